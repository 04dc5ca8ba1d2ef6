// After sign-in the device gives the server its push address, so that new and urgent orders
// reach it with the app closed. A server with no push (404) is not asked again in that session;
// where the platform or the build has no push, polling alone announces orders, as before.
import type { ApiContext } from "../api/client";
import { fetchPushSettings, registerPushAddress, unregisterPushAddress } from "../api/pushRequests";
import { openSession } from "../api/serverSession";
import type { Platform } from "../platform/types";
import type { PreferenceStore } from "../store/preferences";

/** The session token the server said "no push" for. */
const noPushFor = new WeakMap<Platform, string>();

/** This installation's name at the server, made once and kept. */
async function deviceName(store: PreferenceStore, platform: Platform): Promise<string> {
  const kept = store.getText("push_dispositivo");
  if (kept !== undefined && kept !== "") return kept;
  const made = platform.ids.newId();
  await store.setText("push_dispositivo", made);
  return made;
}

/** Background work: never rejects, shows nothing. */
export async function registerForPush(platform: Platform, baseUrl: string): Promise<void> {
  try {
    const session = await openSession(platform, baseUrl);
    const token = session?.token;
    if (!session || token === undefined || noPushFor.get(platform) === token) return;
    const settings = await fetchPushSettings(session.api);
    if (!settings.ok) {
      if (settings.kind === "refused" && settings.status === 404) noPushFor.set(platform, token);
      return;
    }
    const address = await platform.push.register({ webPushKey: settings.value.webPushKey });
    if (address === null || (address.kind === "fcm" && !settings.value.fcm)) return;
    const device = await deviceName(session.store, platform);
    const result = await registerPushAddress(session.api, device, address);
    if (!result.ok && result.kind === "refused" && result.status === 404) noPushFor.set(platform, token);
  } catch {
    // Push stays off for now; the next start tries again.
  }
}

/**
 * At log-out, before the session ends: this device stops receiving that user's pushes (a
 * registration of an earlier start included). Never rejects.
 */
export async function unregisterFromPush(platform: Platform, store: PreferenceStore, api: ApiContext): Promise<void> {
  const device = store.getText("push_dispositivo");
  if (device === undefined || device === "" || noPushFor.get(platform) === api.token) return;
  await unregisterPushAddress(api, device).catch(() => undefined);
}
