import { describe, expect, it } from "vitest";
import { NativeNotifications, type LocalNotificationsPlugin } from "./nativeNotifications";
import type { LocalNotification } from "./types";

const NOTIFICATION: LocalNotification = {
  id: 31,
  title: "🔔 Nueva Orden: OS-0031 (ALTA)",
  body: "Cliente: Hotel Central\nTipo: MANTENIMIENTO",
  channelId: "ordenes_servicio_channel_v3",
  smallIcon: "@mipmap/ic_launcher",
  accentColor: "#21416E",
  ticker: "Velunor Alerta",
  payload: '{"order_id":31}',
  autoCancel: true,
};

/**
 * The plugin as its Android source behaves: `schedule` rejects while the app's notifications
 * are off, and `extra` is read with getJSObject, so anything but an object is dropped.
 */
function fakePlugin(enabled: boolean, failure?: string) {
  const posted: Array<{ id: number; extra: unknown }> = [];
  const plugin = {
    async schedule(options: { notifications: Array<{ id: number; extra?: unknown }> }) {
      if (failure) throw new Error(failure);
      if (!enabled) throw new Error("Notifications not enabled on this device");
      for (const n of options.notifications) {
        posted.push({ id: n.id, extra: typeof n.extra === "object" && n.extra !== null ? n.extra : null });
      }
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    async checkPermissions() {
      return { display: enabled ? "granted" : "denied" };
    },
  };
  return { plugin: plugin as unknown as LocalNotificationsPlugin, posted };
}

describe("NativeNotifications.show", () => {
  it("resolves quietly when the user turned notifications off", async () => {
    const { plugin, posted } = fakePlugin(false);
    await expect(new NativeNotifications(plugin, () => true).show(NOTIFICATION)).resolves.toBeUndefined();
    expect(posted).toEqual([]);
  });

  it("passes on any other refusal while notifications are allowed", async () => {
    const { plugin } = fakePlugin(true, "Notification channel does not exist");
    await expect(new NativeNotifications(plugin, () => true).show(NOTIFICATION)).rejects.toThrow("channel");
  });

  it("posts the payload where the plugin keeps it", async () => {
    const { plugin, posted } = fakePlugin(true);
    await new NativeNotifications(plugin, () => true).show(NOTIFICATION);
    expect(posted).toEqual([{ id: 31, extra: { payload: '{"order_id":31}' } }]);
  });
});

describe("NativeNotifications.remove", () => {
  it("cancels through the plugin, which also forgets them for the restore after a reboot", async () => {
    const cancelled: unknown[] = [];
    const plugin = { cancel: async (options: unknown) => void cancelled.push(options) } as unknown as LocalNotificationsPlugin;
    const service = new NativeNotifications(plugin, () => true);
    await service.remove([31, -7]);
    await service.remove([]);
    expect(cancelled).toEqual([{ notifications: [{ id: 31 }, { id: -7 }] }]);
  });
});
