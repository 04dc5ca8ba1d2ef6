// The order detail's operations: start the service (online or through the offline
// queue), call the customer, open the map, send the WhatsApp link, hand over to completion.
import { fetchWhatsAppLink } from "../../api/client";
import { openSession } from "../../api/serverSession";
import { restoreLocalStatus } from "../../orders/localStatus";
import { runOnline } from "../../orders/offlineWork";
import type { BriefMessages, LinkLauncher, Platform } from "../../platform/types";
import { changeStatusOperation, sameOrderId, setStatusInList, type OrderRecord } from "../../store/documents";
import { openStore } from "../../store/preferences";
import { retryStateOf } from "../../orders/retryPolicy";
import type { Json } from "../../store/json";
import type { PreferenceStore } from "../../store/preferences";
import { showSessionEnded } from "../../orders/sessionEnded";
import { heldReportOf, type InitialReport } from "./completionReport";
import { mapSearchUrl, openableWhatsAppUrl, telUri } from "./orderLinks";

export const MESSAGES = {
  startedOffline: "Iniciado en modo Offline (Pendiente de sincronizar).",
  startRefused: "El servidor no aceptó el inicio del servicio. Actualice la lista e intente de nuevo.",
  noPhone: "No hay teléfono registrado para este cliente.",
  dialerFailed: "No se pudo abrir el marcador telefónico para ",
  noAddress: "No hay dirección registrada para esta orden.",
  mapFailed: "No se pudo abrir Google Maps en este dispositivo.",
  noWhatsAppLink: "No se pudo generar el enlace de WhatsApp para este cliente.",
  whatsAppError: "Error al conectar con WhatsApp.",
} as const;

export interface OrderDetailState {
  busy: boolean;
}

export interface OrderDetailDeps {
  platform: Platform;
  baseUrl: string;
  mapBaseUrl: string;
  messages: BriefMessages;
  isShown(): boolean;
  /** One redraw with the patch; also redraws the shared record after an in-place change. */
  update(patch: Partial<OrderDetailState>): void;
  /** Opens the completion screen with this record (and a report to open with) and resolves with what it closed with. */
  openCompletion(order: OrderRecord, initial?: InitialReport): Promise<unknown>;
  close(value: true): void;
  /** Opens the login screen again, after the server turned the session away. */
  signInAgain?(): void;
}

/** Opens a link in another app, falling back to the platform's default handling. */
async function openOutside(links: LinkLauncher, url: string): Promise<boolean> {
  try {
    if (await links.open(url, "external")) return true;
  } catch {
    // Falls through to the default mode.
  }
  try {
    return await links.open(url, "default");
  } catch {
    return false;
  }
}

export class OrderDetailController {
  private starting = false;

  /** `order` is the dashboard's own record: its `estado` is changed in place. */
  constructor(
    readonly order: OrderRecord,
    private readonly deps: OrderDetailDeps,
  ) {}

  private show(text: string): void {
    if (this.deps.isShown()) this.deps.messages.show(text);
  }

