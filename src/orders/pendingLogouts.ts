// Log-outs the server has not heard of yet: a session ended on the phone while the server
// could not be reached stays valid there until told. Its token is kept for that alone, in
// the protected store, and sent again until the server answers (which it also does with 401
// once the session is gone for it anyway).
import { endSession } from "../api/client";
import { attemptClass } from "../api/result";
import type { Platform } from "../platform/types";
import { openStore, type PreferenceStore } from "../store/preferences";

const KEY = "sesiones_por_cerrar";
/** The oldest go first past this many: a phone that never reaches the server keeps no pile. */
const MAX_KEPT = 10;

function pendingTokens(store: PreferenceStore): string[] {
  try {
    const value: unknown = JSON.parse(store.getText(KEY) ?? "[]");
    return Array.isArray(value) ? value.filter((token): token is string => typeof token === "string" && token !== "") : [];
  } catch {
    return [];
  }
}

// Read and written between two waits, so that two changes never overwrite each other.
async function change(store: PreferenceStore, next: (tokens: string[]) => string[]): Promise<void> {
  const tokens = next(pendingTokens(store));
  if (tokens.length === 0) await store.remove(KEY);
  else await store.setText(KEY, JSON.stringify(tokens));
}

/** Keeps the token of a session being closed until the server confirms its end. */
export function keepForLogout(store: PreferenceStore, token: string): Promise<void> {
  return change(store, (tokens) => [...tokens.filter((t) => t !== token), token].slice(-MAX_KEPT));
}

const underWay = new WeakSet<Platform>();

/**
 * Tells the server of every kept log-out, one at a time; each one answered (2xx, or a refusal
 * such as 401 for a session it no longer knows) is forgotten, the rest wait for the next try.
 * At most one pass per platform at a time; never rejects.
 */
export async function sendPendingLogouts(platform: Platform, baseUrl: string): Promise<void> {
  if (underWay.has(platform)) return;
  underWay.add(platform);
  try {
    const store = await openStore(platform);
    for (const token of pendingTokens(store)) {
      const answer = await endSession({ http: platform.http, baseUrl, token });
      const outcome = attemptClass(answer);
      if (outcome === "transient") continue;
      await change(store, (tokens) => tokens.filter((t) => t !== token));
    }
  } catch {
    // Kept; the next try sends them.
  } finally {
    underWay.delete(platform);
  }
}
