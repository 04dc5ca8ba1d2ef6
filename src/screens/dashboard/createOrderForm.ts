// The create-order form's state, its check and the body it sends.
import type { CreateOrderBody } from "../../api/client";
import { DEFAULT_PRIORITY, DEFAULT_SERVICE_TYPE } from "../../orders/vocabulary";
import { shownText, type Json, type JsonObject } from "../../store/json";

export const DESCRIPTION_REQUIRED = "La descripción es obligatoria";

export interface CreateOrderFormState {
  _clientes: JsonObject[];
  _cargandoClientes: boolean;
  /** The chosen customer's `id` as the server sent it. */
  _clienteSeleccionado: Json | undefined;
  _tecnicoSeleccionado: Json | undefined;
  _tipoServicio: string;
  _prioridad: string;
  descripcion: string;
  /** The moment the sheet opened (ms since the epoch); its local date is sent. */
  _fechaProgramada: number;
  _guardando: boolean;
  /** Shown under the description until the form is sent again. */
  _descripcionError: string | undefined;
}

export function initialCreateOrderForm(tecnicos: readonly JsonObject[], openedAt: number): CreateOrderFormState {
  return {
    _clientes: [],
    _cargandoClientes: true,
    _clienteSeleccionado: undefined,
    _tecnicoSeleccionado: tecnicos.length > 0 ? tecnicos[0].id : undefined,
    _tipoServicio: DEFAULT_SERVICE_TYPE,
    _prioridad: DEFAULT_PRIORITY,
    descripcion: "",
    _fechaProgramada: openedAt,
    _guardando: false,
    _descripcionError: undefined,
  };
}

/** The loaded customer list, with its first customer preselected. */
export function withClientes(clientes: JsonObject[]): Pick<CreateOrderFormState, "_clientes" | "_cargandoClientes"> &
  Partial<Pick<CreateOrderFormState, "_clienteSeleccionado">> {
  return clientes.length > 0
    ? { _clientes: clientes, _clienteSeleccionado: clientes[0].id, _cargandoClientes: false }
    : { _clientes: clientes, _cargandoClientes: false };
}

export function descriptionError(description: string): string | undefined {
  return description.trim() === "" ? DESCRIPTION_REQUIRED : undefined;
}

export function hasChoice(id: Json | undefined): boolean {
  return id !== undefined && id !== null;
}

export function clienteLabel(cliente: JsonObject): string {
  return shownText(cliente.nombre, "Cliente");
}

export function tecnicoLabel(tecnico: JsonObject): string {
  return shownText(tecnico.nombre, "Técnico");
}

/** The local calendar date as YYYY-MM-DD, whatever the hour. */
export function localDateText(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, "0");
  const month = String(moment.getMonth() + 1).padStart(2, "0");
  const day = String(moment.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

/** The request body, members in the order the server documents them. */
export function createOrderBody(form: CreateOrderFormState): CreateOrderBody {
  return {
    cliente_id: form._clienteSeleccionado ?? null,
    tecnico_id: hasChoice(form._tecnicoSeleccionado) ? (form._tecnicoSeleccionado as Json) : null,
    tipo_servicio: form._tipoServicio,
    prioridad: form._prioridad,
    descripcion_servicio: form.descripcion.trim(),
    fecha_programada: localDateText(new Date(form._fechaProgramada)),
  };
}
