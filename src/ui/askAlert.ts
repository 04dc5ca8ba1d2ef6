// A question through Ionic's alert controller. The dialog's code loads when a question is
// asked: Ionic React's own alert component would bring it with every start.
import { alertController, type AlertOptions } from "@ionic/core/components";
import "./askAlert.css";

/** The role of the button that closed the question (undefined when dismissed otherwise); rejects when it cannot be shown. */
export async function askAlert(question: AlertOptions): Promise<string | undefined> {
  const { defineCustomElement } = await import("@ionic/core/components/ion-alert.js");
  defineCustomElement();
  const alert = await alertController.create(question);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
