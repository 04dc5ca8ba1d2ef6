import { createHash } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { refuse } from "./apiReply";
import type { Db } from "./database";

// Repeats of one unit of work, told apart by the client's Idempotency-Key header: the first
// answer below 500 to a request received whole is kept and given again to every repeat with
// the same key and body.

export const IDEMPOTENCY_MESSAGES = {
  otherBody: "La clave de idempotencia ya se usó con otro contenido.",
  inProgress: "Solicitud en proceso; intente de nuevo.",
  badKey: "La clave de idempotencia no es válida.",
} as const;

/** How a route's body is compared: its JSON text, or a digest its handler gives after reading the parts. */
export type IdempotencyMode = "json" | "multipart" | false;

declare module "fastify" {
  interface FastifyContextConfig {
    /** Mutating /api/app/ routes default to "json"; false leaves the header unread. */
    idempotency?: IdempotencyMode;
  }
  interface FastifyRequest {
    idempotency: HeldKey | null;
  }
}

export interface IdempotencyOptions {
  db: Db;
  /** How long an answer is kept for repeats. */
  ttlMs: number;
  /** Answers kept per user; the oldest go first past it. */
  keysPerUser?: number;
  /** The clock (ms); Date.now by default. */
  now?: () => number;
}

/** Thirty days: longer than the app lets queued work wait before the technician reviews it. */
export const KEY_LIFE_MS = 30 * 86_400_000;
export const KEYS_PER_USER = 5_000;

interface StoredAnswer {
  body_digest: string | null;
  state: "pending" | "done";
  status: number;
  body: string;
  content_type: string | null;
}

interface HeldKey {
  scope: string;
  /** The start of every scope of this user. */
  user: string;
  /** This request runs the work; its answer is stored. */
  owner: boolean;
  /** A finished earlier answer, compared once the handler has read a multipart body. */
  earlier: StoredAnswer | null;
  settled: boolean;
}

// Printable ASCII: UUIDs and the other usual forms, nothing that could steer a log or a header.
const KEY = /^[\x21-\x7e]{1,255}$/;
// A claim whose request never finished (the process stopped) is given up after this long.
const PENDING_MS = 10 * 60_000;
const MUTATING = new Set(["POST", "PUT", "PATCH", "DELETE"]);
// Declared in the contract of every route that honours the key.
const KEY_HEADER = {
  type: "object",
  properties: {
    "idempotency-key": {
      type: "string",
      pattern: "^[\\x21-\\x7e]{1,255}$",
      description: "One unit of work (e.g. a UUID): a repeat with the same body gets the first answer again, with Idempotent-Replayed: true.",
    },
  },
};

function ownerOf(session: { tenantId: number | string; userId: number | string }): string {
  return `${session.tenantId} ${session.userId}`;
}

/**
 * The route's path with its parameters as the route read them (percent-decoding undone, an
 * integer without leading zeros), so every spelling of one address is one scope.
 */
export function normalisedPath(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern === undefined) return request.url.split("?")[0];
  const params = (request.params ?? {}) as Record<string, unknown>;
  return pattern.replace(/:([A-Za-z0-9_]+)/g, (_all, name: string) => {
    const raw = params[name];
    const value = typeof raw === "string" ? raw : "";
    return encodeURIComponent(/^[0-9]+$/.test(value) ? value.replace(/^0+(?=[0-9])/, "") : value);
  });
}

