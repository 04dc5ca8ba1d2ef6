import type { FastifyReply, FastifyRequest } from "fastify";
import { MSG, refuse } from "./apiReply";
import type { ServerContext } from "./serverContext";
import { bearerToken, findSession, type Session } from "./sessions";

declare module "fastify" {
  interface FastifyRequest {
    velunorSession: Session | null;
  }
}

/** Route guard: answers 401 unless the bearer token names a live session. */
export function requireSession(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? findSession(ctx.db, token) : null;
    if (!session) return refuse(reply, 401, MSG.unauthorized);
    request.velunorSession = session;
  };
}

/** The session set by the guard; routes guarded by requireSession always have one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.velunorSession) throw new Error("route without session guard");
  return request.velunorSession;
}
