import type { FastifyInstance } from "fastify";
import { MSG, refuse } from "../apiReply";
import { idField, isCalendarDate, isRecord, textField } from "../bodyFields";
import { nextFolio } from "../nextFolio";
import { listOrderRowsFor, loadOrderRow, loadOrderRowFor, parseOrderId, toOrderRecord } from "../orderRecord";
import { publicOriginOf } from "../publicOrigin";
import { requireSession, sessionOf } from "../requireSession";
import { newReportToken } from "../seed";
import type { ServerContext } from "../serverContext";
import { seesWholeTenant } from "../sessions";
import { ESTADOS, isOneOf, PRIORIDADES, TIPOS_SERVICIO } from "../vocabulary";

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireSession(ctx) };

  app.get("/api/app/ordenes", guard, async (request) => {
    const origin = publicOriginOf(request, ctx.publicOrigin);
    const ordenes = listOrderRowsFor(ctx.db, sessionOf(request)).map((row) => toOrderRecord(row, origin));
    return { success: true, ordenes };
  });

  app.post("/api/app/ordenes", guard, async (request, reply) => {
    const session = sessionOf(request);
    if (!seesWholeTenant(session)) return refuse(reply, 403, MSG.forbidden);
    const body = request.body;
    if (!isRecord(body)) return refuse(reply, 422, MSG.invalidBody);
    const cliente = idField(body, "cliente_id", "cliente", false);
    if (!cliente.ok) return refuse(reply, 422, "Seleccione un cliente válido.");
    const tecnico = idField(body, "tecnico_id", "técnico", true);
    if (!tecnico.ok) return refuse(reply, 422, "Seleccione un técnico válido.");
    if (!isOneOf(TIPOS_SERVICIO, body.tipo_servicio)) return refuse(reply, 422, "El tipo de servicio no es válido.");
    if (!isOneOf(PRIORIDADES, body.prioridad)) return refuse(reply, 422, "La prioridad no es válida.");
    const descripcion = textField(body, "descripcion_servicio", "descripción del servicio", { required: true, max: 5000 });
    if (!descripcion.ok) return refuse(reply, 422, descripcion.message);
    if (!isCalendarDate(body.fecha_programada)) return refuse(reply, 422, "La fecha programada debe tener el formato AAAA-MM-DD.");
    const clienteOk = ctx.db.prepare("SELECT 1 FROM clientes WHERE id = ? AND tenant_id = ?").get(cliente.value, session.tenantId);
    if (!clienteOk) return refuse(reply, 422, "Seleccione un cliente válido.");
    if (tecnico.value !== null) {
      const tecnicoOk = ctx.db.prepare("SELECT 1 FROM tecnicos WHERE id = ? AND tenant_id = ?").get(tecnico.value, session.tenantId);
      if (!tecnicoOk) return refuse(reply, 422, "Seleccione un técnico válido.");
    }
    const stamp = new Date().toISOString();
    const id = ctx.db.transaction(() =>
      Number(
        ctx.db
          .prepare(
            `INSERT INTO ordenes (tenant_id, numero_orden, estado, prioridad, tipo_servicio, descripcion_servicio, tecnico_id, cliente_id,
               fecha_programada, reporte_token, creada_en, actualizada_en)
             VALUES (?, ?, 'pendiente', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(session.tenantId, nextFolio(ctx.db, session.tenantId), body.prioridad, body.tipo_servicio, descripcion.value,
            tecnico.value, cliente.value, body.fecha_programada, newReportToken(), stamp, stamp).lastInsertRowid,
      ),
    )();
    const row = loadOrderRow(ctx.db, id)!;
    return reply.code(201).send({ success: true, message: "Orden registrada correctamente.", orden: toOrderRecord(row, publicOriginOf(request, ctx.publicOrigin)) });
  });

  app.put("/api/app/ordenes/:id/estado", guard, async (request, reply) => {
    const session = sessionOf(request);
    const id = parseOrderId((request.params as { id: string }).id);
    const row = id === null ? null : loadOrderRowFor(ctx.db, session, id);
    if (!row) return refuse(reply, 404, MSG.orderNotFound);
    const body = request.body;
    if (!isRecord(body) || !isOneOf(ESTADOS, body.estado)) return refuse(reply, 422, "El estado no es válido.");
    ctx.db.prepare("UPDATE ordenes SET estado = ?, actualizada_en = ? WHERE id = ?").run(body.estado, new Date().toISOString(), row.id);
    const updated = loadOrderRow(ctx.db, row.id)!;
    return { success: true, message: "Estado actualizado.", orden: toOrderRecord(updated, publicOriginOf(request, ctx.publicOrigin)) };
  });
}
