// Sends the order announcements: Firebase Cloud Messaging (HTTP v1, with a service account's
// OAuth token) to Android phones, Web Push (VAPID, payload encrypted by the `web-push` library)
// to installed web apps. A push carries the order's id and folio only, never customer data.
import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import webPush from "web-push";

/** The Android notification channel of the app's order notifications. */
export const ORDER_CHANNEL_ID = "ordenes_servicio_channel_v3";
/** A push not delivered within this time is dropped by the push service: the next poll tells it. */
export const PUSH_TTL_SECONDS = 3600;

export type PushKind = "nueva" | "urgente";

export interface OrderAnnouncement {
  orderId: number;
  folio: string | null;
  kind: PushKind;
}

export interface FcmSettings {
  /** The service account's JSON file (project_id, client_email, private_key, token_uri). */
  serviceAccountFile: string;
  /** The FCM API's origin; Google's unless a test names its fake. */
  endpoint?: string;
}

export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: contact for the push services. */
  subject: string;
  /** Push service origins a subscription may name; the usual browsers' services unless given. */
  allowedOrigins?: string[];
}

export interface PushSettings {
  fcm?: FcmSettings;
  webPush?: WebPushSettings;
}

/** Where a device receives pushes. */
export type PushAddress = { tipo: "fcm"; token: string } | { tipo: "web"; endpoint: string; p256dh: string; auth: string };

/** What a push service said of one address: delivered, gone for good (to be dropped), or failed now. */
export type SendOutcome = "sent" | "gone" | "failed";

export const DEFAULT_WEB_PUSH_ORIGINS = [
  "https://fcm.googleapis.com",
  "https://updates.push.services.mozilla.com",
  "https://web.push.apple.com",
  "https://wns2-par02p.notify.windows.com",
];

export function titleOf(announcement: OrderAnnouncement): string {
  const folio = announcement.folio ?? `Orden #${announcement.orderId}`;
  return announcement.kind === "nueva" ? `🔔 Nueva Orden: ${folio}` : `⚠️ Orden Actualizada a URGENTE: ${folio}`;
}

export const PUSH_BODY = "Toque para abrir la orden.";

/** A Web Push subscription's endpoint is accepted only on https at an allowed push service. */
export function webPushEndpointAllowed(endpoint: string, settings: WebPushSettings): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const allowed = settings.allowedOrigins ?? DEFAULT_WEB_PUSH_ORIGINS;
  const origin = url.origin;
  return allowed.some((entry) => entry === origin || (entry.startsWith("https://*.") && url.protocol === "https:" && url.hostname.endsWith(entry.slice("https://*".length))));
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

export class PushSender {
  private readonly account: ServiceAccount | null;
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(private readonly settings: PushSettings, private readonly now: () => number = Date.now) {
    this.account = settings.fcm ? (JSON.parse(readFileSync(settings.fcm.serviceAccountFile, "utf8")) as ServiceAccount) : null;
  }

  get fcmOn(): boolean {
    return this.account !== null;
  }

  get webPushKey(): string | null {
    return this.settings.webPush?.publicKey ?? null;
  }

  accepts(address: PushAddress): boolean {
    if (address.tipo === "fcm") return this.fcmOn;
    return this.settings.webPush !== undefined && webPushEndpointAllowed(address.endpoint, this.settings.webPush);
  }

  async send(address: PushAddress, announcement: OrderAnnouncement): Promise<SendOutcome> {
    try {
      return address.tipo === "fcm" ? await this.sendFcm(address.token, announcement) : await this.sendWebPush(address, announcement);
    } catch {
      return "failed";
    }
  }

  private async sendFcm(token: string, announcement: OrderAnnouncement): Promise<SendOutcome> {
    const account = this.account;
    if (!account) return "failed";
    const endpoint = this.settings.fcm?.endpoint ?? "https://fcm.googleapis.com";
    const message = {
      message: {
        token,
        data: { order_id: String(announcement.orderId), folio: announcement.folio ?? "", aviso: announcement.kind },
        android: {
          priority: "HIGH",
          ttl: `${PUSH_TTL_SECONDS}s`,
          notification: { channel_id: ORDER_CHANNEL_ID, tag: String(announcement.orderId), title: titleOf(announcement), body: PUSH_BODY },
        },
      },
    };
    const answer = await fetch(`${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
      method: "POST",
      headers: { authorization: `Bearer ${await this.fcmAccessToken(account)}`, "content-type": "application/json" },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(10_000),
    });
    if (answer.ok) return "sent";
    const error = (await answer.json().catch(() => ({}))) as { error?: { status?: string } };
    // FCM answers 404 UNREGISTERED for a token of an app removed or a token replaced.
    if (answer.status === 404 || error.error?.status === "UNREGISTERED") return "gone";
    return "failed";
  }

  /** A short-lived OAuth token from the service account's signed assertion, kept until near its end. */
  private async fcmAccessToken(account: ServiceAccount): Promise<string> {
    const now = this.now();
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now) return this.accessToken.value;
    const seconds = Math.floor(now / 1000);
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString("base64url");
    const unsigned = `${encode({ alg: "RS256", typ: "JWT" })}.${encode({ iss: account.client_email, scope: FCM_SCOPE, aud: account.token_uri, iat: seconds, exp: seconds + 3600 })}`;
    const signature = createSign("RSA-SHA256").update(unsigned).sign(account.private_key).toString("base64url");
    const answer = await fetch(account.token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion: `${unsigned}.${signature}` }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) throw new Error(`token ${answer.status}`);
    const body = (await answer.json()) as { access_token: string; expires_in: number };
    this.accessToken = { value: body.access_token, expiresAt: now + body.expires_in * 1000 };
    return body.access_token;
  }

  private async sendWebPush(address: Extract<PushAddress, { tipo: "web" }>, announcement: OrderAnnouncement): Promise<SendOutcome> {
    const settings = this.settings.webPush;
    if (!settings || !webPushEndpointAllowed(address.endpoint, settings)) return "failed";
    const payload = JSON.stringify({ order_id: announcement.orderId, folio: announcement.folio, aviso: announcement.kind });
    const details = webPush.generateRequestDetails({ endpoint: address.endpoint, keys: { p256dh: address.p256dh, auth: address.auth } }, payload, {
      TTL: PUSH_TTL_SECONDS,
      urgency: "high",
      // A newer push of the same order replaces one the push service still holds.
      topic: `orden-${announcement.orderId}`,
      vapidDetails: { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey },
      contentEncoding: "aes128gcm",
    });
    const answer = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: new Uint8Array(details.body as Buffer),
      redirect: "error",
      signal: AbortSignal.timeout(10_000),
    });
    if (answer.ok) return "sent";
    return answer.status === 404 || answer.status === 410 ? "gone" : "failed";
  }
}
