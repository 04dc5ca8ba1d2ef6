// The order vocabulary every screen shares: status normalisation, priority weights,
// the display order of a list, and the labels, colours and fallbacks as data.
import { SUCCESS_GREEN } from "../config/brandColours";
import type { OrderRecord } from "../store/documents";
import { textForm, type Json } from "../store/json";

export type Estado = "pendiente" | "en_proceso" | "concluida" | "cancelada";
export type StatusGroup = "active" | "closed";

export interface VocabularyLabel {
  text: string;
  /** #RRGGBB */
  color: string;
}

export const COLORS = {
  amber: "#F59E0B",
  sky: "#38BDF8",
  green: SUCCESS_GREEN,
  rose: "#F43F5E",
  slate: "#64748B",
} as const;

export const STATUS_VOCABULARY: Readonly<Record<Estado, { group: StatusGroup; label: VocabularyLabel }>> = {
  pendiente: { group: "active", label: { text: "Pendiente", color: COLORS.amber } },
  en_proceso: { group: "active", label: { text: "En Proceso", color: COLORS.sky } },
  concluida: { group: "closed", label: { text: "Concluida", color: COLORS.green } },
  cancelada: { group: "closed", label: { text: "Cancelada", color: COLORS.rose } },
};

/** Cleaned status text → normalised status; anything not listed is "pendiente". */
const STATUS_ALIASES: ReadonlyMap<string, Estado> = new Map<string, Estado>([
  ["completada", "concluida"],
  ["concluida", "concluida"],
  ["finalizada", "concluida"],
  ["en_proceso", "en_proceso"],
  ["en proceso", "en_proceso"],
  ["en-proceso", "en_proceso"],
  ["cancelada", "cancelada"],
]);

/** One of the four statuses for any stored value: absent or null is "pendiente". */
export function normalizarEstado(value: Json | undefined): Estado {
  // Stored and merged lists hold the normalised forms already; they map to themselves.
  if (value === "pendiente" || value === "en_proceso" || value === "concluida" || value === "cancelada") return value;
  if (value === undefined || value === null) return "pendiente";
  return STATUS_ALIASES.get(textForm(value).trim().toLowerCase()) ?? "pendiente";
}

export function statusGroup(value: Json | undefined): StatusGroup {
  return STATUS_VOCABULARY[normalizarEstado(value)].group;
}

/** Card label and colour of a record's status. */
export function statusLabel(value: Json | undefined): VocabularyLabel {
  return STATUS_VOCABULARY[normalizarEstado(value)].label;
}

/**
 * The detail screen's status heading: "CONCLUIDA" for both closed statuses, otherwise
 * the status text with blanks for "_" in capitals ("pendiente" when absent).
 */
export function detailStatusHeading(estado: Json | undefined): VocabularyLabel {
  if (statusGroup(estado) === "closed") return { text: "CONCLUIDA", color: COLORS.green };
  const text = estado === undefined || estado === null ? "pendiente" : textForm(estado);
  return { text: text.replaceAll("_", " ").toUpperCase(), color: text === "en_proceso" ? COLORS.sky : COLORS.amber };
}

export type Prioridad = "urgente" | "alta" | "media" | "baja";

export const PRIORITY_VOCABULARY: Readonly<Record<Prioridad, { label: VocabularyLabel; weight: number }>> = {
  urgente: { label: { text: "URGENTE", color: COLORS.rose }, weight: 1 },
  alta: { label: { text: "Alta", color: COLORS.amber }, weight: 2 },
  media: { label: { text: "Media", color: COLORS.sky }, weight: 3 },
  baja: { label: { text: "Baja", color: COLORS.slate }, weight: 4 },
};

/** Anything outside the vocabulary (absent included) is labelled "Media" but sorts last. */
export const PRIORITY_FALLBACK: { label: VocabularyLabel; weight: number } = {
  label: PRIORITY_VOCABULARY.media.label,
  weight: 5,
};

/** The create-order form's choices, in the order it offers them. */
export const PRIORITY_OPTIONS: ReadonlyArray<{ value: Prioridad; label: string }> = [
  { value: "baja", label: "Baja" },
  { value: "media", label: "Media" },
  { value: "alta", label: "Alta" },
  { value: "urgente", label: "Urgente" },
];
export const DEFAULT_PRIORITY: Prioridad = "media";

