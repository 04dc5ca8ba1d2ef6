/*
 * Checks the rules that decide when a queued operation is tried again, waits, or is held back. The
 * state is a plain value: `afterFailedAttempt` turns one state and an outcome into the next, and
 * `isTried` reads that state together with the kind of run and the time. Clock and random number
 * are passed in as arguments, so the tests need no timers and every wait is exact.
 */
import { describe, expect, it } from "vitest";
import { attemptClass, FAILURE, refused, succeeded } from "../api/result";
import { changeStatusOperation } from "../store/documents";
import {
  afterFailedAttempt,
  backoffMs,
  isTried,
  released,
  retryStateOf,
  withRetryState,
  type RetryState,
  type RunAsk,
} from "./retryPolicy";

const fresh = (): RetryState => retryStateOf(changeStatusOperation(1, "en_proceso", 0));
/**
 * The two kinds of run differ in what they respect: a silent run honours the backoff, a manual one
 * ignores it, and neither tries a held operation.
 */
const SILENT: RunAsk = { silent: true, manual: false, retry: new Set() };
const MANUAL: RunAsk = { silent: false, manual: true, retry: new Set() };

describe("attempt classes used by the queue", () => {
  // The class decides what a failure costs: transient ones lengthen the wait, refusals count
  // towards a hold, and a session failure does neither. 408 and 429 are therefore kept apart from
  // the other 4xx answers.
  it.each([
    ["no answer", FAILURE, "transient"],
    ["500", refused(500), "transient"],
    ["408", refused(408), "transient"],
    ["429", refused(429), "transient"],
    ["401", refused(401), "session"],
    ["404", refused(404, "Orden no encontrada."), "refused"],
    ["422", refused(422), "refused"],
    ["200", succeeded(undefined), "accepted"],
  ] as const)("%s is %s", (_name, result, expected) => {
    expect(attemptClass(result)).toBe(expected);
  });
});

describe("backoff of silent runs", () => {
  // From the third failure the wait doubles from 30 s; the eighth would reach 960 s and is capped
  // at 900 s. A random value of 0.5 gives the base itself, so three failures wait between 24 and
  // 36 s.
  it.each([
    [1, 0],
    [2, 0],
    [3, 30_000],
    [4, 60_000],
    [5, 120_000],
    [6, 240_000],
    [7, 480_000],
    [8, 900_000],
    [20, 900_000],
  ])("after %i failures in a row the wait is %i ms, ±20 per cent", (failures, base) => {
    expect(backoffMs(failures, 0.5)).toBe(base);
    expect(backoffMs(failures, 0)).toBe(Math.round(base * 0.8));
    expect(backoffMs(failures, 1)).toBe(Math.round(base * 1.2));
  });

  it("a fake clock of polls every 15 s replays a transient failure on the schedule", () => {
    let state = fresh();
    const tries: number[] = [];
    // The failure at 30 s is the third, so the next try comes at 60 s. The eighth, at 960 s, waits
    // 900 s until 1860 s, past the 1800 s where the loop ends.
    for (let now = 0; now <= 30 * 60_000; now += 15_000) {
      if (!isTried(state, "k", SILENT, now)) continue;
      tries.push(now / 1000);
      state = afterFailedAttempt(state, { outcome: "transient", now, random: 0.5 });
    }
    // The first two failures are retried at the next poll, then 30 s, 1, 2, 4, 8 and 15 minutes.
    expect(tries).toEqual([0, 15, 30, 60, 120, 240, 480, 960]);
    expect(state.held).toBe(false);
    expect(state.attempts).toBe(tries.length);
  });
});

describe("refusals", () => {
  it("three refusals in a row hold the operation with the server's message; a transient one in between starts the count again", () => {
    let state = fresh();
    const refuse = (message?: string) => (state = afterFailedAttempt(state, { outcome: "refused", message, now: 0, random: 0.5 }));
    refuse("Orden no encontrada.");
    refuse();
    state = afterFailedAttempt(state, { outcome: "transient", now: 0, random: 0.5 });
    refuse();
    refuse();
    expect(state.held).toBe(false);
    refuse("Orden reasignada.");
    expect(state).toMatchObject({ held: true, attempts: 6, serverMessage: "Orden reasignada.", lastOutcome: "refused" });
    // A hold is not a long wait: no time ends it, and a manual run does not either. Only a run
    // naming the operation's key tries it.
    expect(isTried(state, "k", SILENT, Number.MAX_SAFE_INTEGER)).toBe(false);
    expect(isTried(state, "k", MANUAL, 0)).toBe(false);
    expect(isTried(state, "k", { ...SILENT, retry: new Set(["k"]) }, 0)).toBe(true);
    // Releasing clears the hold and the refusal count but keeps the total of attempts.
    expect(released(state)).toMatchObject({ held: false, refusalsInARow: 0, attempts: 6 });
  });

  it("an attempt without a valid session does not count and changes no wait", () => {
    // Three transient failures are needed to get a real wait, here until 31 000 ms; after fewer
    // there would be none for the session failure to disturb.
    const waiting = afterFailedAttempt(
      afterFailedAttempt(afterFailedAttempt(fresh(), { outcome: "transient", now: 0, random: 0.5 }), { outcome: "transient", now: 0, random: 0.5 }),
      { outcome: "transient", now: 1000, random: 0.5 },
    );
    const after401 = afterFailedAttempt(waiting, { outcome: "session", now: 2000, random: 0.5 });
    expect(after401).toEqual({ ...waiting, lastOutcome: "session" });
  });
});

describe("which runs try an operation", () => {
  // The end of the wait is inclusive: 29 999 is too early, 30 000 is not. The last case is past
  // its wait and still skipped, because a run for one operation leaves the others alone.
  const waiting: RetryState = { ...fresh(), failuresInARow: 3, attempts: 3, nextTryAt: 30_000 };
  it.each([
    ["a silent run before the wait is over", waiting, SILENT, 29_999, false],
    ["a silent run once it is over", waiting, SILENT, 30_000, true],
    ["a manual run, whatever the wait", waiting, MANUAL, 0, true],
    ["a run for another operation's Reintentar", waiting, { silent: false, manual: false, retry: new Set(["other"]) }, 40_000, false],
  ] as const)("%s: %s", (_name, state, ask, now, expected) => {
    expect(isTried(state, "k", ask, now)).toBe(expected);
  });
});

describe("stored form", () => {
  it("keeps the operation's own members first and reads back what it wrote", () => {
    const op = changeStatusOperation(4, "en_proceso", 9);
    const state = afterFailedAttempt(fresh(), { outcome: "refused", message: "No", now: 5, random: 0.5 });
    // State is written twice so that the second write has to replace the first.
    const stored = withRetryState(withRetryState(op, fresh()), state);
    expect(Object.keys(stored).slice(0, 4)).toEqual(["orderId", "type", "data", "timestamp"]);
    expect(retryStateOf(stored)).toEqual(state);
  });

  it("reads odd stored values as never tried", () => {
    // Each value is invalid in its own way: a negative count, text for a boolean, an unknown
    // outcome.
    expect(retryStateOf({ orderId: 1, attempts: -2, held: "yes", lastOutcome: "maybe" })).toEqual(fresh());
  });
});
