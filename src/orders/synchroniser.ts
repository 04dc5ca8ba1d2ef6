// The offline queue synchroniser: replays queued work to the server in queue order and
// keeps in the queue exactly what the server has not accepted.
import { SUCCESS_GREEN } from "../config/brandColours";
import {
  completeOrder,
  photoPart,
  replayStatusChange,
  uploadOrderSignature,
  uploadPhotos,
  type ApiContext,
} from "../api/client";
import type { MultipartFilePart, Platform } from "../platform/types";
import type { OfflineOperation } from "../store/documents";
import { removeAccepted } from "../store/documents";
import { isJsonObject } from "../store/json";
import { openStore } from "../store/preferences";
import type { OrdersHost } from "./host";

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
}

const lines = new WeakMap<Platform, RunLine>();

function requestRun(host: OrdersHost): Promise<RunOutcome> {
  let line = lines.get(host.platform);
  if (!line) {
    line = { current: null, next: null };
    lines.set(host.platform, line);
  }
  const state = line;
  const start = (): Promise<RunOutcome> => {
    const run = runOnce(host).finally(() => {
      if (state.current === run) state.current = null;
    });
    state.current = run;
    return run;
  };
  // A waiting run is joined even in the moment between the current run's end and its own start.
  if (state.next !== null) return state.next;
  if (state.current === null) return start();
  const startNext = () => {
    state.next = null;
    return start();
  };
  const next = state.current.then(startNext, startNext);
  state.next = next;
  return next;
}

/** Reads the queue, tries every operation, and removes the accepted ones from the queue as it is then. */
async function runOnce(host: OrdersHost): Promise<RunOutcome> {
  const store = await openStore(host.platform);
  const token = store.getText("tecnico_token");
  const queue = store.readQueue();
  if (queue.length === 0) return { accepted: 0, pending: 0 };
  const ctx: ApiContext | undefined =
    token === undefined ? undefined : { http: host.platform.http, baseUrl: host.baseUrl, token };
  let accepted = 0;
  let pending = 0;
  const unremoved: OfflineOperation[] = [];
  for (const operation of queue) {
    let ok: boolean;
    try {
      ok = ctx !== undefined && (await sendOperation(ctx, host.platform, operation));
    } catch {
      ok = false;
    }
    if (!ok) {
      pending++;
      continue;
    }
    accepted++;
    // Taken out at once, so that an app closed later in the run does not send it again.
    await store.updateQueue((current) => removeAccepted(current, [operation])).catch(() => unremoved.push(operation));
  }
  if (unremoved.length > 0) await store.updateQueue((current) => removeAccepted(current, unremoved));
  return { accepted, pending };
}

/** True when the server accepted the operation. */
async function sendOperation(ctx: ApiContext, platform: Platform, operation: OfflineOperation): Promise<boolean> {
  const { orderId, type, data } = operation;
  if (orderId === undefined) return false;
  if (type === "change_status") {
    if (data === undefined) return false;
    return (await replayStatusChange(ctx, orderId, data)).ok;
  }
  if (type !== "complete_order" || !isJsonObject(data)) return false;
  const payload = data.payload;
  if (payload === undefined) return false;
  const firma = data.firma_base64;
  if (firma !== undefined && firma !== null) {
    const nombre = isJsonObject(payload) ? payload.nombre_quien_recibe : undefined;
    if (typeof firma !== "string" || typeof nombre !== "string") return false;
    const signed = await uploadOrderSignature(ctx, orderId, { firma_base64: firma, nombre_quien_recibe: nombre });
    if (!signed.ok) return false;
  }
  const paths = data.fotos_paths;
  if (Array.isArray(paths) && paths.length > 0) {
    // Its outcome is not looked at: the completion decides.
    await uploadPhotos(ctx, orderId, await photoParts(platform, paths));
  }
  return (await completeOrder(ctx, orderId, payload)).ok;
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
    const outcome = await requestRun(host);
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
