// What the "Trabajo pendiente" sheet shows: one entry per queued operation, in queue order.
import { retryStateOf } from "../../orders/retryPolicy";
import { normalizarEstado } from "../../orders/vocabulary";
import { operationKey, sameOrderId, TECHNICIAN_SIGNATURE, type OfflineOperation, type OrderRecord } from "../../store/documents";
import { isJsonObject, shownText } from "../../store/json";

export const PENDING_WORK_TITLE = "Trabajo pendiente";
/**
 * Takes the place of a missing server message only; an empty message would be shown as it is.
 */
export const REFUSED_FALLBACK = "El servidor rechazó el envío.";
export const NO_SUCCESS_YET = "Sin envíos correctos todavía";

export interface PendingEntry {
  key: string;
  /** The order's folio, "#" and its id when the cached list does not know it; absent for the technician's signature. */
  folio: string | undefined;
  kind: string;
  /** "N fotos" for a completion that carries photos. */
  photos: string | undefined;
  queuedSince: string;
  attempts: string;
  held: boolean;
  state: "En espera" | "Requiere atención";
  /** The server's message of a held entry, or the fallback. */
  message: string | undefined;
  /** A completion whose report can be looked at ("Ver reporte") and shared. */
  report: boolean;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** HH:MM in local time, with dd/mm before it when `time` is not today. */
export function localTime(time: number, now: number): string {
  const at = new Date(time);
  const today = new Date(now);
  const clock = two(at.getHours()) + ":" + two(at.getMinutes());
  // Compares calendar days, not elapsed hours: at 15:30 on 20 December, 23:59 of the day before is
  // under 16 hours old but still reads "19/12 23:59".
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  // `getMonth` counts from 0, so December's 11 needs the added 1 to read 12.
  return sameDay ? clock : two(at.getDate()) + "/" + two(at.getMonth() + 1) + " " + clock;
}

function kindOf(operation: OfflineOperation): string {
  if (operation.type === TECHNICIAN_SIGNATURE) return "Firma del técnico";
  if (operation.type === "complete_order") return "Cierre de servicio";
  const data = operation.data;
  // A status change whose data holds no `estado` is treated as "en_proceso" and is therefore
  // labelled as a start of service.
  const estado = isJsonObject(data) && data.estado !== undefined && data.estado !== null ? data.estado : "en_proceso";
  // Normalising first lets other spellings of the same status, such as "en-proceso", get the same
  // label.
  return normalizarEstado(estado) === "en_proceso" ? "Inicio de servicio" : "Cambio de estado";
}

function photoCount(operation: OfflineOperation): string | undefined {
  const data = operation.data;
  // `data` is untyped JSON, so its shape is checked before the paths are counted; anything
  // unexpected shows no photo line.
  if (operation.type !== "complete_order" || !isJsonObject(data) || !Array.isArray(data.fotos_paths)) return undefined;
  const count = data.fotos_paths.length;
  return count > 0 ? count + " fotos" : undefined;
}

function folioOf(operation: OfflineOperation, orders: readonly OrderRecord[]): string | undefined {
  if (operation.type === TECHNICIAN_SIGNATURE) return undefined;
  const record = orders.find((order) => sameOrderId(order.id, operation.orderId));
  // The id stands in both when the order is not in the list and when its record has no folio to
  // show: an unknown order "9" gives "#9".
  return shownText(record?.numero_orden) ?? "#" + shownText(operation.orderId, "");
}

export function pendingEntries(queue: readonly OfflineOperation[], orders: readonly OrderRecord[], now: number): PendingEntry[] {
  return queue.map((operation) => {
    const retry = retryStateOf(operation);
    const timestamp = typeof operation.timestamp === "number" ? operation.timestamp : now;
    return {
      key: operationKey(operation),
      folio: folioOf(operation, orders),
      kind: kindOf(operation),
      photos: photoCount(operation),
      queuedSince: "En cola desde " + localTime(timestamp, now),
      attempts: "Intentos: " + retry.attempts,
      held: retry.held,
      state: retry.held ? "Requiere atención" : "En espera",
      message: retry.held ? (retry.serverMessage ?? REFUSED_FALLBACK) : undefined,
      report: operation.type === "complete_order" && isJsonObject(operation.data),
    };
  });
}

export function lastSuccessLine(lastSuccess: number | undefined, now: number): string {
  // Only undefined means that nothing was accepted yet; a time of 0 would still be formatted as a
  // date.
  return lastSuccess === undefined ? NO_SUCCESS_YET : "Último envío correcto: " + localTime(lastSuccess, now);
}
