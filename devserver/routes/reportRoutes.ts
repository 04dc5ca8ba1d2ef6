import type { FastifyInstance } from "fastify";
import { loadOrderRowByToken } from "../orderRecord";
import { renderReportPdf } from "../reportPdf";
import type { ServerContext } from "../serverContext";

const REPORT_FILE = /^([A-Za-z0-9_-]{43})\.pdf$/;

/** The report PDF, reachable by its random link only. */
export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/reportes/:file", async (request, reply) => {
    const match = REPORT_FILE.exec((request.params as { file: string }).file);
    const row = match ? loadOrderRowByToken(ctx.db, match[1]) : null;
    if (!row) return reply.code(404).type("text/plain; charset=utf-8").send("Reporte no encontrado.");
    const pdf = await renderReportPdf(ctx, row);
    const name = (row.numero_orden ?? `orden-${row.id}`).replace(/[^A-Za-z0-9_-]/g, "_");
    return reply
      .type("application/pdf")
      .header("Content-Disposition", `inline; filename="reporte-${name}.pdf"`)
      .header("Cache-Control", "no-store")
      .send(Buffer.from(pdf));
  });
}
