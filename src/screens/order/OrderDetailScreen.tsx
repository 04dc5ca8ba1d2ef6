// One service order: status, customer with call and map, installation equipment,
// description, and the action its status offers (start, complete, or WhatsApp report).
import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { business, call, checkmarkCircle, create, cube, map, play, ribbon, shareSocial } from "ionicons/icons";
import { useRef, useState } from "react";
import { useApp } from "../../ui/AppContext";
import { useMessages } from "../../ui/messages";
import { useSignInAgain } from "../../ui/useSignInAgain";
import { useEntry, useIsShown, useNavigator } from "../../ui/navigation";
import { lazyView } from "../../ui/lazyView";
import { ProgressPage } from "../../ui/ProgressPage";
import { ATTENTION_MARK, DRAFT_MARK, PENDING_SYNC_MARK } from "../../orders/vocabulary";
import { OUTDOOR_RATIO, useOutdoorMode } from "../../ui/outdoorMode";
import { readableShade } from "../../ui/readableShade";
import { ServerText } from "../../ui/ServerText";
import { useTapGate, type GatedTaps } from "../../ui/useTapGate";
import type { OrderRecord } from "../../store/documents";
import { OrderTitleBar } from "./OrderTitleBar";
import "./OrderDetailScreen.css";
import { OrderDetailController, type OrderDetailState } from "./orderDetailController";
import { CLOSED_HEADING, INSTALLATION_NOTE, orderDetailView, REPORT_NOT_ON_SERVER, type DetailAction, type OrderDetailView } from "./orderDetailView";
import type { PlainDetailControl } from "./plainDetailTakeover";
import { usePlainDetailTakeover } from "./usePlainDetailTakeover";

/**
 * The module is named only inside import(), so this screen has no static dependency on the
 * completion form. CompletionScreen is a named export, hence the then that picks it out for
 * lazyView; the form is mounted further down through the View member.
 */
const completionScreen = lazyView(() => import("./CompletionScreen").then((m) => m.CompletionScreen));

/**
 * The record lives in the controller, not in React state: a tap calls a controller method, the
 * controller calls update, and the render that follows derives the whole view again from
 * controller.order. Code that changes the record without going through update leaves the old
 * status on screen.
 */
