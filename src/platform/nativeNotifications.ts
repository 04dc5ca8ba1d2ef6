// Local notifications on Android, through the local-notifications plugin.
import { Capacitor } from "@capacitor/core";
import { LocalNotifications, type Importance } from "@capacitor/local-notifications";
import { statusBarIcon } from "./statusBarIcon";
import type { LocalNotification, NotificationChannel, NotificationService } from "./types";

export class NativeNotifications implements NotificationService {
  readonly hasChannels = true;
  private smallIcon = statusBarIcon("");

  async initialize(options: { smallIcon: string; onTap: () => void }): Promise<void> {
    if (!Capacitor.isPluginAvailable("LocalNotifications")) throw new Error("local notifications unavailable");
    this.smallIcon = statusBarIcon(options.smallIcon);
    await LocalNotifications.addListener("localNotificationActionPerformed", () => options.onTap());
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await LocalNotifications.listChannels();
    // An existing channel keeps the settings the user may have changed.
    if (channels.some((existing) => existing.id === channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Math.min(5, Math.max(1, Math.round(channel.importance))) as Importance,
      visibility: 1,
      vibration: channel.vibration,
      lights: channel.lights,
      // No sound file: the system's default notification sound.
    });
  }

  async requestPermission(): Promise<"granted" | "denied"> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === "granted" ? "granted" : "denied";
  }

  async show(notification: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon ? statusBarIcon(notification.smallIcon) : this.smallIcon,
          iconColor: notification.accentColor,
          extra: notification.payload,
          autoCancel: notification.autoCancel,
        },
      ],
    });
  }
}