function priorityEntry(key: string): { label: VocabularyLabel; weight: number } {
  return Object.prototype.hasOwnProperty.call(PRIORITY_VOCABULARY, key) ? PRIORITY_VOCABULARY[key as Prioridad] : PRIORITY_FALLBACK;
}

/**
 * 1 (urgent) to 5: the lower-cased text, not trimmed. Absent, and any value that is not
 * text, weighs 5, so a list with odd priorities still sorts.
 */
export function priorityWeight(priority: Json | undefined): number {
  return typeof priority === "string" ? priorityEntry(priority.toLowerCase()).weight : PRIORITY_FALLBACK.weight;
}

/** Card label and colour of a priority: its text form lower-cased, "media" when absent or null. */
export function priorityLabel(priority: Json | undefined): VocabularyLabel {
  if (priority === undefined || priority === null) return PRIORITY_VOCABULARY.media.label;
  return priorityEntry(textForm(priority).toLowerCase()).label;
}

/** The create-order form's service types, in order; any other text the server sends is shown as it is. */
export const SERVICE_TYPE_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "instalacion", label: "Instalación" },
  { value: "mantenimiento", label: "Mantenimiento" },
  { value: "reparacion", label: "Reparación" },
  { value: "actualizacion", label: "Actualización" },
];
export const INSTALLATION_TYPE = "instalacion";
export const DEFAULT_SERVICE_TYPE = INSTALLATION_TYPE;

/** Exactly "instalacion" (no case folding, no trimming) marks an installation order. */
export function isInstallation(tipoServicio: Json | undefined): boolean {
  return tipoServicio === INSTALLATION_TYPE;
}

/** The service type as card and notification show it: "_" as blanks, upper-cased, "servicio" when absent. */
export function serviceTypeText(tipoServicio: Json | undefined): string {
  const text = tipoServicio === undefined || tipoServicio === null ? "servicio" : textForm(tipoServicio);
  return text.replaceAll("_", " ").toUpperCase();
}

/** What each place shows when a member is absent. */
/** The mark of an order with work still queued on the phone (card and detail). */
export const PENDING_SYNC_MARK = "⏳ Por Sincronizar";
/** Card and detail mark of an order whose report is being written (a stored draft). */
export const DRAFT_MARK = "📝 Reporte en captura";

/** In place of the pending mark when the order's queued work is held for the technician. */
export const ATTENTION_MARK = "⚠️ Requiere atención";

export const FALLBACKS = {
  card: { folioPrefix: "#ORD-", customer: "Cliente General", priority: "Media" },
  detail: { title: "Detalle de Orden", customer: "Cliente General" },
  notification: { folioPrefix: "Orden #", customer: "Cliente", priority: "media" },
} as const;

/**
 * A new list in display order: urgent first, then by id descending. Total for any
 * stored values: absent and null ids count as 0, every number id comes before every
 * text id, and any other id sorts by its text form. The argument is not changed.
 */
export function _sortOrders(orders: readonly OrderRecord[]): OrderRecord[] {
  const count = orders.length;
  // Keys are worked out once per record, in flat arrays, so the comparison allocates nothing.
  const weights = new Uint8Array(count);
  const isText = new Uint8Array(count);
  const numbers = new Float64Array(count);
  const texts = new Array<string>(count);
  const positions = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const record = orders[i];
    const id = record.id;
    weights[i] = priorityWeight(record.prioridad);
    positions[i] = i;
    if (id === undefined || id === null) numbers[i] = 0;
    else if (typeof id === "number") numbers[i] = id;
    else {
      isText[i] = 1;
      texts[i] = textForm(id);
    }
  }
  positions.sort((a, b) => {
    const byWeight = weights[a] - weights[b];
    if (byWeight !== 0) return byWeight;
    if (isText[a] !== isText[b]) return isText[a] - isText[b];
    if (isText[a] === 0) return numbers[b] - numbers[a];
    const ta = texts[a];
    const tb = texts[b];
    return tb < ta ? -1 : tb > ta ? 1 : 0;
  });
  const sorted = new Array<OrderRecord>(count);
  for (let i = 0; i < count; i++) sorted[i] = orders[positions[i]];
  return sorted;
}
