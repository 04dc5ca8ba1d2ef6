// Closing an order in progress: the written report, photos, the customer's signature,
// and "Finalizar Orden de Servicio".
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { camera, close as closeIcon, create, images } from "ionicons/icons";
import { useEffect, useId, useState } from "react";
import { useApp } from "../../ui/AppContext";
import { IonInput } from "../../ui/IonInput";
import { useMessages } from "../../ui/messages";
import { useSignInAgain } from "../../ui/useSignInAgain";
import { useEntry, useIsShown, useNavigator } from "../../ui/navigation";
import { lazyView } from "../../ui/lazyView";
import { ProgressPage } from "../../ui/ProgressPage";
import { useDisplayUrl } from "../../ui/useDisplayUrl";
import type { Files } from "../../platform/types";
import type { OrderRecord } from "../../store/documents";
import { OrderTitleBar } from "./OrderTitleBar";
import "./CompletionScreen.css";
import { CompletionController, INITIAL_COMPLETION_STATE, type CompletionRestore, type CompletionState } from "./completionController";
import { confirmDiscardDraft, confirmLeave } from "./completionQuestions";
import { FIELD_LIMITS, nameLengthNote, type CompletionFields } from "./completionReport";

/**
 * The dynamic import leaves the signature pad out of this module's static imports. The loader has
 * to resolve to the component itself, so the name picked must match the module's export.
 */
const signatureScreen = lazyView(() => import("./FullscreenSignatureScreen").then((m) => m.FullscreenSignatureScreen));

export const CUSTOMER_SIGNATURE_TITLE = "Firma de Conformidad del Cliente";
export const CUSTOMER_SIGNATURE_SUBTITLE = "El cliente debe firmar en la pantalla completa para confirmar la entrega del servicio.";

