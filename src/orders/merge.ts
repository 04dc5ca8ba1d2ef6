// The list merge: every shown list is the server's (or cached) list with the status
// that queued offline work implies laid over it.
import type { OfflineOperation, OrderRecord } from "../store/documents";
import { isJsonObject, textForm, type Json } from "../store/json";
import { retryStateOf } from "./retryPolicy";
import { normalizarEstado, type Estado } from "./vocabulary";

/** An integer order id as a map key: safe integers as numbers, larger ones exactly as bigint. */
export type OrderIdKey = number | bigint;

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * The integer an order id stands for: an integer number unchanged, anything else
 * parsed from its text form as a decimal integer; undefined when there is none.
 */
export function orderIdKey(id: Json | undefined): OrderIdKey | undefined {
  if (id === undefined) return undefined;
  if (typeof id === "number") {
    if (Number.isSafeInteger(id)) return id;
    if (Number.isInteger(id)) return BigInt(id);
  }
  const text = textForm(id);
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  // Short texts parse exactly as numbers; longer ones go through bigint so that two
  // different ids never meet on one key.
  if (text.length <= 15) return Number(text) + 0;
  const big = BigInt(text);
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

/** The members the merge gives a record; the cached list holds them as the last merge left them. */
const LOCAL_MARKS = ["_pendiente_sync", "_requiere_atencion", "_aviso_retencion", "_reporte_retenido"] as const;

/** What queued work says of one order: the status it implies, or that it is held for the technician. */
type Overlay = { held: false; estado: Estado } | { held: true; message: string | undefined; report: boolean };

/**
 * Per order, later operations of an order winning: the status queued work implies, or, for an
 * operation held as "Requiere atención", no status (the server's stands) but the hold.
 */
function queueOverlay(queue: readonly OfflineOperation[]): Map<OrderIdKey, Overlay> {
  const overlay = new Map<OrderIdKey, Overlay>();
  for (const operation of queue) {
    const key = orderIdKey(operation.orderId);
    if (key === undefined) continue;
    if (operation.type === "complete_order" || operation.type === "change_status") {
      const retry = retryStateOf(operation);
      if (retry.held) {
        overlay.set(key, { held: true, message: retry.serverMessage, report: operation.type === "complete_order" });
        continue;
      }
    }
    let estado: Estado;
    if (operation.type === "complete_order") {
      estado = "concluida";
    } else if (operation.type === "change_status") {
      const data = operation.data;
      const queued = isJsonObject(data) ? data.estado : undefined;
      estado = normalizarEstado(queued === undefined ? "en_proceso" : queued);
    } else {
      continue;
    }
    overlay.set(key, { held: false, estado });
  }
  return overlay;
}

/**
 * A new list, same length and order as `orders`: each record shallowly copied, its
 * `estado` normalised, or replaced by the queued status with `_pendiente_sync` true; a
 * record whose latest queued work is held keeps its own status and gets `_requiere_atencion`
 * true (with the refusal's words in `_aviso_retencion`, and `_reporte_retenido` true when the
 * held work is a completion's report); `_borrador` true on the orders `drafts` names (by the
 * id's text form). No argument is changed; orders only in the queue are not added.
 */
export function _fusionarOrdenesConColaOffline(
  orders: readonly OrderRecord[],
  queue: readonly OfflineOperation[],
  drafts?: ReadonlySet<string>,
): OrderRecord[] {
  return mergedWhere(orders, queue, () => true, drafts);
}

/** The record's draft mark set as `drafts` says (a copy when it changes; none stays without drafts). */
export function withDraftMark(record: OrderRecord, drafts: ReadonlySet<string> | undefined): OrderRecord {
  const marked = drafts !== undefined && drafts.has(textForm(record.id));
  if (marked === (record._borrador === true)) return record;
  const copy: OrderRecord = { ...record };
  if (marked) copy._borrador = true;
  else delete copy._borrador;
  return copy;
}

/**
 * The records the merge gives whose merged status passes `keep`, in the same order; the
 * others are not copied, so a start that needs one tab of a long list pays for that tab.
 */
export function mergedWhere(
  orders: readonly OrderRecord[],
  queue: readonly OfflineOperation[],
  keep: (estado: Estado) => boolean,
  drafts?: ReadonlySet<string>,
): OrderRecord[] {
  const overlay = queueOverlay(queue);
  const merged: OrderRecord[] = [];
  for (const record of orders) {
    const key = overlay.size === 0 ? undefined : orderIdKey(record.id);
    const queued = key === undefined ? undefined : overlay.get(key);
    const estado = queued !== undefined && !queued.held ? queued.estado : normalizarEstado(record.estado);
    if (!keep(estado)) continue;
    const copy: OrderRecord = { ...record, estado };
    // The local marks come from the queue as it stands now, not from a list cached earlier.
    for (const mark of LOCAL_MARKS) if (mark in copy) delete copy[mark];
    if (queued !== undefined && !queued.held) copy._pendiente_sync = true;
    if (queued?.held === true) {
      copy._requiere_atencion = true;
      if (queued.message !== undefined) copy._aviso_retencion = queued.message;
      if (queued.report) copy._reporte_retenido = true;
    }
    if (drafts !== undefined && drafts.size > 0 && drafts.has(textForm(record.id))) copy._borrador = true;
    else if (copy._borrador !== undefined) delete copy._borrador;
    merged.push(copy);
  }
  return merged;
}
