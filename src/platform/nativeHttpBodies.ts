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
  if (!decodedNatively(data, status, headers)) return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(0);
  return new TextEncoder().encode(typeof data === "string" ? data : JSON.stringify(data));
}

/**
 * The answer as the caller reads it. A body the native side already decoded (always as
 * UTF-8) is labelled UTF-8, so that the server's own label does not decode it a second time.
 */
export function nativeAnswer(data: unknown, status: number, rawHeaders: Record<string, string> | undefined): { headers: Record<string, string>; body: Uint8Array } {
  const headers = lowerCaseHeaders(rawHeaders);
  const body = responseBytes(data, status, headers);
  const contentType = headers["content-type"];
  if (contentType !== undefined && decodedNatively(data, status, headers)) {
    headers["content-type"] = contentType.replace(/;\s*charset\s*=\s*("[^"]*"|[^;]*)/gi, "") + "; charset=utf-8";
  }
  return { headers, body };
}

function decodedNatively(data: unknown, status: number, headers: Record<string, string>): boolean {
  const json = (headers["content-type"] ?? "").includes("application/json");
  if (typeof data === "string") return json || status >= 400;
  return !(data === undefined || (data === null && !json));
}
