// What the order detail shows for a record, decided apart from the drawing: title,
// status heading, customer, installation card, description and the one action offered.
import { COLORS, detailStatusHeading, FALLBACKS, isInstallation, normalizarEstado, type VocabularyLabel } from "../../orders/vocabulary";
import type { OrderRecord } from "../../store/documents";
import { isJsonObject, scalarText, type JsonObject } from "../../store/json";

export const CLOSED_HEADING = "Servicio Técnico Concluido";
export const CLOSED_PENDING_LINE = "⏳ Reporte y firma guardados en el teléfono. Pendiente de sincronizar con el servidor.";
export const CLOSED_DONE_LINE = "Esta orden ya fue concluida con firma y reporte de conformidad del cliente.";
export const ATTENTION_FALLBACK = "El servidor rechazó el envío.";
export const REPORT_NOT_ON_SERVER = "El reporte se podrá enviar cuando el servidor lo reciba.";
export const INSTALLATION_NOTE =
  "💡 Al concluir este servicio, el equipo se dará de alta automáticamente en el catálogo de activos del cliente.";

export type DetailAction =
  /** `whatsapp` false: the order's completion is not on the server yet, so its report link would not open. */
  | { kind: "closed"; line: string; whatsapp: boolean }
  | { kind: "start" }
  | { kind: "complete" }
  /** "Corregir reporte": the held completion opens again to be mended and sent. */
  | { kind: "correct" }
  | { kind: "none" };

export interface OrderDetailView {
  title: string;
  status: VocabularyLabel;
  serviceChip: string;
  customer: {
    nombre: string;
    /** Present only when the customer has a non-null `rfc`. */
    rfcLine?: string;
    direccion: string;
    /** As stored, for the call and map actions. */
    telefono?: string;
    direccionRaw?: string;
  };
  installation?: { product: string; serial: string };
  description: string;
  /** The record has work queued on the phone (the boolean true only). */
  pendingSync: boolean;
  /** A report draft of the order is stored (the boolean true only). */
  draft: boolean;
  /** The order's queued work is held ("⚠️ Requiere atención"): the refusal's words. */
  attention: string | undefined;
  action: DetailAction;
}

/** A record closes when its status is "concluida" or "cancelada". */
export function _estaConcluida(order: OrderRecord): boolean {
  const estado = normalizarEstado(order.estado);
  return estado === "concluida" || estado === "cancelada";
}

export function customerOf(order: OrderRecord): JsonObject {
  return isJsonObject(order.cliente) ? order.cliente : {};
}

export function orderDetailView(order: OrderRecord): OrderDetailView {
  const customer = customerOf(order);
  const closed = _estaConcluida(order);
  const held = order._requiere_atencion === true;
  const cancelledWhileHeld = held && normalizarEstado(order.estado) === "cancelada";
  return {
    title: scalarText(order.numero_orden) ?? FALLBACKS.detail.title,
    // Held work on an order the office cancelled: the heading says so, not "CONCLUIDA".
    status: cancelledWhileHeld ? { text: "CANCELADA", color: COLORS.rose } : detailStatusHeading(order.estado),
    serviceChip: (scalarText(order.tipo_servicio) ?? "servicio").toUpperCase(),
    customer: {
      nombre: scalarText(customer.nombre) ?? FALLBACKS.detail.customer,
      rfcLine: customer.rfc !== undefined && customer.rfc !== null ? "RFC: " + (scalarText(customer.rfc) ?? "") : undefined,
      direccion: scalarText(customer.direccion) ?? "Sin dirección registrada",
      telefono: scalarText(customer.telefono),
      direccionRaw: scalarText(customer.direccion),
    },
    installation: isInstallation(order.tipo_servicio) ? installationOf(order) : undefined,
    description: scalarText(order.descripcion_servicio) ?? "Sin descripción.",
    pendingSync: order._pendiente_sync === true,
    draft: order._borrador === true,
    attention: held ? (scalarText(order._aviso_retencion) ?? ATTENTION_FALLBACK) : undefined,
    action: actionOf(order, closed),
  };
}

function installationOf(order: OrderRecord): { product: string; serial: string } {
  const product = order.producto_instalado;
  let productText = "Producto seleccionado";
  if (isJsonObject(product)) {
    const name = scalarText(product.nombre) ?? "Producto";
    const code = scalarText(product.codigo_interno);
    productText = code === undefined ? name : name + " (" + code + ")";
  }
  return { product: productText, serial: scalarText(order.numero_serie_instalado) ?? "Pendiente de registrar" };
}

/** Tested in this order; `estado` is compared as stored (the list merge has normalised it). */
function actionOf(order: OrderRecord, closed: boolean): DetailAction {
  if (order._requiere_atencion === true) {
    // Held work: the server's status stands; only a held report on an open order can be mended here.
    if (closed) return { kind: "none" };
    if (order._reporte_retenido === true) return { kind: "correct" };
  }
  const pending = order._pendiente_sync === true;
  if (closed) return { kind: "closed", line: pending ? CLOSED_PENDING_LINE : CLOSED_DONE_LINE, whatsapp: !pending };
  if (order.estado === "pendiente") return { kind: "start" };
  if (order.estado === "en_proceso") return { kind: "complete" };
  return { kind: "none" };
}
