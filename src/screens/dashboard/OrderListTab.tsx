// The body of the active and the completed tab: counters, filters, and the card list.
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from "@ionic/react";
import { checkmarkDoneCircleOutline, cloudOfflineOutline, refreshOutline, timeOutline } from "ionicons/icons";
import { useMemo, type CSSProperties, type ReactNode } from "react";
import type { OrderRecord } from "../../store/documents";
import type { DashboardState } from "./dashboardState";
import {
  counterStyle,
  emptyMessage,
  filtersInForce,
  showFilterBar,
  tabBodyKind,
  tabCounters,
  tabSet,
  visibleOrders,
  type ListTab,
  type StatBadge as StatBadgeValues,
} from "./listTabs";
import { lazyAdminFilterBar } from "./lazyAdminFilterBar";
import { LIST_FAILED, showsFailedList, staleListLine } from "./listFreshness";
import { OrderCardList } from "./OrderCardList";
import "./orderListTab.css";

export interface OrderListTabProps {
  tab: ListTab;
  state: DashboardState;
  /** The clock's now, for the age of the list. */
  now(): number;
  /** Resolves when the refresh has ended; the pull indicator waits for it. */
  onRefresh(): Promise<void>;
  /** What it gives settles when the order is closed again: the list takes no other tap meanwhile. */
  onOpenOrder(record: OrderRecord): unknown;
  onSearch(typed: string): void;
  onTechnician(id: string | undefined): void;
  /** Floating content over the list (the "Nueva Orden" button). */
  children?: ReactNode;
}

/** Counts are shown only over a list the server or the cache gave: "–" while none is known. */
const UNKNOWN_COUNT = "–";

function StatBadge({ badge, known }: { badge: StatBadgeValues; known: boolean }) {
  return (
    <div className="vt-stat">
      <span className="vt-stat-count" style={counterStyle(badge.color) as CSSProperties}>
        {known ? badge.count : UNKNOWN_COUNT}
      </span>
      <span className="vt-stat-label">{badge.label}</span>
    </div>
  );
}

export function OrderListTab({ tab, state, now, onRefresh, onOpenOrder, onSearch, onTechnician, children }: OrderListTabProps) {
  // Redraws that change neither the list nor the filters (loading, the queue badge, a busy
  // screen) reuse the passes over the whole list.
  const { _orders: orders, _filtroTecnicoId: filtroTecnicoId, _searchQuery: searchQuery, _isAdmin: isAdmin } = state;
  const set = useMemo(() => tabSet(orders, tab), [orders, tab]);
  const visible = useMemo(
    () => visibleOrders(set, { _filtroTecnicoId: filtroTecnicoId, _searchQuery: searchQuery }),
    [set, filtroTecnicoId, searchQuery],
  );
  const counters = useMemo(() => tabCounters(set, tab, isAdmin), [set, tab, isAdmin]);
  const listed = tabBodyKind(state._isLoading, orders, visible);
  // A failed request is not an empty list: the empty sentence waits for a list that says so.
  const kind = listed === "empty" && !filtersInForce(state) && showsFailedList(state) ? "failed" : listed;
  // The failed state says it already; the line is for a list that is on screen.
  const staleLine = kind === "failed" ? undefined : staleListLine(state, now());
  return (
    <>
      <div className="vt-stat-band">
        {counters.map((badge) => (
          <StatBadge key={badge.label} badge={badge} known={kind !== "loading" && kind !== "failed"} />
        ))}
      </div>
      {showFilterBar(state) && (
        <lazyAdminFilterBar.View
          tecnicos={state._tecnicos}
          searchQuery={state._searchQuery}
          filtroTecnicoId={state._filtroTecnicoId}
          onSearch={onSearch}
          onTechnician={onTechnician}
        />
      )}
      {staleLine !== undefined && (
        <p className="vt-stale-line" role="status">
          {staleLine}
        </p>
      )}
      <IonContent scrollY={false} className="vt-list-content">
        {kind === "loading" && (
          <div className="vt-centre">
            <IonSpinner name="circular" className="vt-list-spinner" aria-label="Cargando órdenes" />
          </div>
        )}
        {kind === "list" && (
          <>
            <OrderCardList orders={visible} onOpenOrder={onOpenOrder} />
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
        {kind === "failed" && (
          <div className="vt-centre vt-empty" role="alert">
            <IonIcon icon={cloudOfflineOutline} className="vt-empty-icon" aria-hidden="true" />
            {state.listFailure?.reason === "session" ? (
              <p className="vt-empty-text">{LIST_FAILED.sessionText}</p>
            ) : (
              <>
                <p className="vt-empty-text">{LIST_FAILED.text}</p>
                <IonButton className="vt-button" onClick={() => void onRefresh()}>
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  {LIST_FAILED.retry}
                </IonButton>
              </>
            )}
          </div>
        )}
        {children}
      </IonContent>
    </>
  );
}
