// The one offline work path: an operation is queued first, sent with its key, and taken out
// of the queue once the server accepted it. The detail screen's start, the completion screen's
// report and the synchroniser all send through here.
import {
  completeOrder,
  replayStatusChange,
  startOrder,
  uploadOrderSignature,
  uploadPhotos,
  uploadTechnicianSignature,
  type ApiContext,
} from "../api/client";
import { attemptClass, type ApiResult, type AttemptClass, type OrderChange } from "../api/result";
import type { Platform } from "../platform/types";
import {
  appendOperation,
  doneSteps,
  isSameOperation,
  operationId,
  removeAccepted,
  replacedBy,
  TECHNICIAN_SIGNATURE,
  withdrawOperation,
  withOperationIds,
  withStepDone,
  type CompletionStep,
  type OfflineOperation,
} from "../store/documents";
import { isJsonObject } from "../store/json";
import type { PreferenceStore } from "../store/preferences";
import { refusalText, withServerRecord } from "./officeChange";
import { everyPhotoPart, existingPhotoParts } from "./photoParts";

/** What sending needs: the platform, its store, and the request context (undefined: nobody signed in). */
export interface WorkSession {
  platform: Platform;
  store: PreferenceStore;
  api: ApiContext | undefined;
  /** Whose queue the changes go to; absent: the current owner's. */
  owner?: string;
}

/**
 * Who sends: "online" is the screen right after the technician acted (the start's answer
 * decoded first; every photo or none; a refused signature stops the report), "replay" the
 * synchroniser (status 200 alone; the photos still on the phone, by their positions).
 */
export type Sender = "online" | "replay";

/**
 * How one attempt at one operation ended, with the server's message on a refusal; "busy"
 * when another sender had it at that moment (nothing was sent, it stays queued); "gone" when
 * it had left the queue meanwhile (nothing was sent).
 */
export type SendOutcome = { attempt: AttemptClass; message?: string; change?: OrderChange } | { attempt: "busy" | "gone" };

/** What the technician's own attempt came to. */
export type OnlineOutcome =
  | { result: "accepted" }
  /**
   * Left in the queue for the synchroniser (no answer, a time limit, 5xx, 401, 408, 429);
   * `sessionEnded` when the server turned the session away (401): it waits for a new login.
   */
  | { result: "queued"; sessionEnded?: true }
  /**
   * Refused for good: taken back out of the queue, which is as it was before. `estado`: the
   * order's status on the server, when the refusal sent its record (the office changed it).
   */
  | { result: "refused"; message?: string; estado?: string }
  /** Neither confirmed nor kept: the queue could not be written. */
  | { result: "unqueued" };

/** The operations being sent right now, per platform, by key (or JSON text when an entry has none). */
const inFlight = new WeakMap<Platform, Set<string>>();

function claim(platform: Platform, operation: OfflineOperation): (() => void) | undefined {
  let claimed = inFlight.get(platform);
  if (!claimed) {
    claimed = new Set();
    inFlight.set(platform, claimed);
  }
  const set = claimed;
  const key = operationId(operation) ?? JSON.stringify(operation);
  if (set.has(key)) return undefined;
  set.add(key);
  return () => set.delete(key);
}

/**
 * Per platform, by key: the entries a screen's append replaced while that attempt may still be
 * refused and put them back, as senders left them meanwhile (null: accepted meanwhile), so that
 * they come back as they now stand. Kept in turn with the queue's writes (inside the writer).
 */
const replacedMeanwhile = new WeakMap<Platform, Map<string, OfflineOperation | null>>();

function noteReplaced(platform: Platform, operation: OfflineOperation, next: (entry: OfflineOperation) => OfflineOperation | null): void {
  const id = operationId(operation);
  const held = replacedMeanwhile.get(platform);
  const entry = id === undefined ? undefined : held?.get(id);
  if (id !== undefined && held !== undefined && entry !== undefined) held.set(id, entry === null ? null : next(entry));
}

/** A refusal's outcome, with the server's message when it sent one, in plain words when it tells of an office change. */
function outcomeOf(result: ApiResult<unknown>): SendOutcome {
  const attempt = attemptClass(result);
  if (result.ok || result.kind !== "refused") return { attempt };
  const outcome: SendOutcome = { attempt };
  const message = refusalText(result.message, result.change);
  if (message !== undefined) outcome.message = message;
  if (result.change !== undefined) outcome.change = result.change;
  return outcome;
}

