// The two update checks: silent at start-up, answering the user from the settings tab.
import { fetchUpdateFeed } from "../../api/client";
import { abrirDescargaActualizacion } from "./abrirDescargaActualizacion";
import { BRAND_NAVY } from "../../config/brandColours";
import type { UpdateHost } from "./updateHost";
import { _isNewerVersion, installerPage, manualFeed, startupFeed } from "./updateLogic";

export const CHECKING_MESSAGE = "Verificando actualizaciones en el servidor...";

export function _showUpdateDialog(host: UpdateHost, version: string, url: string): void {
  host.showDialog({ kind: "update", version, url });
}

/** Start-up: shows the update dialog only for a newer version; every failure is silent. */
export async function _checkForUpdates(host: UpdateHost): Promise<void> {
  try {
    const answer = await fetchUpdateFeed(host.platform.http, host.baseUrl);
    if (!answer.ok) return;
    const release = startupFeed(answer.value);
    if (release && _isNewerVersion(release.version) && host.isShown()) _showUpdateDialog(host, release.version, release.url);
  } catch {
    // Silent by design: the next start checks again.
  }
}

/** Manual: always answers; a failed check goes straight to the installer download page. */
export async function _comprobarActualizacionManual(host: UpdateHost): Promise<void> {
  host.messages.show(CHECKING_MESSAGE, { durationMs: 3000, background: BRAND_NAVY, spinner: true });
  let release;
  try {
    const answer = await fetchUpdateFeed(host.platform.http, host.baseUrl, Math.trunc(host.platform.clock.now()));
    release = answer.ok ? manualFeed(answer.value, host.baseUrl) : undefined;
  } catch {
    release = undefined;
  }
  if (!host.isShown()) return;
  if (!release) {
    await abrirDescargaActualizacion(host, installerPage(host.baseUrl));
  } else if (_isNewerVersion(release.version)) {
    _showUpdateDialog(host, release.version, release.url);
  } else {
    host.showDialog({ kind: "upToDate", url: release.url });
  }
}
