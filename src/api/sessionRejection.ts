// Whether the server has turned the stored session away: a 401 to a request made with a
// token marks that token rejected, for every screen of this app run, until an answer to the
// same token is accepted or another token (a new login) is in use. Kept in memory only: the
// next start finds out again with its first request.
import type { Platform } from "../platform/types";

interface Rejections {
  tokens: Set<string>;
  listeners: Set<() => void>;
}

const rejections = new WeakMap<Platform, Rejections>();

function of(platform: Platform): Rejections {
  let found = rejections.get(platform);
  if (!found) rejections.set(platform, (found = { tokens: new Set(), listeners: new Set() }));
  return found;
}

function changed(state: Rejections): void {
  for (const listener of [...state.listeners]) listener();
}

export function noteSessionRejected(platform: Platform, token: string): void {
  const state = of(platform);
  if (token === "" || state.tokens.has(token)) return;
  state.tokens.add(token);
  changed(state);
}

export function noteSessionAccepted(platform: Platform, token: string): void {
  const state = of(platform);
  if (!state.tokens.delete(token)) return;
  changed(state);
}

/** True when `token` (the stored one) was answered 401 and nothing since accepted it. */
export function isSessionRejected(platform: Platform, token: string | undefined): boolean {
  return token !== undefined && token !== "" && of(platform).tokens.has(token);
}

/** Calls `listener` whenever a token becomes rejected or accepted again; returns the unsubscribe. */
export function watchSessionRejection(platform: Platform, listener: () => void): () => void {
  const state = of(platform);
  state.listeners.add(listener);
  return () => {
    state.listeners.delete(listener);
  };
}
