// One service order: status, customer with call and map, installation equipment,
// description, and the action its status offers (start, complete, or WhatsApp report).
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { business, call, checkmarkCircle, cube, map, play, ribbon, shareSocial } from "ionicons/icons";
import { lazy, Suspense, useState } from "react";
import { useApp } from "../../ui/AppContext";
import { useMessages } from "../../ui/messages";
import { useEntry, useIsShown, useNavigator } from "../../ui/navigation";
import { ProgressPage } from "../../ui/ProgressPage";
import { PENDING_SYNC_MARK } from "../../orders/vocabulary";
import type { OrderRecord } from "../../store/documents";
import { OrderTitleBar } from "./OrderTitleBar";
import "./OrderDetailScreen.css";
import { OrderDetailController, type OrderDetailState } from "./orderDetailController";
import { CLOSED_HEADING, INSTALLATION_NOTE, orderDetailView, type DetailAction } from "./orderDetailView";

const CompletionScreen = lazy(() => import("./CompletionScreen").then((m) => ({ default: m.CompletionScreen })));

export function OrderDetailScreen({ order }: { order: OrderRecord }) {
  const { platform, settings } = useApp();
  const messages = useMessages();
  const navigator = useNavigator();
  const entry = useEntry();
  const isShown = useIsShown();
  const [state, setState] = useState<OrderDetailState & { revision: number }>({ busy: false, revision: 0 });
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
        openCompletion: (record) =>
          navigator.push<boolean>(() => (
            <Suspense fallback={<ProgressPage />}>
              <CompletionScreen order={record} />
            </Suspense>
          )),
        close: (value) => entry.close(value),
      }),
  );

  const view = orderDetailView(controller.order);
  return (
    <>
      <OrderTitleBar title={view.title} />
      <IonContent>
        {state.busy ? (
          <ProgressPage />
        ) : (
          <div className="vt-detail">
            <div className="vt-card vt-detail-status">
              <div>
                <div className="vt-detail-label">ESTADO DEL SERVICIO</div>
                <div className="vt-detail-status-text" style={{ color: view.status.color }}>
                  {view.status.text}
                </div>
                {view.pendingSync && <div className="vt-detail-pending">{PENDING_SYNC_MARK}</div>}
              </div>
              <span className="vt-detail-chip">{view.serviceChip}</span>
            </div>

            <div className="vt-card vt-detail-section">
              <div className="vt-detail-heading">
                <IonIcon icon={business} aria-hidden="true" /> DATOS DEL CLIENTE
              </div>
              <div className="vt-detail-customer">{view.customer.nombre}</div>
              {view.customer.rfcLine !== undefined && <div className="vt-detail-rfc">{view.customer.rfcLine}</div>}
              <div className="vt-detail-address">
                <div className="vt-detail-label">Ubicación / Dirección:</div>
                <div>{view.customer.direccion}</div>
              </div>
              <div className="vt-detail-row">
                <IonButton fill="outline" className="vt-detail-half" onClick={() => void controller._llamarCliente(view.customer.telefono)}>
                  <IonIcon slot="start" icon={call} aria-hidden="true" />
                  Llamar
                </IonButton>
                <IonButton className="vt-button vt-detail-half" onClick={() => void controller._abrirMapa(view.customer.direccionRaw)}>
                  <IonIcon slot="start" icon={map} aria-hidden="true" />
                  Ver Mapa
                </IonButton>
              </div>
            </div>

            {view.installation && (
              <div className="vt-card vt-detail-section vt-detail-installation">
                <div className="vt-detail-heading vt-detail-heading-green">
                  <IonIcon icon={cube} aria-hidden="true" /> EQUIPO A INSTALAR (ACTIVO)
                </div>
                <div className="vt-detail-product">{view.installation.product}</div>
                <div className="vt-detail-serial">
                  Número de Serie: <span className="vt-detail-mono">{view.installation.serial}</span>
                </div>
                <div className="vt-detail-note">{INSTALLATION_NOTE}</div>
              </div>
            )}

            <div className="vt-card vt-detail-section">
              <div className="vt-detail-label">DESCRIPCIÓN DEL SERVICIO</div>
              <div className="vt-detail-description">{view.description}</div>
            </div>

            <ActionArea action={view.action} controller={controller} />
          </div>
        )}
      </IonContent>
    </>
  );
}

function ActionArea({ action, controller }: { action: DetailAction; controller: OrderDetailController }) {
  switch (action.kind) {
    case "closed":
      return (
        <>
          <div className="vt-detail-closed">
            <IonIcon icon={ribbon} className="vt-detail-closed-icon" aria-hidden="true" />
            <div>
              <div className="vt-detail-closed-heading">{CLOSED_HEADING}</div>
              <div className="vt-detail-closed-line">{action.line}</div>
            </div>
          </div>
          <IonButton expand="block" className="vt-button vt-detail-action vt-detail-whatsapp" onClick={() => void controller._enviarWhatsApp()}>
            <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
            Enviar Reporte por WhatsApp
          </IonButton>
        </>
      );
    case "start":
      return (
        <IonButton expand="block" className="vt-button vt-detail-action" onClick={() => void controller._startWork()}>
          <IonIcon slot="start" icon={play} aria-hidden="true" />
          Iniciar Servicio Técnico
        </IonButton>
      );
    case "complete":
      return (
        <IonButton expand="block" className="vt-button vt-detail-action vt-detail-complete" onClick={() => void controller._concluirServicio()}>
          <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
          Concluir Servicio y Firmar
        </IonButton>
      );
    case "none":
      return null;
  }
}
