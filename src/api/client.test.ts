/*
 * Calls the client's request functions over an in-memory HTTP layer that records what they send
 * and answers through a replaceable handler. One table of cases drives two groups of tests: the
 * first compares each recorded request with a literal one, the second leaves the same calls
 * unanswered and moves a fake clock to the request's limit. The names in that table are also the
 * keys of the limits, so the two must change together. The remaining tests cover idempotency keys,
 * upload statuses, order ids in paths and what the session watch is told. Each test that sends
 * builds its own setup, so recorded requests do not leak between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryHttp, response } from "../testing/memoryPlatform";
import type { HttpRequest } from "../platform/types";
import * as api from "./client";

const BASE = "https://srv.example.com";
const TOKEN = "tok.123";
/**
 * Spells the token out again, so it has to change together with TOKEN.
 */
const AUTH = { Authorization: "Bearer tok.123" };
/**
 * Expected just where a case spreads it: the status changes, uploads, completion and update feed
 * go without it, and a header too many fails the comparison as much as one missing.
 */
const ACCEPT = { Accept: "application/json" };
const JSON_CT = { "Content-Type": "application/json; charset=utf-8" };

/**
 * The default answer suits the request tests because they discard the outcome and look only at
 * what was recorded. Tests that care about the outcome replace the handler before sending.
 */
function setup() {
  const http = new MemoryHttp();
  http.handler = () => response(200, { success: true });
  return { http, ctx: { http, baseUrl: BASE, token: TOKEN } };
}

type Ctx = ReturnType<typeof setup>["ctx"];
/**
 * Position 2 instead of 0, and a full device path, so that the expected name shows both the index
 * and the cut down to the file name.
 */
const part = api.photoPart(2, "/data/user/0/app/files/IMG_01.jpg", new Uint8Array([1, 2]));

/**
 * Bodies are compared as text, so the order of their members and the lack of spaces matter, not
 * just their values. A new case also needs an entry in LIMIT_MS.
 */
