/*
 * Runs polling passes against an in-memory platform and a fake order server, with a host that
 * records what a pass puts on screen. A pass case seeds the list stored earlier, sets what the
 * server holds now, polls, and looks at the notifications, the cache or the host state. The stored
 * list decides what is notified, so its presence and exact contents matter. The timer cases move
 * the clock by hand and let unawaited work settle between steps; the last group checks how order
 * ids become notification ids.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform } from "../testing/memoryPlatform";
import { changeStatusOperation, type OrderRecord } from "../store/documents";
import type { Json } from "../store/json";
import { openStore } from "../store/preferences";
import { FakeOrderServer } from "../testing/fakeOrderServer";
import { _pollNewOrders, _showRichNotification, _startPolling, notificationId } from "./polling";
import { recordingHost } from "../testing/recordingHost";
import { _fetchOrders } from "./refresh";

/** When the fixtures were queued: an hour before the test clock starts. */
const T0 = Date.UTC(2025, 2, 5, 11, 0, 0);

/**
 * A timer tick hands back no promise, so a case cannot await the pass it starts. Thirty turns of
 * the event loop let the chained awaits run until they finish or stop at a held answer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Leaving out `cached` stores no list, which a pass takes as the first ever and stays quiet; an
 * empty array is a known list, against which every order is new. Without the token a pass ends
 * before asking the server.
 */
function setup(cached?: OrderRecord[], plain: Record<string, string> = {}) {
  const platform = memoryPlatform({
    plain: cached === undefined ? plain : { ...plain, cached_orders: JSON.stringify(cached) },
    secure: { tecnico_token: "tok" },
  });
  const server = new FakeOrderServer();
  platform.http.handler = server.handle;
  const host = recordingHost(platform);
  const titles = () => platform.notifications.shown.map((n) => n.title);
  return { platform, server, host, titles };
}

/**
 * Without a priority the key is left out rather than set to null, so the fixtures can tell absent
 * from null.
 */
const order = (id: Json, prioridad?: Json, extra: OrderRecord = {}): OrderRecord =>
  prioridad === undefined ? { id, ...extra } : { id, prioridad, ...extra };

