// JSON values as the app holds them: order records and queue entries stay generic maps.
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [member: string]: Json;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value as ids are compared: 42 and "42" give "42". */
/** A stored text's JSON object; absent, undecodable or any other JSON reads as undefined. */
export function decodeJsonObject(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function textForm(value: Json | undefined): string {
  if (value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || value === null) return String(value);
  return JSON.stringify(value);
}

/** The text a screen shows for a member: its text form; the fallback (or undefined) when absent or null. */
export function shownText(value: Json | undefined): string | undefined;
export function shownText(value: Json | undefined, fallback: string): string;
export function shownText(value: Json | undefined, fallback?: string): string | undefined {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** A member shown as text only when it is one: texts as they are, numbers and booleans in their text form; anything else absent. */
export function scalarText(value: Json | undefined): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}
