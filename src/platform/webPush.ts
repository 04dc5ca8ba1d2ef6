// Web Push in the installed web app: a subscription of the service worker's registration with
// the server's VAPID key (webPushSubscription.ts). The worker shows the pushes (tagged with the
// order's id, as the page's own notifications are) and tells the page of pushes and taps by message.
import type { PushAddress, PushEvent, PushService } from "./types";
import { HeldEvents } from "./heldEvents";

/** The kind of message the service worker posts to the app's windows. */
export const PUSH_MESSAGE = "velunor-push";
/** The address parameter a tap that opened a new window names its order in. */
export const ORDER_PARAMETER = "orden";

function pushEventOf(data: unknown): PushEvent | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const message = data as { type?: unknown; event?: unknown; orderId?: unknown };
  if (message.type !== PUSH_MESSAGE || typeof message.orderId !== "string") return undefined;
  if (message.event !== "received" && message.event !== "tapped") return undefined;
  return { type: message.event, orderId: message.orderId };
}

export class BrowserPush implements PushService {
  private readonly events = new HeldEvents<PushEvent>();
  private listening = false;

  constructor(
    // eslint-disable-next-line compat/compat -- the browser binding's; absent in a WebView, and then undefined
    private readonly workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly permission: () => NotificationPermission = () => globalThis.Notification?.permission ?? "denied",
    private readonly page: Pick<Window, "location" | "history"> | undefined = globalThis.window,
    /** What the worker posted before this binding was loaded. */
    held: readonly unknown[] = [],
  ) {
    this.takeTapFromAddress();
    for (const data of held) {
      const event = pushEventOf(data);
      if (event) this.events.hold(event);
    }
  }

  /** The subscription's code is loaded only now, out of the way of the first screen. */
  async register(options: { webPushKey: string | null }): Promise<PushAddress | null> {
    try {
      if (options.webPushKey === null || !this.workers || this.permission() !== "granted") return null;
      const { subscribeForPush } = await import("./webPushSubscription");
      return await subscribeForPush(this.workers, options.webPushKey);
    } catch {
      return null;
    }
  }

  subscribe(listener: (event: PushEvent) => void): () => void {
    this.listen();
    return this.events.subscribe(listener);
  }

  private listen(): void {
    if (this.listening || !this.workers) return;
    this.listening = true;
    this.workers.addEventListener("message", (message: MessageEvent) => {
      const event = pushEventOf(message.data);
      if (event) this.events.emit(event);
    });
  }

  /** A tap with no window of the app open opens one naming the order; the name is taken off. */
  private takeTapFromAddress(): void {
    if (!this.page) return;
    const url = new URL(this.page.location.href);
    const orderId = url.searchParams.get(ORDER_PARAMETER);
    if (orderId === null) return;
    this.events.hold({ type: "tapped", orderId });
    url.searchParams.delete(ORDER_PARAMETER);
    this.page.history.replaceState(this.page.history.state, "", url.pathname + url.search + url.hash);
  }
}