describe("_pollNewOrders", () => {
  it("raises nothing for the first list ever and caches it", async () => {
    const { platform, server, host } = setup();
    server.orders = [order(1, "alta"), order(2, "urgente")];
    await _pollNewOrders(host);
    expect(platform.notifications.shown).toEqual([]);
    // The cache keeps the merged list in the server's order, 1 then 2, while the host gets it
    // sorted with the urgent order first.
    expect(platform.preferences.data.get("cached_orders")).toBe(
      JSON.stringify([order(1, "alta", { estado: "pendiente" }), order(2, "urgente", { estado: "pendiente" })]),
    );
    expect(host.state._orders.map((o) => o.id)).toEqual([2, 1]);
  });

  it("announces a new order with its folio, priority, customer and type", async () => {
    const { platform, server, host } = setup([order(30, "baja")]);
    server.orders = [
      order(30, "baja"),
      order(31, "alta", { numero_orden: "OS-0031", cliente: { nombre: "Ferretería López" }, tipo_servicio: "cambio_de_equipo" }),
    ];
    await _pollNewOrders(host);
    expect(platform.notifications.shown).toEqual([
      {
        id: 31,
        title: "🔔 Nueva Orden: OS-0031 (ALTA)",
        body: "Cliente: Ferretería López\nTipo: CAMBIO DE EQUIPO",
        channelId: "ordenes_servicio_channel_v3",
        smallIcon: "@mipmap/ic_launcher",
        accentColor: "#21416E",
        ticker: "Velunor Alerta",
        payload: '{"order_id":31}',
        autoCancel: true,
      },
    ]);
  });

  // A row holds the cached priority, the polled one and the expected titles. A known order is
  // announced on a change to exactly "urgente": "URGENTE" is another value, null and absent count
  // as equal, and 1 to "1" is a change but not to urgent.
  it.each<[string, Json | undefined, Json | undefined, string[]]>([
    ["alta to urgente", "alta", "urgente", ["⚠️ Orden Actualizada a URGENTE: OS-7"]],
    ["absent to urgente", undefined, "urgente", ["⚠️ Orden Actualizada a URGENTE: OS-7"]],
    ["urgente to alta", "urgente", "alta", []],
    ["media to URGENTE", "media", "URGENTE", []],
    ["urgente unchanged", "urgente", "urgente", []],
    ["null to absent", null, undefined, []],
    ["number 1 to text 1", 1, "1", []],
  ])("priority %s", async (_name, before, after, expected) => {
    const { server, host, titles } = setup([order(7, before, { numero_orden: "OS-7" })]);
    server.orders = [order(7, after, { numero_orden: "OS-7" })];
    await _pollNewOrders(host);
    expect(titles()).toEqual(expected);
  });

  // Ids are map keys and are not converted, so "15" is missing from an index that holds 15 and the
  // order counts as new.
  it("compares ids exactly as stored: the text 15 is not the number 15", async () => {
    const { server, host, titles } = setup([order(15, "baja")]);
    server.orders = [order("15", "baja", { numero_orden: "A" })];
    await _pollNewOrders(host);
    expect(titles()).toEqual(["🔔 Nueva Orden: A (BAJA)"]);
  });

  it("uses the fallbacks for folio, customer, priority and type", async () => {
    const { platform, server, host } = setup([]);
    server.orders = [order(31)];
    await _pollNewOrders(host);
    expect(platform.notifications.shown[0]).toMatchObject({
      id: 31,
      title: "🔔 Nueva Orden: Orden #31 (MEDIA)",
      body: "Cliente: Cliente\nTipo: SERVICIO",
    });
  });

  it("notifies orders whose id, folio or customer the notification could not take as they are", async () => {
    const { platform, server, host } = setup([]);
    server.orders = [
      order("A-77", "alta", { numero_orden: 9001, cliente: { nombre: 42 } }),
      order(2 ** 40, "baja"),
      order(12.7, "media"),
    ];
    await _pollNewOrders(host);
    const shown = platform.notifications.shown;
    expect(shown.map((n) => [n.title, n.body.split("\n")[0]])).toEqual([
      ["🔔 Nueva Orden: 9001 (ALTA)", "Cliente: 42"],
      ["🔔 Nueva Orden: Orden #1099511627776 (BAJA)", "Cliente: Cliente"],
      ["🔔 Nueva Orden: Orden #12.7 (MEDIA)", "Cliente: Cliente"],
    ]);
    expect(shown.map((n) => n.payload)).toEqual(['{"order_id":"A-77"}', '{"order_id":1099511627776}', '{"order_id":12.7}']);
    // `n.id | 0` folds a number to a signed 32-bit integer, so equality shows the id already was
    // one. 2 ** 40 lies outside that range and 12.7 is cut to 12, yet the payloads keep the
    // original ids.
    for (const n of shown) expect(n.id === (n.id | 0)).toBe(true);
    expect(shown[2].id).toBe(12);
    expect(host.state._orders).toHaveLength(3);
  });

  it("never notifies an order that a refresh received first", async () => {
    const { server, host, titles } = setup([order(1, "baja")]);
    server.orders = [order(1, "baja"), order(2, "urgente")];
    await _fetchOrders(host);
    await _pollNewOrders(host);
    expect(titles()).toEqual([]);
  });

  it("compares with the stored list even when another writer replaced it since the last pass", async () => {
    const { platform, server, host, titles } = setup([]);
    server.orders = [order(1, "urgente")];
    await _pollNewOrders(host);
    // The first pass left an index with order 1 as urgent. Replacing the stored list must make
    // that index unusable, or the second pass would see no change; the third compares with what
    // the second wrote and adds nothing.
    await (await openStore(platform)).writeCachedOrders([order(1, "alta")]);
    await _pollNewOrders(host);
    await _pollNewOrders(host);
    expect(titles()).toEqual(["🔔 Nueva Orden: Orden #1 (URGENTE)", "⚠️ Orden Actualizada a URGENTE: Orden #1"]);
  });

  it("when the notification service refuses, leaves the list and the cache for the next pass", async () => {
    const { platform, server, host, titles } = setup([order(1)]);
    server.orders = [order(1), order(2, "alta")];
    platform.notifications.failShow = new Error("refused");
    await _pollNewOrders(host);
    // The refused notification comes before the screen update and the cache write, so neither
    // happens, and the next pass still finds order 2 missing from the stored list.
    expect(host.patches).toEqual([]);
    expect(platform.preferences.data.get("cached_orders")).toBe(JSON.stringify([order(1)]));
    platform.notifications.failShow = null;
    await _pollNewOrders(host);
    expect(titles()).toEqual(["🔔 Nueva Orden: Orden #2 (ALTA)"]);
  });

  it("sends queued work first and shows the queue count it merged with", async () => {
    const queue = [changeStatusOperation(5, "en_proceso", T0 + 1)];
    const { server, host } = setup([order(5)], { offline_queue: JSON.stringify(queue) });
    server.orders = [order(5, undefined, { estado: "pendiente" })];
    // The 503 keeps the status change in the queue, so the merge lays "en_proceso" over the
    // server's "pendiente" and the count stays 1.
    server.fault = (r) => (r.method === "PUT" ? 503 : undefined);
    await _pollNewOrders(host);
    expect(server.received.map((r) => r.method + " " + r.path)).toEqual(["PUT /api/app/ordenes/5/estado", "GET /api/app/ordenes"]);
    expect(host.state).toMatchObject({ _pendingSyncCount: 1, _orders: [{ id: 5, estado: "en_proceso", _pendiente_sync: true }] });
  });

  it.each([
    ["no token", "token"],
    ["no answer", "drop"],
    ["an HTML error page", "html500"],
  ])("ends silently with %s", async (_name, failure) => {
    const { platform, server, host } = setup([order(1)]);
    // Without a token the pass ends before it asks for the list; the other two rows fail at the
    // request. If a failed pass touched the cache, order 2 could go unannounced later.
    if (failure === "token") platform.secure.data.clear();
    else server.fault = () => failure as "drop" | "html500";
    server.orders = [order(2, "urgente")];
    await _pollNewOrders(host);
    expect(host.patches).toEqual([]);
    expect(platform.notifications.shown).toEqual([]);
    expect(platform.preferences.data.get("cached_orders")).toBe(JSON.stringify([order(1)]));
  });
});

