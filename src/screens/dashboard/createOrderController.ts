// The create-order form's operations: loading the customers and sending the order.
import { createOrder, fetchClientes, type ApiContext } from "../../api/client";
import type { BriefMessages, Platform } from "../../platform/types";
import type { JsonObject } from "../../store/json";
import {
  createOrderBody,
  descriptionError,
  hasChoice,
  initialCreateOrderForm,
  withClientes,
  type CreateOrderFormState,
} from "./createOrderForm";
import { openSession } from "./sessionStore";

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
}

export class CreateOrderController {
  private _state: CreateOrderFormState;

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

  private async context(): Promise<ApiContext | undefined> {
    const session = await openSession(this.deps.platform);
    if (!session) return undefined;
    return { http: this.deps.platform.http, baseUrl: this.deps.baseUrl, token: session.token ?? "" };
  }

  async _cargarClientes(): Promise<void> {
    const ctx = await this.context();
    const result = ctx ? await fetchClientes(ctx) : undefined;
    if (!this.deps.isShown()) return;
    // Any failure leaves the list empty, so the form says there are no customers.
    this.set(result?.ok ? withClientes(result.value) : { _cargandoClientes: false });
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
    this.set({ _guardando: true });
    const ctx = await this.context();
    const result = ctx ? await createOrder(ctx, body) : undefined;
    if (isShown()) {
      if (result?.ok) {
        this.deps.close();
        this.deps.onOrdenCreada();
      } else if (result?.kind === "refused") {
        messages.show(result.message ?? CREATE_ORDER_MESSAGES.refused);
      } else {
        messages.show(CREATE_ORDER_MESSAGES.connection);
      }
    }
    if (isShown()) this.set({ _guardando: false });
  }
}
