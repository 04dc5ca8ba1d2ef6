import type { FastifyRequest } from "fastify";

// A Host header is outside input that ends up in links sent to customers; only a plain
// host name or address with an optional port is taken from it.
const PLAIN_HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** Scheme and host used to build absolute links: the setting when given, else the request's host. */
export function publicOriginOf(request: FastifyRequest, configured: string | null): string {
  if (configured) return configured.replace(/\/+$/, "");
  const host = request.host;
  const safeHost = typeof host === "string" && PLAIN_HOST.test(host) ? host : "localhost";
  return `${request.protocol}://${safeHost}`;
}
