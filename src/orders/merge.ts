// The list merge: every shown list is the server's (or cached) list with the status
// that queued offline work implies laid over it.
import type { OfflineOperation, OrderRecord } from "../store/documents";
import { isJsonObject, textForm, type Json } from "../store/json";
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

/** The status queued work implies, per order; later operations of an order win. */
function queueOverlay(queue: readonly OfflineOperation[]): Map<OrderIdKey, Estado> {
  const overlay = new Map<OrderIdKey, Estado>();
  for (const operation of queue) {
    const key = orderIdKey(operation.orderId);
    if (key === undefined) continue;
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
    overlay.set(key, estado);
  }
  return overlay;
}

/**
 * A new list, same length and order as `orders`: each record shallowly copied, its
 * `estado` normalised, or replaced by the queued status with `_pendiente_sync` true, and
 * `_borrador` true on the orders `drafts` names (by the id's text form).
 * No argument is changed; orders only in the queue are not added.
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
    const estado = queued ?? normalizarEstado(record.estado);
    if (!keep(estado)) continue;
    const copy: OrderRecord = { ...record, estado };
    if (queued !== undefined) copy._pendiente_sync = true;
    if (drafts !== undefined && drafts.size > 0 && drafts.has(textForm(record.id))) copy._borrador = true;
    else if (copy._borrador !== undefined) delete copy._borrador;
    merged.push(copy);
  }
  return merged;
}
