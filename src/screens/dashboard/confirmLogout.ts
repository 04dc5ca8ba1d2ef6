// The log-out question. The dialog's code (Ionic's alert) loads when the question is asked:
// Ionic React's own alert component would bring it with every start.
import { alertController } from "@ionic/core/components";

export const LOGOUT_QUESTION = {
  header: "¿Cerrar Sesión?",
  message: "Se cerrará la sesión activa en este teléfono.",
  buttons: [
    { text: "Cancelar", role: "cancel" },
    { text: "Cerrar Sesión", role: "confirm", cssClass: "vt-alert-danger" },
  ],
};

let asking = false;

/**
 * Asks whether to close the session: true only for "Cerrar Sesión". While the question is on
 * screen a second tap asks nothing more (answers false); a dialog that cannot be shown answers false.
 */
export async function confirmLogout(): Promise<boolean> {
  if (asking) return false;
  asking = true;
  try {
    const { defineCustomElement } = await import("@ionic/core/components/ion-alert.js");
    defineCustomElement();
    const alert = await alertController.create(LOGOUT_QUESTION);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === "confirm";
  } catch {
    return false;
  } finally {
    asking = false;
  }
}