describe("_startPolling", () => {
  it("polls every 15 s and stops for good once cancelled; a running pass still writes the cache", async () => {
    const { platform, server, host } = setup([]);
    server.orders = [order(1)];
    const timer = _startPolling(host);
    platform.timer.advance(14_999);
    await settle();
    expect(server.received).toEqual([]);
    platform.timer.advance(1);
    await settle();
    expect(server.received).toHaveLength(1);

    let release!: () => void;
    server.delay = () => new Promise((resolve) => (release = resolve));
    server.orders = [order(1), order(2)];
    platform.timer.advance(15_000);
    await settle();
    timer.cancel();
    // With the host no longer shown, the pass skips the screen, which keeps order 1 alone, but
    // still stores both orders. The 60 seconds that follow span four periods, so a count of 2
    // shows that cancelling stopped the timer.
    host.shown = false;
    release();
    await settle();
    platform.timer.advance(60_000);
    await settle();
    expect(server.received).toHaveLength(2);
    expect(JSON.parse(platform.preferences.data.get("cached_orders")!).map((o: OrderRecord) => o.id)).toEqual([1, 2]);
    expect(host.state._orders.map((o) => o.id)).toEqual([1]);
  });

  it("skips a tick that comes while the previous pass still runs", async () => {
    const { platform, server, host, titles } = setup([]);
    server.orders = [order(1), order(2)];
    let release!: () => void;
    server.delay = () => new Promise((resolve) => (release = resolve));
    const timer = _startPolling(host);
    platform.timer.advance(15_000);
    await settle();
    // This tick finds the platform marked as under way and returns. Without that mark both passes
    // could compare with the empty list and announce each order twice.
    platform.timer.advance(15_000);
    await settle();
    expect(platform.http.requests).toHaveLength(1);
    release();
    await settle();
    expect(titles()).toHaveLength(2);
    server.delay = async () => undefined;
    platform.timer.advance(15_000);
    await settle();
    expect(platform.http.requests).toHaveLength(2);
    expect(titles()).toHaveLength(2);
    timer.cancel();
  });
});

describe("notification ids", () => {
  // Numbers in the signed 32-bit range lose their fraction toward zero; an absent or null id takes
  // 45678, the tail of the time passed in.
  it.each<[Json | undefined, number]>([
    [31, 31],
    [31.9, 31],
    [-31.9, -31],
    [2147483647, 2147483647],
    [-2147483648, -2147483648],
    [undefined, 45678],
    [null, 45678],
  ])("id %j gives %i", (id, expected) => {
    expect(notificationId(id, 1_700_000_045_678)).toBe(expected);
  });

  // The two times differ, so equal results show that the id comes from the value alone. 2147483648
  // and -2147483649 lie one step outside the 32-bit range on either side.
  it.each<Json>(["31", "A-77", 2147483648, -2147483649, 2 ** 53])("gives %j a stable signed 32-bit id of its own", (id) => {
    const value = notificationId(id, 0);
    expect(value).toBe(notificationId(id, 999));
    expect(value | 0).toBe(value);
  });

  it("lets the urgent notification of an order replace its new-order one", async () => {
    const platform = memoryPlatform();
    await _showRichNotification(platform, order("A-77", "alta"), true);
    await _showRichNotification(platform, order("A-77", "urgente"), false);
    const [first, second] = platform.notifications.shown;
    // Equal ids are what lets the second notification take the first one's place.
    expect(second.id).toBe(first.id);
    expect(second.title).toBe("⚠️ Orden Actualizada a URGENTE: Orden #A-77");
  });
});
