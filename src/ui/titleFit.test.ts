import { describe, expect, it } from "vitest";
import { longestWord } from "./titleFit";

describe("a title's longest word", () => {
  it.each([
    ["Configuraciones", 15],
    ["Firma de Conformidad del Cliente", 11],
    // A folio breaks after its hyphens: its longest piece counts, with the hyphen.
    ["E2E-TEXTO-DETALLE", 7],
    ["OS/2027/Ñandú", 5],
    ["", 1],
  ])("%j: %i", (title, length) => {
    expect(longestWord(title)).toBe(length);
  });
});
