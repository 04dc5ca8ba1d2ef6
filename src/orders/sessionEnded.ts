// What the app says when the server turned the session away (a 401 to the technician's own
// action): the work stays queued for the same person, and a button opens the login screen.
import type { BriefMessages } from "../platform/types";

export const SESSION_ENDED = {
  text: "Su sesión terminó. Inicie sesión de nuevo; su trabajo se conserva en este teléfono.",
  action: "Iniciar sesión",
} as const;

/** Shows the session-ended message with its "Iniciar sesión" button. */
export function showSessionEnded(messages: BriefMessages, signInAgain: () => void): void {
  messages.show(SESSION_ENDED.text, { action: { text: SESSION_ENDED.action, run: signInAgain } });
}
