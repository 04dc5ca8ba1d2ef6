// When a queued operation is tried again: attempts are counted per operation, silent runs
// back off after two failures, and three refusals in a row hold it for the technician.
import type { AttemptClass } from "../api/result";
import type { OfflineOperation } from "../store/documents";

/**
 * The retry state stored with an operation, after its own members. An operation stored
 * before these existed reads as never tried.
 */
export interface RetryState {
  /** Counted attempts (an attempt without a valid session does not count). */
  attempts: number;
  /** Failed attempts since the last success or release, refusals included. */
  failuresInARow: number;
  refusalsInARow: number;
  /** No silent attempt before this time (ms); absent: at the next run. */
  nextTryAt?: number;
  /** "Requiere atención": silent and manual runs leave it alone. */
  held: boolean;
  lastOutcome?: AttemptClass;
  /** The server's `message` of the last refusal. */
  serverMessage?: string;
}

export const HELD_AFTER_REFUSALS = 3;
export const RETRIES_WITHOUT_WAIT = 2;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
export const JITTER = 0.2;

function count(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;
}

export function retryStateOf(operation: OfflineOperation): RetryState {
  const state: RetryState = {
    attempts: count(operation.attempts),
    failuresInARow: count(operation.failuresInARow),
    refusalsInARow: count(operation.refusalsInARow),
    held: operation.held === true,
  };
  if (typeof operation.nextTryAt === "number") state.nextTryAt = operation.nextTryAt;
  const outcome = operation.lastOutcome;
  if (outcome === "transient" || outcome === "session" || outcome === "refused") state.lastOutcome = outcome;
  if (typeof operation.serverMessage === "string") state.serverMessage = operation.serverMessage;
  return state;
}

const RETRY_MEMBERS = ["attempts", "failuresInARow", "refusalsInARow", "nextTryAt", "held", "lastOutcome", "serverMessage"] as const;

/** The operation with `state` stored in its retry members, after its own ones. */
export function withRetryState(operation: OfflineOperation, state: RetryState): OfflineOperation {
  const next: OfflineOperation = {};
  for (const [name, value] of Object.entries(operation)) {
    if (!(RETRY_MEMBERS as readonly string[]).includes(name)) next[name] = value;
  }
  next.attempts = state.attempts;
  next.failuresInARow = state.failuresInARow;
  next.refusalsInARow = state.refusalsInARow;
  if (state.nextTryAt !== undefined) next.nextTryAt = state.nextTryAt;
  next.held = state.held;
  if (state.lastOutcome !== undefined) next.lastOutcome = state.lastOutcome;
  if (state.serverMessage !== undefined) next.serverMessage = state.serverMessage;
  return next;
}

/**
 * The wait before the next silent attempt after `failuresInARow` failures: none for the
 * first two, then 30 s, 1, 2, 4, 8 and at most 15 minutes, each ±20 % by `random` (0..1).
 */
export function backoffMs(failuresInARow: number, random: number): number {
  if (failuresInARow <= RETRIES_WITHOUT_WAIT) return 0;
  const base = Math.min(FIRST_WAIT_MS * 2 ** (failuresInARow - RETRIES_WITHOUT_WAIT - 1), LONGEST_WAIT_MS);
  return Math.round(base * (1 - JITTER + 2 * JITTER * random));
}

export interface Attempt {
  outcome: Exclude<AttemptClass, "accepted">;
  message?: string;
  now: number;
  /** 0..1, for the jitter. */
  random: number;
  /**
   * A refusal that sending again cannot mend: the server says the office changed the order, or
   * the technician released the held operation and it was refused once more. Held at once.
   */
  final?: boolean;
}

/** The state after an attempt that was not accepted. */
export function afterFailedAttempt(state: RetryState, attempt: Attempt): RetryState {
  if (attempt.outcome === "session") return { ...state, lastOutcome: "session" };
  const refused = attempt.outcome === "refused";
  const failuresInARow = state.failuresInARow + 1;
  const refusalsInARow = refused ? state.refusalsInARow + 1 : 0;
  const next: RetryState = {
    attempts: state.attempts + 1,
    failuresInARow,
    refusalsInARow,
    held: refused && (attempt.final === true || refusalsInARow >= HELD_AFTER_REFUSALS),
    lastOutcome: attempt.outcome,
  };
  const wait = backoffMs(failuresInARow, attempt.random);
  if (wait > 0) next.nextTryAt = attempt.now + wait;
  if (refused && attempt.message !== undefined) next.serverMessage = attempt.message;
  return next;
}

/** "Reintentar" on a held operation: "En espera" again, with a fresh count of refusals. */
export function released(state: RetryState): RetryState {
  const { nextTryAt: _wait, ...rest } = state;
  return { ...rest, held: false, refusalsInARow: 0, failuresInARow: 0 };
}

/** Which operations a run tries. */
export interface RunAsk {
  /** A silent run: operations whose wait is over. */
  silent: boolean;
  /** A manual run: every "En espera" operation, waits ignored. */
  manual: boolean;
  /** "Reintentar": these operations (by `operationKey`), whatever their state. */
  retry: ReadonlySet<string>;
}

export function isTried(state: RetryState, key: string, ask: RunAsk, now: number): boolean {
  if (ask.retry.has(key)) return true;
  if (state.held) return false;
  if (ask.manual) return true;
  return ask.silent && (state.nextTryAt === undefined || now >= state.nextTryAt);
}

/** Two asks met in one waiting run: it tries what either would have. */
export function joinedAsk(a: RunAsk, b: RunAsk): RunAsk {
  return { silent: a.silent || b.silent, manual: a.manual || b.manual, retry: new Set([...a.retry, ...b.retry]) };
}
