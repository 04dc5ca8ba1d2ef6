// Whether the list on screen is the server's latest: the failed-list state that stands in
// for the empty sentence, and the small line that tells a stale list from a fresh one.
import type { DashboardState } from "./dashboardState";

export const LIST_FAILED = {
  text: "No se pudo cargar la lista. Revise su conexión.",
  /** With the session turned away, the notice above says what to do. */
  sessionText: "No se pudo cargar la lista.",
  retry: "Reintentar",
} as const;

type Freshness = Pick<DashboardState, "listFailure" | "listReceived" | "listReceivedAt">;

/**
 * The failed state replaces the empty sentence when the list request failed and either no
 * list came in this session or the technician asked for this one: an empty list the server
 * did send stays empty after a background failure, with the line below saying how old it is.
 */
export function showsFailedList(state: Freshness): boolean {
  const failure = state.listFailure;
  return failure !== undefined && (!state.listReceived || failure.manual);
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "10:42" on the day of `now`, "31/12 a las 10:42" on another day (the phone's time zone). */
export function listTime(at: number, now: number): string {
  const time = new Date(at);
  const today = new Date(now);
  const clock = twoDigits(time.getHours()) + ":" + twoDigits(time.getMinutes());
  const sameDay = time.getFullYear() === today.getFullYear() && time.getMonth() === today.getMonth() && time.getDate() === today.getDate();
  return sameDay ? "de las " + clock : "del " + twoDigits(time.getDate()) + "/" + twoDigits(time.getMonth() + 1) + " a las " + clock;
}

/**
 * "Sin conexión · lista de las 10:42" while list requests fail for want of a connection (or
 * of a good answer), from the time the last list came; undefined while lists come. A turned
 * away session has its own notice.
 */
export function staleListLine(state: Freshness, now: number): string | undefined {
  if (state.listFailure?.reason !== "connection") return undefined;
  return state.listReceivedAt === undefined ? "Sin conexión" : "Sin conexión · lista " + listTime(state.listReceivedAt, now);
}
