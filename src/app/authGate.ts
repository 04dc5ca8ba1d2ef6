// The session gate's decision: which first screen a start shows.
import type { Platform } from "../platform/types";
import { openStore } from "../store/preferences";

export interface GateState {
  _authChecked: boolean;
  _token: string | undefined;
}

export const INITIAL_GATE_STATE: GateState = { _authChecked: false, _token: undefined };

export type GateScreen = "progress" | "login" | "dashboard";

/** First match wins; any stored token counts, the empty text included. */
export function gateScreen(state: GateState): GateScreen {
  if (!state._authChecked) return "progress";
  if (state._token === undefined) return "login";
  return "dashboard";
}

/** Looks up the stored session once; a store that cannot be opened counts as no session. */
export async function _checkAuth(
  platform: Platform,
  isShown: () => boolean,
  setState: (state: GateState) => void,
): Promise<void> {
  try {
    const store = await openStore(platform);
    if (isShown()) setState({ _authChecked: true, _token: store.getText("tecnico_token") });
  } catch {
    if (isShown()) setState({ _authChecked: true, _token: undefined });
  }
}
