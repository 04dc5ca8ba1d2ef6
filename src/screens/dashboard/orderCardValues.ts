// Every value an order card shows, derived from the record alone.
import { FALLBACKS, isInstallation, priorityLabel, serviceTypeText, statusLabel, type VocabularyLabel } from "../../orders/vocabulary";
import type { OrderRecord } from "../../store/documents";
import { isJsonObject, shownText } from "../../store/json";
import { OUTDOOR_RATIO, over, readableShade } from "../../ui/readableShade";

export interface OrderCardValues {
  folio: string;
  priority: VocabularyLabel;
  /** The "⏳ Por Sincronizar" mark: only the boolean true counts. */
  pendingSync: boolean;
  /** The "📝 Reporte en captura" mark: a report draft of the order is stored (`_borrador`, set by the merge). */
  draft: boolean;
  /** The "⚠️ Requiere atención" mark: the order's queued work is held (only the boolean true counts). */
  attention: boolean;
  status: VocabularyLabel;
  customerName: string;
  /** Absent when the order has no technician object. */
  technicianLine: string | undefined;
  serviceText: string;
  /** The "ACTIVO" mark of installation orders. */
  installation: boolean;
  /** Absent when the customer has no address or it is empty. */
  address: string | undefined;
}

/** The colours of a priority or status chip. */
export interface ChipColors {
  color: string;
  /** The text in the outdoor display: a darker shade still, to 7:1 on the tint. */
  outdoorColor: string;
  background: string;
  border: string;
}

/** A colour at an opacity, as an 8-digit hex colour. */
function tint(color: string, opacity: number): string {
  return color + Math.round(opacity * 255).toString(16).padStart(2, "0");
}

/**
 * A light tint of the colour, with an optional border of a stronger tint, and the text in the
 * colour's own hue, dark enough to read on that tint.
 */
export function chipColors(color: string, border: boolean): ChipColors {
  return {
    color: readableShade(color, over(color, 0.14, "#FFFFFF")),
    outdoorColor: readableShade(color, over(color, 0.14, "#FFFFFF"), OUTDOOR_RATIO),
    background: tint(color, 0.14),
    border: border ? `1px solid ${tint(color, 0.3)}` : "none",
  };
}

import { ATTENTION_MARK, DRAFT_MARK, PENDING_SYNC_MARK } from "../../orders/vocabulary";

export { ATTENTION_MARK, DRAFT_MARK, PENDING_SYNC_MARK };
export const INSTALLATION_MARK = "ACTIVO";

/** A mark of a card: a small chip beside the status (`top`) or beside the service type (`service`). */
export interface CardMark {
  text: string;
  /** The chip's own class, beside `vt-chip`. */
  className: string;
  place: "top" | "service";
}

/**
 * The marks a card shows, in the order drawn: the card renderer draws exactly these, so a new
 * mark is a member of the values and a line here.
 */
export function cardMarks(values: OrderCardValues): CardMark[] {
  const marks: CardMark[] = [];
  if (values.draft === true) marks.push({ text: DRAFT_MARK, className: "vt-chip-draft", place: "top" });
  if (values.pendingSync) marks.push({ text: PENDING_SYNC_MARK, className: "vt-chip-pending", place: "top" });
  if (values.attention === true) marks.push({ text: ATTENTION_MARK, className: "vt-chip-attention", place: "top" });
  if (values.installation) marks.push({ text: INSTALLATION_MARK, className: "vt-chip-asset", place: "service" });
  return marks;
}

/**
 * Which parts a card has (its optional lines and its marks): cards of one kind are drawn with
 * the same elements and are as tall as each other unless a text wraps.
 */
export function cardKind(values: OrderCardValues): string {
  const lines = (values.technicianLine === undefined ? "-" : "t") + (values.address === undefined ? "-" : "a");
  return lines + cardMarks(values).map((mark) => `|${mark.place}:${mark.className}`).join("");
}

export function orderCardValues(record: OrderRecord): OrderCardValues {
  const cliente = isJsonObject(record.cliente) ? record.cliente : undefined;
  const tecnico = record.tecnico;
  const address = cliente ? shownText(cliente.direccion, "") : "";
  return {
    folio: shownText(record.numero_orden, FALLBACKS.card.folioPrefix + shownText(record.id, "")),
    priority: priorityLabel(record.prioridad),
    pendingSync: record._pendiente_sync === true,
    draft: record._borrador === true,
    attention: record._requiere_atencion === true,
    status: statusLabel(record.estado),
    customerName: cliente ? shownText(cliente.nombre, FALLBACKS.card.customer) : FALLBACKS.card.customer,
    technicianLine:
      tecnico === undefined || tecnico === null
        ? undefined
        : "Técnico: " + (isJsonObject(tecnico) ? shownText(tecnico.nombre, "Asignado") : "Asignado"),
    serviceText: serviceTypeText(record.tipo_servicio),
    installation: isInstallation(record.tipo_servicio),
    address: address === "" ? undefined : address,
  };
}
