// The office's own work on an order: administrators and supervisors of the tenant reassign it,
// edit its description, priority and address, and cancel it. Each change records who and when.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MSG, refuse } from "../apiReply";
import { textMessages } from "../apiSchemas";
import { loadOrderRow, loadOrderRowFor, parseOrderId, toOrderRecord, type OrderRow } from "../orderRecord";
import { announceOrderChange } from "./pushRoutes";
import { refuseClosedOrder } from "../orderRefusal";
import { decideStatusChange } from "../orderStatusRule";
import { publicOriginOf } from "../publicOrigin";
import { requireSession, sessionOf } from "../requireSession";
import type { ServerContext } from "../serverContext";
import { seesWholeTenant, type Session } from "../sessions";
import { PRIORIDADES } from "../vocabulary";

type Schema = Record<string, unknown>;

/**
 * Above this bound a JSON number is rounded when parsed: 9007199254740993 becomes
 * 9007199254740992, which could name another row.
 */
const id: Schema = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER };
/**
 * At most 15 digits without a leading zero, so "0" and "007" do not match and the largest,
 * 999999999999999, still converts to a number exactly.
 */
const params: Schema = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: "^[1-9][0-9]{0,14}$", description: "Order id" } },
};
/**
 * The references here and in the answers below are resolved by schema id, so OrderRecord and
 * Refusal must be registered on the app before these routes are compiled.
 */
const changed: Schema = {
  type: "object",
  required: ["success", "orden"],
  properties: { success: { type: "boolean", enum: [true] }, message: { type: "string" }, orden: { $ref: "OrderRecord#" } },
};
const answers = { 200: changed, "4xx": { $ref: "Refusal#" }, "5xx": { $ref: "Refusal#" } };
const bearer = [{ bearer: [] }];
const RECORDED = "The order's record then names who changed it and when (cambiado_por, cambiado_en).";

/**
 * The pattern on descripcion_servicio asks for one character that is not white space, so the
 * trimmed text stored later cannot be empty. The address has no such pattern, because a blank one
 * is a valid way to clear it.
 */
export const OFFICE_SCHEMAS = {
  reassign: {
    summary: "Give an order to another technician (administrators and supervisors)",
    description: `Open orders only (409 once concluded or cancelled); the same technician again changes nothing. ${RECORDED}`,
    tags: ["oficina"],
    security: bearer,
    params,
    body: { type: "object", required: ["tecnico_id"], properties: { tecnico_id: id }, additionalProperties: false },
    response: answers,
  },
  edit: {
    summary: "Edit an order's description, priority or service address (administrators and supervisors)",
    description: `Open orders only (409 once concluded or cancelled); members left out stay as they are, a null address goes back to the customer's. ${RECORDED}`,
    tags: ["oficina"],
    security: bearer,
    params,
    body: {
      type: "object",
      minProperties: 1,
      properties: {
        descripcion_servicio: { type: "string", maxLength: 5000, pattern: "\\S" },
        prioridad: { type: "string", enum: [...PRIORIDADES] },
        direccion: { type: ["string", "null"], maxLength: 500 },
      },
      additionalProperties: false,
    },
    response: answers,
  },
  cancel: {
    summary: "Cancel an order (administrators and supervisors)",
    description: `The status rule applies: a concluded order cannot be cancelled (409); a cancelled one again changes nothing. ${RECORDED}`,
    tags: ["oficina"],
    security: bearer,
    params,
    response: answers,
  },
} satisfies Record<string, Schema>;

const EDIT_MESSAGES = {
  descripcion_servicio: textMessages("descripción del servicio"),
  prioridad: "La prioridad no es válida.",
  direccion: textMessages("dirección"),
};
const NOTHING_TO_CHANGE = "Indique qué cambiar de la orden.";
const BAD_TECHNICIAN = "Seleccione un técnico válido.";