  async _startWork(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      const session = await openSession(this.deps.platform, this.deps.baseUrl);
      if (!session) return;
      const { store } = session;
      const orderId: Json = this.order.id ?? null;
      const before = this.order.estado;
      this.order.estado = "en_proceso";
      if (this.deps.isShown()) this.deps.update({ busy: true });
      try {
        await this._actualizarOrdenLocal(store, orderId);
      } catch {
        // The server is asked all the same; the queue below still records the start.
      }
      const platform = this.deps.platform;
      const operation = changeStatusOperation(orderId, "en_proceso", Math.floor(platform.clock.now()), platform.ids.newId());
      const outcome = await runOnline({ platform, store, api: session.api }, operation);
      if (outcome.result === "refused") {
        // Retrying will not mend it: nothing stays queued and the order is as it was.
        await restoreLocalStatus(store, this.order, outcome.estado ?? before);
        this.show(outcome.message ?? MESSAGES.startRefused);
        return;
      }
      this.order.estado = "en_proceso";
      if (outcome.result === "queued") {
        this.order._pendiente_sync = true;
        if (outcome.sessionEnded && this.deps.signInAgain) {
          const signInAgain = this.deps.signInAgain;
          if (this.deps.isShown()) showSessionEnded(this.deps.messages, signInAgain);
        } else this.show(MESSAGES.startedOffline);
      }
      // "unqueued": record and cache already say "en_proceso"; without the queue entry there is nothing to report.
    } finally {
      this.starting = false;
      if (this.deps.isShown()) this.deps.update({ busy: false });
    }
  }

  /** Sets "en_proceso" on every cached record of this id; an absent list stays absent. */
  async _actualizarOrdenLocal(store: PreferenceStore, orderId: Json): Promise<void> {
    await store.updateCachedOrders((orders) => setStatusInList(orders, orderId, "en_proceso"));
  }

  async _llamarCliente(phone: string | undefined): Promise<void> {
    if (phone === undefined || phone.trim() === "") {
      this.deps.messages.show(MESSAGES.noPhone);
      return;
    }
    if (!(await openOutside(this.deps.platform.links, telUri(phone)))) this.show(MESSAGES.dialerFailed + phone);
  }

  async _abrirMapa(address: string | undefined): Promise<void> {
    if (address === undefined || address.trim() === "") {
      this.deps.messages.show(MESSAGES.noAddress);
      return;
    }
    if (!(await openOutside(this.deps.platform.links, mapSearchUrl(this.deps.mapBaseUrl, address)))) this.show(MESSAGES.mapFailed);
  }

  async _enviarWhatsApp(): Promise<void> {
    const session = await openSession(this.deps.platform, this.deps.baseUrl);
    if (!session) {
      this.show(MESSAGES.whatsAppError);
      return;
    }
    const answer = await fetchWhatsAppLink(session.api, this.order.id ?? null);
    if (!answer.ok) {
      this.show(answer.kind === "refused" ? MESSAGES.noWhatsAppLink : MESSAGES.whatsAppError);
      return;
    }
    const url = openableWhatsAppUrl(answer.value);
    if (url === undefined) {
      this.show(MESSAGES.whatsAppError);
      return;
    }
    const links = this.deps.platform.links;
    try {
      if (await links.open(url, "external")) return;
    } catch {
      // Falls through to the default mode.
    }
    try {
      await links.open(url, "default");
    } catch {
      this.show(MESSAGES.whatsAppError);
    }
  }

  /**
   * "Corregir reporte": the completion screen opens with the held report of this order, its photos
   * and signature; what is sent then takes the held entry's place in the queue.
   */
  async _corregirReporte(): Promise<void> {
    let initial: InitialReport | undefined;
    try {
      const queue = (await openStore(this.deps.platform)).readQueue();
      const heldOnes = queue.filter((entry) => sameOrderId(entry.orderId, this.order.id) && entry.type === "complete_order" && retryStateOf(entry).held);
      const held = heldOnes[heldOnes.length - 1];
      initial = held === undefined ? undefined : heldReportOf(held);
    } catch {
      // Without the store the form opens empty, as for a first report.
    }
    const result = await this.deps.openCompletion(this.order, initial);
    if (result !== true) return;
    // The corrected report is queued or on the server: the record no longer waits for the technician.
    delete this.order._requiere_atencion;
    delete this.order._aviso_retencion;
    delete this.order._reporte_retenido;
    if (this.deps.isShown()) this.deps.close(true);
  }

  /** "Concluir Servicio y Firmar": a completion that closes with true closes this screen with true. */
  async _concluirServicio(): Promise<void> {
    const result = await this.deps.openCompletion(this.order);
    if (result === true && this.deps.isShown()) this.deps.close(true);
    // The completion screen may have left or ended a draft of the record (its mark, in place).
    else if (this.deps.isShown()) this.deps.update({});
  }
}
