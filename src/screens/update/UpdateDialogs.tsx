// The update dialog, the up-to-date dialog and the link fallback dialog (loaded on first use).
import { IonButton, IonIcon } from "@ionic/react";
import { checkmarkCircle, cloudDownloadOutline, copyOutline, downloadOutline, informationCircleOutline } from "ionicons/icons";
import { useRef } from "react";
import { INSTALLED_VERSION } from "../../config/buildSettings";
import { DialogCard } from "../../ui/DialogCard";
import { _copiarEnlace, abrirDescargaActualizacion } from "./abrirDescargaActualizacion";
import type { UpdateDialog, UpdateHost } from "./updateHost";
import "./updateDialogs.css";

/**
 * The owner keeps the single current dialog here; null means that none is open. The host is needed
 * for the actions that outlive a card, downloading and copying.
 */
export interface UpdateDialogsProps {
  host: UpdateHost;
  dialog: UpdateDialog | null;
  /** Closes `dialog` if it is still the one shown. */
  close(dialog: UpdateDialog): void;
}

type Kind = UpdateDialog["kind"];
/**
 * Picks the union member with this kind, so the value remembered for "update" has `version` and
 * `url` without another check at each use.
 */
type Of<K extends Kind> = Extract<UpdateDialog, { kind: K }>;

/** The last dialog of each kind, so a closing dialog keeps its content while it fades out. */
function useLast<K extends Kind>(dialog: UpdateDialog | null, kind: K): Of<K> | undefined {
  // A ref, not state: it is written while rendering and read in the same pass, so remembering a
  // dialog causes no further render. It stays undefined until the first dialog of this kind.
  const last = useRef<Of<K> | undefined>(undefined);
  // Null or another kind leaves the earlier value in place. The cast is needed because comparing
  // with a generic `kind` does not narrow the union.
  if (dialog?.kind === kind) last.current = dialog as Of<K>;
  return last.current;
}

/**
 * Renders all three cards every time and opens the one whose kind matches `dialog`. Texts and
 * buttons read the remembered values, not `dialog`, which is already null or of another kind while
 * a card closes. Each card hands its own remembered object to `close`, so a late dismissal cannot
 * close a dialog that has replaced it.
 */
export default function UpdateDialogs({ host, dialog, close }: UpdateDialogsProps) {
  // One hook call per kind, each with its own ref. They must stay unconditional and in this order,
  // as React matches hooks by call order.
  const update = useLast(dialog, "update");
  const upToDate = useLast(dialog, "upToDate");
  const fallback = useLast(dialog, "linkFallback");

  // Closes the card before the launch starts, so the opening message is not shown behind it and a
  // link fallback dialog can take its place if no launch mode works.
  const download = (shown: UpdateDialog | undefined, link: string) => {
    if (shown) close(shown);
    // Not awaited, since the outcome reaches the user through the host. The link goes in as the
    // feed gave it; the cache buster is added there, so the fallback dialog already holds the
    // complete link.
    void abrirDescargaActualizacion(host, link);
  };

  return (
    <>
      <DialogCard
        isOpen={dialog?.kind === "update"}
        onDismissed={() => update && close(update)}
        backdropDismiss={false}
        radius={16}
        label="Nueva Versión Lista"
        title={
          <>
            <span className="vt-update-badge" aria-hidden="true">
              <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
            </span>
            <span className="vt-update-title">Nueva Versión Lista</span>
          </>
        }
        actions={
          <>
            <IonButton fill="clear" color="medium" onClick={() => update && close(update)}>
              Más tarde
            </IonButton>
            <IonButton className="vt-update-install" onClick={() => download(update, update?.url ?? "")}>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              Descargar e Instalar
            </IonButton>
          </>
        }
      >
        <p className="vt-update-lead">{"Existe una nueva versión oficial (v" + (update?.version ?? "") + ") de la app Velunor Técnicos."}</p>
        <p className="vt-update-note">
          Descárguela para contar con las últimas mejoras en recepción de órdenes, galería de fotos y navegación GPS.
        </p>
        <div className="vt-update-box vt-update-versions">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{"Instalada: v" + INSTALLED_VERSION + "  ➔  Nueva: v" + (update?.version ?? "")}</span>
        </div>
      </DialogCard>

      <DialogCard
        isOpen={dialog?.kind === "upToDate"}
        onDismissed={() => upToDate && close(upToDate)}
        backdropDismiss
        radius={14}
        label="Aplicación al Día"
        title={
          <>
            <IonIcon icon={checkmarkCircle} className="vt-update-ok" aria-hidden="true" />
            <span>Aplicación al Día</span>
          </>
        }
        actions={
          <>
            <IonButton fill="clear" color="medium" onClick={() => upToDate && close(upToDate)}>
              Cerrar
            </IonButton>
            <IonButton className="vt-button" onClick={() => download(upToDate, upToDate?.url ?? "")}>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              Descargar APK
            </IonButton>
          </>
        }
      >
        {"Ya tiene instalada la versión más reciente (v" +
          INSTALLED_VERSION +
          "). Si desea descargar nuevamente el instalador APK, presione Descargar."}
      </DialogCard>

      <DialogCard
        isOpen={dialog?.kind === "linkFallback"}
        onDismissed={() => fallback && close(fallback)}
        backdropDismiss
        radius={14}
        label="Descargar APK"
        title={
          <>
            <IonIcon icon={downloadOutline} className="vt-update-brand-icon" aria-hidden="true" />
            <span>Descargar APK</span>
          </>
        }
        actions={
          <>
            <IonButton fill="clear" color="medium" onClick={() => fallback && close(fallback)}>
              Cerrar
            </IonButton>
            <IonButton
              className="vt-button"
              onClick={() => {
                // Nothing is remembered before the first fallback dialog; the check also narrows
                // the type for the callback below.
                if (!fallback) return;
                // A refused clipboard resolves to false and keeps the card open, so the link can
                // still be selected by hand. `fallback` is the object from the time of the click,
                // so a dialog shown during the copy stays open.
                void _copiarEnlace(host, fallback.link).then((copied) => copied && close(fallback));
              }}
            >
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              Copiar Enlace
            </IonButton>
          </>
        }
      >
        <p>No se pudo abrir el navegador automáticamente. Copie el siguiente enlace y péguelo en Google Chrome:</p>
        <div className="vt-update-box vt-update-link">{fallback?.link ?? ""}</div>
      </DialogCard>
    </>
  );
}
