/*
 * Runs the session gate and the notification set-up against an in-memory platform, with no screen
 * drawn. The gate cases go from the initial state through the store lookup to the name of the
 * first screen. The notification cases look at what the platform recorded and at the debug log,
 * since a failure there must not stop start-up. Each gate row and each notification test has its
 * own platform, so nothing stored or logged carries over.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform } from "../testing/memoryPlatform";
import { _checkAuth, gateScreen, INITIAL_GATE_STATE, type GateState } from "./authGate";
import { prepareNotifications } from "./startup";

describe("session gate", () => {
  it.each([
    ["no token", memoryPlatform(), "login"],
    ["a stored empty token", memoryPlatform({ secure: { tecnico_token: "" } }), "dashboard"],
    ["an expired token (never checked)", memoryPlatform({ secure: { tecnico_token: "old" } }), "dashboard"],
    [
      "a store that fails to open",
      (() => {
        // The token is there on purpose: with it a working store would give "dashboard", so
        // "login" can come only from the failed load.
        const p = memoryPlatform({ secure: { tecnico_token: "t" } });
        p.preferences.failLoad = true;
        return p;
      })(),
      "login",
    ],
  ])("%s", async (_name, platform, expected) => {
    expect(gateScreen(INITIAL_GATE_STATE)).toBe("progress");
    let state: GateState = INITIAL_GATE_STATE;
    await _checkAuth(platform, () => true, (next) => (state = next));
    // True after a failed load as well; otherwise the gate would stay on "progress".
    expect(state._authChecked).toBe(true);
    expect(gateScreen(state)).toBe(expected);
    // The decision rests on the stored token alone, which is why an expired one still opens the
    // dashboard.
    expect(platform.http.requests).toEqual([]);
  });

  it("changes nothing once the gate is gone", async () => {
    const changes: GateState[] = [];
    await _checkAuth(memoryPlatform(), () => false, (next) => changes.push(next));
    expect(changes).toEqual([]);
  });
});

describe("notification set-up", () => {
  it("creates the channel and asks for the permission on a platform with channels", async () => {
    const platform = memoryPlatform();
    await prepareNotifications(platform);
    expect(platform.notifications.initialized).toBe(true);
    expect(platform.notifications.channels.map((c) => [c.id, c.importance, c.lights])).toEqual([
      ["ordenes_servicio_channel_v3", 5, false],
    ]);
    expect(platform.log.lines).toEqual([]);
  });

  it("writes the one log line and goes on when initialisation throws", async () => {
    const platform = memoryPlatform();
    platform.notifications.failInitialize = new Error("sin servicio");
    // Resolving matters because `main` awaits this call before it renders; a rejection would leave
    // the app without its first screen.
    await expect(prepareNotifications(platform)).resolves.toBeUndefined();
    expect(platform.log.lines).toEqual(["Error inicializando notificaciones locales: sin servicio"]);
  });

  it("skips the channel where the platform has none", async () => {
    const platform = memoryPlatform();
    platform.notifications.hasChannels = false;
    await prepareNotifications(platform);
    expect(platform.notifications.channels).toEqual([]);
    expect(platform.log.lines).toEqual([]);
  });
});
