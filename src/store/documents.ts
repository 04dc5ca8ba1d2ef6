// The two JSON documents kept in the store: the cached order list and the offline queue,
// with their codecs and the rules every writer of the queue keeps.
import { isJsonObject, textForm, type Json, type JsonObject } from "./json";

/** An order record as the server sent it, carried whole. */
export type OrderRecord = JsonObject;

/**
 * One entry of `offline_queue`: `orderId`, `type`, `data`, `timestamp`, then the members
 * of its retry state (see orders/retryPolicy.ts). Kept generic: stored data may hold anything.
 */
export type OfflineOperation = JsonObject;

export interface CompletionReport extends JsonObject {
  trabajos_realizados: string;
  diagnostico: string;
  materiales_usados: string;
  comentarios_tecnico: string;
  nombre_quien_recibe: string;
}

/** Decodes `offline_queue`; absent reads as "[]", and a text that is not a JSON array reads as empty. */
export function decodeQueue(text: string | undefined): OfflineOperation[] {
  const list = decodeArray(text ?? "[]");
  return list ? (list.filter(isJsonObject) as OfflineOperation[]) : [];
}

/** Decodes `cached_orders`; a text that is not a JSON array reads as absent. */
export function decodeOrders(text: string | undefined): OrderRecord[] | undefined {
  if (text === undefined) return undefined;
  const list = decodeArray(text);
  return list ? (list.filter(isJsonObject) as OrderRecord[]) : undefined;
}

function decodeArray(text: string): Json[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as Json[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Compact JSON, as a standard encoder writes it. */
export function encodeDocument(list: readonly Json[]): string {
  return JSON.stringify(list);
}

/** Two order ids are the same order when their text forms are equal (12 and "12"). */
export function sameOrderId(a: Json | undefined, b: Json | undefined): boolean {
  return textForm(a) === textForm(b);
}

export function changeStatusOperation(orderId: Json, estado: string, timestamp: number): OfflineOperation {
  return { orderId, type: "change_status", data: { estado }, timestamp };
}

export function completeOrderOperation(
  orderId: Json,
  firmaBase64: string,
  fotosPaths: readonly string[],
  payload: CompletionReport,
  timestamp: number,
): OfflineOperation {
  return {
    orderId,
    type: "complete_order",
    data: { firma_base64: firmaBase64, fotos_paths: [...fotosPaths], payload },
    timestamp,
  };
}

export const TECHNICIAN_SIGNATURE = "technician_signature";

/** The technician's own signature, kept as pending work until the server confirms it (no `orderId`). */
export function technicianSignatureOperation(firmaBase64: string, timestamp: number): OfflineOperation {
  return { type: TECHNICIAN_SIGNATURE, data: { firma_base64: firmaBase64 }, timestamp };
}

/** Which queued entry an operation is, whatever its retry state says: its `id` when it has one. */
export function operationKey(operation: OfflineOperation): string {
  if (typeof operation.id === "string") return "id:" + operation.id;
  return "op:" + JSON.stringify([operation.orderId ?? null, operation.type ?? null, operation.timestamp ?? null]);
}

/**
 * The queue after appending `operation`: a status change first drops the earlier status
 * changes of its order, a completion drops every earlier entry of its order, a technician
 * signature the earlier signature; the new entry goes to the end. The argument is not changed.
 */
export function appendOperation(queue: readonly OfflineOperation[], operation: OfflineOperation): OfflineOperation[] {
  if (operation.type === TECHNICIAN_SIGNATURE) {
    return [...queue.filter((entry) => entry.type !== TECHNICIAN_SIGNATURE), operation];
  }
  const replacesAll = operation.type === "complete_order";
  const result = queue.filter(
    (entry) =>
      entry.type === TECHNICIAN_SIGNATURE ||
      !(sameOrderId(entry.orderId, operation.orderId) && (replacesAll || entry.type === "change_status")),
  );
  result.push(operation);
  return result;
}

/**
 * The queue without the operations a run handed in as accepted: each accepted operation
 * removes one entry equal to it (same JSON text), wherever it now stands. Entries
 * appended while the run was under way stay.
 */
export function removeAccepted(queue: readonly OfflineOperation[], accepted: readonly OfflineOperation[]): OfflineOperation[] {
  const pending = new Map<string, number>();
  for (const op of accepted) {
    const key = JSON.stringify(op);
    pending.set(key, (pending.get(key) ?? 0) + 1);
  }
  return queue.filter((entry) => {
    const key = JSON.stringify(entry);
    const left = pending.get(key) ?? 0;
    if (left === 0) return true;
    pending.set(key, left - 1);
    return false;
  });
}

/** Sets `estado` on every record whose id has the same text form; the list is changed in place. */
export function setStatusInList(orders: OrderRecord[], orderId: Json, estado: string): void {
  for (const record of orders) {
    if (sameOrderId(record.id, orderId)) record.estado = estado;
  }
}
