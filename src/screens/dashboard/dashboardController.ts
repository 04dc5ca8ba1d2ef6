// The dashboard's operations: start-up and shut-down, the profile, the team, the
// technician signature, log-out, and the order routines it hosts.
import { endSession, fetchProfile, fetchTecnicos, uploadTechnicianSignature } from "../../api/client";
import { openSession } from "../../api/serverSession";
import { SUCCESS_GREEN } from "../../config/brandColours";
import { isSessionRejected, watchSessionRejection } from "../../api/sessionRejection";
import type { ListOutcome, OrdersHost } from "../../orders/host";
import { showSessionEnded } from "../../orders/sessionEnded";
import { _startPolling } from "../../orders/polling";
import { _fetchOrders, _loadLocalOrders } from "../../orders/refresh";
import { withdrawOrderNotification } from "../../orders/staleNotifications";
import { _checkOfflineQueue, _syncOfflineData, discardOperation, retryOperation } from "../../orders/synchroniser";
import type { BriefMessages, Platform, TimerHandle } from "../../platform/types";
import { appendOperation, technicianSignatureOperation, TECHNICIAN_SIGNATURE, type OrderRecord } from "../../store/documents";
import { openedStore, type PreferenceStore } from "../../store/preferences";
import { keepForLogout, sendPendingLogouts } from "../../orders/pendingLogouts";
import { storedOrderList } from "../../orders/storedOrderList";
import { textForm } from "../../store/json";
import { clearSession } from "../../store/session";
import { initialDashboardState, storedListTime, storedProfile, type DashboardState } from "./dashboardState";
import { searchQueryFrom } from "./listTabs";

/** Push registration waits until the first screen is up: nothing of it is needed before. */
export const PUSH_REGISTRATION_DELAY_MS = 3_000;

export const SIGNATURE_TITLE = "Firma Digital del Técnico";
export const SIGNATURE_SUBTITLE = "Firme dentro del recuadro para registrar su firma en el sistema y órdenes PDF.";

export const MESSAGES = {
  signatureSaved: "✅ Firma digital guardada y sincronizada correctamente.",
  signatureRefused: "Error al guardar firma en el servidor.",
  signatureKeptLocally: "Firma guardada localmente.",
  orderCreated: "✅ Orden de servicio creada y asignada exitosamente.",
} as const;

/** What the dashboard asks of the navigation stack. */
export interface DashboardNavigation {
  /** Replaces the dashboard's own entry by a fresh login screen. */
  toLogin(): void;
  /** Opens the order's detail with this very record; resolves with the value it closes with. */
  openOrder(record: OrderRecord): Promise<unknown>;
  /** Opens the full-screen signature capture; resolves with the PNG data URL, or nothing. */
  captureSignature(title: string, subtitle: string): Promise<string | undefined>;
}

export interface DashboardDeps {
  platform: Platform;
  baseUrl: string;
  messages: BriefMessages;
  isShown(): boolean;
  /** Called with the new state after every state change (one redraw). */
  onChange(state: DashboardState): void;
  navigation: DashboardNavigation;
}

/**
 * The first state: with the store already open (as at a start, where it is read before the
 * interface draws), the stored profile and list, so that the first commit draws the cards; else
 * empty, the start-up tasks then filling it in.
 */
function firstState(platform: Platform): { state: DashboardState; drewStoredList: boolean } {
  const empty = initialDashboardState();
  const store = openedStore(platform);
  if (store === undefined) return { state: empty, drewStoredList: false };
  try {
    const stored = storedOrderList(store);
    return {
      state: { ...empty, ...storedProfile(store), ...stored, listReceivedAt: storedListTime(store) },
      drewStoredList: stored !== undefined,
    };
  } catch {
    // A list that cannot be read is the start-up tasks' to deal with, as without an open store.
    return { state: empty, drewStoredList: false };
  }
}

function signaturePending(store: PreferenceStore): boolean {
  return store.readQueue().some((entry) => entry.type === TECHNICIAN_SIGNATURE);
}

export class DashboardController implements OrdersHost {
  readonly platform: Platform;
  readonly baseUrl: string;
  readonly messages: BriefMessages;
  private _state: DashboardState;
  /** Whether the first state already holds the stored list (the start then only refreshes it). */
  private readonly _drewStoredList: boolean;
  private _pollingTimer: TimerHandle | undefined;
  private _stopTaps: (() => void) | undefined;
  private _pushRegistration: TimerHandle | undefined;
  private _unwatchSession: (() => void) | undefined;

  constructor(private readonly deps: DashboardDeps) {
    this.platform = deps.platform;
    this.baseUrl = deps.baseUrl;
    this.messages = deps.messages;
    const first = firstState(deps.platform);
    this._state = first.state;
    this._drewStoredList = first.drewStoredList;
  }

  get state(): DashboardState {
    return this._state;
  }

  isShown(): boolean {
    return this.deps.isShown();
  }

  /** A patch that changes no member changes nothing and draws nothing. */
  update(patch: Partial<DashboardState>): void {
    const current = this._state;
    if ((Object.keys(patch) as (keyof DashboardState)[]).every((key) => Object.is(patch[key], current[key]))) return;
    this._state = { ...current, ...patch };
    this.deps.onChange(this._state);
  }

