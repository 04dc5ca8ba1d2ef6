/*
 * Follows the conditional order list from the request header up to what the technician is shown.
 * Hand-built answers go straight to the request and reply functions first; then the store is asked
 * which validator it still holds after different writes; last, whole polls and refreshes run
 * against the fake server. In those last tests the passes of one test share one in-memory
 * platform, so a pass starts from the list and validator the pass before it stored. The
 * expectations therefore depend on the order of the passes.
 */
import { describe, expect, it } from "vitest";
import { orderListReply } from "../api/answers";
import { orderListRequest } from "../api/requests";
import { changeStatusOperation, encodeListValidator, type OrderRecord } from "../store/documents";
import { openStore } from "../store/preferences";
import { FakeOrderServer } from "../testing/fakeOrderServer";
import { memoryPlatform, response } from "../testing/memoryPlatform";
import { recordingHost } from "../testing/recordingHost";
import { _pollNewOrders } from "./polling";
import { _fetchOrders } from "./refresh";

/**
 * Leaving `cached` out means the `cached_orders` key is absent, which is not the same as an empty
 * list: the first pass then has no list, and no validator, to start from.
 */
function setup(cached?: OrderRecord[], plain: Record<string, string> = {}) {
  const platform = memoryPlatform({
    plain: cached === undefined ? plain : { ...plain, cached_orders: JSON.stringify(cached) },
    secure: { tecnico_token: "tok" },
  });
  const server = new FakeOrderServer();
  server.validators = true;
  platform.http.handler = server.handle;
  const host = recordingHost(platform);
  // One entry per list request in the order sent, `undefined` where the header was absent.
  // Requests to other paths, such as a queued status change, are filtered out, so an index here
  // counts list requests alone.
  const sentValidators = () => platform.http.requests.filter((r) => r.url.endsWith("/api/app/ordenes")).map((r) => r.headers["If-None-Match"]);
  return { platform, server, host, sentValidators, titles: () => platform.notifications.shown.map((n) => n.title) };
}

/**
 * `extra` is spread last, so it can replace the default status: `order(1, "media", { estado:
 * "concluida" })` is a closed order.
 */
const order = (id: number, prioridad = "media", extra: OrderRecord = {}): OrderRecord => ({ id, prioridad, estado: "pendiente", ...extra });

describe("the order list request and answer", () => {
  it("sends If-None-Match only with a validator", () => {
    expect(orderListRequest("https://s", "t").request.headers).toEqual({ Authorization: "Bearer t", Accept: "application/json" });
    // The double quotes belong to the validator and travel with it; the header must carry the text
    // exactly as the server gave it.
    expect(orderListRequest("https://s", "t", '"abc"').request.headers).toEqual({ Authorization: "Bearer t", Accept: "application/json", "If-None-Match": '"abc"' });
  });

  const list = (status: number, body: unknown, headers: Record<string, string> = {}) => {
    const r = response(status, body, headers);
    return { status: r.status, headers: r.headers ?? {}, text: new TextDecoder().decode(r.body) };
  };

  // A 304 means "unchanged" only as the answer to a validator that was sent; without one there is
  // no list it could refer to, so the same 304 is a failure. An ETag that cannot be kept costs
  // only the validator: the list beside it is still taken.
  it.each([
    ["a 304 to a conditional request: unchanged", '"v1"', list(304, ""), { ok: true, value: { changed: false } }],
    ["a 304 without a validator sent: a failure", undefined, list(304, ""), { ok: false, kind: "transient" }],
    ["a 200 with an ETag: the list and its validator", '"v1"', list(200, { success: true, ordenes: [{ id: 1 }] }, { etag: '"v2"' }), { ok: true, value: { changed: true, ordenes: [{ id: 1 }], validator: '"v2"' } }],
    ["a weak ETag is kept too", undefined, list(200, { success: true, ordenes: [] }, { etag: 'W/"v3"' }), { ok: true, value: { changed: true, ordenes: [], validator: 'W/"v3"' } }],
    ["a 200 without an ETag: the list alone", undefined, list(200, { success: true, ordenes: [] }), { ok: true, value: { changed: true, ordenes: [] } }],
    ["a malformed ETag is not kept", undefined, list(200, { success: true, ordenes: [] }, { etag: "sin comillas" }), { ok: true, value: { changed: true, ordenes: [] } }],
    ["a 500 stays a failure", '"v1"', list(500, "<html></html>"), { ok: false, kind: "transient" }],
  ])("%s", (_case, sent, answer, expected) => {
    const result = orderListReply(sent)(answer);
    // `toEqual` ignores members that are undefined, so the rows without a usable ETag pass whether
    // `validator` is absent or undefined.
    if (expected.ok) expect(result).toEqual(expected);
    else expect(result.ok).toBe(false);
  });
});

