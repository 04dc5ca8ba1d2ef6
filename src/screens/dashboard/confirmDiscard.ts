// The question before a held entry of "Trabajo pendiente" is removed for good.
import { askAlert } from "./askAlert";

export const DISCARD_QUESTION = {
  header: "¿Descartar este trabajo?",
  message: "Se borrará de este teléfono y no llegará al servidor.",
  buttons: [
    { text: "Cancelar", role: "cancel" },
    { text: "Descartar", role: "confirm", cssClass: "vt-alert-danger" },
  ],
};

/** True only for "Descartar"; a dialog that cannot be shown answers false. `words`: another header and text. */
export async function confirmDiscard(words?: { header: string; message: string }): Promise<boolean> {
  try {
    return (await askAlert({ ...DISCARD_QUESTION, ...words })) === "confirm";
  } catch {
    return false;
  }
}
