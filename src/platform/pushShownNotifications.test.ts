/*
 * Checks how the wrapper treats pushes already in the status bar when an order's own notification
 * is shown or removed. Each case seeds a fake plugin with delivered notifications, makes one call
 * through the wrapper over an in-memory service, then reads what was recorded. The fake's
 * delivered list doesn't shrink on removal, so only the recorded calls tell what was taken away.
 */
import { describe, expect, it } from "vitest";
import { MemoryNotifications } from "../testing/memoryPlatform";
import { withPushShown, type DeliveredPushPlugin } from "./pushShownNotifications";
import type { LocalNotification } from "./types";

const NEW_31: LocalNotification = {
  id: 31,
  title: "🔔 Nueva Orden: OS-31 (ALTA)",
  body: "Cliente: Hotel Central\nTipo: MANTENIMIENTO",
  channelId: "ordenes_servicio_channel_v3",
  smallIcon: "@mipmap/ic_launcher",
  accentColor: "#21416E",
  ticker: "Velunor Alerta",
  payload: '{"order_id":31}',
  autoCancel: true,
};

/**
 * The plugin as its Android source reads the status bar: every notification of the app, with
 * its id and tag (FCM shows a push under the message's tag with id 0; local ones have no tag).
 */
function fakePlugin(delivered: Array<{ id: number; tag?: string; title: string }>) {
  const removed: unknown[] = [];
  const plugin = {
    async getDeliveredNotifications() {
      return { notifications: delivered.map((n) => ({ ...n, id: String(n.id) })) };
    },
    async removeDeliveredNotifications(options: { notifications: Array<{ id: string; tag?: string }> }) {
      // Logged as tag/id: order 31's push reads "31/0", while an untagged notification would read
      // "/31".
      removed.push(...options.notifications.map((n) => `${n.tag ?? ""}/${n.id}`));
    },
  };
  return { plugin: plugin as unknown as DeliveredPushPlugin, removed };
}

describe("withPushShown", () => {
  // After the name: what is delivered, the ids then shown locally, the removals. Titles are
  // compared up to the first ": ", so "(ALTA)" doesn't matter in the second row, while the urgent
  // title differs and its push is replaced.
  it.each<[string, Array<{ id: number; tag?: string; title: string }>, number[], string[]]>([
    ["no push shown", [], [31], []],
    ["the push of the same new order", [{ id: 0, tag: "31", title: "🔔 Nueva Orden: OS-31" }], [], []],
    ["the push of another order", [{ id: 0, tag: "32", title: "🔔 Nueva Orden: OS-32" }], [31], []],
    ["a push that announced it as urgent before", [{ id: 0, tag: "31", title: "⚠️ Orden Actualizada a URGENTE: OS-31" }], [31], ["31/0"]],
    ["a local notification of that id (no tag)", [{ id: 31, title: "🔔 Nueva Orden: OS-31 (ALTA)" }], [31], []],
  ])("the poll's new-order notification with %s", async (_name, delivered, shown, removed) => {
    const local = new MemoryNotifications();
    const fake = fakePlugin(delivered);
    await withPushShown(local, fake.plugin, () => true).show(NEW_31);
    expect(local.shown.map((n) => n.id)).toEqual(shown);
    expect(fake.removed).toEqual(removed);
  });

  it("takes away the push's notification with the order's own", async () => {
    const local = new MemoryNotifications();
    const fake = fakePlugin([{ id: 0, tag: "31", title: "🔔 Nueva Orden: OS-31" }, { id: 0, tag: "40", title: "🔔 Nueva Orden: OS-40" }]);
    // Id 5 has no push and tag 40 isn't asked for, so just one push goes, though the service
    // receives both ids.
    await withPushShown(local, fake.plugin, () => true).remove([31, 5]);
    expect(local.removed).toEqual([31, 5]);
    expect(fake.removed).toEqual(["31/0"]);
  });

  it("is the plain service where there is no push plugin", async () => {
    const local = new MemoryNotifications();
    const fake = fakePlugin([{ id: 0, tag: "31", title: "🔔 Nueva Orden: OS-31" }]);
    // This same push would suppress the notification if the plugin counted as available.
    await withPushShown(local, fake.plugin, () => false).show(NEW_31);
    expect(local.shown).toHaveLength(1);
  });
});
