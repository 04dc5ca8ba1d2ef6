/*
 * Sends refusals in one body shape and holds the fixed Spanish texts for them. `refuse` neither
 * picks nor checks a text; the caller supplies status and message together.
 */
import type { FastifyReply } from "fastify";

/** A refusal in the protocol's form: `success` false and a Spanish message. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  // `send` returns the reply, so a handler can write `return refuse(...)` and stop there.
  return reply.code(status).send({ success: false, message });
}

export const MSG = {
  unauthorized: "Sesión no válida o expirada. Inicie sesión nuevamente.",
  forbidden: "No tiene permisos para realizar esta acción.",
  orderNotFound: "Orden no encontrada.",
  notFound: "Recurso no encontrado.",
  invalidBody: "Los datos enviados no son válidos.",
  internal: "Ocurrió un error en el servidor. Intente más tarde.",
  badSignature: "La firma debe ser una imagen PNG en formato data URL.",
  concluded: "La orden ya fue concluida.",
  cancelled: "La orden fue cancelada.",
} as const;
