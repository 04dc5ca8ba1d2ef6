// Local notifications in the browser, through the Notification API. There are no
// channels; the notification id becomes the tag, so a new one replaces a shown one.
import type { LocalNotification, NotificationChannel, NotificationService } from "./types";

interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

export class BrowserNotifications implements NotificationService {
  readonly hasChannels = false;
  private onTap: () => void = () => {};
  /** Notifications made on the page (no worker), by tag, so that they can be closed again. */
  private readonly pageShown = new Map<string, Notification>();

  constructor(
    private readonly api: BrowserNotificationApi | undefined = globalThis.Notification,
    // eslint-disable-next-line compat/compat -- the browser binding's; absent in a WebView, and then undefined
    private readonly workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  async initialize(options: { smallIcon: string; onTap: () => void }): Promise<void> {
    this.requireApi();
    this.onTap = options.onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no channels: the settings belong to each notification.
  }

  /**
   * Asks once, without waiting for the answer: a browser may hold the question back
   * quietly, and the first screen must not wait for it.
   */
  async requestPermission(): Promise<"granted" | "denied"> {
    const api = this.requireApi();
    if (api.permission === "default") void api.requestPermission().catch(() => undefined);
    return api.permission === "granted" ? "granted" : "denied";
  }

  async show(notification: LocalNotification): Promise<void> {
    const api = this.requireApi();
    // Without the permission the browser shows nothing: the user's decision, not a failure.
    if (api.permission !== "granted") return;
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload,
    };
    // Android browsers refuse the Notification constructor: a registered service worker shows
    // it instead, also on the first start, before the worker controls the page.
    const registration = await this.workers?.getRegistration().catch(() => undefined);
    if (registration?.active) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const shown = new api(notification.title, options);
    this.pageShown.set(options.tag!, shown);
    shown.onclose = () => {
      if (this.pageShown.get(options.tag!) === shown) this.pageShown.delete(options.tag!);
    };
    shown.onclick = () => {
      globalThis.focus?.();
      this.onTap();
    };
  }

  async remove(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const tags = new Set(ids.map(String));
    for (const tag of tags) {
      this.pageShown.get(tag)?.close();
      this.pageShown.delete(tag);
    }
    const registration = await this.workers?.getRegistration().catch(() => undefined);
    if (!registration) return;
    for (const shown of await registration.getNotifications()) if (tags.has(shown.tag)) shown.close();
  }

  private requireApi(): BrowserNotificationApi {
    if (!this.api) throw new Error("Notification API unavailable");
    return this.api;
  }
}