const cases: Array<{ name: string; send: (ctx: Ctx) => Promise<unknown>; expected: HttpRequest }> = [
  {
    name: "login",
    // Takes the HTTP layer and the base address instead of the context, as there is no token yet;
    // hence no Authorization header. The client adds `device_os` and `app_version` to the three
    // members given, so the literal body must follow when that version changes.
    send: (ctx) => api.login(ctx.http, BASE, { rfc: "vel850101ab1", username: "tecnico1", password: "Técnico 2025!" }),
    expected: {
      method: "POST",
      url: BASE + "/api/app/login",
      headers: { ...ACCEPT, ...JSON_CT },
      body: '{"rfc":"vel850101ab1","username":"tecnico1","password":"Técnico 2025!","device_os":"android","app_version":"1.0.9"}',
    },
  },
  { name: "profile", send: (ctx) => api.fetchProfile(ctx), expected: { method: "GET", url: BASE + "/api/app/me", headers: { ...AUTH, ...ACCEPT } } },
  { name: "order list", send: (ctx) => api.fetchOrderList(ctx), expected: { method: "GET", url: BASE + "/api/app/ordenes", headers: { ...AUTH, ...ACCEPT } } },
  {
    name: "create order",
    // The null technician has to reach the server as null; dropping the member would change the
    // body.
    send: (ctx) =>
      api.createOrder(ctx, {
        cliente_id: 7,
        tecnico_id: null,
        tipo_servicio: "instalacion",
        prioridad: "media",
        descripcion_servicio: "Cambio de equipo",
        fecha_programada: "2025-03-05",
      }),
    expected: {
      method: "POST",
      url: BASE + "/api/app/ordenes",
      headers: { ...AUTH, ...ACCEPT, ...JSON_CT },
      body: '{"cliente_id":7,"tecnico_id":null,"tipo_servicio":"instalacion","prioridad":"media","descripcion_servicio":"Cambio de equipo","fecha_programada":"2025-03-05"}',
    },
  },
  {
    name: "start order",
    // The caller passes only the id; the new state comes from the client.
    send: (ctx) => api.startOrder(ctx, 42),
    expected: { method: "PUT", url: BASE + "/api/app/ordenes/42/estado", headers: { ...AUTH, ...JSON_CT }, body: '{"estado":"en_proceso"}' },
  },
  {
    name: "status replay",
    // Must give the same request as starting the order directly, here from a stored body and with
    // the id as text.
    send: (ctx) => api.replayStatusChange(ctx, "42", { estado: "en_proceso" }),
    expected: { method: "PUT", url: BASE + "/api/app/ordenes/42/estado", headers: { ...AUTH, ...JSON_CT }, body: '{"estado":"en_proceso"}' },
  },
  {
    name: "order signature",
    send: (ctx) => api.uploadOrderSignature(ctx, 42, { firma_base64: "data:image/png;base64,AAA=", nombre_quien_recibe: "Ana" }),
    expected: {
      method: "POST",
      url: BASE + "/api/app/ordenes/42/firma",
      headers: { ...AUTH, ...JSON_CT },
      body: '{"firma_base64":"data:image/png;base64,AAA=","nombre_quien_recibe":"Ana"}',
    },
  },
  {
    name: "photos",
    // The parts travel in `multipart`, with no `body` and no Content-Type among the headers the
    // client sets.
    send: (ctx) => api.uploadPhotos(ctx, 42, [part]),
    expected: { method: "POST", url: BASE + "/api/app/ordenes/42/fotos", headers: { ...AUTH }, multipart: [part] },
  },
  {
    name: "completion",
    // Empty texts stay in the body as empty members instead of being left out.
    send: (ctx) =>
      api.completeOrder(ctx, 42, {
        trabajos_realizados: "Instalación",
        diagnostico: "",
        materiales_usados: "",
        comentarios_tecnico: "",
        nombre_quien_recibe: "Ana",
      }),
    expected: {
      method: "POST",
      url: BASE + "/api/app/ordenes/42/completar",
      headers: { ...AUTH, ...JSON_CT },
      body: '{"trabajos_realizados":"Instalación","diagnostico":"","materiales_usados":"","comentarios_tecnico":"","nombre_quien_recibe":"Ana"}',
    },
  },
  {
    name: "whatsapp link",
    send: (ctx) => api.fetchWhatsAppLink(ctx, 42),
    expected: { method: "GET", url: BASE + "/api/app/ordenes/42/whatsapp-link", headers: { ...AUTH, ...ACCEPT } },
  },
  { name: "technicians", send: (ctx) => api.fetchTecnicos(ctx), expected: { method: "GET", url: BASE + "/api/app/tecnicos", headers: { ...AUTH, ...ACCEPT } } },
  { name: "customers", send: (ctx) => api.fetchClientes(ctx), expected: { method: "GET", url: BASE + "/api/app/clientes", headers: { ...AUTH, ...ACCEPT } } },
  {
    name: "technician signature",
    // The client wraps the bare text in `firma_base64`; the path names no order or technician, so
    // the token alone tells whose signature it is.
    send: (ctx) => api.uploadTechnicianSignature(ctx, "data:image/png;base64,AAA="),
    expected: { method: "POST", url: BASE + "/api/app/perfil/firma", headers: { ...AUTH, ...JSON_CT }, body: '{"firma_base64":"data:image/png;base64,AAA="}' },
  },
  { name: "update feed, start-up", send: (ctx) => api.fetchUpdateFeed(ctx.http, BASE), expected: { method: "GET", url: BASE + "/app-update.json", headers: {} } },
  {
    name: "update feed, manual",
    // The third argument becomes the `t` query; the start-up case leaves it out and gets the bare
    // address. Neither sends the token.
    send: (ctx) => api.fetchUpdateFeed(ctx.http, BASE, 1741176000123),
    expected: { method: "GET", url: BASE + "/app-update.json?t=1741176000123", headers: {} },
  },
];

describe("request forming", () => {
  it.each(cases)("$name", async ({ send, expected }) => {
    const { http, ctx } = setup();
    await send(ctx);
    // Comparing the whole list also fails when a call sends a second request.
    expect(http.requests).toEqual([expected]);
  });

  it("puts the unit of work's key on the requests that take one, and only when given", async () => {
    const { http, ctx } = setup();
    const body = { cliente_id: 7, tecnico_id: null, tipo_servicio: "instalacion", prioridad: "media", descripcion_servicio: "x", fecha_programada: "2025-03-05" };
    await api.createOrder(ctx, body, "k1");
    await api.startOrder(ctx, 42, "k1");
    await api.replayStatusChange(ctx, 42, { estado: "en_proceso" }, "k1");
    await api.uploadOrderSignature(ctx, 42, { firma_base64: "x", nombre_quien_recibe: "Ana" }, "k1");
    await api.uploadPhotos(ctx, 42, [part], "k1");
    await api.completeOrder(ctx, 42, {}, "k1");
    // The same call as the one before but without a key, so the undefined at the end of the
    // expected list comes from the missing argument alone.
    await api.completeOrder(ctx, 42, {});
    expect(http.requests.map((r) => r.headers["Idempotency-Key"])).toEqual(["k1", "k1", "k1", "k1", "k1", "k1", undefined]);
  });

  // 299 and 300 are the two sides of the boundary. The empty body shows that success does not
  // depend on any JSON in the answer.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [500, false],
  ])("uploads succeed on a 2xx status only (%i)", async (status, ok) => {
    const { http, ctx } = setup();
    http.handler = () => response(status, "");
    expect((await api.uploadPhotos(ctx, 42, [part])).ok).toBe(ok);
    expect((await api.uploadOrderSignature(ctx, 42, { firma_base64: "x", nombre_quien_recibe: "Ana" })).ok).toBe(ok);
  });

  it("names photo parts after their position and the file", () => {
    expect(part).toEqual({ field: "fotos[2]", fileName: "IMG_01.jpg", contentType: "application/octet-stream", bytes: new Uint8Array([1, 2]) });
  });

  // Unescaped, the first id would climb out of the orders path and add a query of its own. With
  // "/" as %2F, "?" as %3F and "#" as %23 it stays a single segment, and its dots are harmless
  // inside it.
  it.each([
    ["a text id is one escaped segment", "7/../../me?x=1#y", BASE + "/api/app/ordenes/7%2F..%2F..%2Fme%3Fx%3D1%23y/estado"],
    ["a number id is written in decimal", 1234, BASE + "/api/app/ordenes/1234/estado"],
  ])("order ids in paths: %s", async (_name, id, url) => {
    const { http, ctx } = setup();
    await api.replayStatusChange(ctx, id, { estado: "en_proceso" });
    expect(http.requests.map((r) => r.url)).toEqual([url]);
  });

  // Escaping does not help with "." and "..": dots are left as they are, and URL resolution would
  // then remove the segment or the one before it. Such ids are therefore turned down before
  // anything is sent.
  it.each(["", ".", "..", null])("an id that cannot be a path segment (%j) sends nothing and fails", async (id) => {
    const { http, ctx } = setup();
    expect(await api.completeOrder(ctx, id, {})).toEqual({ ok: false, kind: "failure" });
    // The failure alone could also come from a request that went out and failed; the empty list
    // rules that out.
    expect(http.requests).toEqual([]);
  });
});