export function OrderDetailScreen({ order }: { order: OrderRecord }) {
  const { platform, settings } = useApp();
  const messages = useMessages();
  const navigator = useNavigator();
  const entry = useEntry();
  const isShown = useIsShown();
  // State holds no copy of the record, just the busy flag and a counter that makes sure a render
  // follows. From revision 0, two updates in the same batch end at 2, because each one works on
  // the state left by the one before.
  const [state, setState] = useState<OrderDetailState & { revision: number }>({ busy: false, revision: 0 });
  const signInAgain = useSignInAgain();
  // The initializer form of useState builds one controller for the life of the screen, from the
  // order and settings of the first render. Later renders must read controller.order and not the
  // order prop, since the prop does not reach the controller again.
  const [controller] = useState(
    () =>
      new OrderDetailController(order, {
        platform,
        baseUrl: settings.serverBaseUrl,
        mapBaseUrl: settings.mapBaseUrl,
        messages,
        isShown,
        // A new object each time: the record may have changed in place.
        update: (patch) => setState((current) => ({ ...current, ...patch, revision: current.revision + 1 })),
        // The type argument is the kind of value the form closes with, and initial is handed on as
        // restore, so that the form can open with earlier state instead of blank.
        openCompletion: (record, initial) =>
          navigator.push<boolean>(() => <completionScreen.View order={record} restore={initial} />),
        close: (value) => entry.close(value),
        signInAgain,
      }),
  );

  // One gate for every action of the screen: the start's second tap cannot land on the
  // completion button that replaces it.
  const taps = useTapGate();
  // Outdoor mode affects the status text alone here: when it is on, OUTDOOR_RATIO is passed to
  // readableShade for the status color against white, and when it is off no ratio is given.
  const outdoor = useOutdoorMode().on;
  // Computed on every render on purpose. The record may change in place and keep its identity, so
  // a memo keyed on it would go on showing the earlier status and action.
  const view = orderDetailView(controller.order);
  // A tap kept on the plain detail this screen takes over: carried out as the same control's tap.
  const content = useRef<HTMLIonContentElement>(null);
  // The callback receives the name of a control and turns it into what the button of that name
  // does below. Both use the same key at the same gate, so a kept tap and a finger on the button
  // count as taps of one control.
  usePlainDetailTakeover(controller.order, content, (control) => {
    // Back is handled first and outside the gate. This early return also narrows the type, as
    // keptAction does not accept "back".
    if (control === "back") return entry.back();
    const action = keptAction(control, view, controller);
    // taps.tap gives back a click handler and runs nothing by itself, so the second pair of
    // parentheses is what carries the action out. The cast lets it be called without a click
    // event.
    if (action !== undefined) (taps.tap(control, action) as () => void)();
  });
  // While busy is true, ProgressPage takes the place of every card and button, but the title bar
  // stays and so does its back arrow. An order that needs attention is marked twice: a short mark
  // in the status card, and the full text just above the action.
  return (
    <>
      <OrderTitleBar title={view.title} />
      <IonContent ref={content}>
        {state.busy ? (
          <ProgressPage />
        ) : (
          <div className="vt-detail">
            <div className="vt-card vt-detail-status">
              <div>
                <div className="vt-detail-label" role="heading" aria-level={2}>
                  ESTADO DEL SERVICIO
                </div>
                <div className="vt-detail-status-text" style={{ color: readableShade(view.status.color, "#FFFFFF", outdoor ? OUTDOOR_RATIO : undefined) }}>
                  <ServerText text={view.status.text} />
                </div>
                {view.pendingSync && <div className="vt-detail-pending">{PENDING_SYNC_MARK}</div>}
                {view.draft && <div className="vt-detail-draft">{DRAFT_MARK}</div>}
                {view.attention !== undefined && <div className="vt-detail-pending vt-detail-attention">{ATTENTION_MARK}</div>}
              </div>
              <ServerText className="vt-detail-chip" text={view.serviceChip} />
            </div>

            <div className="vt-card vt-detail-section">
              <div className="vt-detail-heading" role="heading" aria-level={2}>
                <IonIcon icon={business} aria-hidden="true" /> DATOS DEL CLIENTE
              </div>
              <div className="vt-detail-customer">
                <ServerText text={view.customer.nombre} />
              </div>
              {view.customer.rfcLine !== undefined && (
                <div className="vt-detail-rfc">
                  <ServerText text={view.customer.rfcLine} />
                </div>
              )}
              <div className="vt-detail-address">
                <div className="vt-detail-label">Ubicación / Dirección:</div>
                <div>
                  <ServerText text={view.customer.direccion} />
                </div>
              </div>
              <div className="vt-detail-row">
                <IonButton fill="outline" className="vt-detail-half" onClick={taps.tap("call", () => controller._llamarCliente(view.customer.telefono))}>
                  <IonIcon slot="start" icon={call} aria-hidden="true" />
                  Llamar
                </IonButton>
                <IonButton className="vt-button vt-detail-half" onClick={taps.tap("map", () => controller._abrirMapa(view.customer.direccionRaw))}>
                  <IonIcon slot="start" icon={map} aria-hidden="true" />
                  Ver Mapa
                </IonButton>
              </div>
            </div>

            {view.installation && (
              <div className="vt-card vt-detail-section vt-detail-installation">
                <div className="vt-detail-heading vt-detail-heading-green" role="heading" aria-level={2}>
                  <IonIcon icon={cube} aria-hidden="true" /> EQUIPO A INSTALAR (ACTIVO)
                </div>
                <div className="vt-detail-product">
                  <ServerText text={view.installation.product} />
                </div>
                <div className="vt-detail-serial">
                  Número de Serie: <ServerText className="vt-detail-mono" text={view.installation.serial} />
                </div>
                <div className="vt-detail-note">{INSTALLATION_NOTE}</div>
              </div>
            )}

            <div className="vt-card vt-detail-section">
              <div className="vt-detail-label" role="heading" aria-level={2}>
                DESCRIPCIÓN DEL SERVICIO
              </div>
              <div className="vt-detail-description">
                <ServerText text={view.description} />
              </div>
            </div>

            {view.attention !== undefined && (
              <div className="vt-detail-held" role="status">
                <div className="vt-detail-closed-heading">{ATTENTION_MARK}</div>
                <ServerText className="vt-detail-closed-line" text={view.attention} />
              </div>
            )}
            <ActionArea action={view.action} controller={controller} taps={taps} />
          </div>
        )}
      </IonContent>
    </>
  );
}