/**
 * Each route follows the same path: officeOrder finds the order or refuses, the state is checked,
 * the change is written, and answer reloads and sends the order. There is no await between loading
 * the row and writing it, so no other request of this process can change the order in between; an
 * await added there would make the state check stale.
 */
export function registerOfficeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireSession(ctx) };

  /** The order of the office's tenant, or the refusal already sent: 403 for a technician, 404 for anything it cannot reach. */
  function officeOrder(request: FastifyRequest, reply: FastifyReply): { session: Session; row: OrderRow } | FastifyReply {
    const session = sessionOf(request);
    // The role is tested before the id is looked up, so a technician gets the same 403 whether or
    // not the order exists.
    if (!seesWholeTenant(session)) return refuse(reply, 403, MSG.forbidden);
    const orderId = parseOrderId((request.params as { id: string }).id);
    const row = orderId === null ? null : loadOrderRowFor(ctx.db, session, orderId);
    if (!row) return refuse(reply, 404, MSG.orderNotFound);
    return { session, row };
  }

  // Undefined means the order is still open, which holds for any state other than the two tested
  // here.
  function closedMessage(row: OrderRow): string | undefined {
    if (row.estado === "concluida") return MSG.concluded;
    if (row.estado === "cancelada") return MSG.cancelled;
    return undefined;
  }

  // The row passed in must be the one loaded before the write: it is compared, as the old state,
  // with the reloaded one to decide what to announce. The announcement is not awaited, so the
  // answer does not wait for the push.
  function answer(request: FastifyRequest, row: OrderRow, message: string) {
    const changed = loadOrderRow(ctx.db, row.id)!;
    // A new assignment or a raise to urgent reaches the technician's phones by push.
    void announceOrderChange(ctx, row, changed);
    return { success: true, message, orden: toOrderRecord(changed, publicOriginOf(request, ctx)) };
  }

  app.put<{ Params: { id: string }; Body: { tecnico_id: number } }>(
    "/api/app/ordenes/:id/tecnico",
    { ...guard, schema: OFFICE_SCHEMAS.reassign, config: { invalidMessage: BAD_TECHNICIAN } },
    async (request, reply) => {
      const found = officeOrder(request, reply);
      // Without a row, the value is the reply on which the refusal was already sent; returning it
      // ends the handler without a second answer.
      if (!("row" in found)) return found;
      const { session, row } = found;
      const closed = closedMessage(row);
      if (closed) return refuseClosedOrder(ctx, request, reply, row, closed);
      const tecnicoId = request.body.tecnico_id;
      // Tested even when the technician stays the same, so an order whose current technician is no
      // longer active gets 422 if it is given to that technician again. One from another tenant
      // gets the same answer as an unknown id.
      const active = ctx.db.prepare("SELECT 1 FROM tecnicos WHERE id = ? AND tenant_id = ? AND estado = 'activo'").get(tecnicoId, session.tenantId);
      if (!active) return refuse(reply, 422, BAD_TECHNICIAN);
      // For the same technician nothing is written, so cambiado_por and cambiado_en keep naming
      // the last real change, and the answer is still a success.
      if (row.tecnico_id !== tecnicoId) {
        const stamp = new Date().toISOString();
        // The history and the order change together or not at all. Moving an order from technician
        // 4 to 7 records 4 in reasignaciones and removes an entry for 7, if there is one; moving
        // it back to 4 records 7 and removes 4, so the current technician is never listed as a
        // former one.
        ctx.db.transaction(() => {
          // An order that had no technician has no former one to record.
          if (row.tecnico_id !== null) {
            ctx.db.prepare("INSERT OR REPLACE INTO reasignaciones (orden_id, tecnico_id, cambiado_en) VALUES (?, ?, ?)").run(row.id, row.tecnico_id, stamp);
          }
          // Given back to a technician who had it before: that technician's work counts again.
          ctx.db.prepare("DELETE FROM reasignaciones WHERE orden_id = ? AND tecnico_id = ?").run(row.id, tecnicoId);
          ctx.db
            .prepare("UPDATE ordenes SET tecnico_id = ?, cambiado_por_id = ?, cambiado_por = ?, cambiado_en = ?, actualizada_en = ? WHERE id = ?")
            .run(tecnicoId, session.userId, session.nombre, stamp, stamp, row.id);
        })();
      }
      return answer(request, row, "Orden reasignada.");
    },
  );

  app.patch<{ Params: { id: string }; Body: { descripcion_servicio?: string; prioridad?: string; direccion?: string | null } }>(
    "/api/app/ordenes/:id",
    { ...guard, schema: OFFICE_SCHEMAS.edit, config: { fieldMessages: EDIT_MESSAGES, invalidMessage: NOTHING_TO_CHANGE } },
    async (request, reply) => {
      const found = officeOrder(request, reply);
      if (!("row" in found)) return found;
      const { session, row } = found;
      const closed = closedMessage(row);
      if (closed) return refuseClosedOrder(ctx, request, reply, row, closed);
      // The schema's minProperties matters for the SQL below: with no member given, the set list
      // would be empty and the statement would start with "SET ," and fail to parse.
      const body = request.body;
      const sets: string[] = [];
      const values: (string | number | null)[] = [];
      // Undefined means the member was left out and its column stays untouched. Each column pushed
      // to sets needs its value pushed to values in the same step, since the two are matched by
      // position.
      if (body.descripcion_servicio !== undefined) {
        sets.push("descripcion_servicio = ?");
        values.push(body.descripcion_servicio.trim());
      }
      if (body.prioridad !== undefined) {
        sets.push("prioridad = ?");
        values.push(body.prioridad);
      }
      if (body.direccion !== undefined) {
        // Null, an empty text and a blank one end up alike: "   " trims to "" and is stored as
        // NULL, the mark for using the customer's address.
        const direccion = body.direccion?.trim() ?? "";
        sets.push("direccion = ?");
        values.push(direccion === "" ? null : direccion);
      }
      // The bound values must follow the placeholders: first the edited columns, then the four
      // change columns, then the id. With only prioridad given that makes six: the priority, user
      // id, name, stamp twice, order id.
      const stamp = new Date().toISOString();
      // Column names come from the list above only; the values are bound.
      ctx.db
        .prepare(`UPDATE ordenes SET ${sets.join(", ")}, cambiado_por_id = ?, cambiado_por = ?, cambiado_en = ?, actualizada_en = ? WHERE id = ?`)
        .run(...values, session.userId, session.nombre, stamp, stamp, row.id);
      return answer(request, row, "Orden actualizada.");
    },
  );

  app.post<{ Params: { id: string } }>("/api/app/ordenes/:id/cancelar", { ...guard, schema: OFFICE_SCHEMAS.cancel }, async (request, reply) => {
    const found = officeOrder(request, reply);
    if (!("row" in found)) return found;
    const { session, row } = found;
    // The shared status rule decides, not closedMessage, because cancelling an order that is
    // already cancelled has to succeed. That case is neither "refuse" nor "change", so it skips
    // both branches and the write and goes straight to the answer.
    const decision = decideStatusChange(session, row.estado, "cancelada");
    // A conflict with the order's state goes through refuseClosedOrder, which is also given the
    // row; other refusals need only their status and message.
    if (decision.kind === "refuse" && decision.status === 409) return refuseClosedOrder(ctx, request, reply, row, decision.message);
    if (decision.kind === "refuse") return refuse(reply, decision.status, decision.message);
    if (decision.kind === "change") {
      const stamp = new Date().toISOString();
      ctx.db
        .prepare("UPDATE ordenes SET estado = 'cancelada', cambiado_por_id = ?, cambiado_por = ?, cambiado_en = ?, actualizada_en = ? WHERE id = ?")
        .run(session.userId, session.nombre, stamp, stamp, row.id);
    }
    return answer(request, row, "Orden cancelada.");
  });
}
