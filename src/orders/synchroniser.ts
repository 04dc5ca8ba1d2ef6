// The offline queue synchroniser: replays queued work to the server in queue order and
// keeps in the queue exactly what the server has not accepted.
import { SUCCESS_GREEN } from "../config/brandColours";
import { openSession } from "../api/serverSession";
import type { Platform } from "../platform/types";
import { operationKey } from "../store/documents";
import { operationOwner } from "../store/identity";
import { openStore, type PreferenceStore } from "../store/preferences";
import type { OrdersHost } from "./host";
import { showSessionEnded } from "./sessionEnded";
import { isOfficeChange } from "./officeChange";
import { keyedQueue, sendOperation, type WorkSession } from "./offlineWork";
import {
  afterFailedAttempt,
  heldForAge,
  isPastKeyLife,
  isTried,
  joinedAsk,
  released,
  retryStateOf,
  withRetryState,
  type RunAsk,
} from "./retryPolicy";

export const SYNC_SUCCESS_MESSAGE = "✅ Sincronización completada exitosamente con el servidor.";
export const SYNC_SUCCESS_BACKGROUND = SUCCESS_GREEN;

/** What a manual run that left work queued says; the count agrees in number ("1 elemento"). */
export function partialSyncMessage(accepted: number, pending: number): string {
  const sent = accepted === 1 ? "Sincronizado 1 elemento" : "Sincronizados " + accepted + " elementos";
  return sent + ". Pendientes: " + pending;
}

/** What one run did (both 0 when it found the queue empty). */
interface RunOutcome {
  accepted: number;
  pending: number;
  /** Some operation met a 401: it waits for a new login. */
  sessionEnded?: boolean;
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
 * Reads the queue (keys given to older entries first) and sends, in queue order, the
 * operations `ask` takes (see retryPolicy.ts) through the offline work path, which takes each
 * accepted one out at once, so an app closed later in the run sends only the rest again. Each
 * other attempt stores its retry state with the entry. An operation a screen is sending at
 * that moment is left to it and counts as pending. Changes go to the owner signed in when the
 * run began, also when someone else signs in meanwhile.
 */
async function runOnce(host: OrdersHost, ask: RunAsk): Promise<RunOutcome> {
  const session = await openSession(host.platform, host.baseUrl);
  if (!session) throw new Error("store unavailable");
  const owner = session.store.currentOwner();
  const work: WorkSession = {
    platform: host.platform,
    store: session.store,
    api: session.token === undefined ? undefined : session.api,
    owner,
  };
  const releasedNow = ask.retry.size > 0 ? await releaseHeld(work.store, ask.retry, owner, host.platform.clock.now()) : new Set<string>();
  const stored = work.store.readQueue().length;
  const queue = await keyedQueue(work);
  let accepted = 0;
  let sessionEnded = false;
  // Entries left without a key this time wait for the next run.
  let pending = Math.max(0, stored - queue.length);
  for (const operation of queue) {
    const key = operationKey(operation);
    // Never another person's work with this session's token (a switch cut short could leave one).
    const queuedBy = operationOwner(operation);
    const someoneElses = queuedBy !== undefined && owner !== undefined && queuedBy !== owner;
    if (someoneElses || !isTried(retryStateOf(operation), key, ask, host.platform.clock.now())) {
      pending++;
      continue;
    }
    if (isPastKeyLife(operation, retryStateOf(operation), host.platform.clock.now())) {
      pending++;
      await work.store
        .updateQueue((current) => current.map((entry) => (operationKey(entry) === key ? withRetryState(entry, heldForAge(retryStateOf(entry))) : entry)), owner)
        .catch(() => undefined);
      continue;
    }
    const outcome = await sendOperation(work, operation);
    if (outcome.attempt === "gone") continue;
    if (outcome.attempt === "accepted") {
      accepted++;
      continue;
    }
    pending++;
    if (outcome.attempt === "busy") continue;
    if (outcome.attempt === "session") sessionEnded = true;
    const message = "message" in outcome ? outcome.message : undefined;
    const hold = "hold" in outcome && outcome.hold === true;
    const final = releasedNow.has(key) || ("change" in outcome && isOfficeChange(outcome.change));
    const attempt = { outcome: outcome.attempt, message, hold, now: host.platform.clock.now(), random: Math.random(), final };
    // On the entry as it stands now (the attempt may have recorded checkpoints on it).
    await work.store
      .updateQueue(
        (current) =>
          current.map((entry) => (operationKey(entry) === key ? withRetryState(entry, afterFailedAttempt(retryStateOf(entry), attempt)) : entry)),
        owner,
      )
      .catch(() => undefined);
  }
  if (accepted > 0) await work.store.recordSuccess(host.platform.clock.now(), owner).catch(() => undefined);
  return { accepted, pending, sessionEnded };
}

/** "Reintentar" of a held operation makes it "En espera" again before it is sent, reviewed now; answers the keys it released. */
async function releaseHeld(store: PreferenceStore, keys: ReadonlySet<string>, owner: string | undefined, now: number): Promise<Set<string>> {
  const releasedKeys = new Set<string>();
  await store.updateQueue(
    (current) =>
      current.map((entry) => {
        const state = retryStateOf(entry);
        const key = operationKey(entry);
        if (!keys.has(key) || !state.held) return entry;
        releasedKeys.add(key);
        return withRetryState(entry, released(state, now));
      }),
    owner,
  );
  return releasedKeys;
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
      if (outcome.sessionEnded === true && host.signInAgain) showSessionEnded(host.messages, () => host.signInAgain?.());
      else if (outcome.pending > 0) host.messages.show(partialSyncMessage(outcome.accepted, outcome.pending), { durationMs: 4000 });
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
