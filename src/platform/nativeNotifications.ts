// Local notifications on Android, through the local-notifications plugin.
import { Capacitor, ExceptionCode } from "@capacitor/core";
import { LocalNotifications, type Importance } from "@capacitor/local-notifications";
import { statusBarIcon } from "./statusBarIcon";
import type { LocalNotification, NotificationChannel, NotificationService } from "./types";

/** The plugin's methods this binding calls. */
export type LocalNotificationsPlugin = Pick<
  typeof LocalNotifications,
  "addListener" | "listChannels" | "createChannel" | "requestPermissions" | "checkPermissions" | "schedule" | "cancel"
>;

export class NativeNotifications implements NotificationService {
  readonly hasChannels = true;
  private smallIcon = statusBarIcon("");

  constructor(
    private readonly plugin: LocalNotificationsPlugin = LocalNotifications,
    private readonly available: () => boolean = () => Capacitor.isPluginAvailable("LocalNotifications"),
  ) {}

  async initialize(options: { smallIcon: string; onTap: () => void }): Promise<void> {
    if (!this.available()) throw new Error("local notifications unavailable");
    this.smallIcon = statusBarIcon(options.smallIcon);
    await this.plugin.addListener("localNotificationActionPerformed", () => options.onTap());
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Android 7.1 and older have no channels: the plugin answers "unavailable" to both calls.
    const channels = await this.plugin.listChannels().then(
      (answer) => answer.channels,
      (error: unknown) => (isUnavailable(error) ? [] : Promise.reject(error)),
    );
    // An existing channel keeps the settings the user may have changed.
    if (channels.some((existing) => existing.id === channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Math.min(5, Math.max(1, Math.round(channel.importance))) as Importance,
      visibility: 1,
      vibration: channel.vibration,
      lights: channel.lights,
      // No sound file: the system's default notification sound.
    }).catch((error: unknown) => {
      if (!isUnavailable(error)) throw error;
    });
  }

  async requestPermission(): Promise<"granted" | "denied"> {
    const { display } = await this.plugin.requestPermissions();
    return display === "granted" ? "granted" : "denied";
  }

  async show(notification: LocalNotification): Promise<void> {
    try {
      await this.plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon: notification.smallIcon ? statusBarIcon(notification.smallIcon) : this.smallIcon,
            iconColor: notification.accentColor,
            // The plugin keeps `extra` only when it is an object.
            extra: { payload: notification.payload },
            autoCancel: notification.autoCancel,
            // No `schedule`: the plugin keeps only scheduled notifications, and its boot receiver
            // posts every kept one again, with sound, after each restart of the phone.
          },
        ],
      });
    } catch (error) {
      // The plugin refuses to schedule while notifications are off; whether they are shown
      // is the user's decision, not a failure of the caller's work.
      if (!(await this.notificationsAllowed())) return;
      throw error;
    }
  }

  /** The plugin's cancel takes the shown notification away and forgets it for the restore after a reboot. */
  async remove(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  private async notificationsAllowed(): Promise<boolean> {
    try {
      return (await this.plugin.checkPermissions()).display === "granted";
    } catch {
      return true;
    }
  }
}

function isUnavailable(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === ExceptionCode.Unavailable;
}
