// Push on Android through the push-notifications plugin (Firebase Cloud Messaging). Active only
// in a build that carries the company's google-services.json (the web build is told so by
// vite.config.ts): without it Firebase is not set up, and the plugin's register would throw on
// its own thread and end the app, so it is never called; push is off and polling works alone.
import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import type { PushAddress, PushEvent, PushService } from "./types";
import { HeldEvents } from "./heldEvents";

/** The plugin's methods this binding calls. */
export type PushPlugin = Pick<typeof PushNotifications, "addListener" | "register" | "checkPermissions" | "requestPermissions">;

/** How long the plugin may take to hand over the token after register. */
const TOKEN_WAIT_MS = 30_000;

function orderIdOf(data: unknown): string | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const id = (data as { order_id?: unknown }).order_id;
  return typeof id === "string" && id !== "" ? id : typeof id === "number" ? String(id) : undefined;
}

export class FirebasePush implements PushService {
  private readonly events = new HeldEvents<PushEvent>();
  private listening = false;
  /** The latest token, or the failure the plugin reported; undefined until one of them came. */
  private token: { value: string | null } | undefined;
  private tokenCame: () => void = () => {};

  constructor(
    private readonly plugin: PushPlugin = PushNotifications,
    private readonly available: () => boolean = () => Capacitor.isPluginAvailable("PushNotifications"),
    private readonly firebaseInBuild: boolean = import.meta.env.VITE_FIREBASE_IN_BUILD === "1",
  ) {}

  async register(): Promise<PushAddress | null> {
    try {
      if (!this.firebaseInBuild || !this.available()) return null;
      this.listen();
      let permission = await this.plugin.checkPermissions();
      if (permission.receive === "prompt" || permission.receive === "prompt-with-rationale") permission = await this.plugin.requestPermissions();
      if (permission.receive !== "granted") return null;
      const came = new Promise<void>((resolve) => (this.tokenCame = resolve));
      this.token = undefined;
      await this.plugin.register();
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([came, new Promise<void>((resolve) => (timer = setTimeout(resolve, TOKEN_WAIT_MS)))]);
      clearTimeout(timer);
      const value = (this.token as { value: string | null } | undefined)?.value ?? null;
      return value === null ? null : { kind: "fcm", token: value };
    } catch {
      // The plugin refused (the bridge gone, say): push stays off.
      return null;
    }
  }

  subscribe(listener: (event: PushEvent) => void): () => void {
    this.listen();
    return this.events.subscribe(listener);
  }

  private listen(): void {
    if (this.listening || !this.available()) return;
    this.listening = true;
    const ignore = () => undefined;
    void this.plugin
      .addListener("registration", ({ value }) => {
        this.token = { value };
        this.tokenCame();
      })
      .catch(ignore);
    void this.plugin
      .addListener("registrationError", () => {
        this.token = { value: null };
        this.tokenCame();
      })
      .catch(ignore);
    // In front, the plugin hands a push over without showing it: the poll shows it.
    void this.plugin
      .addListener("pushNotificationReceived", (notification) => {
        const orderId = orderIdOf(notification.data);
        if (orderId !== undefined) this.events.emit({ type: "received", orderId });
      })
      .catch(ignore);
    void this.plugin
      .addListener("pushNotificationActionPerformed", ({ notification }) => {
        const orderId = orderIdOf(notification.data);
        if (orderId !== undefined) this.events.emit({ type: "tapped", orderId });
      })
      .catch(ignore);
  }
}
