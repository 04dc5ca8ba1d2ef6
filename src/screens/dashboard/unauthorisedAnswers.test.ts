/*
 * Runs the dashboard's requests against a server that answers 401 or 403 and checks what is left
 * afterwards. Each test builds a new controller over an in-memory platform with a session, a
 * cached list and one queued change, runs a routine, then reads the stores, the messages or the
 * controller's state. Either status must leave the token, the profile and the queued work in
 * place. A 401 also raises the session-ended notice, which a later accepted answer takes down.
 */
import { describe, expect, it, vi } from "vitest";
import { _pollNewOrders } from "../../orders/polling";
import { _fetchOrders } from "../../orders/refresh";
import { SESSION_ENDED } from "../../orders/sessionEnded";
import { _syncOfflineData } from "../../orders/synchroniser";
import { changeStatusOperation } from "../../store/documents";
import { MemoryMessages, memoryPlatform, response } from "../../testing/memoryPlatform";
import { DashboardController, type DashboardNavigation } from "./dashboardController";

const BASE = "https://srv.test";

// A session with a cached list, queued work and a stored profile.
const PLAIN = {
  tecnico_nombre: "Luis Pérez",
  tecnico_especialidad: "Refrigeración",
  tecnico_rol: "Técnico",
  tecnico_rfc: "VEL850101AB1",
  is_admin: "false",
  modo_supervision: "false",
  cached_orders: JSON.stringify([{ id: 1, estado: "pendiente", prioridad: "alta" }]),
  offline_queue: JSON.stringify([changeStatusOperation(1, "en_proceso", Date.UTC(2025, 2, 5, 11, 0, 0), "op-start-1")]),
};
const SECURE = { tecnico_token: "tok-1" };

/**
 * Every request gets the same status until a test replaces the handler. Of the navigation calls,
 * toLogin is the one the tests watch.
 */
function setup(status: number) {
  const platform = memoryPlatform({ plain: PLAIN, secure: SECURE });
  // The body would pass every success test if the status were not looked at.
  platform.http.handler = () =>
    response(status, { success: true, message: "Token inválido", ordenes: [], tecnicos: [], tecnico: { firma: "QUJD" }, es_admin: true });
  const toLogin = vi.fn<DashboardNavigation["toLogin"]>();
  const navigation: DashboardNavigation = { toLogin, openOrder: async () => undefined, captureSignature: async () => undefined };
  const controller = new DashboardController({ platform, baseUrl: BASE, messages: new MemoryMessages(), isShown: () => true, onChange: () => {}, navigation });
  return { platform, toLogin, controller };
}

/**
 * Keeps the fields that say what work is queued and leaves out the rest. A missing queue reads as
 * null and throws on map, so a deleted queue cannot pass for an unchanged one.
 */
const workOf = (queue: string | undefined) =>
  (JSON.parse(queue ?? "null") as Array<Record<string, unknown>>).map(({ orderId, type, data, timestamp, id }) => ({ orderId, type, data, timestamp, id }));

/**
 * The last member is the request the routine has to make; the synchroniser's comes from the queued
 * change to order 1.
 */
const ROUTINES: Array<[string, (controller: DashboardController) => Promise<void>, string]> = [
  ["refresh", (controller) => controller._fetchOrders(), "GET /api/app/ordenes"],
  ["poll", (controller) => _pollNewOrders(controller), "GET /api/app/ordenes"],
  ["synchroniser", (controller) => controller._syncOfflineData(), "PUT /api/app/ordenes/1/estado"],
  ["profile", (controller) => controller._loadProfile(), "GET /api/app/me"],
];

describe("an unauthorised answer ends no session", () => {
  it.each(ROUTINES.flatMap(([name, run, request]) => [401, 403].map((status) => ({ name, run, request, status }))))(
    "$name × $status: token, session and queue stay as they were",
    async ({ run, request, status }) => {
      const { platform, toLogin, controller } = setup(status);
      await run(controller);
      // Without this check a routine that sent nothing would pass the ones below.
      expect(platform.http.requests.map((r) => r.method + " " + r.url.slice(BASE.length))).toContain(request);
      expect(Object.fromEntries(platform.secure.data)).toEqual(SECURE);
      const { offline_queue: queue, ...rest } = Object.fromEntries(platform.preferences.data);
      // toEqual treats the undefined offline_queue as absent, so the other plain values must equal
      // PLAIN with nothing added or removed.
      expect(rest).toEqual({ ...PLAIN, offline_queue: undefined });
      // The queued work is as it was; only its attempt record (what the pending-work sheet shows) may grow.
      expect(workOf(queue)).toEqual(workOf(PLAIN.offline_queue));
      expect(toLogin).not.toHaveBeenCalled();
      // The body says es_admin: true, so a flag still false shows that the refused answer was not
      // taken as a profile.
      expect(controller.state._isAdmin).toBe(false);
    },
  );
});

describe("a 401 turns the session away until an answer accepts it again", () => {
  const SILENT: Array<[string, (controller: DashboardController) => Promise<unknown>]> = [
    ["refresh", (controller) => _fetchOrders(controller)],
    ["poll", (controller) => _pollNewOrders(controller)],
    ["silent synchroniser", (controller) => _syncOfflineData(controller, { silent: true })],
    ["profile", (controller) => controller._loadProfile()],
  ];

  it.each(SILENT.flatMap(([name, run]) => [401, 403].map((status) => ({ name, run, status }))))(
    "background $name × $status: the notice shows only for 401, and nothing is said",
    async ({ run, status }) => {
      const { controller } = setup(status);
      const messages = controller.messages as MemoryMessages;
      controller.start();
      try {
        await run(controller);
        // waitFor retries, since the notice may reach the state after the routine has resolved.
        await vi.waitFor(() => expect(controller.state.sessionEnded).toBe(status === 401));
        expect(messages.texts).toEqual([]);
      } finally {
        // In finally, so a failed expectation does not leave the controller running into the next
        // test.
        controller.stop();
      }
    },
  );

  it.each([
    ["manual refresh", (controller: DashboardController) => controller._fetchOrders(true)],
    ["manual synchronisation", (controller: DashboardController) => controller._syncOfflineData()],
  ])("%s: says the session ended, and its button opens the login", async (_name, run) => {
    const { controller, toLogin } = setup(401);
    const messages = controller.messages as MemoryMessages;
    controller.start();
    try {
      await run(controller);
      const shown = messages.shown.find((m) => m.text === SESSION_ENDED.text);
      expect(shown?.options.action?.text).toBe("Iniciar sesión");
      // A refused synchronisation must not report success as well.
      expect(messages.texts.filter((text) => text.startsWith("Sincronizado"))).toEqual([]);
      shown?.options.action?.run();
      // The button's action was run by hand just above, so exactly one call also means that
      // nothing opened the login before it.
      expect(toLogin).toHaveBeenCalledTimes(1);
    } finally {
      controller.stop();
    }
  });

  it("a later accepted answer to the same token takes the notice down", async () => {
    const { platform, controller } = setup(401);
    controller.start();
    try {
      await controller._fetchOrders();
      await vi.waitFor(() => expect(controller.state.sessionEnded).toBe(true));
      // Only the server's answer changes; the stored token is not replaced, so the accepted answer
      // is for the same session that was turned away.
      platform.http.handler = () => response(200, { success: true, ordenes: [] });
      await controller._fetchOrders();
      await vi.waitFor(() => expect(controller.state.sessionEnded).toBe(false));
    } finally {
      controller.stop();
    }
  });
});
