/*
 * Moves the clock and raises the presence events by hand, so the test alone decides when a pass
 * may run. One test hands `pollWhileInFront` a counter to check the timing by itself; the others
 * go through `_startPolling` and look at requests, the cached list and notifications. A pass
 * started by an event finishes asynchronously, so its results are awaited with `vi.waitFor`, while
 * the number of live timers can be read at once.
 */
import { describe, expect, it, vi } from "vitest";
import { changeStatusOperation, type OrderRecord } from "../store/documents";
import { FakeOrderServer } from "../testing/fakeOrderServer";
import { ManualTime, memoryPlatform } from "../testing/memoryPlatform";
import { recordingHost } from "../testing/recordingHost";
import { CATCH_UP_GAP_MS, pollWhileInFront } from "./frontPolling";
import { _startPolling } from "./polling";

// Queued just before the test clock's start (older work would be held for its age).
const QUEUED_AT = new ManualTime().now() - 60_000;

function setup(cached: OrderRecord[], queue: unknown[] = []) {
  const platform = memoryPlatform({
    plain: { cached_orders: JSON.stringify(cached), offline_queue: JSON.stringify(queue) },
    secure: { tecnico_token: "tok" },
  });
  const server = new FakeOrderServer();
  platform.http.handler = server.handle;
  const host = recordingHost(platform);
  const lists = () => server.received.filter((r) => r.method === "GET" && r.path === "/api/app/ordenes").length;
  // Reads the stored text itself, so waiting on it waits until the pass has written its list; a
  // missing key reads as an empty list.
  const cachedIds = () => (JSON.parse(platform.preferences.data.get("cached_orders") ?? "[]") as OrderRecord[]).map((o) => o.id);
  return { platform, server, host, lists, cachedIds };
}

