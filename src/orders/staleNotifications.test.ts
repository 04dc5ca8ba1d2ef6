/*
 * Checks which notifications are withdrawn once their orders no longer wait to be started.
 * `staleNotificationIds` is tested alone by comparing a previous list with the next one; the later
 * tests run a poll and a refresh, where the cached list plays the previous one. Removals are not
 * awaited by the code that starts them, so those tests wait for the platform to record them.
 */
import { describe, expect, it, vi } from "vitest";
import type { OrderRecord } from "../store/documents";
import { FakeOrderServer } from "../testing/fakeOrderServer";
import { memoryPlatform } from "../testing/memoryPlatform";
import { recordingHost } from "../testing/recordingHost";
import { _pollNewOrders } from "./polling";
import { _fetchOrders } from "./refresh";
import { staleNotificationIds, withdrawOrderNotification } from "./staleNotifications";

describe("staleNotificationIds", () => {
  // An order without `estado` counts as pending. An id is returned only when the order was pending
  // before and is not any more, so one already started yields nothing. Ids come back as the
  // notification's whole number, 12 for 12.7, yet the orders themselves are matched by type as
  // well: 15 and "15" are two orders.
  it.each<[string, OrderRecord[] | undefined, OrderRecord[], number[]]>([
    ["no previous list", undefined, [{ id: 1, estado: "en_proceso" }], []],
    ["still waiting", [{ id: 1 }], [{ id: 1, estado: "pendiente" }], []],
    ["started", [{ id: 1 }], [{ id: 1, estado: "en_proceso" }], [1]],
    ["concluded under another spelling", [{ id: 1, estado: "pendiente" }], [{ id: 1, estado: "Finalizada" }], [1]],
    ["cancelled", [{ id: 1 }], [{ id: 1, estado: "cancelada" }], [1]],
    ["gone from the list (reassigned)", [{ id: 1 }, { id: 2 }], [{ id: 2 }], [1]],
    ["already started before", [{ id: 1, estado: "en_proceso" }], [{ id: 1, estado: "concluida" }], []],
    ["a fraction id, as the notification took it", [{ id: 12.7 }], [], [12]],
    ["the text id is another order than the number", [{ id: 15 }], [{ id: "15" }], [15]],
    ["no id", [{ numero_orden: "X" }], [], []],
  ])("%s", (_name, previous, next, expected) => {
    expect(staleNotificationIds(previous, next)).toEqual(expected);
  });
});

/**
 * `cached` is the list the next pass compares with; without it no notification would count as
 * stale.
 */
function setup(cached: OrderRecord[]) {
  const platform = memoryPlatform({ plain: { cached_orders: JSON.stringify(cached) }, secure: { tecnico_token: "tok" } });
  const server = new FakeOrderServer();
  platform.http.handler = server.handle;
  return { platform, server, host: recordingHost(platform) };
}

describe("notifications that stopped being true", () => {
  it.each([
    ["a poll", _pollNewOrders],
    ["a refresh", _fetchOrders],
  ])("are taken away by %s that sees their orders started, closed or gone", async (_name, take) => {
    const { platform, server, host } = setup([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    // Order 1 is started, 2 concluded and 3 gone, while 4 still waits and must keep its
    // notification.
    server.orders = [{ id: 1, estado: "en_proceso" }, { id: 2, estado: "concluida" }, { id: 4 }];
    await take(host);
    // Sorted because the order of removal is not part of the rule.
    await vi.waitFor(() => expect(platform.notifications.removed.sort()).toEqual([1, 2, 3]));
  });

  it("a refusal to take them away changes nothing else of the pass", async () => {
    const { platform, server, host } = setup([{ id: 1 }]);
    // Order 1 has left the list, so a removal is attempted and fails; the new order 2 must still
    // be announced and cached.
    platform.notifications.failRemove = new Error("refused");
    server.orders = [{ id: 2 }];
    await _pollNewOrders(host);
    expect(platform.notifications.shown.map((n) => n.id)).toEqual([2]);
    expect(JSON.parse(platform.preferences.data.get("cached_orders")!)).toEqual([{ id: 2, estado: "pendiente" }]);
  });

  it("the order's notification goes when the order is opened", async () => {
    const platform = memoryPlatform();
    withdrawOrderNotification(platform, { id: 31 });
    // An order without an id has no notification to name, so this call must add nothing to the
    // removals.
    withdrawOrderNotification(platform, { numero_orden: "sin id" });
    await vi.waitFor(() => expect(platform.notifications.removed).toEqual([31]));
  });
});