// The time each caller waits, per request, written out here so that a changed limit shows.
const LIMIT_MS: Record<string, number | null> = {
  login: 12_000,
  profile: 6_000,
  "order list": 8_000,
  "create order": 10_000,
  "start order": 8_000,
  "status replay": 8_000,
  "order signature": 8_000,
  photos: 15_000,
  completion: 8_000,
  // The protocol gives it none; its button waits in a spinner, so never for good.
  "whatsapp link": 10_000,
  technicians: 8_000,
  customers: 8_000,
  "technician signature": 15_000,
  "update feed, start-up": 6_000,
  "update feed, manual": 6_000,
};

describe("time limits", () => {
  // Runs even after a failed assertion, so a fake clock never carries over into the next test.
  afterEach(() => vi.useRealTimers());

  it("covers every request of the protocol", () => {
    // Without this, a case with no entry would get an undefined limit and the arithmetic below
    // would work on NaN.
    expect(Object.keys(LIMIT_MS).sort()).toEqual(cases.map((c) => c.name).sort());
  });

  it.each(cases.map((c) => ({ ...c, limit: LIMIT_MS[c.name] })))("$name: $limit ms", async ({ send, limit }) => {
    // The clock has to be faked before the call, or the client would set its timer on the real
    // one.
    vi.useFakeTimers();
    const { http, ctx } = setup();
    let signal: AbortSignal | undefined;
    // Never answers, so only the time limit can end the call. The signal is kept to see whether
    // the request itself gets cancelled.
    http.handler = (_request, s) => {
      signal = s;
      return new Promise(() => {});
    };
    let outcome: unknown;
    // Not awaited: the promise settles only once the clock below moves, so waiting here would
    // hang. Until then `outcome` stays undefined.
    void send(ctx).then((result) => (outcome = result));
    if (limit === null) {
      // No limit: still waiting after ten minutes.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(outcome).toBeUndefined();
      expect(signal?.aborted).toBe(false);
      return;
    }
    // Checks both sides of the limit: the login is still pending at 11,999 ms and has failed at
    // 12,000. The async form of the advance also lets promise callbacks run, without which
    // `outcome` would not be set yet.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, kind: "failure" });
    // Giving up must also abort the request, not just release the caller while the transfer goes
    // on.
    expect(signal?.aborted).toBe(true);
  });
});

describe("the session watch", () => {
  // Every authorised request tells it how the server took the token, the conditional list too.
  it.each([
    ["the order list", (ctx: api.ApiContext) => api.fetchOrderList(ctx)],
    ["the conditional order list", (ctx: api.ApiContext) => api.fetchOrderListIfChanged(ctx, '"v1"')],
    ["the profile", (ctx: api.ApiContext) => api.fetchProfile(ctx)],
  ])("hears of a 401 to %s", async (_name, send) => {
    const { ctx: plain, http } = setup();
    const told: string[] = [];
    // The plain context has no watch, so one is added that records its calls in order.
    const ctx: api.ApiContext = { ...plain, session: { rejected: () => told.push("rejected"), accepted: () => told.push("accepted") } };
    http.handler = () => response(401, { success: false, message: "Sesión no válida." });
    await send(ctx);
    // The exact list rules out a second report as well as an "accepted" next to the rejection.
    expect(told).toEqual(["rejected"]);
  });
});
