// The log-out question.
import { askAlert } from "./askAlert";
import "./confirmLogout.css";

export const LOGOUT_QUESTION = {
  header: "¿Cerrar Sesión?",
  message: "Se cerrará la sesión activa en este teléfono.",
  buttons: [
    { text: "Cancelar", role: "cancel" },
    { text: "Cerrar Sesión", role: "confirm", cssClass: "vt-alert-danger" },
  ],
};

export function pendingWorkNote(pending: number): string {
  return pending === 1
    ? "Hay 1 cambio sin sincronizar en este teléfono. Se enviará cuando vuelvas a iniciar sesión con tu usuario."
    : "Hay " + pending + " cambios sin sincronizar en este teléfono. Se enviarán cuando vuelvas a iniciar sesión con tu usuario.";
}

/** The question as asked with `pending` operations queued: with work left, what stays and a way to send it first. */
export function logoutQuestion(pending: number) {
  if (pending < 1) return LOGOUT_QUESTION;
  return {
    ...LOGOUT_QUESTION,
    message: LOGOUT_QUESTION.message + "\n\n" + pendingWorkNote(pending),
    cssClass: "vt-alert-lines",
    buttons: [...LOGOUT_QUESTION.buttons, { text: "Sincronizar", role: "sync" }],
  };
}

export type LogoutAnswer = "logout" | "sync" | "stay";

let asking = false;

/**
 * Asks whether to close the session: "logout" only for "Cerrar Sesión", "sync" for
 * "Sincronizar". While the question is on screen a second tap asks nothing more (answers
 * "stay"); a dialog that cannot be shown answers "stay".
 */
export async function confirmLogout(pending = 0): Promise<LogoutAnswer> {
  if (asking) return "stay";
  asking = true;
  try {
    const role = await askAlert(logoutQuestion(pending));
    return role === "confirm" ? "logout" : role === "sync" ? "sync" : "stay";
  } catch {
    return "stay";
  } finally {
    asking = false;
  }
}