  /** The four start-up tasks, in this order, none waiting for the one before. */
  start(): void {
    this._unwatchSession = watchSessionRejection(this.platform, () => this.followSession());
    void this._loadProfile();
    void _checkOfflineQueue(this);
    void sendPendingLogouts(this.platform, this.baseUrl);
    if (this._drewStoredList) void _fetchOrders(this);
    else void _loadLocalOrders(this);
    // Before the polling's listener: a tap that started the app comes to the first one.
    this._stopTaps = this.platform.push.subscribe((event) => {
      if (event.type === "tapped") void this._abrirOrdenAvisada(event.orderId);
    });
    this._pollingTimer = _startPolling(this);
    const registration = this.platform.timer.every(PUSH_REGISTRATION_DELAY_MS, () => {
      registration.cancel();
      void import("../../orders/pushRegistration").then(({ registerForPush }) => registerForPush(this.platform, this.baseUrl));
    });
    this._pushRegistration = registration;
  }

  /** Shut-down: no poll starts after this. */
  stop(): void {
    this._pollingTimer?.cancel();
    this._pollingTimer = undefined;
    this._stopTaps?.();
    this._stopTaps = undefined;
    this._pushRegistration?.cancel();
    this._pushRegistration = undefined;
    this._unwatchSession?.();
    this._unwatchSession = undefined;
  }

  /** The session notice follows whether the server turned the stored token away. */
  private followSession(): void {
    const token = openedStore(this.platform)?.getText("tecnico_token");
    if (this.isShown()) this.update({ sessionEnded: isSessionRejected(this.platform, token) });
  }

  /** Opens the login screen; the same person then gets the queued work back. */
  signInAgain(): void {
    this.deps.navigation.toLogin();
  }

  /** How each list request ended: the failed-list state and the "lista de las" line follow it. */
  listAnswered(outcome: ListOutcome): void {
    if (outcome === "received") {
      const now = this.platform.clock.now();
      this.update({ listFailure: undefined, listReceived: true, listReceivedAt: now });
      void openedStore(this.platform)?.setText("lista_recibida_en", String(now)).catch(() => undefined);
      // The server answers again: a log-out it has not heard of can go now.
      void sendPendingLogouts(this.platform, this.baseUrl);
      return;
    }
    const reason = outcome === "session" ? "session" : "connection";
    this.update({ listFailure: { reason, manual: this._state.listFailure?.manual ?? false } });
  }

  selectTab(index: number): void {
    this.update({ _currentIndex: index });
  }

  setSearchText(typed: string): void {
    this.update({ _searchQuery: searchQueryFrom(typed) });
  }

  setTechnicianFilter(id: string | undefined): void {
    this.update({ _filtroTecnicoId: id });
  }

  /**
   * A refresh asked for while one runs joins it: repeated "Actualizar órdenes" taps send one
   * request. `manual`: the technician asked (title bar, pull, "Actualizar", "Reintentar"); a
   * failure then says so.
   */
  async _fetchOrders(manual = false): Promise<void> {
    this._refreshing ??= _fetchOrders(this).finally(() => (this._refreshing = undefined));
    const outcome = await this._refreshing;
    if (!manual || outcome === undefined || outcome === "received" || !this.isShown()) return;
    const failure = this._state.listFailure;
    if (failure !== undefined) this.update({ listFailure: { ...failure, manual: true } });
    if (outcome === "session") showSessionEnded(this.messages, () => this.signInAgain());
  }
  private _refreshing: Promise<ListOutcome | undefined> | undefined;

  _syncOfflineData(): Promise<void> {
    return _syncOfflineData(this, { silent: false });
  }

  /** "Reintentar" in "Trabajo pendiente": that one operation, now. */
  _reintentar(key: string): Promise<void> {
    return retryOperation(this, key);
  }

  /** The length of the stored queue now (the counter may not have caught up); 0 without a store. */
  async _contarPendientes(): Promise<number> {
    const session = await openSession(this.platform, this.baseUrl);
    return session ? session.store.readQueue().length : 0;
  }

  /** "Descartar" in "Trabajo pendiente", once confirmed. */
  async _descartar(key: string): Promise<void> {
    try {
      await discardOperation(this.platform, key);
    } catch {
      // It stays queued; the sheet still shows it.
    }
    await _checkOfflineQueue(this);
  }

