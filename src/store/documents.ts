// The two JSON documents kept in the store: the cached order list and the offline queue,
// with their codecs and the rules every writer of the queue keeps.
import { isJsonObject, textForm, type Json, type JsonObject } from "./json";

/** An order record as the server sent it, carried whole. */
export type OrderRecord = JsonObject;

/**
 * One entry of `offline_queue`: `orderId`, `type`, `data`, `timestamp`, then our own `id`
 * (the operation's idempotency key), on a completion `doneSteps`, and the members of its
 * retry state (see orders/retryPolicy.ts). Kept generic: stored data may hold anything, and
 * older builds read the first four members only.
 */
export type OfflineOperation = JsonObject;

/** The steps of a queued completion the server confirmed, so a later attempt skips them. */
export type CompletionStep = "signature" | "photos";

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

/** `id` goes after the four members older builds write. */
function withOptionalId(operation: OfflineOperation, id: string | undefined): OfflineOperation {
  if (id !== undefined) operation.id = id;
  return operation;
}

export function changeStatusOperation(orderId: Json, estado: string, timestamp: number, id?: string): OfflineOperation {
  return withOptionalId({ orderId, type: "change_status", data: { estado }, timestamp }, id);
}

export function completeOrderOperation(
  orderId: Json,
  firmaBase64: string,
  fotosPaths: readonly string[],
  payload: CompletionReport,
  timestamp: number,
  id?: string,
): OfflineOperation {
  const operation: OfflineOperation = {
    orderId,
    type: "complete_order",
    data: { firma_base64: firmaBase64, fotos_paths: [...fotosPaths], payload },
    timestamp,
  };
  return withOptionalId(operation, id);
}

// What a server takes as an Idempotency-Key: printable ASCII, at most 255 characters.
const USABLE_KEY = /^[\x21-\x7e]{1,255}$/;

/** The operation's key, when it has a usable one (another value is replaced before a send). */
export function operationId(operation: OfflineOperation): string | undefined {
  const id = operation.id;
  return typeof id === "string" && USABLE_KEY.test(id) ? id : undefined;
}

/** Whether `entry` is `operation`: the same key, or, for entries without one, the same JSON text. */
export function isSameOperation(entry: OfflineOperation, operation: OfflineOperation): boolean {
  const id = operationId(operation);
  return id !== undefined ? operationId(entry) === id : JSON.stringify(entry) === JSON.stringify(operation);
}

/** The queue with a key given to every entry that has none (written by an older build), after its other members. */
export function withOperationIds(queue: readonly OfflineOperation[], newId: () => string): OfflineOperation[] {
  return queue.map((entry) => (operationId(entry) === undefined ? { ...entry, id: newId() } : entry));
}

/** The steps the server confirmed for this queued completion. */
export function doneSteps(operation: OfflineOperation): CompletionStep[] {
  const steps = operation.doneSteps;
  return Array.isArray(steps) ? steps.filter((s): s is CompletionStep => s === "signature" || s === "photos") : [];
}

/** The queue with `step` recorded on the operation of key `id` (wherever it now stands; nothing when it is gone). */
export function withStepDone(queue: readonly OfflineOperation[], id: string, step: CompletionStep): OfflineOperation[] {
  return queue.map((entry) => {
    if (operationId(entry) !== id) return entry;
    const steps = doneSteps(entry);
    return steps.includes(step) ? entry : { ...entry, doneSteps: [...steps, step] };
  });
}

export const TECHNICIAN_SIGNATURE = "technician_signature";

/** The technician's own signature, kept as pending work until the server confirms it (no `orderId`). */
export function technicianSignatureOperation(firmaBase64: string, timestamp: number, id?: string): OfflineOperation {
  return withOptionalId({ type: TECHNICIAN_SIGNATURE, data: { firma_base64: firmaBase64 }, timestamp }, id);
}

/** Which queued entry an operation is, whatever its retry state or checkpoints say: its key when it has one. */
export function operationKey(operation: OfflineOperation): string {
  const id = operationId(operation);
  if (id !== undefined) return "id:" + id;
  return "op:" + JSON.stringify([operation.orderId ?? null, operation.type ?? null, operation.timestamp ?? null]);
}

