// What "Guardar y Aceptar" does with the pad: a message when nothing is drawn, otherwise
// the exported data URL handed to `close`.
import type { BriefMessages } from "../../platform/types";
import type { SignaturePoint } from "./signaturePad";
import { signatureDataUrl } from "./signatureRaster";

export const EMPTY_SIGNATURE_MESSAGE = "Por favor, dibuje su firma antes de guardar.";

/**
 * Exports the points present now (strokes drawn while it runs are not part of it); an export
 * that yields nothing leaves the screen open silently. Settles once `close` was called or not.
 */
export async function _guardarFirma(points: readonly SignaturePoint[], messages: BriefMessages, close: (dataUrl: string) => void): Promise<void> {
  if (points.length === 0) {
    messages.show(EMPTY_SIGNATURE_MESSAGE);
    return;
  }
  let dataUrl: string | undefined;
  try {
    dataUrl = await signatureDataUrl(points.map((p) => ({ ...p })));
  } catch {
    dataUrl = undefined;
  }
  if (dataUrl !== undefined) close(dataUrl);
}
