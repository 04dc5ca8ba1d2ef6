/*
 * Checks how `attemptClass` sorts request outcomes into accepted, transient, session or refused,
 * with results built by the module's own constructors.
 */
import { describe, expect, it } from "vitest";
import { attemptClass, FAILURE, refused, succeeded, type AttemptClass } from "./result";

describe("attemptClass", () => {
  // Only the status decides among refused results, not the message: 503 with text stays transient.
  // A 200 or 302 lies outside 400 to 499, so it falls through to transient as well.
  const cases: Array<[string, Parameters<typeof attemptClass>[0], AttemptClass]> = [
    ["accepted", succeeded(undefined), "accepted"],
    ["no answer or time limit", FAILURE, "transient"],
    ["500", refused(500), "transient"],
    ["503 with a message", refused(503, "Mantenimiento"), "transient"],
    ["408", refused(408), "transient"],
    ["429", refused(429), "transient"],
    ["401", refused(401), "session"],
    ["400", refused(400, "Datos inválidos"), "refused"],
    ["403", refused(403), "refused"],
    ["404", refused(404), "refused"],
    ["409", refused(409, "La orden ya fue concluida."), "refused"],
    ["422", refused(422), "refused"],
    ["200 whose body says no", refused(200), "transient"],
    ["302", refused(302), "transient"],
  ];
  it.each(cases)("%s", (_name, result, expected) => {
    expect(attemptClass(result)).toBe(expected);
  });
});
