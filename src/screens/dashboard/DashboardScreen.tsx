// The main screen: title bar with its actions, the selected tab's body, the floating
// "Nueva Orden" button and the bottom navigation.
import { IonBadge, IonButton, IonButtons, IonFab, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import {
  addOutline,
  clipboard,
  clipboardOutline,
  cloudOfflineOutline,
  refreshOutline,
  settings as settingsIcon,
  settingsOutline,
  time,
  timeOutline,
} from "ionicons/icons";
import { useEffect, useState } from "react";
import { useApp } from "../../ui/AppContext";
import { useMessageAnchor, useMessages } from "../../ui/messages";
import { useEntry, useIsShown, useNavigator } from "../../ui/navigation";
import { lazyView } from "../../ui/lazyView";
import { useScreenViews } from "../../ui/screenViews";
import { useUpdateCheck } from "../update/useUpdateCheck";
import { DashboardController } from "./dashboardController";
import { dashboardFrame, NAV_TAB_LABELS } from "./dashboardFrame";
import type { DashboardState } from "./dashboardState";
import { OrderListTab } from "./OrderListTab";
import { SessionNotice } from "./SessionNotice";
import "./dashboardScreen.css";
import { titleFit } from "../../ui/titleFit";

// The sheet draws nothing until its code is there.
const crearOrdenModal = lazyView(() => import("./CrearOrdenModal").then((module) => module.CrearOrdenModal), () => null);
// Not drawn by the dashboard's first screen, but opened by a tap: its code loads once it has shown.
const settingsTab = lazyView(() => import("./SettingsTab").then((module) => module.SettingsTab));

/**
 * Read by position together with `NAV_TAB_LABELS` and `_currentIndex`, so the order must match the
 * labels and each label needs an entry. Index 1, for example, draws `time` while selected and
 * `timeOutline` otherwise.
 */
const NAV_ICONS = [
  { idle: clipboardOutline, selected: clipboard },
  { idle: timeOutline, selected: time },
  { idle: settingsOutline, selected: settingsIcon },
] as const;

/**
 * Draws what the controller's state says and sends taps back to the controller. Orders, filters,
 * the selected tab and the end of the session live in that state; the screen itself keeps only
 * whether the create sheet is open. The list tabs, the settings tab and the sheet all work through
 * this one controller, so a created order or a sync is reported to the same place that feeds the
 * list.
 */
export function DashboardScreen() {
  const { platform, settings } = useApp();
  const messages = useMessages();
  const messageAnchor = useMessageAnchor();
  const navigator = useNavigator();
  const entry = useEntry();
  const isShown = useIsShown();
  const { login, orderDetail, signature } = useScreenViews();
  // Made once for the life of the screen. It keeps the server address and the navigation callbacks
  // of the first render, so what they use must stay valid until the screen is gone.
  const [controller] = useState(
    () =>
      new DashboardController({
        platform,
        baseUrl: settings.serverBaseUrl,
        messages,
        isShown,
        onChange: (next) => setState(next),
        navigation: {
          // Login takes over the dashboard's own entry, while the order detail and the signature
          // are pushed on top of it and hand a result back: a boolean and a string.
          toLogin: () => entry.replace(() => <login.View />),
          openOrder: (record) => navigator.push<boolean>(() => <orderDetail.View order={record} />),
          captureSignature: (title, subtitle) =>
            navigator.push<string>(() => <signature.View title={title} subtitle={subtitle} />),
        },
      }),
  );
  const [state, setState] = useState<DashboardState>(() => controller.state);
  // The sheet is mounted only while this is true and is dropped in `onClosed`, after it has gone.
  // Each opening therefore starts with a new form and a new controller.
  const [creating, setCreating] = useState(false);
  const { checkManually, dialogs } = useUpdateCheck(isShown);

  // The start belongs in an effect so that each one is paired with a stop. React's strict mode
  // runs effect, cleanup and effect again on the same controller in development, so `start` has to
  // work after `stop`.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  // Runs after the first render has been committed, so fetching this code does not hold up the
  // first drawing of the dashboard.
  useEffect(() => {
    orderDetail.preload();
    settingsTab.preload();
  }, [orderDetail]);

  // Title, badge, body and the "Nueva Orden" button are derived anew from the state on each
  // render. `frame.body` is also the key of the list tab, so moving between the active and the
  // completed list mounts a fresh tab instead of reusing the other one's scroll place.
  const frame = dashboardFrame(state);
  // The controller's result must be returned: the card list takes no other tap until it settles.
  const openOrder = (record: Parameters<DashboardController["_abrirOrden"]>[0]) => controller._abrirOrden(record);
  const listProps = {
    state,
    // Passed as a function, so the age of the list is measured when the tab draws and not when
    // these props were built.
    now: () => platform.clock.now(),
    // Returns the promise, because the pull indicator is completed when it settles. The refresh
    // button in the title bar makes the same call and drops the promise.
    onRefresh: () => controller._fetchOrders(true),
    onOpenOrder: openOrder,
    onSearch: (typed: string) => controller.setSearchText(typed),
    onTechnician: (id: string | undefined) => controller.setTechnicianFilter(id),
  };

  return (
    <>
      <IonHeader className="vt-header">
        <IonToolbar className="vt-titlebar">
          <IonTitle role="heading" aria-level={1} style={titleFit(frame.title)}>
            <span className="vt-title-text">{frame.title}</span>
          </IonTitle>
          <IonButtons slot="end">
            {frame.pendingBadge !== undefined && (
              <IonButton
                className="vt-icon-button vt-pending-action"
                aria-label="Sincronizar pendientes"
                onClick={() => void controller._syncOfflineData()}
              >
                <IonIcon slot="icon-only" icon={cloudOfflineOutline} aria-hidden="true" />
                <IonBadge className="vt-pending-badge">{frame.pendingBadge}</IonBadge>
              </IonButton>
            )}
            <IonButton className="vt-icon-button" aria-label="Actualizar órdenes" onClick={() => void controller._fetchOrders(true)}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {state.sessionEnded && <SessionNotice onSignIn={() => controller.signInAgain()} />}
      </IonHeader>

      {frame.body === "settings" ? (
        <settingsTab.View
          state={state}
          serverBaseUrl={settings.serverBaseUrl}
          onSync={() => void controller._syncOfflineData()}
          onRetry={(key) => controller._reintentar(key)}
          onDiscard={(key) => controller._descartar(key)}
          countPending={() => controller._contarPendientes()}
          onSignature={() => void controller._abrirFirmaTecnico()}
          onCheckUpdate={checkManually}
          onLogout={() => void controller._logout()}
        />
      ) : (
        <OrderListTab key={frame.body} tab={frame.body} {...listProps}>
          {frame.showNuevaOrden && (
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonButton ref={messageAnchor} className="vt-fab" shape="round" onClick={() => setCreating(true)}>
                <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                Nueva Orden
              </IonButton>
            </IonFab>
          )}
        </OrderListTab>
      )}

      <IonFooter className="vt-nav-footer">
        <nav ref={messageAnchor} className="vt-nav" role="tablist" aria-label="Secciones">
          {NAV_TAB_LABELS.map((label, index) => {
            // The highlight follows the controller's state and not the tap, so a tab looks
            // selected only once the controller has reported the new index.
            const selected = state._currentIndex === index;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? "vt-nav-tab vt-nav-tab-selected" : "vt-nav-tab"}
                onClick={() => controller.selectTab(index)}
              >
                <IonIcon icon={selected ? NAV_ICONS[index].selected : NAV_ICONS[index].idle} aria-hidden="true" />
                <span>{label}</span>
              </button>
            );
          })}
        </nav>
      </IonFooter>

      {creating && (
        <crearOrdenModal.View tecnicos={state._tecnicos} onOrdenCreada={() => controller._ordenCreada()} onClosed={() => setCreating(false)} />
      )}
      {dialogs}
    </>
  );
}
