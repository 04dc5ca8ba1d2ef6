// The Web Push subscription of the service worker's registration, made with the server's
// VAPID key; loaded only when the app registers for push.
import type { PushAddress } from "./types";

function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/").padEnd(Math.ceil(text.length / 4) * 4, "=");
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The subscription's address; null where the browser has no push. May reject. */
export async function subscribeForPush(workers: ServiceWorkerContainer, webPushKey: string): Promise<PushAddress | null> {
  const registration = await workers.ready;
  if (!registration.pushManager) return null;
  const key = bytesOfBase64Url(webPushKey);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made for another server key cannot carry this server's pushes.
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const keys = subscription.toJSON().keys ?? {};
  if (typeof keys.p256dh !== "string" || typeof keys.auth !== "string") return null;
  return { kind: "web", endpoint: subscription.endpoint, p256dh: keys.p256dh, auth: keys.auth };
}