describe("polling while the app is behind others", () => {
  it("stops the timer while hidden; back in front, sends the queue and updates the list at once, then every 15 s from there", async () => {
    const queue = [changeStatusOperation(5, "en_proceso", QUEUED_AT)];
    const { platform, server, host, lists, cachedIds } = setup([{ id: 5, estado: "pendiente" }], queue);
    server.orders = [{ id: 5, estado: "pendiente" }];
    const timer = _startPolling(host);
    expect(platform.timer.liveTimers).toBe(1);

    // Hidden 3 s into a period, the app then stays behind for 60 s. That is four whole periods,
    // and a timer left running would have sent requests.
    platform.timer.advance(3_000);
    platform.presence.hide();
    expect(platform.timer.liveTimers).toBe(0);
    server.orders = [{ id: 5, estado: "en_proceso" }, { id: 6 }];
    platform.timer.advance(60_000);
    expect(platform.http.requests).toEqual([]);

    platform.presence.bringBack();
    // No time passes: the pass is the return's, not a tick's.
    await vi.waitFor(() => expect(cachedIds()).toEqual([5, 6]));
    expect(server.sent("estado")).toHaveLength(1);
    expect(lists()).toBe(1);
    expect(host.state._orders.map((o) => o.id).sort()).toEqual([5, 6]);
    expect(host.state._pendingSyncCount).toBe(0);
    expect(platform.timer.liveTimers).toBe(1);

    platform.timer.advance(14_999);
    // The two requests are the queued status change and one list. The next tick is due 15,000 ms
    // after the return; the 3 s that ran before hiding do not count towards it.
    expect(platform.http.requests).toHaveLength(2);
    platform.timer.advance(1);
    await vi.waitFor(() => expect(lists()).toBe(2));
    timer.cancel();
  });

  it("starts one pass however many return events come within 5 s, and one more after that", () => {
    const platform = memoryPlatform();
    let passes = 0;
    // Setting up runs no pass by itself, so `passes` counts catch-ups and ticks from zero.
    const timer = pollWhileInFront(platform, 15_000, () => passes++);
    platform.presence.hide();
    platform.presence.bringBack();
    platform.presence.connectionBack();
    // Take the first return as 0 ms: it runs pass 1. The connection event at 0 ms and the return
    // at 4,999 ms fall inside the gap and run nothing. They do not move the start of the gap
    // either, so the event at 5,000 ms runs pass 2.
    platform.timer.advance(CATCH_UP_GAP_MS - 1);
    platform.presence.hide();
    platform.presence.bringBack();
    expect(passes).toBe(1);
    platform.timer.advance(1);
    platform.presence.connectionBack();
    expect(passes).toBe(2);
    // The period starts again at each return: the next tick is 15 s after the last one.
    platform.timer.advance(14_999);
    expect(passes).toBe(2);
    platform.timer.advance(1);
    expect(passes).toBe(3);
    timer.cancel();
  });

  it("runs one pass through the poll for a burst of return events", async () => {
    const { platform, host, lists } = setup([]);
    const timer = _startPolling(host);
    platform.presence.hide();
    platform.presence.bringBack();
    platform.presence.connectionBack();
    platform.timer.advance(4_999);
    platform.presence.bringBack();
    await vi.waitFor(() => expect(lists()).toBe(1));
    // Three events asked for a timer while in front, but `startTimer` cancels the old one before
    // setting the new, so one is left. Without that, each return would add another period of
    // polling.
    expect(platform.timer.liveTimers).toBe(1);
    platform.timer.advance(1);
    platform.presence.connectionBack();
    await vi.waitFor(() => expect(lists()).toBe(2));
    expect(platform.timer.liveTimers).toBe(1);
    timer.cancel();
  });

  it("sends the queue when the connection comes back while hidden, and keeps the timer stopped", async () => {
    const queue = [changeStatusOperation(5, "en_proceso", QUEUED_AT)];
    const { platform, server, host } = setup([{ id: 5 }], queue);
    const timer = _startPolling(host);
    platform.presence.hide();
    // The gap check does not look at whether the app is in front, so the pass runs while hidden;
    // `startTimer` sits behind `inFront()`, so the timer stays stopped.
    platform.presence.connectionBack();
    await vi.waitFor(() => expect(server.sent("estado")).toHaveLength(1));
    expect(platform.timer.liveTimers).toBe(0);
    timer.cancel();
  });

  it("announces once an order first seen at the return, and not again at the next tick", async () => {
    const { platform, server, host } = setup([{ id: 1, prioridad: "baja" }]);
    server.orders = [{ id: 1, prioridad: "baja" }];
    const timer = _startPolling(host);
    platform.presence.hide();
    // Against the cached list, order 1 has become urgent and order 2 is new. Order 2 has no
    // `prioridad`, and its title is expected to say MEDIA.
    server.orders = [{ id: 1, prioridad: "urgente", numero_orden: "OS-1" }, { id: 2, numero_orden: "OS-2" }];
    platform.timer.advance(600_000);
    platform.presence.bringBack();
    await vi.waitFor(() => expect(platform.notifications.shown.map((n) => n.title)).toEqual(["⚠️ Orden Actualizada a URGENTE: OS-1", "🔔 Nueva Orden: OS-2 (MEDIA)"]));
    const drawn = host.patches.length;
    platform.timer.advance(15_000);
    // The tick's pass has drawn its list, after any notification it would raise.
    await vi.waitFor(() => expect(host.patches.length).toBeGreaterThan(drawn));
    // One list request for the return and one for the tick; the second list is the same as the
    // first, so the two notifications stay two.
    expect(server.received).toHaveLength(2);
    expect(platform.notifications.shown).toHaveLength(2);
    timer.cancel();
  });

  it("a push that comes while the app runs polls at once, and shows the order through the poll", async () => {
    const { platform, server, host, lists } = setup([]);
    server.orders = [{ id: 8, numero_orden: "OS-8" }];
    const timer = _startPolling(host);
    platform.push.send({ type: "received", orderId: "8" });
    await vi.waitFor(() => expect(platform.notifications.shown.map((n) => n.id)).toEqual([8]));
    expect(lists()).toBe(1);
    platform.push.send({ type: "tapped", orderId: "8" });
    timer.cancel();
    platform.push.send({ type: "received", orderId: "8" });
    // Still the one list request: the `tapped` push asks for none, and neither does a `received`
    // push after `cancel()`.
    expect(platform.http.requests).toHaveLength(1);
  });

  it("hears nothing once cancelled", () => {
    const { platform, host } = setup([]);
    const timer = _startPolling(host);
    expect(platform.presence.listenerCount).toBe(1);
    timer.cancel();
    expect(platform.presence.listenerCount).toBe(0);
    platform.presence.bringBack();
    expect(platform.timer.liveTimers).toBe(0);
    expect(platform.http.requests).toEqual([]);
  });

  it("starts no timer for a dashboard that starts behind others, until it comes in front", async () => {
    const { platform, host, lists } = setup([]);
    // Hidden before the start, so `inFront()` is false and no timer is set. The subscription is
    // made all the same, and it is what starts the timer on the return. `lastCatchUp` begins at
    // negative infinity, so that first return runs a pass whatever the clock reads.
    platform.presence.hide();
    const timer = _startPolling(host);
    expect(platform.timer.liveTimers).toBe(0);
    platform.presence.bringBack();
    expect(platform.timer.liveTimers).toBe(1);
    await vi.waitFor(() => expect(lists()).toBe(1));
    timer.cancel();
  });
});
