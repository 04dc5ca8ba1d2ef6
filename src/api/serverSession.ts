// The store and the server-call context, as every screen and the synchroniser take them
// before a request.
import type { Platform } from "../platform/types";
import { openStore, type PreferenceStore } from "../store/preferences";
import type { ApiContext } from "./client";
import { noteSessionAccepted, noteSessionRejected } from "./sessionRejection";

export interface ServerSession {
  store: PreferenceStore;
  /** Absent when nobody is signed in. */
  token: string | undefined;
  /** The context of an authorised request; its token is "" when none is stored (the server then refuses it). */
  api: ApiContext;
}

/** Undefined when the store cannot be opened: the operation that needed it ends there. */
export async function openSession(platform: Platform, baseUrl: string): Promise<ServerSession | undefined> {
  let store: PreferenceStore;
  try {
    store = await openStore(platform);
  } catch {
    return undefined;
  }
  const token = store.getText("tecnico_token");
  const api: ApiContext = { http: platform.http, baseUrl, token: token ?? "" };
  if (token !== undefined && token !== "") {
    api.session = { rejected: () => noteSessionRejected(platform, token), accepted: () => noteSessionAccepted(platform, token) };
  }
  return { store, token, api };
}
