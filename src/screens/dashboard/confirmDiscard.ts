// The question before a held entry of "Trabajo pendiente" is removed for good.
import { alertController } from "@ionic/core/components";

export const DISCARD_QUESTION = {
  header: "¿Descartar este trabajo?",
  message: "Se borrará de este teléfono y no llegará al servidor.",
  buttons: [
    { text: "Cancelar", role: "cancel" },
    { text: "Descartar", role: "confirm", cssClass: "vt-alert-danger" },
  ],
};

/** True only for "Descartar"; a dialog that cannot be shown answers false. */
export async function confirmDiscard(): Promise<boolean> {
  try {
    const { defineCustomElement } = await import("@ionic/core/components/ion-alert.js");
    defineCustomElement();
    const alert = await alertController.create(DISCARD_QUESTION);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === "confirm";
  } catch {
    return false;
  }
}
