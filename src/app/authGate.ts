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

/** The stored session, looked up once; a store that cannot be opened counts as no session. */
export async function decideGate(platform: Platform): Promise<GateState> {
  try {
    const store = await openStore(platform);
    return { _authChecked: true, _token: store.getText("tecnico_token") };
  } catch {
    return { _authChecked: true, _token: undefined };
  }
}

/** The same for a gate on screen: nothing changes once it is gone. */
export async function _checkAuth(
  platform: Platform,
  isShown: () => boolean,
  setState: (state: GateState) => void,
): Promise<void> {
  const decided = await decideGate(platform);
  if (isShown()) setState(decided);
}
