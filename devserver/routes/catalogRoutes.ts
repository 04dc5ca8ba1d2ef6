/*
 * Answers the technician and customer lists of the caller's tenant. Both routes run the session
 * guard, then refuse with 403 a session that does not see the whole tenant. The tenant id comes
 * from the session, not from the request, so a caller cannot ask for another tenant's rows.
 */
import type { FastifyInstance } from "fastify";
import { MSG, refuse } from "../apiReply";
import { SCHEMAS } from "../apiSchemas";
import { requireSession, sessionOf } from "../requireSession";
import type { ServerContext } from "../serverContext";
import { seesWholeTenant } from "../sessions";

/** The team and customer lists the administrators' screens read. */
export function registerCatalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireSession(ctx) };

  app.get("/api/app/tecnicos", { ...guard, schema: SCHEMAS.technicians }, async (request, reply) => {
    const session = sessionOf(request);
    if (!seesWholeTenant(session)) return refuse(reply, 403, MSG.forbidden);
    const tecnicos = ctx.db
      .prepare("SELECT id, nombre, especialidad, estado FROM tecnicos WHERE tenant_id = ? ORDER BY id")
      .all(session.tenantId);
    return { success: true, tecnicos };
  });

  app.get("/api/app/clientes", { ...guard, schema: SCHEMAS.customers }, async (request, reply) => {
    const session = sessionOf(request);
    if (!seesWholeTenant(session)) return refuse(reply, 403, MSG.forbidden);
    // The id breaks ties, so customers with the same name keep a steady order between calls.
    const clientes = ctx.db.prepare("SELECT id, nombre FROM clientes WHERE tenant_id = ? ORDER BY nombre, id").all(session.tenantId);
    return { success: true, clientes };
  });
}
