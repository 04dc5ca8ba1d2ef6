// Requests that join a waiting synchroniser run: the run does everything each of them asked for.
import { describe, expect, it } from "vitest";
import { joinedAsk, type RunAsk } from "./retryPolicy";

/**
 * The names after the two flags go into a Set, so an entry named twice is retried once.
 */
const ask = (silent: boolean, manual: boolean, ...retry: string[]): RunAsk => ({ silent, manual, retry: new Set(retry) });

describe("joinedAsk", () => {
  // `retry` is the union of both asks, {a} and {b} giving {a, b}. In these rows a flag set on
  // either ask is set on the result: a silent poll leaves the joined run silent whichever came
  // first.
  it.each([
    ["two Reintentar taps on different entries", ask(false, false, "a"), ask(false, false, "b"), ask(false, false, "a", "b")],
    ["Reintentar joined by a silent poll", ask(false, false, "a"), ask(true, false), ask(true, false, "a")],
    ["a silent poll joined by Reintentar", ask(true, false), ask(false, false, "b"), ask(true, false, "b")],
    ["Sincronizar joined by Reintentar", ask(false, true), ask(false, false, "c"), ask(false, true, "c")],
    ["the same entry twice", ask(false, false, "a"), ask(false, false, "a"), ask(false, false, "a")],
  ])("%s", (_name, first, second, expected) => {
    expect(joinedAsk(first, second)).toEqual(expected);
  });
});
