// What a technician is told when queued work meets an order the office changed, built from the
// refusal: why, when and by whom; the server's own message when it says nothing more.
import type { OrderChange } from "../api/result";
import { sameOrderId, type OrderRecord } from "../store/documents";
import { isJsonObject } from "../store/json";

export const REASSIGNED_TEXT = "La orden fue reasignada a otro técnico.";

export function cancelledText(fecha: string, nombre: string | undefined): string {
  return "La oficina canceló esta orden el " + fecha + (nombre === undefined ? "" : " (" + nombre + ")") + ".";
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** dd/mm/aaaa HH:MM in local time; undefined for a text that is not a date. */
export function changeDate(iso: unknown): string | undefined {
  if (typeof iso !== "string") return undefined;
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return undefined;
  const at = new Date(time);
  return two(at.getDate()) + "/" + two(at.getMonth() + 1) + "/" + at.getFullYear() + " " + two(at.getHours()) + ":" + two(at.getMinutes());
}

function changedBy(orden: OrderRecord): string | undefined {
  const by = orden.cambiado_por;
  const nombre = isJsonObject(by) ? by.nombre : by;
  return typeof nombre === "string" && nombre.trim() !== "" ? nombre.trim() : undefined;
}

/** The words for a refusal: the office's change when the answer names it, else the server's message. */
export function refusalText(message: string | undefined, change: OrderChange | undefined): string | undefined {
  if (change?.motivo === "reasignada") return REASSIGNED_TEXT;
  const orden = change?.orden;
  if (orden !== undefined && (change?.motivo === "cancelada" || orden.estado === "cancelada")) {
    const fecha = changeDate(orden.cambiado_en);
    if (fecha !== undefined) return cancelledText(fecha, changedBy(orden));
  }
  return message;
}

/** Whether the refusal says the office changed the order: sending again cannot mend it. */
export function isOfficeChange(change: OrderChange | undefined): boolean {
  return change?.motivo !== undefined;
}

/** The cached list with the server's record of the order in place of the stored one (in place, as every list writer). */
export function withServerRecord(orders: OrderRecord[], orden: OrderRecord): void {
  for (let i = 0; i < orders.length; i++) {
    if (sameOrderId(orders[i].id, orden.id)) orders[i] = { ...orden };
  }
}
