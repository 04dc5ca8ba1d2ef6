// The completion form's rules apart from the drawing: what must be filled, and the
// report sent to the server (and queued offline) from what was typed.
import { operationKey, type CompletionReport, type OfflineOperation, type OrderRecord } from "../../store/documents";
import { isJsonObject } from "../../store/json";
import { customerOf } from "./orderDetailView";

export interface CompletionFields {
  trabajos: string;
  diagnostico: string;
  materiales: string;
  nombreRecibe: string;
}

/**
 * The longest text the server takes per field (the reference server's limits): a longer one
 * is refused for good, so the report fields stop there; the receiver's name says so instead.
 */
export const FIELD_LIMITS: Record<keyof CompletionFields, number> = {
  trabajos: 10_000,
  diagnostico: 10_000,
  materiales: 10_000,
  nombreRecibe: 200,
};

export const VALIDATION_MESSAGES = {
  trabajos: "Los trabajos realizados son obligatorios.",
  firma: "La firma de conformidad del cliente es obligatoria.",
  nombreLargo: "El nombre de quien recibe es demasiado largo (máximo " + FIELD_LIMITS.nombreRecibe + " caracteres).",
} as const;

/** The receiver's name as the server counts it: characters (not UTF-16 units) of the trimmed text. */
function nameLength(name: string): number {
  return [...name.trim()].length;
}

/** The counter under the receiver's name shows from this share of the limit on. */
const COUNTER_FROM = 0.9;

/**
 * What the line under the receiver's name says: nothing while it is far from the limit, then
 * "185 / 200", and past the limit that it is too long (the field never cuts what is typed).
 */
export function nameLengthNote(name: string): { text: string; over: boolean } | undefined {
  const limit = FIELD_LIMITS.nombreRecibe;
  const length = nameLength(name);
  if (length > limit) return { text: "Nombre demasiado largo: " + length + " / " + limit + " caracteres.", over: true };
  if (length >= Math.ceil(limit * COUNTER_FROM)) return { text: length + " / " + limit, over: false };
  return undefined;
}

/** The first thing missing, in the order the form checks it; undefined when the report may go. */
export function missingForCompletion(fields: CompletionFields, firma: string | undefined): string | undefined {
  if (fields.trabajos.trim() === "") return VALIDATION_MESSAGES.trabajos;
  if (nameLength(fields.nombreRecibe) > FIELD_LIMITS.nombreRecibe) return VALIDATION_MESSAGES.nombreLargo;
  if (firma === undefined || firma === "") return VALIDATION_MESSAGES.firma;
  return undefined;
}

/**
 * The five report members, in order, trimmed. An empty receiver is the customer's
 * `nombre` as stored, or "Cliente" when the order names none.
 */
export function buildReport(fields: CompletionFields, order: OrderRecord): CompletionReport {
  const customerName = customerOf(order).nombre;
  const receiver = fields.nombreRecibe.trim();
  return {
    trabajos_realizados: fields.trabajos.trim(),
    diagnostico: fields.diagnostico.trim(),
    materiales_usados: fields.materiales.trim(),
    comentarios_tecnico: "",
    nombre_quien_recibe: receiver !== "" ? receiver : typeof customerName === "string" ? customerName : "Cliente",
  };
}

/** A report the completion screen opens with instead of an empty form. */
export interface InitialReport {
  fields: CompletionFields;
  firma?: string;
  photos: string[];
  /** The `operationKey` of the queued completion this report corrects: the new one takes its place. */
  replaces?: string;
}

/** The report a queued completion holds, to be corrected; undefined for anything else. */
export function heldReportOf(operation: OfflineOperation): InitialReport | undefined {
  const data = operation.data;
  if (operation.type !== "complete_order" || !isJsonObject(data)) return undefined;
  const payload = isJsonObject(data.payload) ? data.payload : {};
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const report: InitialReport = {
    fields: {
      trabajos: text(payload.trabajos_realizados),
      diagnostico: text(payload.diagnostico),
      materiales: text(payload.materiales_usados),
      nombreRecibe: text(payload.nombre_quien_recibe),
    },
    photos: Array.isArray(data.fotos_paths) ? data.fotos_paths.filter((p): p is string => typeof p === "string") : [],
    replaces: operationKey(operation),
  };
  if (typeof data.firma_base64 === "string" && data.firma_base64 !== "") report.firma = data.firma_base64;
  return report;
}
