// On Android a push that comes while the app is behind others is shown by the system itself,
// tagged with the order's id. The poll's notification of the same order, once the app is back,
// would announce it a second time: it is left out when a push already says the same, and the
// push's one goes with the order's when that is taken away.
import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import type { LocalNotification, NotificationService } from "./types";

/** The plugin's methods this wrapper calls. */
export type DeliveredPushPlugin = Pick<typeof PushNotifications, "getDeliveredNotifications" | "removeDeliveredNotifications">;

type Delivered = Awaited<ReturnType<DeliveredPushPlugin["getDeliveredNotifications"]>>["notifications"][number];

/** What a title announces: the words before its folio ("🔔 Nueva Orden", "⚠️ Orden Actualizada a URGENTE"). */
function announcementOf(title: string | undefined): string {
  const text = title ?? "";
  const end = text.indexOf(": ");
  return end < 0 ? text : text.slice(0, end);
}

export function withPushShown(
  service: NotificationService,
  plugin: DeliveredPushPlugin = PushNotifications,
  available: () => boolean = () => Capacitor.isPluginAvailable("PushNotifications"),
): NotificationService {
  async function shownByPush(tags: ReadonlySet<string>): Promise<Delivered[]> {
    if (!available()) return [];
    try {
      const { notifications } = await plugin.getDeliveredNotifications();
      return notifications.filter((n) => typeof n.tag === "string" && tags.has(n.tag));
    } catch {
      return [];
    }
  }
  async function take(notifications: Delivered[]): Promise<void> {
    if (notifications.length === 0) return;
    await plugin.removeDeliveredNotifications({ notifications }).catch(() => undefined);
  }
  return {
    get hasChannels() {
      return service.hasChannels;
    },
    initialize: (options) => service.initialize(options),
    createChannel: (channel) => service.createChannel(channel),
    requestPermission: () => service.requestPermission(),
    async show(notification: LocalNotification): Promise<void> {
      const pushed = await shownByPush(new Set([String(notification.id)]));
      if (pushed.some((n) => announcementOf(n.title) === announcementOf(notification.title))) return;
      // An urgent raise replaces the push's new-order notification, as it replaces the poll's.
      await take(pushed);
      await service.show(notification);
    },
    async remove(ids: readonly number[]): Promise<void> {
      await service.remove(ids);
      await take(await shownByPush(new Set(ids.map(String))));
    },
  };
}
