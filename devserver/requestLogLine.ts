import { LogController, type FastifyReply, type FastifyRequest } from "fastify";

/** Log members that could hold a secret if anything ever logged them; pino masks them. */
export const SECRET_PATHS = [
  "headers.authorization",
  "req.headers.authorization",
  "*.password",
  "*.token",
  "*.firma_base64",
  "body",
  "*.body",
];

// A report link is its own secret (it needs no login), so the file name is not logged.
const REPORT_LINK = /^\/reportes\/[^/]+$/;

/** Method and path without query, a report link's file name masked. */
export function requestLogPath(request: FastifyRequest): { method: string; path: string } {
  const path = request.url.split("?")[0];
  return { method: request.method, path: REPORT_LINK.test(path) ? "/reportes/[oculto]" : path.slice(0, 300) };
}

/** The one line logged per answered request: id, method, path without query, status, time. */
export function requestLogLine(request: FastifyRequest, reply: FastifyReply): Record<string, unknown> {
  return {
    ...requestLogPath(request),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}

/** One line per request, written when it is answered; nothing on arrival. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ ...requestLogLine(request, reply), err: error }, "solicitud fallida");
    else reply.log.info(requestLogLine(request, reply), "solicitud atendida");
  }
}