/** `restore`: a report to open with instead of the order's stored draft (see `CompletionRestore`). */
export function CompletionScreen({ order, restore }: { order: OrderRecord; restore?: CompletionRestore }) {
  const { platform, settings } = useApp();
  const messages = useMessages();
  const navigator = useNavigator();
  const entry = useEntry();
  const isShown = useIsShown();
  const [state, setState] = useState<CompletionState>(INITIAL_COMPLETION_STATE);
  const signInAgain = useSignInAgain();
  // The initializer form of `useState` keeps one controller for as long as the screen is mounted.
  // It takes `order`, `restore` and `settings.serverBaseUrl` as they are on the first render;
  // later values do not reach it, so showing another order needs a new mount.
  const [controller] = useState(
    () =>
      new CompletionController(order, {
        platform,
        baseUrl: settings.serverBaseUrl,
        messages,
        isShown,
        setState,
        // Puts the pad on the navigation stack and returns the promise of its result to the
        // controller: a PNG data URL after saving, undefined when the pad is left by its X or by
        // back.
        openSignature: () =>
          navigator.push<string>(() => <signatureScreen.View title={CUSTOMER_SIGNATURE_TITLE} subtitle={CUSTOMER_SIGNATURE_SUBTITLE} />),
        close: (value) => entry.close(value),
        signInAgain,
        confirmLeave,
        confirmDiscardDraft,
      }, restore),
  );

  // Runs after the first render, which therefore shows `INITIAL_COMPLETION_STATE`. The controller
  // keeps its identity, so the effect repeats only if `entry` changes; that would dispose the
  // controller and then open the same one, hence `entry` has to stay stable while the screen is
  // mounted.
  useEffect(() => {
    void controller.open();
    // Back, Escape and the title bar's arrow ask first while a report is in progress.
    const removeGuard = entry.guardBack(() => void controller._salir());
    // The guard goes first, so that a back action cannot call `_salir` on a controller already
    // disposed.
    return () => {
      removeGuard();
      controller.dispose();
    };
  }, [controller, entry]);

  // Props for the one-line fields. The recipient's name sets `maxlength` to undefined after
  // spreading these; placed before the spread, that would be overridden, and the native limit
  // would stop the typing before the note could report an excess.
  const field = (name: keyof CompletionFields) => ({
    value: state.fields[name],
    maxlength: FIELD_LIMITS[name],
    // An event without a value (null or undefined) becomes an empty string, so `setField` gets
    // text here as it does from the text areas.
    onIonInput: (event: CustomEvent<{ value?: string | null }>) => controller.setField(name, event.detail.value ?? ""),
  });

  // A name past the server's limit is said as it is typed, never cut mid-word.
  const nameNote = nameLengthNote(state.fields.nombreRecibe);

  // While submitting, the form is unmounted and its texts survive in `state`. The signature
  // preview accepts both forms of `firma`: in "data:image/png;base64,AAAA" the last comma is at
  // index 21, so the slice from 22 leaves "AAAA"; a bare "AAAA" has no comma, giving -1 + 1 = 0
  // and the whole text. `hasContent()` is read during rendering, so the discard button comes or
  // goes only when the screen renders again.
  return (
    <>
      <OrderTitleBar title="Concluir Servicio" />
      <IonContent>
        {state.submitting ? (
          <ProgressPage />
        ) : (
          <div className="vt-completion">
            <TextAreaField
              label="Trabajos Realizados *"
              rows={3}
              maxLength={FIELD_LIMITS.trabajos}
              value={state.fields.trabajos}
              onChange={(text) => controller.setField("trabajos", text)}
            />
            <TextAreaField
              label="Diagnóstico Técnico"
              rows={2}
              maxLength={FIELD_LIMITS.diagnostico}
              value={state.fields.diagnostico}
              onChange={(text) => controller.setField("diagnostico", text)}
            />
            <IonInput
              className="vt-field vt-completion-field"
              label="Materiales / Refacciones Utilizados"
              labelPlacement="stacked"
              {...field("materiales")}
            />
            <IonInput
              className={"vt-field vt-completion-field" + (nameNote?.over ? " vt-field-over" : "")}
              label="Nombre de Quien Recibe / Firma"
              labelPlacement="stacked"
              {...field("nombreRecibe")}
              maxlength={undefined}
            />
            {nameNote !== undefined && (
              <p className={nameNote.over ? "vt-field-note vt-field-note-over" : "vt-field-note"} role="status">
                {nameNote.text}
              </p>
            )}

            <h3 className="vt-completion-heading">Evidencia Fotográfica</h3>
            <div className="vt-completion-row">
              <IonButton fill="outline" className="vt-completion-half" onClick={() => void controller._pickImage()}>
                <IonIcon slot="start" icon={camera} aria-hidden="true" />
                Cámara
              </IonButton>
              <IonButton fill="outline" className="vt-completion-half" onClick={() => void controller._pickGalleryImages()}>
                <IonIcon slot="start" icon={images} aria-hidden="true" />
                Galería
              </IonButton>
            </div>
            {state.photos.length > 0 && (
              <div className="vt-completion-photos">
                {state.photos.map((path, index) => (
                  <PhotoThumb
                    key={index + ":" + path}
                    files={platform.files}
                    path={path}
                    name={photoName(index, state.photos.length)}
                    onRemove={() => controller.removePhoto(index)}
                  />
                ))}
              </div>
            )}

            <div className="vt-card vt-completion-signature">
              <h3 className="vt-completion-heading">Firma de Conformidad del Cliente *</h3>
              <p className="vt-completion-hint">Se abrirá un lienzo en pantalla completa para que el cliente firme cómodamente.</p>
              {state.firma !== undefined && (
                <div className="vt-completion-preview">
                  <img alt="Firma del cliente" src={"data:image/png;base64," + state.firma.slice(state.firma.lastIndexOf(",") + 1)} />
                </div>
              )}
              <IonButton expand="block" fill="outline" onClick={() => void controller._abrirFirmaCliente()}>
                <IonIcon slot="start" icon={create} aria-hidden="true" />
                {state.firma === undefined ? "Firmar en Pantalla Completa" : "Modificar Firma (Pantalla Completa)"}
              </IonButton>
            </div>

            <IonButton expand="block" className="vt-button vt-completion-submit" onClick={() => void controller._submitReport()}>
              Finalizar Orden de Servicio
            </IonButton>
            {controller.hasContent() && (
              <IonButton expand="block" fill="clear" className="vt-completion-discard" onClick={() => void controller._descartarBorrador()}>
                Descartar borrador
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

/** A thumbnail's name for a screen reader: its place among the photos ("Foto 2 de 5"). */
export function photoName(index: number, count: number): string {
  // `index` counts from 0, the name from 1. Names follow the current list: removing the first of
  // three photos turns "Foto 2 de 3" into "Foto 1 de 2".
  return `Foto ${index + 1} de ${count}`;
}

/**
 * A component of its own because `useDisplayUrl` is a hook, and hooks cannot be called in a loop
 * whose length changes. The parent's key joins index and path, so the same path twice still gives
 * distinct keys; removing a photo remounts those after it, since their index changed.
 */
function PhotoThumb({ files, path, name, onRemove }: { files: Files; path: string; name: string; onRemove: () => void }) {
  const url = useDisplayUrl(files, path);
  // Without a URL the image is left out but the button stays, so a photo that cannot be displayed
  // can still be removed.
  return (
    <div className="vt-completion-thumb">
      {url !== undefined && <img alt={name} src={url} />}
      <button type="button" className="vt-completion-thumb-remove" aria-label={"Quitar " + name.toLowerCase()} onClick={onRemove}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

export default CompletionScreen;

/** A multi-line field with its label above the text, as the one-line fields draw theirs. */
function TextAreaField(props: { label: string; rows: number; maxLength: number; value: string; onChange(text: string): void }) {
  const id = useId();
  // A controlled text area: `onChange` has to bring the new text back in `value` during the same
  // event, or React restores the old text and the caret jumps.
  return (
    <div className="vt-field vt-completion-field vt-stacked-field">
      <label htmlFor={id}>{props.label}</label>
      <textarea id={id} rows={props.rows} maxLength={props.maxLength} value={props.value} onChange={(event) => props.onChange(event.target.value)} />
    </div>
  );
}
