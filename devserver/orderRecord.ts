/*
 * Reads orders from the database, joined with technician, customer and tenant, and turns a row
 * into the object the app receives. The loaders share one SELECT and append their own WHERE.
 * Lookups by id or report token look at no session, so their callers decide on access; the two
 * that take a session filter by tenant and, unless it sees the whole tenant, by its technician. A
 * row then goes through toOrderRecord, which builds the report link from the same token the token
 * lookup searches for.
 */
import type { Db } from "./database";
import type { Session } from "./sessions";
import { seesWholeTenant } from "./sessions";

/** One order row joined with its technician and customer. */
export interface OrderRow {
  id: number;
  tenant_id: number;
  numero_orden: string | null;
  estado: string;
  prioridad: string | null;
  tipo_servicio: string | null;
  descripcion_servicio: string | null;
  tecnico_id: number | null;
  cliente_id: number | null;
  producto_nombre: string | null;
  producto_codigo: string | null;
  numero_serie_instalado: string | null;
  fecha_programada: string | null;
  trabajos_realizados: string | null;
  diagnostico: string | null;
  materiales_usados: string | null;
  comentarios_tecnico: string | null;
  nombre_quien_recibe: string | null;
  firma_cliente: string | null;
  fecha_conclusion: string | null;
  reporte_token: string;
  creada_en: string;
  actualizada_en: string;
  tecnico_nombre: string | null;
  tecnico_firma: string | null;
  cliente_nombre: string | null;
  cliente_rfc: string | null;
  cliente_direccion: string | null;
  cliente_telefono: string | null;
  tenant_nombre: string;
  cambiado_por_id: number | null;
  cambiado_por: string | null;
  cambiado_en: string | null;
}

/**
 * Ends before any WHERE so that callers can add theirs. The LEFT JOINs keep orders without a
 * technician or customer, with null in those columns. An address on the order itself wins over the
 * customer's; COALESCE falls back on NULL alone, so an empty string on the order still wins.
 */
const SELECT_ORDER = `
  SELECT o.*, t.nombre AS tecnico_nombre, t.firma AS tecnico_firma,
         c.nombre AS cliente_nombre, c.rfc AS cliente_rfc, COALESCE(o.direccion, c.direccion) AS cliente_direccion, c.telefono AS cliente_telefono,
         tn.nombre AS tenant_nombre
  FROM ordenes o
  JOIN tenants tn ON tn.id = o.tenant_id
  LEFT JOIN tecnicos t ON t.id = o.tecnico_id
  LEFT JOIN clientes c ON c.id = o.cliente_id`;

export function reportUrl(origin: string, row: Pick<OrderRow, "reporte_token">): string {
  return `${origin}/reportes/${row.reporte_token}.pdf`;
}

/** Path ids are plain positive integers; anything else names no order. */
export function parseOrderId(value: unknown): number | null {
  // At most 15 digits, so the largest id, 999999999999999, stays below 2^53 and Number converts it
  // exactly. "0", "007" and "1e3" give null.
  if (typeof value !== "string" || !/^[1-9][0-9]{0,14}$/.test(value)) return null;
  return Number(value);
}

/** The order as the app receives it; absent values are left out rather than sent as null. */
export function toOrderRecord(row: OrderRow, origin: string): Record<string, unknown> {
  const record: Record<string, unknown> = { id: row.id };
  if (row.numero_orden !== null) record.numero_orden = row.numero_orden;
  record.estado = row.estado;
  if (row.prioridad !== null) record.prioridad = row.prioridad;
  if (row.tipo_servicio !== null) record.tipo_servicio = row.tipo_servicio;
  if (row.descripcion_servicio !== null) record.descripcion_servicio = row.descripcion_servicio;
  // Sent even when null: an unassigned order carries `tecnico_id: null` and no `tecnico` object.
  record.tecnico_id = row.tecnico_id;
  if (row.tecnico_id !== null) record.tecnico = { id: row.tecnico_id, nombre: row.tecnico_nombre };
  if (row.cliente_id !== null) {
    record.cliente_id = row.cliente_id;
    const cliente: Record<string, unknown> = { id: row.cliente_id, nombre: row.cliente_nombre };
    if (row.cliente_rfc !== null) cliente.rfc = row.cliente_rfc;
    if (row.cliente_direccion !== null) cliente.direccion = row.cliente_direccion;
    if (row.cliente_telefono !== null) cliente.telefono = row.cliente_telefono;
    record.cliente = cliente;
  }
  if (row.producto_nombre !== null) {
    record.producto_instalado = { nombre: row.producto_nombre, codigo_interno: row.producto_codigo ?? "" };
  }
  if (row.numero_serie_instalado !== null) record.numero_serie_instalado = row.numero_serie_instalado;
  if (row.fecha_programada !== null) record.fecha_programada = row.fecha_programada;
  record.fecha_creacion = row.creada_en;
  // The office's last change; readers that do not know these members skip them.
  if (row.cambiado_en !== null) {
    record.cambiado_por = { id: row.cambiado_por_id, nombre: row.cambiado_por };
    record.cambiado_en = row.cambiado_en;
  }
  // The conclusion date, not `estado`, decides whether the report link is sent.
  if (row.fecha_conclusion !== null) {
    record.fecha_conclusion = row.fecha_conclusion;
    record.pdf_url = reportUrl(origin, row);
  }
  return record;
}

export function loadOrderRow(db: Db, id: number): OrderRow | null {
  return (db.prepare(`${SELECT_ORDER} WHERE o.id = ?`).get(id) as OrderRow | undefined) ?? null;
}

export function loadOrderRowByToken(db: Db, token: string): OrderRow | null {
  return (db.prepare(`${SELECT_ORDER} WHERE o.reporte_token = ?`).get(token) as OrderRow | undefined) ?? null;
}

/** The order as this user may reach it: same tenant, and assigned to it unless it sees the whole tenant. */
export function loadOrderRowFor(db: Db, session: Session, id: number): OrderRow | null {
  const row = loadOrderRow(db, id);
  // A missing order and one of another tenant give the same null, so the caller cannot tell them
  // apart.
  if (!row || row.tenant_id !== session.tenantId) return null;
  // Without the null check, a session with no technician would match unassigned orders, since null
  // equals null here.
  if (!seesWholeTenant(session) && (session.tecnicoId === null || row.tecnico_id !== session.tecnicoId)) return null;
  return row;
}

export function listOrderRowsFor(db: Db, session: Session): OrderRow[] {
  if (seesWholeTenant(session)) {
    return db.prepare(`${SELECT_ORDER} WHERE o.tenant_id = ? ORDER BY o.id`).all(session.tenantId) as OrderRow[];
  }
  // The same rule as in loadOrderRowFor: without a technician there is nothing to list.
  if (session.tecnicoId === null) return [];
  return db
    .prepare(`${SELECT_ORDER} WHERE o.tenant_id = ? AND o.tecnico_id = ? ORDER BY o.id`)
    .all(session.tenantId, session.tecnicoId) as OrderRow[];
}
