// The body of the active and the completed tab: counters, filters, and the virtualised card list.
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from "@ionic/react";
import { checkmarkDoneCircleOutline, refreshOutline, timeOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import type { OrderRecord } from "../../store/documents";
import { textForm } from "../../store/json";
import { AdminFilterBar } from "./AdminFilterBar";
import type { DashboardState } from "./dashboardState";
import {
  emptyMessage,
  showFilterBar,
  tabBodyKind,
  tabCounters,
  tabSet,
  visibleOrders,
  type ListTab,
  type StatBadge as StatBadgeValues,
} from "./listTabs";
import { OrderCard } from "./OrderCard";

export interface OrderListTabProps {
  tab: ListTab;
  state: DashboardState;
  /** Resolves when the refresh has ended; the pull indicator waits for it. */
  onRefresh(): Promise<void>;
  onOpenOrder(record: OrderRecord): void;
  onSearch(typed: string): void;
  onTechnician(id: string | undefined): void;
  /** Floating content over the list (the "Nueva Orden" button). */
  children?: ReactNode;
}

function ListEnd() {
  return <div className="vt-list-end" />;
}

const LIST_COMPONENTS = { Footer: ListEnd };

function StatBadge({ badge }: { badge: StatBadgeValues }) {
  return (
    <div className="vt-stat">
      <span className="vt-stat-count" style={{ color: badge.color }}>
        {badge.count}
      </span>
      <span className="vt-stat-label">{badge.label}</span>
    </div>
  );
}

/** Cards drawn before the list has measured anything: about one phone screen. */
const FIRST_PASS_CARDS = 6;

export function OrderListTab({ tab, state, onRefresh, onOpenOrder, onSearch, onTechnician, children }: OrderListTabProps) {
  const set = tabSet(state._orders, tab);
  const visible = visibleOrders(set, state);
  const kind = tabBodyKind(state._isLoading, state._orders, visible);
  return (
    <>
      <div className="vt-stat-band">
        {tabCounters(set, tab, state._isAdmin).map((badge) => (
          <StatBadge key={badge.label} badge={badge} />
        ))}
      </div>
      {showFilterBar(state) && (
        <AdminFilterBar
          tecnicos={state._tecnicos}
          searchQuery={state._searchQuery}
          filtroTecnicoId={state._filtroTecnicoId}
          onSearch={onSearch}
          onTechnician={onTechnician}
        />
      )}
      <IonContent scrollY={false} className="vt-list-content">
        {kind === "loading" && (
          <div className="vt-centre">
            <IonSpinner name="circular" className="vt-list-spinner" aria-label="Cargando órdenes" />
          </div>
        )}
        {kind === "list" && (
          <>
            {/* The list is the content's scroll host, so the pull gesture works on it. */}
            <Virtuoso
              className="ion-content-scroll-host vt-order-list"
              data={visible}
              // The first cards come with the first render instead of after the list has measured its viewport.
              initialItemCount={Math.min(visible.length, FIRST_PASS_CARDS)}
              components={LIST_COMPONENTS}
              computeItemKey={(index, record) => textForm(record.id) + "#" + index}
              itemContent={(_, record) => (
                <div className="vt-order-slot">
                  <OrderCard record={record} onOpen={onOpenOrder} />
                </div>
              )}
            />
            <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
          </>
        )}
        {kind === "empty" && (
          <div className="vt-centre vt-empty">
            <IonIcon icon={tab === "active" ? checkmarkDoneCircleOutline : timeOutline} className="vt-empty-icon" aria-hidden="true" />
            <p className="vt-empty-text">{emptyMessage(tab, state, state._isAdmin)}</p>
            {tab === "active" && (
              <IonButton className="vt-button" onClick={() => void onRefresh()}>
                <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                Actualizar
              </IonButton>
            )}
          </div>
        )}
        {children}
      </IonContent>
    </>
  );
}
