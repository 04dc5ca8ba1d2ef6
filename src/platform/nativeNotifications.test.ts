/*
 * Checks what reaches the notifications plugin, and which of its refusals come back to the caller.
 * Each builder returns a small plugin together with the records it writes, so a test acts through
 * NativeNotifications and then reads what was received. The plugins carry just the methods the
 * tested path calls, hence the casts.
 */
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
 * LocalNotificationsPlugin.schedule (l. 74-94) hands the notifications to
 * NotificationStorage.appendNotifications (l. 35-45), which keeps those that
 * LocalNotification.isScheduled (l. 356-359) calls scheduled (a `schedule` with `at`, `on` or
 * `every`); LocalNotificationRestoreReceiver (l. 24-57) posts every kept one again at boot.
 */
function fakePlugin(enabled: boolean, failure?: string) {
  // `posted` records each accepted notification; `kept` holds the subset that a reboot would post
  // again, keyed by id so that a repeated id replaces its earlier entry.
  const posted: Array<{ id: number; extra: unknown }> = [];
  const kept = new Map<number, unknown>();
  // An empty `schedule: {}` does not count as scheduled: one of the three fields must be set.
  const isScheduled = (n: { schedule?: { at?: unknown; on?: unknown; every?: unknown } }) =>
    n.schedule !== undefined && (n.schedule.at !== undefined || n.schedule.on !== undefined || n.schedule.every !== undefined);
  const plugin = {
    async schedule(options: { notifications: Array<{ id: number; extra?: unknown; schedule?: object }> }) {
      // Thrown ahead of the permission check, so a given failure keeps its own message whatever
      // `enabled` says.
      if (failure) throw new Error(failure);
      if (!enabled) throw new Error("Notifications not enabled on this device");
      for (const n of options.notifications) {
        // A payload passed as a bare string would be recorded here as null, which makes the loss
        // visible in `posted`.
        posted.push({ id: n.id, extra: typeof n.extra === "object" && n.extra !== null ? n.extra : null });
        if (isScheduled(n)) kept.set(n.id, n);
      }
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    // `show` asks this after `schedule` has rejected, so it must agree with `enabled`: "denied"
    // makes the refusal silent, "granted" lets the error through.
    async checkPermissions() {
      return { display: enabled ? "granted" : "denied" };
    },
  };
  /** What the boot receiver posts again after the phone restarts. */
  const repostedAtBoot = () => [...kept.keys()];
  return { plugin: plugin as unknown as LocalNotificationsPlugin, posted, repostedAtBoot };
}

describe("NativeNotifications.show", () => {
  it("resolves quietly when the user turned notifications off", async () => {
    const { plugin, posted } = fakePlugin(false);
    await expect(new NativeNotifications(plugin, () => true).show(NOTIFICATION)).resolves.toBeUndefined();
    expect(posted).toEqual([]);
  });

  it("passes on any other refusal while notifications are allowed", async () => {
    const { plugin } = fakePlugin(true, "Notification channel does not exist");
    // The same rejection path as above, but the permission reads "granted", so the plugin's own
    // error has to reach the caller.
    await expect(new NativeNotifications(plugin, () => true).show(NOTIFICATION)).rejects.toThrow("channel");
  });

  it("posts the payload where the plugin keeps it, and nothing the phone would post again at boot", async () => {
    const { plugin, posted, repostedAtBoot } = fakePlugin(true);
    await new NativeNotifications(plugin, () => true).show(NOTIFICATION);
    expect(posted).toEqual([{ id: 31, extra: { payload: '{"order_id":31}' } }]);
    expect(repostedAtBoot()).toEqual([]);
  });
});

/**
 * Channels as NotificationChannelManager (l. 42-70, 117-142) handles them: below Android 8 both
 * calls end in PluginCall.unavailable (l. 130-136), which the bridge rejects with an error
 * whose `code` is "UNAVAILABLE" (native-bridge.js, returnResult).
 */
function channelPlugin(sdk: number, existing: string[] = []) {
  const created: string[] = [];
  // The `code` decides, not the message: without it the binding would treat this as a real failure
  // and reject.
  const unavailable = () => Object.assign(new Error("not available"), { code: "UNAVAILABLE" });
  const plugin = {
    async listChannels() {
      // Channels begin at API level 26 (Android 8). At 25 the refused listing counts as an empty
      // list, so `createChannel` is tried and refused too, and one row covers both refusals.
      if (sdk < 26) throw unavailable();
      return { channels: existing.map((id) => ({ id })) };
    },
    async createChannel(channel: { id: string }) {
      if (sdk < 26) throw unavailable();
      created.push(channel.id);
    },
  };
  return { plugin: plugin as unknown as LocalNotificationsPlugin, created };
}

const CHANNEL = {
  id: "ordenes_servicio_channel_v3",
  name: "Órdenes de Servicio Técnicos",
  description: "Notificaciones prioritarias para nuevas órdenes de servicio asignadas en tiempo real.",
  importance: 5,
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

describe("NativeNotifications.createChannel", () => {
  // Each row gives the test name, the API level, the channel ids already on the phone and the ids
  // expected to be created.
  it.each<[string, number, string[], string[]]>([
    ["Android 7 (no channels) resolves", 25, [], []],
    ["Android 8 creates the missing channel", 26, [], [CHANNEL.id]],
    ["an existing channel is left as it is", 34, [CHANNEL.id], []],
  ])("%s", async (_name, sdk, existing, expected) => {
    const { plugin, created } = channelPlugin(sdk, existing);
    await expect(new NativeNotifications(plugin, () => true).createChannel(CHANNEL)).resolves.toBeUndefined();
    expect(created).toEqual(expected);
  });

  it("passes on any other failure", async () => {
    // This error has no `code`, so it is not taken for a phone without channels. The listing
    // rejects first, which is why the plugin needs no `createChannel`.
    const plugin = { listChannels: async () => Promise.reject(new Error("boom")) } as unknown as LocalNotificationsPlugin;
    await expect(new NativeNotifications(plugin, () => true).createChannel(CHANNEL)).rejects.toThrow("boom");
  });
});

describe("NativeNotifications.remove", () => {
  it("cancels through the plugin, which also forgets them for the restore after a reboot", async () => {
    const cancelled: unknown[] = [];
    const plugin = { cancel: async (options: unknown) => void cancelled.push(options) } as unknown as LocalNotificationsPlugin;
    const service = new NativeNotifications(plugin, () => true);
    await service.remove([31, -7]);
    // An empty list must not reach the plugin: the single recorded call below comes from the first
    // `remove`, with the negative id passed on unchanged.
    await service.remove([]);
    expect(cancelled).toEqual([{ notifications: [{ id: 31 }, { id: -7 }] }]);
  });
});
