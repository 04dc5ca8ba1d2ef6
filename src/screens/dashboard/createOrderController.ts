// The create-order form's operations: loading the customers and sending the order.
import { createOrder, fetchClientes, type CreateOrderBody } from "../../api/client";
import { attemptClass } from "../../api/result";
import { openSession } from "../../api/serverSession";
import type { BriefMessages, Platform } from "../../platform/types";
import type { JsonObject } from "../../store/json";
import { showSessionEnded } from "../../orders/sessionEnded";
import {
  createOrderBody,
  descriptionError,
  hasChoice,
  initialCreateOrderForm,
  withClientes,
  type CreateOrderFormState,
} from "./createOrderForm";

export const CREATE_ORDER_MESSAGES = {
  noCustomer: "Seleccione un cliente para la orden.",
  refused: "Error al registrar orden.",
  connection: "Error de conexión al guardar la orden.",
} as const;

export interface CreateOrderDeps {
  platform: Platform;
  baseUrl: string;
  messages: BriefMessages;
  /** False once the sheet is closing or closed. */
  isShown(): boolean;
  onChange(state: CreateOrderFormState): void;
  /** The dashboard's team, read only. */
  tecnicos: readonly JsonObject[];
  /** Closes the sheet from inside. */
  close(): void;
  /** The dashboard's success action, run once after a creation. */
  onOrdenCreada(): void;
  /** Opens the login screen again, after the server turned the session away. */
  signInAgain?(): void;
}

export class CreateOrderController {
  private _state: CreateOrderFormState;
  /** The key of the last send and the body it was for, while a resend of that body should reuse it. */
  private sent: { body: string; key: string } | undefined;

  constructor(private readonly deps: CreateOrderDeps) {
    this._state = initialCreateOrderForm(deps.tecnicos, deps.platform.clock.now());
  }

  get state(): CreateOrderFormState {
    return this._state;
  }

  set(patch: Partial<CreateOrderFormState>): void {
    this._state = { ...this._state, ...patch };
    this.deps.onChange(this._state);
  }

  async _cargarClientes(): Promise<void> {
    const session = await openSession(this.deps.platform, this.deps.baseUrl);
    const result = session ? await fetchClientes(session.api) : undefined;
    if (!this.deps.isShown()) return;
    // Any failure leaves the list empty, so the form says there are no customers.
    this.set(result?.ok ? withClientes(result.value) : { _cargandoClientes: false });
  }

  /**
   * The Idempotency-Key of this form content: a resend of the same body after a connection
   * failure reuses the last one (the order is created once even if the first answer was lost);
   * a changed form gets a new one. A new sheet is a new controller, so a new key.
   */
  private keyFor(body: CreateOrderBody): string {
    const text = JSON.stringify(body);
    if (this.sent?.body !== text) this.sent = { body: text, key: this.deps.platform.ids.newId() };
    return this.sent.key;
  }

  async _guardarOrden(): Promise<void> {
    if (this._state._guardando) return;
    const error = descriptionError(this._state.descripcion);
    this.set({ _descripcionError: error });
    if (error) return;
    const { messages, isShown } = this.deps;
    if (!hasChoice(this._state._clienteSeleccionado)) {
      messages.show(CREATE_ORDER_MESSAGES.noCustomer);
      return;
    }
    const body = createOrderBody(this._state);
    const key = this.keyFor(body);
    this.set({ _guardando: true });
    const session = await openSession(this.deps.platform, this.deps.baseUrl);
    const result = session ? await createOrder(session.api, body, key) : undefined;
    // Only an attempt that may not have reached the server keeps its key for a resend.
    if (result === undefined || attemptClass(result) !== "transient") this.sent = undefined;
    if (isShown()) {
      if (result?.ok) {
        this.deps.close();
        this.deps.onOrdenCreada();
      } else if (result?.kind === "refused" && attemptClass(result) === "session" && this.deps.signInAgain) {
        // The form stays as typed; it can be sent again once signed in.
        showSessionEnded(messages, this.deps.signInAgain);
      } else if (result?.kind === "refused") {
        messages.show(result.message ?? CREATE_ORDER_MESSAGES.refused);
      } else {
        messages.show(CREATE_ORDER_MESSAGES.connection);
      }
    }
    if (isShown()) this.set({ _guardando: false });
  }
}
