// The offline queue synchroniser: replays queued work to the server in queue order and
// keeps in the queue exactly what the server has not accepted.
import { SUCCESS_GREEN } from "../config/brandColours";
import {
  completeOrder,
  photoPart,
  replayStatusChange,
  uploadOrderSignature,
  uploadPhotos,
  uploadTechnicianSignature,
  type ApiContext,
} from "../api/client";
import { attemptClass, type ApiResult, type AttemptClass } from "../api/result";
import type { MultipartFilePart, Platform } from "../platform/types";
import type { OfflineOperation } from "../store/documents";
import { operationKey, removeAccepted, TECHNICIAN_SIGNATURE } from "../store/documents";
import { isJsonObject } from "../store/json";
import { openStore, type PreferenceStore } from "../store/preferences";
import type { OrdersHost } from "./host";
import { afterFailedAttempt, isTried, joinedAsk, released, retryStateOf, withRetryState, type RunAsk } from "./retryPolicy";

export const SYNC_SUCCESS_MESSAGE = "✅ Sincronización completada exitosamente con el servidor.";
export const SYNC_SUCCESS_BACKGROUND = SUCCESS_GREEN;

export function partialSyncMessage(accepted: number, pending: number): string {
  return "Sincronizados " + accepted + " elementos. Pendientes: " + pending;
}

/** What one run did (both 0 when it found the queue empty). */
interface RunOutcome {
  accepted: number;
  pending: number;
}

/**
 * One platform's runs: at most one under way and one waiting. A request made while a
 * run is under way gets the waiting run, which starts when the current one has written
 * its result back and reads the queue afresh, so no operation is sent by two runs at once.
 */
interface RunLine {
  current: Promise<RunOutcome> | null;
  next: Promise<RunOutcome> | null;
  /** What the waiting run tries: everything the requests that joined it asked for. */
  nextAsk: RunAsk;
}

const lines = new WeakMap<Platform, RunLine>();
const SILENT_RUN: RunAsk = { silent: true, manual: false, retry: new Set() };
const MANUAL_RUN: RunAsk = { silent: false, manual: true, retry: new Set() };

function requestRun(host: OrdersHost, ask: RunAsk): Promise<RunOutcome> {
  let line = lines.get(host.platform);
  if (!line) {
    line = { current: null, next: null, nextAsk: SILENT_RUN };
    lines.set(host.platform, line);
  }
  const state = line;
  const start = (runAsk: RunAsk): Promise<RunOutcome> => {
    const run = runOnce(host, runAsk).finally(() => {
      if (state.current === run) state.current = null;
    });
    state.current = run;
    return run;
  };
  // A waiting run is joined even in the moment between the current run's end and its own start.
  if (state.next !== null) {
    state.nextAsk = joinedAsk(state.nextAsk, ask);
    return state.next;
  }
  if (state.current === null) return start(ask);
  state.nextAsk = ask;
  const startNext = () => {
    state.next = null;
    return start(state.nextAsk);
  };
  const next = state.current.then(startNext, startNext);
  state.next = next;
  return next;
}

/**
 * Reads the queue and tries, in queue order, the operations `ask` takes (see retryPolicy.ts):
 * each accepted one is removed from the queue as it is then, each other one gets its retry
 * state stored. Changes go to the owner who was signed in when the run began.
 */
async function runOnce(host: OrdersHost, ask: RunAsk): Promise<RunOutcome> {
  const store = await openStore(host.platform);
  const token = store.getText("tecnico_token");
  const owner = store.currentOwner();
  if (ask.retry.size > 0) await releaseHeld(store, ask.retry, owner);
  const queue = store.readQueue();
  if (queue.length === 0) return { accepted: 0, pending: 0 };
  const ctx: ApiContext | undefined =
    token === undefined ? undefined : { http: host.platform.http, baseUrl: host.baseUrl, token };
  let accepted = 0;
  let pending = 0;
  const unremoved: OfflineOperation[] = [];
  for (const operation of queue) {
    const key = operationKey(operation);
    const retry = retryStateOf(operation);
    if (!isTried(retry, key, ask, host.platform.clock.now())) {
      pending++;
      continue;
    }
    let result: { outcome: AttemptClass; message?: string };
    try {
      result = ctx === undefined ? { outcome: "session" } : await sendOperation(ctx, host.platform, operation);
    } catch {
      result = { outcome: "transient" };
    }
    if (result.outcome !== "accepted") {
      pending++;
      const failed = { outcome: result.outcome, message: result.message, now: host.platform.clock.now(), random: Math.random() };
      const next = withRetryState(operation, afterFailedAttempt(retry, failed));
      await store
        .updateQueue((current) => current.map((entry) => (operationKey(entry) === key ? next : entry)), owner)
        .catch(() => undefined);
      continue;
    }
    accepted++;
    // Taken out at once, so that an app closed later in the run does not send it again.
    await store.updateQueue((current) => removeAccepted(current, [operation]), owner).catch(() => unremoved.push(operation));
  }
  if (unremoved.length > 0) await store.updateQueue((current) => removeAccepted(current, unremoved), owner);
  if (accepted > 0) await store.recordSuccess(host.platform.clock.now(), owner).catch(() => undefined);
  return { accepted, pending };
}

