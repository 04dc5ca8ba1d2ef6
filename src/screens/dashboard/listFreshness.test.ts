/*
 * Checks the path from a list request's result to what the dashboard says about it. Results are
 * first sorted into received, failed or session; hand-built failure states then go through the
 * failed-list decision and the stale line. Both clock values are passed in, so the expected texts
 * do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { listOutcomeOf } from "../../orders/host";
import { FAILURE, refused, succeeded, type ApiResult } from "../../api/result";
import { listTime, showsFailedList, staleListLine } from "./listFreshness";

// Mexico City (the pinned zone): 2027-01-02 10:42 local is 16:42 UTC.
const AT_10_42 = Date.UTC(2027, 0, 2, 16, 42);
/**
 * 17:00 local on 2 January, so the list's time needs no date.
 */
const LATER_SAME_DAY = Date.UTC(2027, 0, 2, 23, 0);
/**
 * 09:00 local on 3 January, only 22 h 18 min after the list: the calendar day decides, not elapsed
 * time.
 */
const NEXT_DAY = Date.UTC(2027, 0, 3, 15, 0);

describe("how a list request ended", () => {
  // Among these refusals only the 401 counts as a session matter; a 403 stays an ordinary failure.
  it.each<[string, ApiResult<unknown>, string]>([
    ["a list", succeeded([]), "received"],
    ["no answer", FAILURE, "failed"],
    ["a 500", refused(500), "failed"],
    ["a 403", refused(403), "failed"],
    ["a 401", refused(401, "Token inválido"), "session"],
    ["a 304 (the list is unchanged)", refused(304), "received"],
    // A later kind of answer (an unchanged list, say) is not read as a failure.
    ["another kind of answer", { ok: false, kind: "unchanged" } as unknown as ApiResult<unknown>, "received"],
  ])("%s: %s", (_name, result, outcome) => {
    expect(listOutcomeOf(result)).toBe(outcome);
  });
});

describe("the failed-list state and the stale line", () => {
  const connection = (manual: boolean) => ({ reason: "connection" as const, manual });
  it.each([
    ["no failure", undefined, false, false],
    ["the session's first list failed", connection(false), false, true],
    ["a background failure after a list came", connection(false), true, false],
    ["a manual refresh failed after a list came", connection(true), true, true],
    ["a turned-away session before any list", { reason: "session" as const, manual: false }, false, true],
  ])("%s: failed state %s", (_name, listFailure, listReceived, shown) => {
    // The decision never reads the list's time, so undefined serves every case.
    expect(showsFailedList({ listFailure, listReceived, listReceivedAt: undefined })).toBe(shown);
  });

  it.each([
    ["lists come", undefined, AT_10_42, undefined],
    ["no connection, list of today", { reason: "connection" as const, manual: false }, AT_10_42, "Sin conexión · lista de las 10:42"],
    ["no connection, no list time known", { reason: "connection" as const, manual: false }, undefined, "Sin conexión"],
    ["a turned-away session (its notice says it)", { reason: "session" as const, manual: false }, AT_10_42, undefined],
  ])("%s: %s", (_name, listFailure, listReceivedAt, line) => {
    expect(staleListLine({ listFailure, listReceived: true, listReceivedAt }, LATER_SAME_DAY)).toBe(line);
  });

  it("names the day of a list from another day", () => {
    expect(listTime(AT_10_42, LATER_SAME_DAY)).toBe("de las 10:42");
    // Day comes before month: 02/01 is 2 January.
    expect(listTime(AT_10_42, NEXT_DAY)).toBe("del 02/01 a las 10:42");
  });
});
