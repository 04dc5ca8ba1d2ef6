// "Ver reporte" in "Trabajo pendiente": a queued completion's text, photos and signature, and
// "Compartir reporte", which hands it out of the app before it may be discarded.
import { IonIcon } from "@ionic/react";
import { arrowBackOutline, shareOutline } from "ionicons/icons";
import { useState } from "react";
import type { Files } from "../../platform/types";
import { useApp } from "../../ui/AppContext";
import { useMessages } from "../../ui/messages";
import { ServerText } from "../../ui/ServerText";
import { SmallButton } from "../../ui/SmallButton";
import { useDisplayUrl } from "../../ui/useDisplayUrl";
import { REPORT_TITLE, SHARE_FAILED, shareHeldReport, type HeldReportView } from "./heldReport";

/**
 * Shows one queued report and lets the user share it or go back. The parent owns the report, the
 * message and the way back; the panel keeps only whether a share is running. Sharing goes through
 * `shareHeldReport` with the same view that is drawn here, and a false result becomes a message.
 * The customer, message, photo and signature parts are left out when there is nothing to put in
 * them, while each text line is drawn under its label.
 */
export function HeldReportPanel({ view, message, onBack }: { view: HeldReportView; message: string | undefined; onBack(): void }) {
  const { platform } = useApp();
  const messages = useMessages();
  const [sharing, setSharing] = useState(false);
  const share = async () => {
    // Disables the share button until the attempt has ended, so a second tap does not start
    // another one beside it.
    setSharing(true);
    try {
      if (!(await shareHeldReport(platform, view))) messages.show(SHARE_FAILED);
    } finally {
      // In `finally`, so that the button comes back after a success, a refusal or a thrown error
      // alike. Otherwise one failed attempt would leave it disabled for as long as the panel is
      // open.
      setSharing(false);
    }
  };
  return (
    <section className="vt-held-report" aria-label={REPORT_TITLE}>
      <h3 className="vt-pending-what">
        <span className="vt-pending-folio">
          <ServerText text={view.folio} />
        </span>
        <span>{REPORT_TITLE}</span>
      </h3>
      {view.customer !== undefined && (
        <p className="vt-pending-line">
          <ServerText text={view.customer} />
        </p>
      )}
      {message !== undefined && (
        <p className="vt-pending-message">
          <ServerText text={message} />
        </p>
      )}
      {view.lines.map((line) => (
        <div key={line.label} className="vt-held-report-line">
          <h4>{line.label}</h4>
          <p>
            <ServerText text={line.text} />
          </p>
        </div>
      ))}
      {view.photos.length > 0 && (
        <div className="vt-held-report-line">
          <h4>Evidencia Fotográfica</h4>
          <div className="vt-held-report-photos">
            {view.photos.map((path, index) => (
              <StoredPhoto key={path + index} files={platform.files} path={path} alt={`Foto ${index + 1} de ${view.photos.length}`} />
            ))}
          </div>
        </div>
      )}
      {view.firma !== undefined && (
        <div className="vt-held-report-line">
          <h4>Firma de Conformidad del Cliente</h4>
          <img className="vt-held-report-signature" alt="Firma del cliente" src={view.firma} />
        </div>
      )}
      <div className="vt-pending-actions">
        <SmallButton className="vt-button" disabled={sharing} onClick={() => void share()}>
          <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
          Compartir reporte
        </SmallButton>
        <SmallButton fill="outline" className="vt-pending-plain" onClick={onBack}>
          <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
          Volver
        </SmallButton>
      </div>
    </section>
  );
}

function StoredPhoto({ files, path, alt }: { files: Files; path: string; alt: string }) {
  // A component per photo gives each path its own hook call; hooks cannot be called inside the
  // panel's loop, whose length depends on the report. Until there is an address the frame is drawn
  // without an image.
  const url = useDisplayUrl(files, path);
  return <div className="vt-held-report-photo">{url !== undefined && <img alt={alt} src={url} />}</div>;
}