/**
 * The queue after appending `operation`: a status change first drops the earlier status
 * changes of its order, a completion drops every earlier entry of its order, a technician
 * signature the earlier signature; the new entry goes to the end, or, for a correction
 * (`inPlaceOf`, the `operationKey` of the entry it corrects, still queued), where that entry
 * stood. The argument is not changed.
 */
export function appendOperation(queue: readonly OfflineOperation[], operation: OfflineOperation, inPlaceOf?: string): OfflineOperation[] {
  if (operation.type === TECHNICIAN_SIGNATURE) {
    return [...queue.filter((entry) => entry.type !== TECHNICIAN_SIGNATURE), operation];
  }
  const replacesAll = operation.type === "complete_order";
  const kept = (entry: OfflineOperation) =>
    entry.type === TECHNICIAN_SIGNATURE || !(sameOrderId(entry.orderId, operation.orderId) && (replacesAll || entry.type === "change_status"));
  const at = inPlaceOf === undefined ? -1 : queue.findIndex((entry) => operationKey(entry) === inPlaceOf);
  const result = queue.filter(kept);
  if (at === -1) {
    result.push(operation);
    return result;
  }
  const before = queue.slice(0, at).filter(kept).length;
  return [...result.slice(0, before), operation, ...result.slice(before)];
}

/** The entries that appending `operation` drops (see `appendOperation`). */
export function replacedBy(queue: readonly OfflineOperation[], operation: OfflineOperation, inPlaceOf?: string): OfflineOperation[] {
  const kept = new Set(appendOperation(queue, operation, inPlaceOf));
  return queue.filter((entry) => !kept.has(entry));
}

/**
 * The queue without the operations handed in as accepted, wherever they now stand: matched
 * by key (checkpoints change an entry's text), or, for an entry without a key, by its JSON
 * text, one entry per accepted operation. Entries appended meanwhile stay.
 */
export function removeAccepted(queue: readonly OfflineOperation[], accepted: readonly OfflineOperation[]): OfflineOperation[] {
  const ids = new Set<string>();
  const texts = new Map<string, number>();
  for (const op of accepted) {
    const id = operationId(op);
    if (id !== undefined) ids.add(id);
    else texts.set(JSON.stringify(op), (texts.get(JSON.stringify(op)) ?? 0) + 1);
  }
  return queue.filter((entry) => {
    const id = operationId(entry);
    if (id !== undefined && ids.has(id)) return false;
    if (texts.size === 0) return true;
    const key = JSON.stringify(entry);
    const left = texts.get(key) ?? 0;
    if (left === 0) return true;
    texts.set(key, left - 1);
    return false;
  });
}

/**
 * Takes back an operation queued before a send the server refused for good: it leaves the
 * queue, and the entries its append replaced come back in its place (unless they are there).
 */
export function withdrawOperation(
  queue: readonly OfflineOperation[],
  operation: OfflineOperation,
  replaced: readonly OfflineOperation[],
): OfflineOperation[] {
  const missing = replaced.filter((old) => !queue.some((entry) => isSameOperation(entry, old)));
  const at = queue.findIndex((entry) => isSameOperation(entry, operation));
  const without = queue.filter((entry) => !isSameOperation(entry, operation));
  const position = at === -1 ? without.length : at;
  return [...without.slice(0, position), ...missing, ...without.slice(position)];
}

/** Sets `estado` on every record whose id has the same text form; the list is changed in place. */
export function setStatusInList(orders: OrderRecord[], orderId: Json, estado: string): void {
  for (const record of orders) {
    if (sameOrderId(record.id, orderId)) record.estado = estado;
  }
}

/** The cached list's validator as stored: the server's text, and the length of the list text it belongs to. */
export interface ListValidator {
  etag: string;
  length: number;
}

export function encodeListValidator(etag: string, length: number): string {
  return JSON.stringify({ etag, length });
}

/** Anything but the stored form reads as absent. */
export function decodeListValidator(text: string | undefined): ListValidator | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const { etag, length } = value as Record<string, unknown>;
    return typeof etag === "string" && etag !== "" && typeof length === "number" ? { etag, length } : undefined;
  } catch {
    return undefined;
  }
}
