import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { redactBody, type LoggedRequest } from "./requestLog";
import type { ServerContext } from "./serverContext";

declare module "fastify" {
  interface FastifyRequest {
    logEntry: LoggedRequest | null;
    dropAfterHandler: boolean;
  }
}

// Members of the wrong type for every answer the app reads.
const WRONG_SHAPE = {
  success: "true",
  token: 123,
  tecnico: "x",
  es_admin: "true",
  ordenes: "x",
  orden: "x",
  tecnicos: "x",
  clientes: "x",
  whatsapp_url: 42,
  pdf_url: 42,
  version: 110,
  url: 7,
  message: 500,
};

function isWatched(path: string): boolean {
  return path.startsWith("/api/") || path === "/app-update.json";
}

function pathOf(request: FastifyRequest): string {
  return request.url.split("?")[0];
}

/** Request log, offline switch and fault injection; mounted only with test control on. */
export function registerTestControlHooks(app: FastifyInstance, ctx: ServerContext): void {
  const hung = new Set<Socket>();
  app.decorateRequest("logEntry", null);
  app.decorateRequest("dropAfterHandler", false);

  function drop(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.hijack();
    request.raw.socket?.destroy();
    return reply;
  }

  function hang(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.hijack();
    const socket = request.raw.socket;
    if (socket) {
      hung.add(socket);
      socket.once("close", () => hung.delete(socket));
    }
    return reply;
  }

  // A hung request would otherwise hold the server open on close.
  app.addHook("preClose", async () => {
    for (const socket of hung) socket.destroy();
    hung.clear();
  });

  app.addHook("onRequest", async (request, reply) => {
    const path = pathOf(request);
    if (!isWatched(path)) return;
    if (request.method !== "OPTIONS") request.logEntry = ctx.requestLog.add(request.method, request.url, request.headers);
    if (ctx.offline && path.startsWith("/api/")) return drop(request, reply);
  });

  // A body refused by the parser never reaches preHandler; keep it in the log anyway.
  app.addHook("onResponse", async (request) => {
    if (request.logEntry && request.rawBodyText !== null) request.logEntry.body = redactBody(request.rawBodyText);
  });

  // The answer is complete (and stored for its Idempotency-Key) but never reaches the client.
  app.addHook("onSend", async (request, _reply, payload) => {
    if (request.dropAfterHandler) request.raw.socket?.destroy();
    return payload;
  });

  // After body parsing, so the log holds the body of a faulted request too.
  app.addHook("preHandler", async (request, reply) => {
    const entry = request.logEntry;
    if (!entry) return;
    if (request.rawBodyText !== null) entry.body = redactBody(request.rawBodyText);
    const rule = ctx.faults.take(request.method, pathOf(request));
    if (!rule) return;
    switch (rule.mode) {
      case "delay":
        await new Promise((done) => setTimeout(done, rule.ms ?? 0));
        return;
      // Faulty bodies go out as text, past the routes' answer schemas.
      case "status":
        return reply.code(rule.status ?? 500).type("application/json; charset=utf-8").send(JSON.stringify({ success: false, message: "Error simulado del servidor." }));
      case "html":
        return reply
          .code(rule.status ?? 500)
          .type("text/html; charset=utf-8")
          .send("<!doctype html><html><body><h1>Error del servidor</h1><p>Servicio no disponible.</p></body></html>");
      case "nonjson":
        return reply.code(200).type("text/plain; charset=utf-8").send("Esto no es JSON {");
      case "wrongshape":
        return reply.code(200).type("application/json; charset=utf-8").send(JSON.stringify(WRONG_SHAPE));
      case "drop":
        return drop(request, reply);
      case "dropafter":
        request.dropAfterHandler = true;
        return;
      case "hang":
        return hang(request, reply);
    }
  });
}
