// The settings tab: profile, team or signature, server and queue, version, log-out.
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import {
  cloudOutline,
  cloudDownloadOutline,
  documentTextOutline,
  logOutOutline,
  peopleOutline,
  pencilOutline,
  syncOutline,
} from "ionicons/icons";
import { lazy, Suspense, useMemo, useState } from "react";
import { OUTDOOR_RATIO, useOutdoorMode } from "../../ui/outdoorMode";
import { readableShade } from "../../ui/readableShade";
import { confirmLogout } from "./confirmLogout";
import type { DashboardState } from "./dashboardState";
import {
  avatarLetter,
  NO_SIGNATURE_TEXT,
  queueLine,
  roleTag,
  secondCard,
  signatureButtonLabel,
  signatureImageUrl,
  teamCountTag,
  technicianRow,
  VERSION_TAG,
} from "./settingsTabValues";
import "./settingsTab.css";

/**
 * Loaded when the sheet is first rendered. It stands at module level because a `lazy` call inside
 * the component would make a new component type on each render, and the sheet would lose its
 * state.
 */
const PendingWorkSheet = lazy(() => import("./PendingWorkSheet"));

/** A tag's text and border in its colour's hue, dark enough to read on the white card (7:1 outdoors). */
function tagColors(color: string, outdoor: boolean): { color: string; borderColor: string } {
  // Indoors no ratio is given, which leaves the choice to `readableShade`.
  const shade = readableShade(color, "#FFFFFF", outdoor ? OUTDOOR_RATIO : undefined);
  return { color: shade, borderColor: shade };
}

/**
 * The tab only reads `state`; whatever changes the session, the queue or the signature goes out
 * through these callbacks. `onRetry` and `onDiscard` pass unchanged to the pending-work sheet.
 */
export interface SettingsTabProps {
  state: DashboardState;
  serverBaseUrl: string;
  /**
   * Reached in two ways: the "Sincronizar" button and the "sync" answer to the log-out question.
   */
  onSync(): void;
  /** "Reintentar" of one queued operation; resolves when it has been tried. */
  onRetry(key: string): Promise<void>;
  /** "Descartar" of one queued operation. */
  onDiscard(key: string): Promise<void>;
  /** The operations queued now, as the log-out question names them. */
  countPending(): Promise<number>;
  /**
   * Reached only from the signature card, so not while `secondCard` gives "team".
   */
  onSignature(): void;
  onCheckUpdate(): void;
  /**
   * Called only once the log-out question has been answered with "logout", not directly by the
   * button.
   */
  onLogout(): void;
}

/**
 * An empty `_tecnicos` shows the "Consultando catálogo" line in place of the list, while the count
 * tag in the heading is drawn in both cases.
 */