/**
 * Sends one queued operation, unless another sender has it ("busy"). Once accepted it is
 * removed from the queue as the queue then stands; any other outcome leaves it there.
 */
export async function sendOperation(work: WorkSession, operation: OfflineOperation, sender: Sender = "replay"): Promise<SendOutcome> {
  const release = claim(work.platform, operation);
  if (!release) return { attempt: "busy" };
  try {
    // The caller's copy may be older than the queue: another sender may have recorded steps
    // on it meanwhile, or sent it and taken it out. What goes is the entry as it stands now.
    const current = work.store.readQueue().find((entry) => isSameOperation(entry, operation));
    if (current === undefined) return { attempt: "gone" };
    return await sendClaimed(work, current, sender);
  } finally {
    release();
  }
}

async function sendClaimed(work: WorkSession, operation: OfflineOperation, sender: Sender): Promise<SendOutcome> {
  let outcome: SendOutcome;
  try {
    outcome = work.api === undefined ? { attempt: "session" } : await attempt(work, work.api, operation, sender);
  } catch {
    outcome = { attempt: "transient" };
  }
  const serverRecord = "change" in outcome ? outcome.change?.orden : undefined;
  // Only the list of whoever is signed in now (a run begun before a switch of user leaves it alone).
  const ownList = work.owner === undefined || work.owner === work.store.currentOwner();
  if (serverRecord !== undefined && outcome.attempt === "refused" && ownList) {
    // The card shows the order as the server now has it; the next list says the same.
    await work.store.updateCachedOrders((orders) => withServerRecord(orders, serverRecord)).catch(() => undefined);
  }
  if (outcome.attempt === "accepted") {
    // If this write fails the entry is sent again later under the same key: the server answers it once.
    await work.store
      .updateQueue((queue) => {
        noteReplaced(work.platform, operation, () => null);
        return removeAccepted(queue, [operation]);
      }, work.owner)
      .catch(() => undefined);
  }
  return outcome;
}

/** One attempt; an operation that cannot be formed (a member missing) is "refused": sending again will not mend it. */
async function attempt(work: WorkSession, api: ApiContext, operation: OfflineOperation, sender: Sender): Promise<SendOutcome> {
  const { orderId, type, data } = operation;
  const key = operationId(operation);
  if (type === TECHNICIAN_SIGNATURE) {
    const firma = isJsonObject(data) ? data.firma_base64 : undefined;
    return typeof firma === "string" ? outcomeOf(await uploadTechnicianSignature(api, firma, key)) : { attempt: "refused" };
  }
  if (orderId === undefined) return { attempt: "refused" };
  if (type === "change_status") {
    if (data === undefined) return { attempt: "refused" };
    const answer = sender === "online" ? await startOrder(api, orderId, key) : await replayStatusChange(api, orderId, data, key);
    return outcomeOf(answer);
  }
  if (type === "complete_order" && isJsonObject(data)) return completionSequence(work, api, operation, sender);
  return { attempt: "refused" };
}

/**
 * Signature, photos, completion, each with the operation's key. A step the server confirmed
 * with a 2xx status is recorded on the queued entry and skipped by every later attempt; a step
 * that was not confirmed is sent again (the key makes the server apply it once).
 */
async function completionSequence(work: WorkSession, api: ApiContext, operation: OfflineOperation, sender: Sender): Promise<SendOutcome> {
  const { orderId, data } = operation as { orderId: NonNullable<OfflineOperation["orderId"]>; data: Record<string, unknown> };
  const key = operationId(operation);
  const payload = data.payload as OfflineOperation["data"];
  if (payload === undefined) return { attempt: "refused" };
  const done = new Set(doneSteps(operation));
  const firma = data.firma_base64;
  if (firma !== undefined && firma !== null && !done.has("signature")) {
    const nombre = isJsonObject(payload) ? payload.nombre_quien_recibe : undefined;
    if (typeof firma !== "string" || typeof nombre !== "string") return { attempt: "refused" };
    const signed = await uploadOrderSignature(api, orderId, { firma_base64: firma, nombre_quien_recibe: nombre }, key);
    if (signed.ok) await checkpoint(work, operation, "signature");
    // No answer ends the attempt; an error answer lets the report go on (the completion decides),
    // except on the screen, where a refusal is shown to the technician at once.
    else if (signed.kind === "failure") return { attempt: "transient" };
    else if (sender === "online" && attemptClass(signed) === "refused") return outcomeOf(signed);
  }
  const paths = data.fotos_paths;
  if (Array.isArray(paths) && paths.length > 0 && !done.has("photos")) {
    const files = work.platform.files;
    const parts =
      sender === "online"
        ? await everyPhotoPart(files, paths.filter((p): p is string => typeof p === "string"))
        : await existingPhotoParts(files, paths);
    if (parts !== undefined) {
      const uploaded = await uploadPhotos(api, orderId, parts, key);
      if (uploaded.ok) await checkpoint(work, operation, "photos");
      // As for the signature: no answer ends the attempt, so the report never goes ahead of
      // photos still on their way (or still being received from an earlier attempt); an error
      // answer lets the report go on, the completion decides.
      else if (uploaded.kind === "failure") return { attempt: "transient" };
    }
  }
  return outcomeOf(await completeOrder(api, orderId, payload, key));
}