describe("the cached list's validator in the store", () => {
  it("is kept beside the list it came with, and goes with any other write of the list", async () => {
    const platform = memoryPlatform({ plain: {}, secure: {} });
    const store = await openStore(platform);
    expect(store.cachedOrdersValidator()).toBeUndefined();
    await store.writeCachedOrders([order(1)], undefined, '"v1"');
    expect(store.cachedOrdersValidator()).toBe('"v1"');
    // The list is now changed on the phone, so `"v1"` no longer describes it. Sent again, it could
    // bring a 304 that confirms a list the server did not give.
    await store.updateCachedOrders((orders) => (orders[0].estado = "en_proceso"));
    expect(store.cachedOrdersValidator()).toBeUndefined();
    await store.writeCachedOrders([order(1)], undefined, '"v2"');
    // A write that brings no validator has to drop the `"v2"` of the write before it, or order 2
    // would be cached beside the validator of order 1's list.
    await store.writeCachedOrders([order(2)]);
    expect(store.cachedOrdersValidator()).toBeUndefined();
  });

  it.each([
    ["data stored before validators", {}],
    ["a validator that does not read", { cached_orders_etag: "{" }],
    ["a list rewritten by something else since", { cached_orders_etag: encodeListValidator('"v1"', 3) }],
  ])("reads as none with %s", async (_case, extra) => {
    const store = await openStore(memoryPlatform({ plain: { cached_orders: JSON.stringify([order(1)]), ...extra }, secure: {} }));
    expect(store.cachedOrdersValidator()).toBeUndefined();
    // Losing the validator must not lose the list: the cached orders still read, and the cost is
    // one unconditional request.
    expect(store.readCachedOrders()).toEqual([order(1)]);
  });
});

describe("polling and refresh with a server that validates", () => {
  it("sends the validator of the list it holds, keeps that list on a 304, and takes a changed list after one", async () => {
    const { server, host, sentValidators, platform } = setup();
    server.orders = [order(1), order(2)];
    await _pollNewOrders(host);
    const first = platform.preferences.data.get("cached_orders");
    const shown = host.state._orders;
    await _pollNewOrders(host);
    await _fetchOrders(host);
    // The requests of poll, poll and refresh. Nothing was cached before the first, so it carries
    // no validator; the third repeats the second's because after a 304 `fetchServerList` hands
    // back the validator it sent together with the kept list.
    const [none, v1, again] = sentValidators();
    expect(none).toBeUndefined();
    expect(v1).toMatch(/^"/);
    expect(again).toBe(v1);
    expect(platform.http.requests.length).toBe(3);
    // Unchanged: the same list shown and cached, and nothing mistaken for a failure.
    expect(host.state._orders).toEqual(shown);
    expect(platform.preferences.data.get("cached_orders")).toBe(first);
    expect(host.state._isLoading).toBe(false);

    server.orders = [order(1, "media", { estado: "concluida" }), order(2)];
    await _pollNewOrders(host);
    expect(host.state._orders.find((o) => o.id === 1)?.estado).toBe("concluida");
    await _pollNewOrders(host);
    // Index 4 is the fifth list request: poll, poll, refresh, the poll that took the changed list,
    // and this one, which has moved on from `v1`.
    expect(sentValidators()[4]).not.toBe(v1);
  });

  it("keeps the notification rule across 304s: a new or newly urgent order is announced once", async () => {
    const { server, host, titles } = setup([order(1)]);
    server.orders = [order(1)];
    await _pollNewOrders(host);
    await _pollNewOrders(host);
    expect(titles()).toEqual([]);
    // Order 1 goes from `media` to `urgente` and order 2 is new. The first of the three polls
    // takes this list; the other two find it unchanged and must add no title.
    server.orders = [order(1, "urgente", { numero_orden: "OS-1" }), order(2, "alta", { numero_orden: "OS-2" })];
    await _pollNewOrders(host);
    await _pollNewOrders(host);
    await _pollNewOrders(host);
    expect(titles()).toEqual(["⚠️ Orden Actualizada a URGENTE: OS-1", "🔔 Nueva Orden: OS-2 (ALTA)"]);
  });

  it("lays queued work over the kept list on a 304, and keeps no validator beside a list with queued work in it", async () => {
    const { server, host, sentValidators, platform } = setup();
    server.orders = [order(1), order(2)];
    await _pollNewOrders(host);
    // Work queued that the server cannot take yet.
    const store = await openStore(platform);
    await store.updateQueue((q) => [...q, changeStatusOperation(2, "en_proceso", 1)]);
    // The fault is limited to paths ending in `/estado`, so lists are still answered while the
    // status change stays queued.
    server.fault = (r) => (r.path.endsWith("/estado") ? "drop" : undefined);
    await _pollNewOrders(host);
    expect(host.state._orders.find((o) => o.id === 2)).toMatchObject({ estado: "en_proceso", _pendiente_sync: true });
    // With one operation in the queue `validatorToKeep` gives undefined: the cached list now says
    // `en_proceso` for order 2, which is not what the server's validator stands for.
    expect(store.cachedOrdersValidator()).toBeUndefined();
    await _pollNewOrders(host);
    // The third list request is therefore unconditional. The full list it brings still has order 2
    // as `pendiente`, and the queued status has to be laid over it again.
    expect(sentValidators()[2]).toBeUndefined();
    expect(host.state._orders.find((o) => o.id === 2)).toMatchObject({ estado: "en_proceso", _pendiente_sync: true });
  });

  it("asks a server that gives no validator exactly as before", async () => {
    const { server, host, sentValidators, platform } = setup();
    server.validators = false;
    server.orders = [order(1)];
    for (let i = 0; i < 3; i++) await _pollNewOrders(host);
    await _fetchOrders(host);
    expect(sentValidators()).toEqual([undefined, undefined, undefined, undefined]);
    expect(platform.preferences.data.has("cached_orders_etag")).toBe(false);
  });
});
