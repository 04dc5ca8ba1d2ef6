// The store and the session token, as the dashboard's operations read them before a request.
import { openStore, type PreferenceStore } from "../../store/preferences";
import type { Platform } from "../../platform/types";

export interface Session {
  store: PreferenceStore;
  /** Absent when nobody is signed in. */
  token: string | undefined;
}

/** Undefined when the store cannot be opened: the operation that needed it ends there. */
export async function openSession(platform: Platform): Promise<Session | undefined> {
  try {
    const store = await openStore(platform);
    return { store, token: store.getText("tecnico_token") };
  } catch {
    return undefined;
  }
}