function TeamCard({ state }: { state: DashboardState }) {
  // Read once for the card and not per row: a hook may not be called inside the `map` callback,
  // where the number of calls would follow the length of the list.
  const outdoor = useOutdoorMode().on;
  return (
    <section className="vt-card vt-settings-card" aria-label="Equipo Técnico del Tenant">
      <div className="vt-settings-heading">
        <IonIcon icon={peopleOutline} aria-hidden="true" />
        <h2>Equipo Técnico del Tenant</h2>
        <span className="vt-tag vt-tag-navy">{teamCountTag(state._tecnicos)}</span>
      </div>
      <p className="vt-settings-note">Personal técnico activo disponible para asignación y supervisión de servicios.</p>
      {state._tecnicos.length === 0 ? (
        <p className="vt-settings-muted">Consultando catálogo de técnicos...</p>
      ) : (
        <ul className="vt-team">
          {state._tecnicos.map((tecnico, index) => {
            // Works out the row's letter, name, specialty and status together, so the markup below
            // only places them.
            const row = technicianRow(tecnico);
            // The position serves as the key; the rows hold no state of their own that could end
            // up with another technician.
            return (
              <li key={index} className="vt-team-row">
                <span className="vt-avatar vt-avatar-round" aria-hidden="true">
                  {row.letter}
                </span>
                <span className="vt-team-text">
                  <span className="vt-team-name">{row.name}</span>
                  <span className="vt-team-specialty">{row.specialty}</span>
                </span>
                <span className="vt-tag" style={tagColors(row.status.color, outdoor)}>
                  {row.status.text}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * The signature text becomes a checked URL, and that URL is drawn unless it has failed to load;
 * undefined at either step gives the empty box. The button label follows `firma` itself, so an
 * image that fails to draw does not change it.
 */
function SignatureCard({ firma, onSignature }: { firma: string | undefined; onSignature(): void }) {
  // Checked once per signature text, not on every redraw; an image the browser cannot draw
  // falls back to the "no signature" box as well.
  const checkedUrl = useMemo(() => signatureImageUrl(firma), [firma]);
  // Keeps the URL that failed and not a plain flag, so a new signature gets its own try without
  // any reset.
  const [brokenUrl, setBrokenUrl] = useState<string | undefined>(undefined);
  // If URL A fails, `brokenUrl` becomes A and the result is undefined; when the signature changes
  // to B, B differs from A and is drawn. With no signature and no failure both are undefined, and
  // so is the result.
  const imageUrl = checkedUrl !== brokenUrl ? checkedUrl : undefined;
  return (
    <section className="vt-card vt-settings-card" aria-label="Firma Digital del Técnico">
      <div className="vt-settings-heading">
        <IonIcon icon={pencilOutline} aria-hidden="true" />
        <h2>Firma Digital del Técnico</h2>
      </div>
      <p className="vt-settings-note">
        Esta firma se guardará en la plataforma y se integrará automáticamente en las órdenes de servicio en PDF.
      </p>
      {imageUrl !== undefined ? (
        <div className="vt-signature-box">
          <img src={imageUrl} alt="Firma digital registrada" onError={() => setBrokenUrl(imageUrl)} />
        </div>
      ) : (
        <div className="vt-signature-empty">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <span>{NO_SIGNATURE_TEXT}</span>
        </div>
      )}
      <IonButton expand="block" className="vt-button" onClick={onSignature}>
        {signatureButtonLabel(firma)}
      </IonButton>
    </section>
  );
}

/**
 * The admin flag chooses both the role tag and the second card: the team or the user's own
 * signature. The log-out button asks for the number of queued operations at the moment of the tap
 * and does not use `_pendingSyncCount`, which feeds only the queue line.
 */
export function SettingsTab(props: SettingsTabProps) {
  const { state, serverBaseUrl, onSync, onRetry, onDiscard, countPending, onSignature, onCheckUpdate, onLogout } = props;
  const role = roleTag(state._isAdmin);
  // `showSyncButton` governs "Ver detalle" as well as "Sincronizar", so the sheet can be opened
  // only while it is true.
  const queue = queueLine(state._pendingSyncCount);
  // Kept apart from the queue line, so a sheet already open stays when the queue empties and those
  // buttons go. It returns to false through `onClosed`, which unmounts the sheet; the next opening
  // mounts a new one that starts open.
  const [showingPending, setShowingPending] = useState(false);
  // The whole object is kept here: `on` colours the role tag and sets the switch, and `set` takes
  // the switch's new value.
  const outdoor = useOutdoorMode();
  return (
    <IonContent className="vt-settings">
      <div className="vt-settings-column">
        <section className="vt-card vt-settings-card vt-profile" aria-label="Perfil">
          <span className="vt-avatar" aria-hidden="true">
            {avatarLetter(state._tecnicoNombre)}
          </span>
          <div className="vt-profile-text">
            <span className="vt-profile-name">{state._tecnicoNombre}</span>
            <span className="vt-profile-specialty">{state._tecnicoEspecialidad}</span>
            <span className="vt-tag" style={tagColors(role.color, outdoor.on)}>
              {role.text}
            </span>
          </div>
        </section>

        {secondCard(state._isAdmin) === "team" ? (
          <TeamCard state={state} />
        ) : (
          <SignatureCard firma={state._tecnicoFirma} onSignature={onSignature} />
        )}

        <section className="vt-card vt-settings-card" aria-label="Servidor y cola">
          <div className="vt-settings-line">
            <IonIcon icon={cloudOutline} aria-hidden="true" />
            <div className="vt-settings-line-text">
              <span className="vt-settings-line-title">Servidor Central Velunor</span>
              <span className="vt-settings-line-sub">{serverBaseUrl}</span>
            </div>
          </div>
          <hr className="vt-divider" />
          <div className="vt-settings-line">
            <IonIcon icon={syncOutline} aria-hidden="true" />
            <div className="vt-settings-line-text">
              <span className="vt-settings-line-title">Cola Offline</span>
              <span className="vt-settings-line-sub">{queue.text}</span>
            </div>
            {queue.showSyncButton && (
              <div className="vt-settings-line-actions">
                <IonButton fill="outline" className="vt-small-button vt-outline-button" onClick={() => setShowingPending(true)}>
                  Ver detalle
                </IonButton>
                <IonButton className="vt-button vt-small-button" onClick={onSync}>
                  Sincronizar
                </IonButton>
              </div>
            )}
          </div>
        </section>

        <section className="vt-card vt-settings-card vt-settings-display" aria-label="Pantalla">
          {/* A native switch: the toolkit's toggle would add 5 kB to the dashboard's first load. */}
          <label className="vt-settings-switch">
            <span>Alto contraste para exteriores</span>
            <input type="checkbox" role="switch" checked={outdoor.on} onChange={(event) => outdoor.set(event.currentTarget.checked)} />
          </label>
        </section>

        <section className="vt-card vt-settings-card" aria-label="Versión de la App">
          <div className="vt-settings-line">
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
            <div className="vt-settings-line-text">
              <span className="vt-settings-line-title">Versión de la App</span>
              <span className="vt-settings-line-sub">Velunor Técnicos Mobile</span>
            </div>
            <span className="vt-tag vt-tag-green">{VERSION_TAG}</span>
          </div>
          <IonButton expand="block" className="vt-button" onClick={onCheckUpdate}>
            Buscar Actualización / Descargar APK
          </IonButton>
        </section>

        <IonButton
          expand="block"
          fill="outline"
          className="vt-logout"
          onClick={() =>
            void countPending()
              .then(confirmLogout)
              .then((answer) => {
                // The count is fetched first and handed to the question, whose answer arrives
                // here. "sync" starts a synchronisation without calling `onLogout`; any other
                // answer does nothing.
                if (answer === "logout") onLogout();
                else if (answer === "sync") onSync();
              })
          }
        >
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Cerrar Sesión
        </IonButton>
      </div>
      {showingPending && (
        <Suspense fallback={null}>
          <PendingWorkSheet onRetry={onRetry} onDiscard={onDiscard} onClosed={() => setShowingPending(false)} />
        </Suspense>
      )}
    </IonContent>
  );
}
