// The notification id of an order: every notification of one order shares it, so a later one
// replaces (or takes away) an earlier one, whichever way it came.
import type { Json } from "../store/json";
import { textForm } from "../store/json";

/** FNV-1a over the UTF-16 code units, as a signed 32-bit integer. */
function hash32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * The order's notification id, shared by all its notifications: a number id as its
 * integer part; any other id, or one beyond the signed 32-bit range, as a hash of its
 * text; without an id, the current time modulo 100000.
 */
export function notificationId(id: Json | undefined, now: number): number {
  if (id === undefined || id === null) return now % 100000;
  if (typeof id === "number") {
    const whole = Math.trunc(id);
    if (whole >= INT32_MIN && whole <= INT32_MAX) return whole;
  }
  return hash32(textForm(id));
}
