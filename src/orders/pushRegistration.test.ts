/*
 * Runs push registration and its withdrawal on an in-memory platform whose HTTP handler plays the
 * server, and checks the exact requests sent. Registering asks for the server's settings, takes an
 * address from the platform and posts it under a stored device name; the failing cases break that
 * chain at one step and expect no request after it. The "no push" mark and the device name outlive
 * a call, which is why several cases call more than once on one platform.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../platform/types";
import { memoryPlatform, response } from "../testing/memoryPlatform";
import { openStore } from "../store/preferences";
import { registerForPush, unregisterFromPush } from "./pushRegistration";

const BASE = "https://srv.test";
const KEY = "BPx-clave-publica";

/**
 * `settings` is called anew for each GET, so a case can also throw from it; other methods get the
 * `register` status, 200 by default.
 */
function setup(answers: { settings: () => ReturnType<typeof response>; register?: number }) {
  const platform = memoryPlatform({ secure: { tecnico_token: "tok" } });
  platform.http.handler = (request: HttpRequest) => {
    if (request.method === "GET") return answers.settings();
    return response(answers.register ?? 200, { success: answers.register === undefined || answers.register === 200 });
  };
  const sent = () => platform.http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}${r.body ? " " + r.body : ""}`);
  return { platform, sent };
}

const pushOn = (fcm: boolean, key: string | null) => () => response(200, { success: true, fcm, webpush_public_key: key });

describe("registerForPush", () => {
  it("gives a Web Push subscription made with the server's key, under one device name kept for every later start", async () => {
    const { platform, sent } = setup({ settings: pushOn(false, KEY) });
    platform.push.address = { kind: "web", endpoint: "https://push.test/s/1", p256dh: "pk", auth: "au" };
    await registerForPush(platform, BASE);
    await registerForPush(platform, BASE);
    expect(platform.push.registrations).toEqual([{ webPushKey: KEY }, { webPushKey: KEY }]);
    const device = platform.ids.issued[0];
    // The second call reads the stored device name instead of making one, so one id is issued
    // although the address is posted twice.
    expect(platform.ids.issued).toHaveLength(1);
    const body = `{"dispositivo":"${device}","suscripcion":{"endpoint":"https://push.test/s/1","keys":{"p256dh":"pk","auth":"au"}}}`;
    expect(sent()).toEqual(["GET /api/app/push", `POST /api/app/push ${body}`, "GET /api/app/push", `POST /api/app/push ${body}`]);
    expect(platform.http.requests[1].headers).toMatchObject({ Authorization: "Bearer tok", "Content-Type": "application/json; charset=utf-8" });
  });

  it("a server that answers 404 has no push: it is not asked again in that session, and asked again in the next", async () => {
    const { platform, sent } = setup({ settings: () => response(404, { success: false, message: "Recurso no encontrado." }) });
    await registerForPush(platform, BASE);
    await registerForPush(platform, BASE);
    expect(sent()).toEqual(["GET /api/app/push"]);
    expect(platform.push.registrations).toEqual([]);
    // The "no push" mark is the token it was set for. A different stored token no longer matches
    // it, so the server is asked again.
    await (await openStore(platform)).setText("tecnico_token", "otro");
    await registerForPush(platform, BASE);
    expect(sent()).toEqual(["GET /api/app/push", "GET /api/app/push"]);
  });

  // Both rows stop after the settings answer: the first has no address to give, the second has an
  // FCM token while `fcm` is false.
  it.each([
    ["the platform has no push", null, pushOn(true, KEY)],
    ["an FCM token for a server that sends no FCM", { kind: "fcm" as const, token: "t" }, pushOn(false, KEY)],
  ])("gives nothing when %s", async (_name, address, settings) => {
    const { platform, sent } = setup({ settings });
    platform.push.address = address;
    await registerForPush(platform, BASE);
    expect(sent()).toEqual(["GET /api/app/push"]);
  });

  it("stays silent when the server cannot be reached, and tries again next time", async () => {
    const { platform, sent } = setup({ settings: () => { throw new Error("offline"); } });
    await expect(registerForPush(platform, BASE)).resolves.toBeUndefined();
    await registerForPush(platform, BASE);
    // Unlike a 404, a failed request leaves no mark, so the second call asks again.
    expect(sent()).toEqual(["GET /api/app/push", "GET /api/app/push"]);
  });
});

describe("unregisterFromPush", () => {
  it("takes back this device's address; not when nothing was ever registered, nor from a server with no push", async () => {
    const { platform, sent } = setup({ settings: pushOn(true, null) });
    const store = await openStore(platform);
    const api = { http: platform.http, baseUrl: BASE, token: "tok" };
    // No device name is stored yet, so there is nothing to take back and no request goes out.
    await unregisterFromPush(platform, store, api);
    expect(sent()).toEqual([]);
    platform.push.address = { kind: "fcm", token: "fcm-1" };
    await registerForPush(platform, BASE);
    await unregisterFromPush(platform, store, api);
    expect(sent().at(-1)).toBe(`DELETE /api/app/push {"dispositivo":"${platform.ids.issued[0]}"}`);

    const without = setup({ settings: () => response(404, {}) });
    // The device name is stored by hand so that its absence cannot explain the silence; the 404
    // remembered for the same token is what holds back the DELETE.
    await (await openStore(without.platform)).setText("push_dispositivo", "d-1");
    await registerForPush(without.platform, BASE);
    await unregisterFromPush(without.platform, await openStore(without.platform), { http: without.platform.http, baseUrl: BASE, token: "tok" });
    expect(without.sent()).toEqual(["GET /api/app/push"]);
  });
});
