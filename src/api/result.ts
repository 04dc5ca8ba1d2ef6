// The outcome of one server request as every caller sees it.

/**
 * "failure": no usable answer (no network, time limit, undecodable body, a read member
 * of the wrong type). "refused": a well-formed answer that fails the request's success
 * test, with the server's `message` when it sent one as text.
 */
export type ApiResult<T> =
  | { ok: true; value: T }
  | { ok: false; kind: "failure" }
  | { ok: false; kind: "refused"; status: number; message?: string };

export type ApiFailure = Extract<ApiResult<never>, { ok: false }>;

export const FAILURE: ApiFailure = Object.freeze({ ok: false, kind: "failure" }) as ApiFailure;

export function succeeded<T>(value: T): ApiResult<T> {
  return { ok: true, value };
}

export function refused(status: number, message?: string): ApiFailure {
  return message === undefined ? { ok: false, kind: "refused", status } : { ok: false, kind: "refused", status, message };
}
