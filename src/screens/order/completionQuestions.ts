// The completion screen's two questions: leaving with a report in progress, and throwing its draft away.
import { askAlert } from "../../ui/askAlert";

export const LEAVE_QUESTION = {
  cssClass: "vt-question",
  header: "¿Salir sin finalizar?",
  message: "El reporte se conserva como borrador.",
  buttons: [
    { text: "Seguir capturando", role: "cancel" },
    { text: "Salir", role: "confirm" },
  ],
};

export const DISCARD_DRAFT_QUESTION = {
  cssClass: "vt-question",
  header: "¿Descartar borrador?",
  message: "Se borrarán el texto, las fotos y la firma capturados para esta orden.",
  buttons: [
    { text: "Cancelar", role: "cancel" },
    { text: "Descartar", role: "confirm", cssClass: "vt-alert-danger" },
  ],
};

/** True only for the confirming button; a question dismissed otherwise, or that cannot be shown, answers false. */
async function confirmed(question: typeof LEAVE_QUESTION): Promise<boolean> {
  try {
    return (await askAlert(question)) === "confirm";
  } catch {
    return false;
  }
}

export const confirmLeave = () => confirmed(LEAVE_QUESTION);
export const confirmDiscardDraft = () => confirmed(DISCARD_DRAFT_QUESTION);