async function checkpoint(work: WorkSession, operation: OfflineOperation, step: CompletionStep): Promise<void> {
  const id = operationId(operation);
  if (id === undefined) return;
  // Not recorded: the step is sent again next time, under the same key.
  await work.store
    .updateQueue((queue) => {
      noteReplaced(work.platform, operation, (entry) => withStepDone([entry], id, step)[0]);
      return withStepDone(queue, id, step);
    }, work.owner)
    .catch(() => undefined);
}

/**
 * The technician's own attempt: queue first (so a closed app still has the work), send, and
 * then keep it queued for the synchroniser, or take it back out when the server refused it
 * for good. Only no answer, a time limit, 5xx, 401, 408 and 429 leave it queued. A correction of
 * a queued entry (`inPlaceOf`, its `operationKey`) takes that entry's place in the queue.
 */
export async function runOnline(work: WorkSession, operation: OfflineOperation, options: { inPlaceOf?: string } = {}): Promise<OnlineOutcome> {
  // Claimed before it is queued, so a synchroniser run that reads the queue meanwhile skips it.
  const release = claim(work.platform, operation);
  if (!release) return { result: "queued" };
  let held = replacedMeanwhile.get(work.platform);
  if (!held) replacedMeanwhile.set(work.platform, (held = new Map<string, OfflineOperation | null>()));
  const meanwhile = held;
  let replaced: OfflineOperation[] = [];
  try {
    const append = () =>
      work.store.updateQueue((queue) => {
        replaced = replacedBy(queue, operation, options.inPlaceOf);
        for (const entry of replaced) {
          const id = operationId(entry);
          if (id !== undefined) meanwhile.set(id, entry);
        }
        return appendOperation(queue, operation, options.inPlaceOf);
      });
    const queued = await append().then(
      () => true,
      () => false,
    );
    const outcome = await sendClaimed(work, operation, "online");
    if (outcome.attempt === "accepted") return { result: "accepted" };
    if (outcome.attempt === "refused") {
      // Read inside the writer, so that a step recorded just before is not missed.
      const asTheyStand = () =>
        replaced.flatMap((entry) => {
          const id = operationId(entry);
          const now = id === undefined ? entry : meanwhile.get(id);
          return now === null || now === undefined ? [] : [now];
        });
      if (queued) await work.store.updateQueue((queue) => withdrawOperation(queue, operation, asTheyStand())).catch(() => undefined);
      const refusal: Extract<OnlineOutcome, { result: "refused" }> = { result: "refused" };
      if (outcome.message !== undefined) refusal.message = outcome.message;
      const estado = "change" in outcome ? outcome.change?.orden?.estado : undefined;
      if (typeof estado === "string") refusal.estado = estado;
      return refusal;
    }
    const kept: OnlineOutcome = outcome.attempt === "session" ? { result: "queued", sessionEnded: true } : { result: "queued" };
    if (queued) return kept;
    return append().then(
      () => kept,
      () => ({ result: "unqueued" }) as const,
    );
  } finally {
    for (const entry of replaced) {
      const id = operationId(entry);
      if (id !== undefined) meanwhile.delete(id);
    }
    release();
  }
}

/**
 * The queue ready to send: an entry written without a key (by an older build) gets one,
 * stored through the single writer before its first send. When that write fails, only the
 * entries that already had a key are sent; the others wait for the next run.
 */
export async function keyedQueue(work: WorkSession): Promise<OfflineOperation[]> {
  const queue = work.store.readQueue();
  if (queue.every((entry) => operationId(entry) !== undefined)) return queue;
  return work.store
    .updateQueue((current) => withOperationIds(current, () => work.platform.ids.newId()), work.owner)
    .catch(() => queue.filter((entry) => operationId(entry) !== undefined));
}
