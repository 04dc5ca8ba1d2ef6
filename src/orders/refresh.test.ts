/*
 * Runs the two entry points of the order list against an in-memory platform and a fake server, and
 * checks what reaches the screen, the server and the stored documents. Each test seeds the
 * preferences, lets `_loadLocalOrders` or `_fetchOrders` run, then reads `host.patches` for the
 * order of updates and `host.state` for their sum. The platform's stored data shows separately
 * what was cached, since the screen gets a sorted list and the cache does not.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform, response } from "../testing/memoryPlatform";
import { changeStatusOperation, type OfflineOperation, type OrderRecord } from "../store/documents";
import { FakeOrderServer } from "../testing/fakeOrderServer";
import { recordingHost } from "../testing/recordingHost";
import { _fetchOrders, _loadLocalOrders } from "./refresh";

/** When the fixtures were queued: an hour before the test clock starts. */
const T0 = Date.UTC(2025, 2, 5, 11, 0, 0);

/** Lets every started task run to its end (the fake server answers at once). */
async function settle(): Promise<void> {
  // `_loadLocalOrders` starts its refresh without returning that promise, so a test has nothing to
  // await. Each turn of the event loop lets the waiting promise callbacks run; a chain that needed
  // more than 30 turns would be asserted too early.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * `token = false` leaves the secure store empty, which makes `_fetchOrders` return before it does
 * anything. A test that needs a fixed answer replaces the handler after this call.
 */
function setup(plain: Record<string, string> = {}, token = true) {
  const platform = memoryPlatform({ plain, secure: token ? { tecnico_token: "tok" } : {} });
  const server = new FakeOrderServer();
  platform.http.handler = server.handle;
  return { platform, server, host: recordingHost(platform) };
}

const ids = (orders: OrderRecord[] | undefined) => orders?.map((o) => o.id);

describe("_loadLocalOrders", () => {
  it("shows the cached list merged and sorted first, then the fresh list once the server answers", async () => {
    const cached: OrderRecord[] = [
      { id: 1, estado: "Pendiente", prioridad: "baja" },
      { id: 2, estado: "pendiente", prioridad: "urgente" },
    ];
    const queue: OfflineOperation[] = [changeStatusOperation(1, "en_proceso", T0 + 5)];
    const { platform, server, host } = setup({ cached_orders: JSON.stringify(cached), offline_queue: JSON.stringify(queue) });
    server.orders = [
      { id: 1, estado: "en_proceso", prioridad: "baja" },
      { id: 3, estado: "pendiente", prioridad: "alta" },
    ];
    await _loadLocalOrders(host);
    // The first patch is built from stored data alone, before any request: the queued change
    // overlays order 1's "Pendiente" and marks it, and the urgent order 2 moves ahead of it.
    expect(host.patches[0]).toEqual({
      _orders: [
        { id: 2, estado: "pendiente", prioridad: "urgente" },
        { id: 1, estado: "en_proceso", prioridad: "baja", _pendiente_sync: true },
      ],
      _pendingSyncCount: 1,
    });
    // The assertions below are about the refresh, which is still running when `_loadLocalOrders`
    // resolves.
    await settle();

    // The queued change goes out before the list is asked for, so the answer already includes it.
    // With the queue empty by the time of the merge, order 1 loses its mark and the count drops to
    // 0.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual(["PUT /api/app/ordenes/1/estado", "GET /api/app/ordenes"]);
    expect(ids(host.state._orders)).toEqual([3, 1]);
    expect(host.state._orders[1]._pendiente_sync).toBeUndefined();
    expect(host.state).toMatchObject({ _isLoading: false, _pendingSyncCount: 0 });
    expect(platform.preferences.data.get("cached_orders")).toBe(JSON.stringify(server.orders));
  });

  it("goes on to the refresh when the stored documents cannot be decoded", async () => {
    const { server, host } = setup({ cached_orders: "{roto", offline_queue: "tampoco" });
    server.orders = [{ id: 4, estado: "pendiente" }];
    await _loadLocalOrders(host);
    await settle();
    // No cached list was shown, yet the refresh ran: undecodable documents read as nothing stored.
    // Had reading them thrown, the catch in `_loadLocalOrders` would have returned before the
    // refresh.
    expect(host.patches[0]).toEqual({ _isLoading: true });
    expect(ids(host.state._orders)).toEqual([4]);
  });
});

describe("_fetchOrders", () => {
  it("leaves everything untouched without a session token", async () => {
    // An operation is queued on purpose: with no token, neither the silent run nor the loading
    // flag may start.
    const { platform, host } = setup({ cached_orders: "[]", offline_queue: JSON.stringify([changeStatusOperation(1, "en_proceso", T0 + 1)]) }, false);
    // A copy, because comparing the live map with itself would pass whatever was written.
    const before = new Map(platform.preferences.data);
    await _fetchOrders(host);
    expect(host.patches).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    expect(platform.preferences.data).toEqual(before);
  });

  // Each answer fails in a different place: the status, the type of `success`, the type of
  // `ordenes`, and a 401 whose body claims success. None may replace the list, and the 401 must
  // also leave the stored token in place.
  it.each<[string, () => ReturnType<typeof response>]>([
    ["status 500 with an HTML page", () => response(500, "<html>caído</html>", { "content-type": "text/html" })],
    ["success given as the text true", () => response(200, { success: "true", ordenes: [] })],
    ["ordenes that is not a list", () => response(200, { success: true, ordenes: { id: 1 } })],
    ["status 401 with success true", () => response(401, { success: true, ordenes: [] })],
  ])("%s changes nothing and ends not loading", async (_name, answer) => {
    const { platform, host } = setup({ cached_orders: JSON.stringify([{ id: 9 }]), tecnico_nombre: "Luis" });
    platform.http.handler = answer;
    await _fetchOrders(host);
    // The early return for an answer without a list still passes through `finally`, which is what
    // switches the loading flag off.
    expect(host.patches).toEqual([{ _isLoading: true }, { _isLoading: false }]);
    expect(Object.fromEntries(platform.preferences.data)).toEqual({ cached_orders: JSON.stringify([{ id: 9 }]), tecnico_nombre: "Luis" });
    expect(Object.fromEntries(platform.secure.data)).toEqual({ tecnico_token: "tok" });
  });

  it("takes a success without ordenes as an empty list", async () => {
    const { platform, host } = setup({ cached_orders: JSON.stringify([{ id: 9 }]) });
    platform.http.handler = () => response(200, { success: true });
    await _fetchOrders(host);
    // A missing `ordenes` is a good answer, unlike one of the wrong type, so it empties both the
    // screen and the cache that held order 9.
    expect(host.patches).toEqual([{ _isLoading: true }, { _orders: [], _pendingSyncCount: 0 }, { _isLoading: false }]);
    expect(platform.preferences.data.get("cached_orders")).toBe("[]");
  });

  it("marks orders whose queued work the silent run could not send", async () => {
    // The queued id is the text "15" while the server lists the number 15; the merge has to treat
    // them as the same order.
    const queue = [changeStatusOperation("15", "en_proceso", T0 + 1)];
    const { platform, server, host } = setup({ offline_queue: JSON.stringify(queue) });
    server.orders = [{ id: 15, estado: "pendiente", cliente: { nombre: "Ana" } }];
    // Only the PUT is dropped, so the operation stays queued while the list request still
    // succeeds.
    server.fault = (r) => (r.method === "PUT" ? "drop" : undefined);
    await _fetchOrders(host);
    expect(host.state._orders).toEqual([{ id: 15, estado: "en_proceso", cliente: { nombre: "Ana" }, _pendiente_sync: true }]);
    expect(host.state._pendingSyncCount).toBe(1);
    expect(host.messages.shown).toEqual([]);
    // The cache keeps the merged record, not the server's "pendiente", so the next start from the
    // cache shows the technician's own change.
    expect(JSON.parse(platform.preferences.data.get("cached_orders")!)).toEqual(host.state._orders);
  });

  it("caches the list in server order and shows it sorted", async () => {
    const { platform, server, host } = setup();
    server.orders = [
      { id: 1, prioridad: "baja" },
      { id: 2, prioridad: 5 },
      { id: "x", prioridad: "urgente" },
    ];
    await _fetchOrders(host);
    // "urgente" comes first, then "baja"; the priority 5 is not one of the known texts and sorts
    // last. The cache must still read 1, 2, "x", so sorting may not reorder the list that gets
    // written.
    expect(ids(host.state._orders)).toEqual(["x", 1, 2]);
    expect(ids(JSON.parse(platform.preferences.data.get("cached_orders")!))).toEqual([1, 2, "x"]);
  });

  it("still writes the cache when the dashboard is gone, without touching its state", async () => {
    const { platform, server, host } = setup();
    server.orders = [{ id: 3 }];
    // The dashboard disappears during the request, after the first loading patch. From then on
    // each update is skipped by its own `isShown` check, the one in `finally` included.
    server.delay = async () => {
      host.shown = false;
    };
    await _fetchOrders(host);
    expect(host.patches).toEqual([{ _isLoading: true }]);
    // The cached record has gained "pendiente": an order that arrives without `estado` is stored
    // with that default.
    expect(platform.preferences.data.get("cached_orders")).toBe(JSON.stringify([{ id: 3, estado: "pendiente" }]));
  });
});
