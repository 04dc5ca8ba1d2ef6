import type { FastifyReply, FastifyRequest } from "fastify";
import { SOCKET_ANSWER_HEADERS } from "./httpServer";
import { listOrderRowsFor, toOrderRecord } from "./orderRecord";
import { COMPRESS_FROM_BYTES, compressList, listDigest, type ListDigests, listEncoding, listTag, listVersion, namesDigest } from "./orderListValidator";
import { publicOriginOf } from "./publicOrigin";
import { sessionOf } from "./requireSession";
import type { ServerContext } from "./serverContext";
import { seesWholeTenant } from "./sessions";

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  const names = typeof current === "string" && current !== "" ? current.split(",").map((s) => s.trim()) : [];
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  void reply.header("Vary", names.join(", "));
}

/**
 * A 304 has no content for the page headers to guard, and a client's cache keeps those of
 * the answer it holds: it carries the validator and caching headers (and CORS) alone.
 */
function notModified(reply: FastifyReply, tag: string): FastifyReply {
  for (const [name] of SOCKET_ANSWER_HEADERS) reply.removeHeader(name);
  return reply.code(304).header("ETag", tag).send();
}

/**
 * The user's order list, with its ETag; 304 without a body when If-None-Match names it, which
 * an unchanged tenant answers without building the list; compressed when the client accepts it.
 */
export function sendOrderList(request: FastifyRequest, reply: FastifyReply, ctx: ServerContext, digests: ListDigests): FastifyReply {
  const session = sessionOf(request);
  const origin = publicOriginOf(request, ctx);
  // Everything the answer depends on besides the tenant's data.
  const scope = [session.tenantId, seesWholeTenant(session) ? "*" : String(session.tecnicoId), origin].join(" ");
  const version = listVersion(ctx.db, session.tenantId);
  const ifNoneMatch = request.headers["if-none-match"];
  const accepted = listEncoding(request.headers["accept-encoding"]);
  // Revalidated on every use; never kept by a shared cache.
  void reply.header("Cache-Control", "private, no-cache");
  addVary(reply, "Accept-Encoding");
  const known = digests.current(scope, version);
  if (known && namesDigest(ifNoneMatch, known.digest)) {
    return notModified(reply, listTag(known.digest, known.large ? accepted : null));
  }
  const body = reply.serialize({ success: true, ordenes: listOrderRowsFor(ctx.db, session).map((row) => toOrderRecord(row, origin)) }) as string;
  const digest = listDigest(body);
  const large = Buffer.byteLength(body) >= COMPRESS_FROM_BYTES;
  digests.remember(scope, version, { digest, large });
  const encoding = large ? accepted : null;
  if (namesDigest(ifNoneMatch, digest)) return notModified(reply, listTag(digest, encoding));
  void reply.header("ETag", listTag(digest, encoding));
  void reply.type("application/json; charset=utf-8");
  if (!encoding) return reply.send(body);
  return reply.header("Content-Encoding", encoding).send(compressList(body, encoding));
}