export function bodyDigest(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function replay(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  reply.code(answer.status).header("Idempotent-Replayed", "true");
  if (answer.content_type) reply.type(answer.content_type);
  return reply.send(answer.body);
}

/**
 * For multipart routes: called by the handler once the parts are read, before anything is
 * changed. Answers the reply already sent (a replay or a refusal), or null to go on.
 */
export function idempotentBody(request: FastifyRequest, reply: FastifyReply, digest: string): FastifyReply | null {
  const held = request.idempotency;
  if (!held) return null;
  if (held.earlier) {
    held.settled = true;
    if (held.earlier.body_digest !== digest) return refuse(reply, 422, IDEMPOTENCY_MESSAGES.otherBody);
    return replay(reply, held.earlier);
  }
  request.server.idempotencyStore.setDigest(held.scope, digest);
  return null;
}

export class IdempotencyStore {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly keysPerUser = KEYS_PER_USER,
    readonly now: () => number = Date.now,
  ) {}

  purge(now = this.now()): void {
    this.db.prepare("DELETE FROM idempotency_keys WHERE expires_at <= ?").run(now);
  }

  /** Keeps the newest `keysPerUser` finished answers of the user whose scopes begin with `owner`. */
  trim(owner: string): void {
    // The scopes of one user are one range of the primary key.
    this.db
      .prepare(
        `DELETE FROM idempotency_keys WHERE scope IN (
           SELECT scope FROM idempotency_keys WHERE scope >= ? AND scope < ? AND state = 'done'
           ORDER BY created_at DESC, scope DESC LIMIT -1 OFFSET ?)`,
      )
      .run(owner + " ", owner + "!", this.keysPerUser);
  }

  find(scope: string): StoredAnswer | null {
    return (this.db.prepare("SELECT body_digest, state, status, body, content_type FROM idempotency_keys WHERE scope = ?").get(scope) as StoredAnswer | undefined) ?? null;
  }

  claim(scope: string, digest: string | null, now = this.now()): void {
    this.db
      .prepare("INSERT INTO idempotency_keys (scope, body_digest, state, created_at, expires_at) VALUES (?, ?, 'pending', ?, ?)")
      .run(scope, digest, now, now + PENDING_MS);
  }

  setDigest(scope: string, digest: string): void {
    this.db.prepare("UPDATE idempotency_keys SET body_digest = ? WHERE scope = ?").run(digest, scope);
  }

  finish(scope: string, status: number, body: string, contentType: string | null, now = this.now()): void {
    this.db
      .prepare("UPDATE idempotency_keys SET state = 'done', status = ?, body = ?, content_type = ?, expires_at = ? WHERE scope = ?")
      .run(status, body, contentType, now + this.ttlMs, scope);
  }

  release(scope: string): void {
    this.db.prepare("DELETE FROM idempotency_keys WHERE scope = ?").run(scope);
  }
}

declare module "fastify" {
  interface FastifyInstance {
    idempotencyStore: IdempotencyStore;
  }
}

const plugin: FastifyPluginAsync<IdempotencyOptions> = async (app, options) => {
  const store = new IdempotencyStore(options.db, options.ttlMs, options.keysPerUser, options.now);
  store.purge();
  app.decorate("idempotencyStore", store);
  app.decorateRequest("idempotency", null);

  async function checkKey(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const key = request.headers["idempotency-key"];
    const session = request.velunorSession;
    if (key === undefined || !session) return;
    if (typeof key !== "string" || !KEY.test(key)) return refuse(reply, 422, IDEMPOTENCY_MESSAGES.badKey);
    // The user too, within the tenant: a stored answer is only ever given to the one who caused it.
    const scope = [ownerOf(session), request.method, normalisedPath(request), key].join(" ");
    const multipart = request.routeOptions.config.idempotency === "multipart";
    const digest = multipart ? null : bodyDigest(request.rawBodyText ?? "");
    store.purge();
    const earlier = store.find(scope);
    if (earlier?.state === "pending") {
      // Says "not yet" rather than "no": the client tries again instead of giving the work up.
      void reply.header("Retry-After", "1");
      return refuse(reply, 409, IDEMPOTENCY_MESSAGES.inProgress);
    }
    if (earlier && !multipart) {
      if (earlier.body_digest !== digest) return refuse(reply, 422, IDEMPOTENCY_MESSAGES.otherBody);
      return replay(reply, earlier);
    }
    if (!earlier) store.claim(scope, digest);
    request.idempotency = { scope, user: ownerOf(session), owner: !earlier, earlier, settled: false };
  }

  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const mode = route.config?.idempotency ?? "json";
    if (mode === false || !route.url.startsWith("/api/app/") || !methods.some((m) => MUTATING.has(m))) return;
    // After the route's own guards, which name the tenant the key belongs to.
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...own, checkKey];
    route.schema = { ...route.schema, headers: KEY_HEADER };
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const held = request.idempotency;
    if (!held || !held.owner || held.settled) return payload;
    held.settled = true;
    // An answer to a body that never fully arrived (cut by the client or by a time limit) says
    // nothing about the work: the whole request, sent again under the key, must be handled.
    const whole = request.raw.complete !== false;
    if (!whole) request.log.warn({ method: request.method, path: request.url.split("?")[0], status: reply.statusCode }, "cuerpo incompleto: la clave de idempotencia queda libre");
    if (whole && reply.statusCode < 500 && typeof payload === "string") {
      const type = reply.getHeader("content-type");
      store.finish(held.scope, reply.statusCode, payload, typeof type === "string" ? type : null);
      store.trim(held.user);
    } else {
      store.release(held.scope);
    }
    return payload;
  });

  // A request that ended without an answer of its own leaves the key free for a retry.
  app.addHook("onResponse", async (request) => {
    const held = request.idempotency;
    if (held && held.owner && !held.settled) store.release(held.scope);
  });
};

/** The Idempotency-Key plugin; register it before the routes it covers. */
export const idempotencyPlugin = fp(plugin, { name: "velunor-idempotency", fastify: "5.x" });
