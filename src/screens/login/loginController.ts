// The login screen's operations: prefilling the form and the login attempt.
import { login } from "../../api/client";
import { sendPendingLogouts } from "../../orders/pendingLogouts";
import type { BriefMessages, Platform } from "../../platform/types";
import { identityOf } from "../../store/identity";
import { openStore } from "../../store/preferences";
import { writeLoginRecord } from "../../store/session";

export interface LoginState {
  _rfcController: string;
  _usernameController: string;
  _passwordController: string;
  _isLoading: boolean;
  _rememberMe: boolean;
  /** The message of the open error dialog; null while none is open. */
  _errorMessage: string | null;
}

export const INITIAL_LOGIN_STATE: LoginState = {
  _rfcController: "",
  _usernameController: "",
  _passwordController: "",
  _isLoading: false,
  _rememberMe: true,
  _errorMessage: null,
};

export interface LoginHost {
  platform: Platform;
  serverBaseUrl: string;
  isShown(): boolean;
  update(patch: Partial<LoginState>): void;
  messages: BriefMessages;
  /** Replaces the current navigation entry by the dashboard. */
  openDashboard(): void;
}

export const EMPTY_FIELDS_MESSAGE = "Por favor, ingrese todos los campos.";
export const REFUSED_FALLBACK_MESSAGE = "Credenciales no válidas.";

export function connectionMessage(serverBaseUrl: string): string {
  return "Error de conexión con el servidor (" + serverBaseUrl + "). Verifique su conexión de internet.";
}

/**
 * Fills the form from the last successful login; a store that cannot be opened leaves it empty.
 * `kept`: the parts the user has already changed (on the start form), asked once the store is
 * read; they keep what the user put there.
 */
export async function _loadSavedCredentials(host: LoginHost, kept: () => ReadonlySet<keyof LoginState> = () => new Set()): Promise<void> {
  try {
    const store = await openStore(host.platform);
    if (!host.isShown()) return;
    const rememberMe = store.getBool("remember_password") ?? true;
    const saved: Partial<LoginState> = {
      _rfcController: store.getText("saved_rfc") ?? "",
      _usernameController: store.getText("saved_username") ?? "",
      _rememberMe: rememberMe,
    };
    if (rememberMe) saved._passwordController = store.getText("saved_password") ?? "";
    const keep = kept();
    const patch = Object.fromEntries(Object.entries(saved).filter(([key]) => !keep.has(key as keyof LoginState)));
    host.update(patch);
  } catch {
    // Nothing to prefill.
  }
}

export function _showErrorDialog(host: LoginHost, message: string): void {
  host.update({ _errorMessage: message });
}

/** The login attempt with the form as it is now. */
export async function _login(
  host: LoginHost,
  form: Pick<LoginState, "_rfcController" | "_usernameController" | "_passwordController" | "_rememberMe">,
): Promise<void> {
  const rfc = form._rfcController.trim();
  const username = form._usernameController.trim();
  const password = form._passwordController.trim();
  if (rfc === "" || username === "" || password === "") {
    host.messages.show(EMPTY_FIELDS_MESSAGE, { durationMs: 4000 });
    return;
  }
  host.update({ _isLoading: true });
  try {
    const answer = await login(host.platform.http, host.serverBaseUrl, { rfc, username, password });
    if (answer.ok) {
      const store = await openStore(host.platform);
      const session = answer.value;
      await writeLoginRecord(store, {
        token: session.token,
        rfc,
        nombre: session.nombre,
        especialidad: session.especialidad,
        isAdmin: session.esAdmin,
        modoSupervision: session.modoSupervision,
        rol: session.rol,
        firma: session.firma,
        username,
        rememberPassword: form._rememberMe,
        password,
        identity: identityOf(rfc, session.tecnicoId, username),
      });
      void sendPendingLogouts(host.platform, host.serverBaseUrl);
      if (host.isShown()) host.openDashboard();
    } else if (answer.kind === "refused") {
      if (host.isShown()) _showErrorDialog(host, answer.message ?? REFUSED_FALLBACK_MESSAGE);
    } else if (host.isShown()) {
      _showErrorDialog(host, connectionMessage(host.serverBaseUrl));
    }
  } catch {
    if (host.isShown()) _showErrorDialog(host, connectionMessage(host.serverBaseUrl));
  }
  if (host.isShown()) host.update({ _isLoading: false });
}
