// The outcome of one server request as every caller sees it.
import type { JsonObject } from "../store/json";

/**
 * "failure": no usable answer (no network, time limit, undecodable body, a read member
 * of the wrong type). "refused": a well-formed answer that fails the request's success
 * test, with the server's `message` when it sent one as text.
 */
export type ApiResult<T> =
  | { ok: true; value: T }
  | { ok: false; kind: "failure" }
  | { ok: false; kind: "refused"; status: number; message?: string; change?: OrderChange };

/**
 * What a refusal of work on an order may add to its `message` when the office changed the
 * order: why (`motivo`), and the order's record as it now stands when the caller may see it.
 * A server that sends neither gives none.
 */
export interface OrderChange {
  motivo?: "cancelada" | "concluida" | "reasignada";
  orden?: JsonObject;
}

export type ApiFailure = Extract<ApiResult<never>, { ok: false }>;

export const FAILURE: ApiFailure = Object.freeze({ ok: false, kind: "failure" }) as ApiFailure;

export function succeeded<T>(value: T): ApiResult<T> {
  return { ok: true, value };
}

export function refused(status: number, message?: string, change?: OrderChange): ApiFailure {
  const failure: ApiFailure = message === undefined ? { ok: false, kind: "refused", status } : { ok: false, kind: "refused", status, message };
  if (change !== undefined && failure.kind === "refused") failure.change = change;
  return failure;
}

/**
 * How an attempt at queued or offline-first work ended: "accepted"; "transient" (no answer,
 * time limit, 5xx, 408, 429, or anything else retrying may mend); "session" (401: the work
 * waits for a valid session); "refused" (any other 4xx: sending it again will not help).
 */
export type AttemptClass = "accepted" | "transient" | "session" | "refused";

export function attemptClass(result: ApiResult<unknown>): AttemptClass {
  if (result.ok) return "accepted";
  if (result.kind === "failure") return "transient";
  const { status } = result;
  if (status === 401) return "session";
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return "refused";
  return "transient";
}
