// What crosses the native HTTP bridge: file parts as the native multipart writer's entries,
// and the answer's data turned back into the body's bytes.
import { base64ToBytes, bytesToBase64 } from "./base64";
import type { MultipartFilePart } from "./types";

export interface NativeFormEntry {
  type: "base64File";
  key: string;
  value: string;
  fileName: string;
  contentType: string;
}

/**
 * The native writer puts the names into the part headers byte by byte, unescaped: they go
 * over as UTF-8 bytes, with '"', CR and LF percent-encoded as browsers do.
 */
export function formDataEntries(parts: MultipartFilePart[]): NativeFormEntry[] {
  return parts.map((part) => ({
    type: "base64File",
    key: headerBytes(part.field),
    value: bytesToBase64(part.bytes),
    fileName: headerBytes(part.fileName),
    contentType: part.contentType.replace(/[\r\n]/g, ""),
  }));
}

function headerBytes(name: string): string {
  const escaped = name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
  return String.fromCharCode(...new TextEncoder().encode(escaped));
}

export function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = name.toLowerCase();
    lower[key] = key in lower ? `${lower[key]}, ${value}` : String(value);
  }
  return lower;
}

/**
 * The native side answers a JSON content type with the decoded value (re-encoded here),
 * an error status with the body as text, and anything else, asked as "arraybuffer",
 * as Base64 text.
 */
export function responseBytes(data: unknown, status: number, headers: Record<string, string>): Uint8Array {
  const json = (headers["content-type"] ?? "").includes("application/json");
  if (typeof data === "string") {
    if (json || status >= 400) return new TextEncoder().encode(data);
    return base64ToBytes(data);
  }
  if (data === undefined || (data === null && !json)) return new Uint8Array(0);
  return new TextEncoder().encode(JSON.stringify(data));
}
