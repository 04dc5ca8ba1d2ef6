// The HTTP server under Fastify: its time limits, and the answers written on the socket itself
// (requests Node refuses before Fastify sees them), dressed like every other answer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { MSG } from "./apiReply";
import { APP_CSP } from "./appCsp";
import type { TimeLimits } from "./server";

/** The headers helmet gives every answer, for the answers written before Fastify runs. */
export const SOCKET_ANSWER_HEADERS: [string, string][] = [
  ["Content-Security-Policy", Object.entries(APP_CSP).map(([name, values]) => `${name} ${values.join(" ")}`).join(";")],
  ["Cross-Origin-Opener-Policy", "same-origin"],
  ["Cross-Origin-Resource-Policy", "same-origin"],
  ["Origin-Agent-Cluster", "?1"],
  ["Referrer-Policy", "no-referrer"],
  ["Strict-Transport-Security", "max-age=31536000; includeSubDomains"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-DNS-Prefetch-Control", "off"],
  ["X-Download-Options", "noopen"],
  ["X-Frame-Options", "DENY"],
  ["X-Permitted-Cross-Domain-Policies", "none"],
  ["X-XSS-Protection", "0"],
];

const TOO_SLOW = "La solicitud tardó demasiado en llegar.";

const REASONS: Record<number, string> = { 400: "Bad Request", 408: "Request Timeout", 413: "Payload Too Large", 431: "Request Header Fields Too Large" };

/** A whole HTTP/1.1 answer in the protocol's form, closing the connection. */
export function socketAnswer(status: number, message: string): string {
  const body = JSON.stringify({ success: false, message });
  const headers = [
    ...SOCKET_ANSWER_HEADERS,
    ["Content-Type", "application/json; charset=utf-8"],
    ["Content-Length", String(Buffer.byteLength(body))],
    ["Connection", "close"],
  ];
  return `HTTP/1.1 ${status} ${REASONS[status] ?? "Bad Request"}\r\n${headers.map(([n, v]) => `${n}: ${v}`).join("\r\n")}\r\n\r\n${body}`;
}

export interface SocketLog {
  info(fields: Record<string, unknown>, message: string): void;
}

const STATUS_OF: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  ERR_HTTP_HEADERS_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * The node:http server with the limits applied. The idle limit closes a connection that is
 * idle only: one whose answer is still being prepared (a report being built, say) stays open.
 */
export function createLimitedServer(
  limits: TimeLimits,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  log: () => SocketLog,
): Server {
  // Requests being answered per connection.
  const busy = new WeakMap<Socket, number>();
  const server = createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      // How often Node looks for requests past their limits.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
      // A request without Host is refused by Fastify's hook, in the protocol's form.
      requireHostHeader: false,
    },
    (req, res) => {
      const socket = req.socket;
      busy.set(socket, (busy.get(socket) ?? 0) + 1);
      res.once("close", () => busy.set(socket, Math.max(0, (busy.get(socket) ?? 1) - 1)));
      handler(req, res);
    },
  );
  server.setTimeout(limits.idleMs, (socket: Socket) => {
    if ((busy.get(socket) ?? 0) === 0) socket.destroy();
  });
  // Malformed request lines and headers, and requests past their limits, get Spanish JSON
  // with the security headers; a connection the client cut is logged.
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
    const code = error.code ?? "";
    if (!socket.writable || socket.destroyed || code === "ECONNRESET") {
      log().info({ code, bytes: socket.bytesRead }, "conexión cortada por el cliente");
      socket.destroy();
      return;
    }
    const status = STATUS_OF[code] ?? 400;
    socket.end(socketAnswer(status, status === 408 ? TOO_SLOW : MSG.invalidBody));
    log().info({ code, status }, "solicitud rechazada antes de leerse");
  });
  return server;
}