/** What a control kept on the plain detail does here; nothing when this detail does not offer it. */
function keptAction(control: Exclude<PlainDetailControl, "back">, view: OrderDetailView, controller: OrderDetailController): (() => unknown) | undefined {
  // Call and map are offered in every status, while the other controls must match the action the
  // view offers now. A kept "start" on an order whose action is already "complete" gives
  // undefined, and the caller drops it instead of starting the work again.
  const action = view.action;
  switch (control) {
    case "call":
      return () => controller._llamarCliente(view.customer.telefono);
    // The map is given direccionRaw, not the direccion printed in the card; the Ver Mapa button
    // passes the same value, and the two must stay alike.
    case "map":
      return () => controller._abrirMapa(view.customer.direccionRaw);
    case "start":
      return action.kind === "start" ? () => controller._startWork() : undefined;
    case "complete":
      return action.kind === "complete" ? () => controller._concluirServicio() : undefined;
    case "correct":
      return action.kind === "correct" ? () => controller._corregirReporte() : undefined;
    // Being closed is not enough: with whatsapp false the screen shows a note in place of the
    // button, so a kept tap must not send anything either.
    case "whatsapp":
      return action.kind === "closed" && action.whatsapp ? () => controller._enviarWhatsApp() : undefined;
  }
}

/**
 * Draws the one action the status offers, under the description. The gate comes from the parent
 * because it has to outlive a change of action: one created per button would be fresh when the
 * next button appears and would let a second tap through.
 */
function ActionArea({ action, controller, taps }: { action: DetailAction; controller: OrderDetailController; taps: GatedTaps }) {
  // While its link is fetched the button shows a spinner; the gate keeps it inert meanwhile.
  const sending = taps.running === "whatsapp";
  // The kind decides which members exist: line and whatsapp are read in the closed case alone. The
  // keys given to taps.tap are the control names used in keptAction, so a renamed key must change
  // in both places.
  switch (action.kind) {
    case "closed":
      return (
        <>
          <div className="vt-detail-closed">
            <IonIcon icon={ribbon} className="vt-detail-closed-icon" aria-hidden="true" />
            <div>
              <div className="vt-detail-closed-heading" role="heading" aria-level={2}>
                {CLOSED_HEADING}
              </div>
              <div className="vt-detail-closed-line">{action.line}</div>
            </div>
          </div>
          {action.whatsapp ? (
            <IonButton
              expand="block"
              className="vt-button vt-detail-action vt-detail-whatsapp"
              onClick={taps.tap("whatsapp", () => controller._enviarWhatsApp())}
            >
              {sending ? (
                <IonSpinner slot="start" name="crescent" className="vt-button-spinner" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
              )}
              Enviar Reporte por WhatsApp
            </IonButton>
          ) : (
            <p className="vt-detail-note vt-detail-whatsapp-later">{REPORT_NOT_ON_SERVER}</p>
          )}
        </>
      );
    case "correct":
      return (
        <IonButton expand="block" className="vt-button vt-detail-action" onClick={taps.tap("correct", () => controller._corregirReporte())}>
          <IonIcon slot="start" icon={create} aria-hidden="true" />
          Corregir reporte
        </IonButton>
      );
    case "start":
      return (
        <IonButton expand="block" className="vt-button vt-detail-action" onClick={taps.tap("start", () => controller._startWork())}>
          <IonIcon slot="start" icon={play} aria-hidden="true" />
          Iniciar Servicio Técnico
        </IonButton>
      );
    case "complete":
      return (
        <IonButton expand="block" className="vt-button vt-detail-action vt-detail-complete" onClick={taps.tap("complete", () => controller._concluirServicio())}>
          <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
          Concluir Servicio y Firmar
        </IonButton>
      );
    // No button and no note: the page then ends with the description, or with the attention text
    // if there is one.
    case "none":
      return null;
  }
}
