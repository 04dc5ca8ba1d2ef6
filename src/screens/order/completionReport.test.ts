/*
 * Checks how the receiver's name is counted against its limit, in the note under the field and in
 * the check that holds a report back.
 */
import { describe, expect, it } from "vitest";
import { FIELD_LIMITS, missingForCompletion, nameLengthNote, VALIDATION_MESSAGES } from "./completionReport";

const FIRMA = "data:image/png;base64,iVBORw0KGgo=";
const fields = (nombreRecibe: string) => ({ trabajos: "Cambio", diagnostico: "", materiales: "", nombreRecibe });

describe("the receiver's name against the server's limit", () => {
  const limit = FIELD_LIMITS.nombreRecibe;
  // With a limit of 200 the counter starts at 200 × 0.9 = 180. The emoji takes two UTF-16 units
  // but counts once, so 190 letters and one emoji make 191.
  it.each([
    ["far from the limit", "Ana Ruiz", undefined],
    ["one short of the counter", "a".repeat(179), undefined],
    ["at the counter", "a".repeat(180), { text: "180 / 200", over: false }],
    ["at the limit", "a".repeat(limit), { text: "200 / 200", over: false }],
    ["blanks around it do not count", "  " + "a".repeat(limit) + "  ", { text: "200 / 200", over: false }],
    ["an accented letter or an emoji counts once", "é".repeat(190) + "👍", { text: "191 / 200", over: false }],
    ["past the limit", "a".repeat(limit + 15), { text: "Nombre demasiado largo: 215 / 200 caracteres.", over: true }],
  ])("%s", (_name, name, note) => {
    expect(nameLengthNote(name)).toEqual(note);
  });

  it("a name past the limit holds the report back with its reason; at the limit it goes", () => {
    // The work text and the signature are filled in both calls, so the length of the name alone
    // decides.
    expect(missingForCompletion(fields("a".repeat(limit + 1)), FIRMA)).toBe(VALIDATION_MESSAGES.nombreLargo);
    expect(missingForCompletion(fields("a".repeat(limit)), FIRMA)).toBeUndefined();
  });
});
