// The order detail's operations: start the service (online or through the offline
// queue), call the customer, open the map, send the WhatsApp link, hand over to completion.
import { fetchWhatsAppLink, startOrder, type ApiContext } from "../../api/client";
import type { BriefMessages, LinkLauncher, Platform } from "../../platform/types";
import { appendOperation, changeStatusOperation, removeAccepted, setStatusInList, type OrderRecord } from "../../store/documents";
import type { Json } from "../../store/json";
import { openStore, type PreferenceStore } from "../../store/preferences";
import { mapSearchUrl, openableWhatsAppUrl, telUri } from "./orderLinks";

export const MESSAGES = {
  startedOffline: "Iniciado en modo Offline (Pendiente de sincronizar).",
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
  /** Opens the completion screen with this record and resolves with what it closed with. */
  openCompletion(order: OrderRecord): Promise<unknown>;
  close(value: true): void;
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

  private context(store: PreferenceStore): ApiContext {
    return { http: this.deps.platform.http, baseUrl: this.deps.baseUrl, token: store.getText("tecnico_token") ?? "" };
  }

  private show(text: string): void {
    if (this.deps.isShown()) this.deps.messages.show(text);
  }

  async _startWork(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      let store: PreferenceStore;
      try {
        store = await openStore(this.deps.platform);
      } catch {
        return;
      }
      const ctx = this.context(store);
      const orderId: Json = this.order.id ?? null;
      this.order.estado = "en_proceso";
      if (this.deps.isShown()) this.deps.update({ busy: true });
      try {
        await this._actualizarOrdenLocal(store, orderId);
      } catch {
        // The server is asked all the same; the queue below still records the start.
      }
      const operation = changeStatusOperation(orderId, "en_proceso", Math.floor(this.deps.platform.clock.now()));
      // Queued before it is sent, so that an app closed while the server is asked still has
      // the start; taken out once the server confirmed it.
      const queued = await store.updateQueue((queue) => appendOperation(queue, operation)).then(
        () => true,
        () => false,
      );
      const answer = await startOrder(ctx, orderId);
      if (answer.ok) {
        this.order.estado = "en_proceso";
        if (queued) await store.updateQueue((queue) => removeAccepted(queue, [operation])).catch(() => undefined);
        return;
      }
      if (!queued) {
        try {
          await store.updateQueue((queue) => appendOperation(queue, operation));
        } catch {
          // Record and cache already say "en_proceso"; without the queue entry there is nothing to report.
          return;
        }
      }
      this.order.estado = "en_proceso";
      this.show(MESSAGES.startedOffline);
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
    let store: PreferenceStore;
    try {
      store = await openStore(this.deps.platform);
    } catch {
      this.show(MESSAGES.whatsAppError);
      return;
    }
    const answer = await fetchWhatsAppLink(this.context(store), this.order.id ?? null);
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

  /** "Concluir Servicio y Firmar": a completion that closes with true closes this screen with true. */
  async _concluirServicio(): Promise<void> {
    const result = await this.deps.openCompletion(this.order);
    if (result === true && this.deps.isShown()) this.deps.close(true);
  }
}
