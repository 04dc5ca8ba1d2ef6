// Opening the installer download in the browser, with the copy-the-link fallback.
import type { LaunchMode } from "../../platform/types";
import { BRAND_NAVY } from "../../config/brandColours";
import type { UpdateHost } from "./updateHost";
import { downloadLink } from "./updateLogic";

const LAUNCH_ORDER: readonly LaunchMode[] = ["external", "default", "inApp"];

export const OPENING_MESSAGE = "Abriendo descarga del APK oficial...";
export const COPIED_MESSAGE = "Enlace copiado al portapapeles. Péguelo en Chrome.";

export async function abrirDescargaActualizacion(host: UpdateHost, link: string): Promise<void> {
  const fullLink = downloadLink(link, host.baseUrl, host.platform.clock.now());
  host.messages.show(OPENING_MESSAGE, { durationMs: 4000, background: BRAND_NAVY, spinner: true });
  for (const mode of LAUNCH_ORDER) {
    try {
      if ((await host.platform.links.open(fullLink, mode)) === true) return;
    } catch {
      // This way of opening is not available; try the next one.
    }
  }
  if (host.isShown()) host.showDialog({ kind: "linkFallback", link: fullLink });
}

/**
 * "Copiar Enlace": true once the link is on the clipboard (the dialog then closes and the
 * message shows); false when the clipboard refused it, so the dialog stays with the link to select.
 */
export async function _copiarEnlace(host: UpdateHost, fullLink: string): Promise<boolean> {
  try {
    await host.platform.clipboard.write(fullLink);
  } catch {
    return false;
  }
  if (host.isShown()) host.messages.show(COPIED_MESSAGE, { durationMs: 4000 });
  return true;
}
