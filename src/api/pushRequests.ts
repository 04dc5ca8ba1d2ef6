// The push registration requests: which push services the server sends through, and this
// device's address given and taken back. A server that answers 404 has no push.
import type { PushAddress } from "../platform/types";
import type { ApiContext } from "./client";
import { exchange, type Answer } from "./exchange";
import { FAILURE, refused, succeeded, type ApiResult } from "./result";

/**
 * Shared by the three requests below; the method alone tells them apart: GET reads the settings,
 * POST registers, DELETE takes back.
 */
export const PUSH_PATH = "/api/app/push";
/** Background requests: never waited for by anyone on screen. */
export const PUSH_LIMIT_MS = 8_000;

export interface PushSettings {
  fcm: boolean;
  /** The server's VAPID public key, for a Web Push subscription; null when it sends none. */
  webPushKey: string | null;
}

function headers(ctx: ApiContext, body: boolean): Record<string, string> {
  const common: Record<string, string> = { Authorization: "Bearer " + ctx.token, Accept: "application/json" };
  return body ? { ...common, "Content-Type": "application/json; charset=utf-8" } : common;
}

/**
 * Gives undefined for text that is not JSON, but a body of `null` decodes to null, so readers
 * reach members through `?.`.
 */
function decoded(answer: Answer): unknown {
  try {
    return JSON.parse(answer.text);
  } catch {
    return undefined;
  }
}

/**
 * Unlike the authorised requests of client.ts, this does not tell `ctx.session` anything: a 401
 * comes back only as a refused result. It needs no try because `exchange` never rejects and
 * `decoded` catches bad JSON.
 */
async function send<T>(ctx: ApiContext, method: "GET" | "POST" | "DELETE", body: object | undefined, read: (answer: Answer) => ApiResult<T>): Promise<ApiResult<T>> {
  const answer = await exchange(
    ctx.http,
    { method, url: ctx.baseUrl + PUSH_PATH, headers: headers(ctx, body !== undefined), ...(body === undefined ? {} : { body: JSON.stringify(body) }) },
    PUSH_LIMIT_MS,
  );
  return answer === undefined ? FAILURE : read(answer);
}

/**
 * A 200 without `success` true is a FAILURE, which `attemptClass` counts as transient, while a 404
 * is refused with its status kept.
 */
function successOnly(answer: Answer): ApiResult<void> {
  const body = decoded(answer) as { success?: unknown } | undefined;
  if (answer.status === 200 && body?.success === true) return succeeded(undefined);
  return answer.status === 200 ? FAILURE : refused(answer.status);
}

export function fetchPushSettings(ctx: ApiContext): Promise<ApiResult<PushSettings>> {
  return send(ctx, "GET", undefined, (answer) => {
    // Tested before the body is decoded, so a 404 with an HTML page still reports 404 rather than
    // FAILURE.
    if (answer.status !== 200) return refused(answer.status);
    const body = decoded(answer) as { success?: unknown; fcm?: unknown; webpush_public_key?: unknown } | undefined;
    if (body?.success !== true) return FAILURE;
    const key = body.webpush_public_key;
    // Only a literal true turns `fcm` on; a missing member or the text "true" gives false.
    return succeeded({ fcm: body.fcm === true, webPushKey: typeof key === "string" && key !== "" ? key : null });
  });
}

export function registerPushAddress(ctx: ApiContext, dispositivo: string, address: PushAddress): Promise<ApiResult<void>> {
  // The Web Push form nests its keys as a browser's own subscription JSON does.
  const body =
    address.kind === "fcm"
      ? { dispositivo, fcm_token: address.token }
      : { dispositivo, suscripcion: { endpoint: address.endpoint, keys: { p256dh: address.p256dh, auth: address.auth } } };
  return send(ctx, "POST", body, successOnly);
}

/**
 * Needs only `dispositivo`, so it works when the caller no longer holds the address.
 */
export function unregisterPushAddress(ctx: ApiContext, dispositivo: string): Promise<ApiResult<void>> {
  return send(ctx, "DELETE", { dispositivo }, successOnly);
}
