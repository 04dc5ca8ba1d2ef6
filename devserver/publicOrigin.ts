import type { AddressInfo } from "node:net";
import type { FastifyRequest } from "fastify";

export interface OriginSettings {
  /** Scheme and host given by the operator. */
  publicOrigin: string | null;
  /** Host names (with port when not the default) a request's Host may name. */
  allowedHosts: string[];
}

const UNSPECIFIED = new Set(["0.0.0.0", "::", "::0", ""]);

function listeningOrigin(request: FastifyRequest): string | null {
  const address = request.server.server.address() as AddressInfo | string | null;
  if (!address || typeof address === "string" || UNSPECIFIED.has(address.address)) return null;
  const host = address.family === "IPv6" || address.address.includes(":") ? `[${address.address}]` : address.address;
  return `${request.protocol}://${host}:${address.port}`;
}

/**
 * Scheme and host of the absolute links sent to customers: the setting, else the address the
 * server listens on, else the request's Host when it is on the allow-list. The Host header is
 * outside input, so it is never used unchecked.
 */
export function publicOriginOf(request: FastifyRequest, settings: OriginSettings): string {
  if (settings.publicOrigin) return settings.publicOrigin.replace(/\/+$/, "");
  const listening = listeningOrigin(request);
  if (listening) return listening;
  const host = typeof request.host === "string" ? request.host.toLowerCase() : "";
  if (host !== "" && settings.allowedHosts.includes(host)) return `${request.protocol}://${host}`;
  return `${request.protocol}://localhost`;
}