/** "Reintentar" of a held operation makes it "En espera" again before it is sent. */
async function releaseHeld(store: PreferenceStore, keys: ReadonlySet<string>, owner: string | undefined): Promise<void> {
  await store.updateQueue(
    (current) =>
      current.map((entry) => {
        const state = retryStateOf(entry);
        return keys.has(operationKey(entry)) && state.held ? withRetryState(entry, released(state)) : entry;
      }),
    owner,
  );
}

interface SendResult {
  outcome: AttemptClass;
  message?: string;
}

function classified(result: ApiResult<unknown>): SendResult {
  const outcome = attemptClass(result);
  return !result.ok && result.kind === "refused" && result.message !== undefined ? { outcome, message: result.message } : { outcome };
}

/** An operation that cannot be sent as it is stored: trying again will not mend it. */
const MALFORMED: SendResult = { outcome: "refused" };

/** How the server took the operation. */
async function sendOperation(ctx: ApiContext, platform: Platform, operation: OfflineOperation): Promise<SendResult> {
  const { orderId, type, data } = operation;
  if (type === TECHNICIAN_SIGNATURE) {
    const firma = isJsonObject(data) ? data.firma_base64 : undefined;
    return typeof firma === "string" ? classified(await uploadTechnicianSignature(ctx, firma)) : MALFORMED;
  }
  if (orderId === undefined) return MALFORMED;
  if (type === "change_status") {
    if (data === undefined) return MALFORMED;
    return classified(await replayStatusChange(ctx, orderId, data));
  }
  if (type !== "complete_order" || !isJsonObject(data)) return MALFORMED;
  const payload = data.payload;
  if (payload === undefined) return MALFORMED;
  const firma = data.firma_base64;
  if (firma !== undefined && firma !== null) {
    const nombre = isJsonObject(payload) ? payload.nombre_quien_recibe : undefined;
    if (typeof firma !== "string" || typeof nombre !== "string") return MALFORMED;
    const signed = await uploadOrderSignature(ctx, orderId, { firma_base64: firma, nombre_quien_recibe: nombre });
    if (!signed.ok) return classified(signed);
  }
  const paths = data.fotos_paths;
  if (Array.isArray(paths) && paths.length > 0) {
    // Its outcome is not looked at: the completion decides.
    await uploadPhotos(ctx, orderId, await photoParts(platform, paths));
  }
  return classified(await completeOrder(ctx, orderId, payload));
}

/** One part per file that still exists, keeping its position in the list (fotos[0], fotos[2]). */
async function photoParts(platform: Platform, paths: readonly unknown[]): Promise<MultipartFilePart[]> {
  const parts: MultipartFilePart[] = [];
  for (let i = 0; i < paths.length; i++) {
    const path = paths[i];
    if (typeof path !== "string") continue;
    try {
      if (await platform.files.exists(path)) parts.push(photoPart(i, path, await platform.files.read(path)));
    } catch {
      // A file that cannot be read is left out like a missing one.
    }
  }
  return parts;
}

/** Sets the pending counter from the stored queue, while the dashboard is shown. */
export async function _checkOfflineQueue(host: OrdersHost): Promise<void> {
  try {
    const store = await openStore(host.platform);
    const count = store.readQueue().length;
    if (host.isShown()) host.update({ _pendingSyncCount: count });
  } catch {
    // The counter keeps its value.
  }
}

/**
 * Sends the queued operations. Silent runs show nothing; a manual run sets the loading
 * flag and ends with a message, unless the queue was empty when it was asked for.
 */
export async function _syncOfflineData(host: OrdersHost, options: { silent?: boolean } = {}): Promise<void> {
  const manual = options.silent !== true;
  let loading = false;
  try {
    const store = await openStore(host.platform);
    if (store.readQueue().length === 0) {
      await _checkOfflineQueue(host);
      return;
    }
    if (manual && host.isShown()) {
      host.update({ _isLoading: true });
      loading = true;
    }
    const outcome = await requestRun(host, manual ? MANUAL_RUN : SILENT_RUN);
    await _checkOfflineQueue(host);
    if (manual && host.isShown()) {
      host.update({ _isLoading: false });
      loading = false;
      if (outcome.pending > 0) host.messages.show(partialSyncMessage(outcome.accepted, outcome.pending), { durationMs: 4000 });
      else host.messages.show(SYNC_SUCCESS_MESSAGE, { durationMs: 4000, background: SYNC_SUCCESS_BACKGROUND });
    }
  } catch {
    // Queue entries stay where they are; the next run tries them again.
  } finally {
    if (loading && host.isShown()) host.update({ _isLoading: false });
  }
}

/**
 * "Reintentar" of one queued operation (by `operationKey`): sent now, its wait ignored; a
 * held one becomes "En espera" first. Resolves when its run has ended; never rejects.
 */
export async function retryOperation(host: OrdersHost, key: string): Promise<void> {
  try {
    await requestRun(host, { silent: false, manual: false, retry: new Set([key]) });
  } catch {
    // It stays queued as it was.
  }
  await _checkOfflineQueue(host);
}

/** "Descartar": removes the operation from this phone for good. */
export async function discardOperation(platform: Platform, key: string): Promise<void> {
  const store = await openStore(platform);
  await store.updateQueue((current) => current.filter((entry) => operationKey(entry) !== key));
}
