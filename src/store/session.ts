// The two write sequences that begin and end a session on the phone.
import type { Identity } from "./identity";
import { LOGOUT_KEYS } from "./keys";
import type { PreferenceStore } from "./preferences";

/** What a successful login leaves on the phone. */
export interface LoginRecord {
  token: string;
  rfc: string;
  nombre: string;
  especialidad: string;
  isAdmin: boolean;
  modoSupervision: boolean;
  rol: string;
  /** Written only when the answer carried one; otherwise the stored signature stays. */
  firma: string | undefined;
  username: string;
  rememberPassword: boolean;
  password: string;
  /** Who signed in: the owner of the queue and the cached list from now on. */
  identity: Identity;
}

/**
 * Writes the session, in this order and each write awaited. A failing write stops the
 * sequence there; the token written before it is taken back, so that a login the user was
 * told had failed does not open the dashboard at the next start. The identity takes over
 * the queue and the cached list first, so that no token ever meets another person's work.
 */
export async function writeLoginRecord(store: PreferenceStore, record: LoginRecord): Promise<void> {
  await store.switchIdentity(record.identity);
  await store.setText("tecnico_token", record.token);
  try {
    await writeProfile(store, record);
  } catch (error) {
    await store.remove("tecnico_token").catch(() => undefined);
    throw error;
  }
}

async function writeProfile(store: PreferenceStore, record: LoginRecord): Promise<void> {
  await store.setText("tecnico_rfc", record.rfc);
  await store.setText("tecnico_nombre", record.nombre);
  await store.setText("tecnico_especialidad", record.especialidad);
  await store.setBool("is_admin", record.isAdmin);
  await store.setBool("modo_supervision", record.modoSupervision);
  await store.setText("tecnico_rol", record.rol);
  if (record.firma !== undefined) await store.setText("tecnico_firma", record.firma);
  await store.setText("saved_rfc", record.rfc);
  await store.setText("saved_username", record.username);
  await store.setBool("remember_password", record.rememberPassword);
  if (record.rememberPassword) await store.setText("saved_password", record.password);
  else await store.remove("saved_password");
}

/**
 * Log-out: removes the token, the name and the specialty, then the remembered password (a
 * phone passed on after a log-out never fills it in for the next person); everything else
 * stays, "Recordar mis datos" included, so the next login of the same person keeps it again.
 */
export async function clearSession(store: PreferenceStore): Promise<void> {
  for (const key of LOGOUT_KEYS) await store.remove(key);
  await store.remove("saved_password");
}
