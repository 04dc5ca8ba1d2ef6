// Refusals of work on an order the office changed: besides `message`, the order's current
// record where the caller may still see it, and `motivo`, so a phone can say what happened.
import type { FastifyReply, FastifyRequest } from "fastify";
import { MSG, refuse } from "./apiReply";
import { loadOrderRow, parseOrderId, toOrderRecord, type OrderRow } from "./orderRecord";
import { publicOriginOf } from "./publicOrigin";
import { sessionOf } from "./requireSession";
import type { ServerContext } from "./serverContext";

export const REASSIGNED = "La orden fue reasignada a otro técnico.";

export type RefusalReason = "cancelada" | "concluida" | "reasignada";

const REASON_OF: Record<string, RefusalReason> = { [MSG.cancelled]: "cancelada", [MSG.concluded]: "concluida" };

/** 409 for a closed order, carrying its record (the caller may see it: it reached it). */
export function refuseClosedOrder(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, row: OrderRow, message: string): FastifyReply {
  const motivo = row.estado === "cancelada" ? "cancelada" : row.estado === "concluida" ? "concluida" : REASON_OF[message];
  const body: Record<string, unknown> = { success: false, message };
  if (motivo !== undefined) body.motivo = motivo;
  body.orden = toOrderRecord(row, publicOriginOf(request, ctx));
  return reply.code(409).send(body);
}

/**
 * 404 for an order this user cannot reach. When the office took it from this technician, the
 * answer says so (`motivo` "reasignada"), without the record, which is now someone else's.
 */
export function refuseUnreachableOrder(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const session = sessionOf(request);
  const id = parseOrderId((request.params as { id?: unknown }).id);
  const row = id === null ? null : loadOrderRow(ctx.db, id);
  const takenAway =
    row !== null &&
    row.tenant_id === session.tenantId &&
    session.tecnicoId !== null &&
    row.tecnico_id !== session.tecnicoId &&
    ctx.db.prepare("SELECT 1 FROM reasignaciones WHERE orden_id = ? AND tecnico_id = ?").get(row.id, session.tecnicoId) !== undefined;
  if (!takenAway) return refuse(reply, 404, MSG.orderNotFound);
  return reply.code(404).send({ success: false, message: REASSIGNED, motivo: "reasignada" });
}
