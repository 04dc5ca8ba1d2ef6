/*
 * Checks both directions of the native HTTP bridge as plain functions, with no plugin or network
 * involved. On the way out, file parts become entries whose bytes are Base64 and whose names are
 * byte strings; the tests undo both encodings and compare with the input. On the way back, the
 * answer's data, status and headers together decide how the body's bytes are rebuilt.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes } from "./base64";
import { formDataEntries, lowerCaseHeaders, responseBytes } from "./nativeHttpBodies";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("native HTTP bodies", () => {
  it("hands file parts to the native multipart writer with their bytes, names and type", () => {
    // 70000 is 3 × 23333 + 1, so the Base64 text ends with padding; as 7 is odd, the pattern runs
    // through all 256 byte values before it repeats.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) & 0xff);
    const [entry] = formDataEntries([{ field: "fotos[0]", fileName: "IMG_1.jpg", contentType: "application/octet-stream", bytes }]);
    expect({ ...entry, value: undefined }).toEqual({
      type: "base64File",
      key: "fotos[0]",
      value: undefined,
      fileName: "IMG_1.jpg",
      contentType: "application/octet-stream",
    });
    expect(base64ToBytes(entry.value)).toEqual(bytes);
  });

  it("writes names as UTF-8 bytes with quotes and line breaks escaped, as browsers do", () => {
    const [entry] = formDataEntries([{ field: "fotos[1]", fileName: 'señal "1"\r\n.jpg', contentType: "image/jpeg", bytes: new Uint8Array() }]);
    // Undoes the String.fromCharCode in headerBytes: "ñ" travels as the two characters 0xC3 0xB1,
    // which become one letter again when read as UTF-8.
    const wire = Uint8Array.from(entry.fileName, (c) => c.charCodeAt(0));
    expect([...entry.fileName].every((c) => c.charCodeAt(0) < 256)).toBe(true);
    expect(text(wire)).toBe("señal %221%22%0D%0A.jpg");
  });

  // Header names are given in lower case because responseBytes looks up "content-type" exactly so.
  // The first row's data is "UEsDBA==", which is decoded to four bytes; under a JSON type or a
  // status from 400 up, a string is encoded as it stands.
  it.each<[string, unknown, number, Record<string, string>, string]>([
    ["binary answers come as Base64", btoa("PK\u0003\u0004"), 200, { "content-type": "application/octet-stream" }, "PK\u0003\u0004"],
    ["a JSON object is encoded again", { success: true, mensaje: "Órden" }, 200, { "content-type": "application/json" }, '{"success":true,"mensaje":"Órden"}'],
    ["a JSON array is encoded again", [1, { id: "7" }], 200, { "content-type": "application/json; charset=utf-8" }, '[1,{"id":"7"}]'],
    ["JSON null stays null", null, 200, { "content-type": "application/json" }, "null"],
    ["text the native side could not decode as JSON stays as it was", "<html>500</html>", 200, { "content-type": "application/json" }, "<html>500</html>"],
    ["an error status comes as text", "<h1>Bad Gateway</h1>", 502, { "content-type": "text/html" }, "<h1>Bad Gateway</h1>"],
    ["no data is an empty body", undefined, 204, {}, ""],
  ])("%s", (_name, data, status, headers, expected) => {
    expect(text(responseBytes(data, status, headers))).toBe(expected);
  });

  it("lower-cases header names", () => {
    expect(lowerCaseHeaders({ "Content-Type": "application/json", "X-Request-Id": "1" })).toEqual({ "content-type": "application/json", "x-request-id": "1" });
  });
});