  async _loadProfile(): Promise<void> {
    const session = await openSession(this.platform, this.baseUrl);
    if (!session) return;
    const { store, token } = session;
    if (this.isShown()) this.update({ ...storedProfile(store), listReceivedAt: this._state.listReceivedAt ?? storedListTime(store) });
    this.followSession();
    if (token === undefined) return;
    const result = await fetchProfile(session.api);
    if (result.ok) {
      const { esAdmin, modoSupervision } = result.value;
      // A signature of this phone the server has not confirmed yet is newer than the server's.
      const firma = signaturePending(store) ? undefined : result.value.firma;
      if (this.isShown()) {
        const patch: Partial<DashboardState> = {};
        if (firma !== undefined) patch._tecnicoFirma = firma;
        if (esAdmin !== undefined) patch._isAdmin = esAdmin;
        if (modoSupervision !== undefined) patch._modoSupervision = modoSupervision;
        if (Object.keys(patch).length > 0) this.update(patch);
      }
      try {
        if (firma !== undefined) await store.setText("tecnico_firma", firma);
        if (esAdmin !== undefined) await store.setBool("is_admin", esAdmin);
        if (modoSupervision !== undefined) await store.setBool("modo_supervision", modoSupervision);
      } catch {
        // A write that fails leaves the earlier ones; the next start reads the profile again.
      }
    }
    // The team is loaded also when the profile could not be read: the stored flags decide.
    if (this._state._isAdmin || this._state._modoSupervision) void this._fetchTecnicos();
  }

  async _fetchTecnicos(): Promise<void> {
    const session = await openSession(this.platform, this.baseUrl);
    if (!session || session.token === undefined) return;
    const result = await fetchTecnicos(session.api);
    if (result.ok && this.isShown()) this.update({ _tecnicos: result.value });
  }

  /**
   * Removes the session keys only; the cached list, the queue and the flags stay on the phone.
   * The server is asked to end the session too, without waiting for it; without a connection
   * the token is kept (protected) until the server can be told.
   */
  async _logout(): Promise<void> {
    const session = await openSession(this.platform, this.baseUrl);
    if (!session) return;
    const { token } = session;
    if (token !== undefined && token !== "") {
      // Not waited for; a server ending the session drops the device's push address anyway.
      void import("../../orders/pushRegistration").then(({ unregisterFromPush }) => unregisterFromPush(this.platform, session.store, session.api));
      const kept = await keepForLogout(session.store, token).then(
        () => true,
        () => false,
      );
      if (!kept) void endSession(session.api);
    }
    try {
      await clearSession(session.store);
    } catch {
      return;
    }
    void sendPendingLogouts(this.platform, this.baseUrl);
    if (this.isShown()) this.deps.navigation.toLogin();
  }

  async _abrirFirmaTecnico(): Promise<void> {
    const firma = await this.deps.navigation.captureSignature(SIGNATURE_TITLE, SIGNATURE_SUBTITLE);
    if (firma === undefined || firma === "") return;
    const session = await openSession(this.platform, this.baseUrl);
    if (!session) return;
    const { store } = session;
    if (this.isShown()) this.update({ _isLoading: true });
    const result = await uploadTechnicianSignature(session.api, firma);
    if (result.ok || result.kind === "failure") {
      if (this.isShown()) this.update({ _tecnicoFirma: firma });
      try {
        // Without an answer it waits in the queue, sent by the synchroniser like the rest;
        // once accepted, an older one still waiting there is of no use.
        await store.updateQueue((queue) =>
          result.ok
            ? queue.filter((entry) => entry.type !== TECHNICIAN_SIGNATURE)
            : appendOperation(queue, technicianSignatureOperation(firma, this.platform.clock.now(), this.platform.ids.newId())),
        );
        await store.setText("tecnico_firma", firma);
      } catch {
        // Shown for this dashboard; the next profile load brings the server's one.
      }
      void _checkOfflineQueue(this);
      if (this.isShown()) {
        if (result.ok) this.messages.show(MESSAGES.signatureSaved, { background: SUCCESS_GREEN });
        else this.messages.show(MESSAGES.signatureKeptLocally);
      }
    } else if (this.isShown()) {
      this.messages.show(MESSAGES.signatureRefused);
    }
    if (this.isShown()) this.update({ _isLoading: false });
  }

  /** Opens the detail; a detail that concluded the order (true) makes the list refresh. */
  async _abrirOrden(record: OrderRecord): Promise<void> {
    withdrawOrderNotification(this.platform, record);
    const closedWith = await this.deps.navigation.openOrder(record);
    if (!this.isShown()) return;
    // The detail changed the shared record in place (status, pending mark): a new list, so the
    // tabs' counters and sets, kept per list, follow it at this redraw, before any server answer.
    // The record itself is copied: its card redraws with what changed in it (status, marks).
    this.update({ _orders: this._state._orders.map((shown) => (shown === record ? { ...shown } : shown)) });
    void _checkOfflineQueue(this);
    if (closedWith === true) void this._fetchOrders();
  }

  /** A tap on an order's notification: that order's detail, once the list holds it. */
  async _abrirOrdenAvisada(orderId: string): Promise<void> {
    const find = () => this._state._orders.find((record) => record.id !== undefined && record.id !== null && textForm(record.id) === orderId);
    let record = find();
    if (record === undefined) {
      await this._fetchOrders();
      record = find();
    }
    if (record !== undefined && this.isShown()) await this._abrirOrden(record);
  }

  /** The create-order form's success action. */
  _ordenCreada(): void {
    void this._fetchOrders();
    if (this.isShown()) this.messages.show(MESSAGES.orderCreated, { background: SUCCESS_GREEN });
  }
}
