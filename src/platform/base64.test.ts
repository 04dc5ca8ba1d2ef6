/*
 * Checks the encoder against Node's Buffer, and the lenient and strict decoders against known
 * bytes.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64, strictBase64ToBytes } from "./base64";

describe("base64", () => {
  // Lengths 0 to 4 reach each padding case: "a" ends in "==", "ab" in "=", "abc" in none.
  it.each(["", "a", "ab", "abc", "abcd", "Línea de Firma ✍"])("encodes %j like the standard", (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("round-trips bytes larger than one conversion chunk", () => {
    // A chunk is flushed at 8192 characters, which is 6144 bytes, so this input fills 16 chunks
    // and leaves a remainder.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) & 0xff);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("reads the line breaks Android puts every 76 characters", () => {
    const wrapped = Buffer.from("x".repeat(120)).toString("base64").replace(/(.{76})/g, "$1\n");
    expect(new TextDecoder().decode(base64ToBytes(wrapped))).toBe("x".repeat(120));
  });

  // Missing padding is accepted ("AA"), but white space or misplaced padding gives undefined.
  it.each([
    ["AAAA", [0, 0, 0]],
    ["AA==", [0]],
    ["AA", [0]],
    ["AA AA", undefined],
    ["AA=A", undefined],
    ["A", undefined],
    ["Zm9v!", undefined],
  ])("strictly decodes %j", (text, bytes) => {
    const decoded = strictBase64ToBytes(text);
    expect(decoded === undefined ? undefined : [...decoded]).toEqual(bytes);
  });
});
