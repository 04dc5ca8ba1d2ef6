// The offline queue synchroniser: replays queued work to the server in queue order and
// keeps in the queue exactly what the server has not accepted.
import { SUCCESS_GREEN } from "../config/brandColours";
import { openSession } from "../api/serverSession";
import type { Platform } from "../platform/types";
import { openStore } from "../store/preferences";
import type { OrdersHost } from "./host";
import { keyedQueue, sendOperation, type WorkSession } from "./offlineWork";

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

/**
 * Reads the queue (keys given to older entries first) and sends every operation in queue
 * order through the offline work path, which takes each accepted one out at once, so an app
 * closed later in the run sends only the rest again. An operation a screen is sending at
 * that moment is left to it and counts as pending.
 */
async function runOnce(host: OrdersHost): Promise<RunOutcome> {
  const session = await openSession(host.platform, host.baseUrl);
  if (!session) throw new Error("store unavailable");
  const work: WorkSession = { platform: host.platform, store: session.store, api: session.token === undefined ? undefined : session.api };
  const stored = work.store.readQueue().length;
  const queue = await keyedQueue(work);
  let accepted = 0;
  // Entries left without a key this time wait for the next run.
  let pending = Math.max(0, stored - queue.length);
  for (const operation of queue) {
    const outcome = await sendOperation(work, operation);
    if (outcome.attempt === "accepted") accepted++;
    else if (outcome.attempt !== "gone") pending++;
  }
  return { accepted, pending };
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
