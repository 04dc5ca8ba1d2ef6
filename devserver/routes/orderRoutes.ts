/*
 * Lists orders, creates them and changes their status, behind the session guard. Creating is for
 * users who see the whole tenant, and checks the date, customer and technician before it writes; a
 * status change is left to decideStatusChange, which is given the session and the current and
 * wanted states. After writing, both reload the order from the database, so the client gets the
 * stored record and not an echo of its request.
 */
import type { FastifyInstance } from "fastify";
import { MSG, refuse } from "../apiReply";
import { SCHEMAS, textMessages } from "../apiSchemas";
import { isCalendarDate } from "../bodyFields";
import { decideStatusChange } from "../orderStatusRule";
import { nextFolio } from "../nextFolio";
import { sendOrderList } from "../orderListAnswer";
import { ListDigests } from "../orderListValidator";
import { loadOrderRow, loadOrderRowFor, parseOrderId, toOrderRecord } from "../orderRecord";
import { refuseClosedOrder, refuseUnreachableOrder } from "../orderRefusal";
import { publicOriginOf } from "../publicOrigin";
import { announceOrderChange } from "./pushRoutes";
import { requireSession, sessionOf } from "../requireSession";
import { newReportToken } from "../seed";
import type { ServerContext } from "../serverContext";
import { seesWholeTenant } from "../sessions";

interface CreateOrderBody {
  cliente_id: number;
  tecnico_id?: number | null;
  tipo_servicio: string;
  prioridad: string;
  descripcion_servicio: string;
  fecha_programada: string;
}

const CREATE_MESSAGES = {
  cliente_id: "Seleccione un cliente válido.",
  tecnico_id: "Seleccione un técnico válido.",
  tipo_servicio: "El tipo de servicio no es válido.",
  prioridad: "La prioridad no es válida.",
  descripcion_servicio: textMessages("descripción del servicio"),
  fecha_programada: "La fecha programada debe tener el formato AAAA-MM-DD.",
};
const BAD_STATUS = "El estado no es válido.";

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireSession(ctx) };

  // One instance serves the list route for as long as the app lives, so what it holds carries over
  // from one request to the next.
  const listDigests = new ListDigests();
  app.get("/api/app/ordenes", { ...guard, schema: SCHEMAS.orderList }, async (request, reply) => sendOrderList(request, reply, ctx, listDigests));

  app.post<{ Body: CreateOrderBody }>(
    "/api/app/ordenes",
    { ...guard, schema: SCHEMAS.createOrder, config: { fieldMessages: CREATE_MESSAGES } },
    async (request, reply) => {
    const session = sessionOf(request);
    if (!seesWholeTenant(session)) return refuse(reply, 403, MSG.forbidden);
    const body = request.body;
    // A technician left out and an explicit null both mean an order without one yet, and the
    // lookup below is skipped.
    const tecnicoId = body.tecnico_id ?? null;
    if (!isCalendarDate(body.fecha_programada)) return refuse(reply, 422, CREATE_MESSAGES.fecha_programada);
    // The foreign ids are looked up within the session's tenant. A customer of another tenant gets
    // the same 422 as one that does not exist, so the answer does not reveal it.
    const clienteOk = ctx.db.prepare("SELECT 1 FROM clientes WHERE id = ? AND tenant_id = ?").get(body.cliente_id, session.tenantId);
    if (!clienteOk) return refuse(reply, 422, CREATE_MESSAGES.cliente_id);
    if (tecnicoId !== null) {
      const tecnicoOk = ctx.db.prepare("SELECT 1 FROM tecnicos WHERE id = ? AND tenant_id = ?").get(tecnicoId, session.tenantId);
      if (!tecnicoOk) return refuse(reply, 422, CREATE_MESSAGES.tecnico_id);
    }
    const stamp = new Date().toISOString();
    // The folio is taken inside the transaction that inserts the order, so if the insert fails,
    // whatever nextFolio wrote is rolled back with it. Number is needed because the driver types
    // lastInsertRowid as number or bigint.
    const id = ctx.db.transaction(() =>
      Number(
        ctx.db
          .prepare(
            `INSERT INTO ordenes (tenant_id, numero_orden, estado, prioridad, tipo_servicio, descripcion_servicio, tecnico_id, cliente_id,
               fecha_programada, reporte_token, creada_en, actualizada_en)
             VALUES (?, ?, 'pendiente', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(session.tenantId, nextFolio(ctx.db, session.tenantId), body.prioridad, body.tipo_servicio, body.descripcion_servicio.trim(),
            tecnicoId, body.cliente_id, body.fecha_programada, newReportToken(), stamp, stamp).lastInsertRowid,
      ),
    )();
    const row = loadOrderRow(ctx.db, id)!;
    // Null stands for the state before: a new order has no earlier row to compare with. The 201
    // does not wait for the announcement.
    void announceOrderChange(ctx, null, row);
    return reply.code(201).send({ success: true, message: "Orden registrada correctamente.", orden: toOrderRecord(row, publicOriginOf(request, ctx)) });
    },
  );

  app.put<{ Params: { id: string }; Body: { estado: string } }>(
    "/api/app/ordenes/:id/estado",
    { ...guard, schema: SCHEMAS.statusChange, config: { invalidMessage: BAD_STATUS } },
    async (request, reply) => {
      const session = sessionOf(request);
      const id = parseOrderId(request.params.id);
      // A malformed id and an order this session cannot reach both end as null and get the same
      // refusal.
      const row = id === null ? null : loadOrderRowFor(ctx.db, session, id);
      if (!row) return refuseUnreachableOrder(ctx, request, reply);
      // Judged on the state just loaded, with no await before the update, so another request of
      // this process cannot move the order in between.
      const decision = decideStatusChange(session, row.estado, request.body.estado);
      if (decision.kind === "refuse" && decision.status === 409) return refuseClosedOrder(ctx, request, reply, row, decision.message);
      if (decision.kind === "refuse") return refuse(reply, decision.status, decision.message);
      // Asking for a state that needs no change writes nothing and leaves actualizada_en as it
      // was, yet is still answered as a success. This update does not touch the cambiado_ columns,
      // which the office routes fill.
      if (decision.kind === "change") {
        ctx.db.prepare("UPDATE ordenes SET estado = ?, actualizada_en = ? WHERE id = ?").run(request.body.estado, new Date().toISOString(), row.id);
      }
      const updated = loadOrderRow(ctx.db, row.id)!;
      return { success: true, message: "Estado actualizado.", orden: toOrderRecord(updated, publicOriginOf(request, ctx)) };
    },
  );
}
