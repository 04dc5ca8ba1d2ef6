/*
 * Turns a report link into a PDF answer: the token in the file name finds the order row,
 * ctx.reports gives the path of its PDF, and that file is streamed for viewing in the browser.
 */
import type { FastifyInstance } from "fastify";
import { createReadStream } from "node:fs";
import { SCHEMAS } from "../apiSchemas";
import { loadOrderRowByToken } from "../orderRecord";
import { requestLogPath } from "../requestLogLine";
import type { ServerContext } from "../serverContext";

const REPORT_FILE = /^([A-Za-z0-9_-]{43})\.pdf$/;

/** The report PDF of a concluded order, reachable by its random link only. */
export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/reportes/:file", { schema: SCHEMAS.report }, async (request, reply) => {
    const match = REPORT_FILE.exec((request.params as { file: string }).file);
    const row = match ? loadOrderRowByToken(ctx.db, match[1]) : null;
    // A malformed name, an unknown token and an unfinished order all get the same 404.
    if (!row || row.fecha_conclusion === null) return reply.code(404).type("text/plain; charset=utf-8").send("Reporte no encontrado.");
    const started = performance.now();
    let waited = false;
    // The callback marks that this request had to wait, so only such requests are logged with
    // their time.
    const path = await ctx.reports.file(row, () => (waited = true));
    if (waited) request.log.info({ ...requestLogPath(request), orden: row.id, ms: Math.round(performance.now() - started) }, "vista de reporte en espera de su construcción");
    // Keeps quotes and line breaks out of the header: A/7 becomes A_7, and order 17 without a
    // folio is named orden-17.
    const name = (row.numero_orden ?? `orden-${row.id}`).replace(/[^A-Za-z0-9_-]/g, "_");
    // The browser's PDF viewer is a plugin: the page policy (object-src 'none') would block it.
    reply.removeHeader("content-security-policy");
    return reply
      .type("application/pdf")
      .header("Content-Disposition", `inline; filename="reporte-${name}.pdf"`)
      .header("Cache-Control", "no-store")
      .send(createReadStream(path));
  });
}
