// Push registration: a signed-in device leaves where it receives pushes (an FCM token or a Web
// Push subscription), kept per tenant, user and device and bound to the session it came with,
// so that ending the session ends its pushes too. Orders are announced to the active technician
// they are assigned to: on creation, on assignment and when raised to urgent.
import type { FastifyInstance } from "fastify";
import { MSG, refuse } from "../apiReply";
import type { Db } from "../database";
import type { OrderRow } from "../orderRecord";
import { PushSender, type OrderAnnouncement, type PushAddress, type PushSettings } from "../pushSender";
import { requireSession, sessionOf } from "../requireSession";
import type { ServerContext } from "../serverContext";
import { bearerToken } from "../sessions";
import { createHash } from "node:crypto";

/**
 * A registration hangs on its session by token_hash, so deleting the session row removes it by
 * cascade, as deleting the tenant or the user does. The index on destino serves the deletes by
 * address, the one on token_hash the cascade's own search.
 */
const PUSH_TABLE = `
  CREATE TABLE IF NOT EXISTS push_dispositivos (
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    dispositivo TEXT NOT NULL,
    token_hash TEXT NOT NULL REFERENCES sesiones(token_hash) ON DELETE CASCADE,
    tipo TEXT NOT NULL,
    destino TEXT NOT NULL,
    actualizado_en TEXT NOT NULL,
    PRIMARY KEY (tenant_id, user_id, dispositivo)
  );
  CREATE INDEX IF NOT EXISTS push_dispositivos_destino ON push_dispositivos(destino);
  CREATE INDEX IF NOT EXISTS push_dispositivos_sesion ON push_dispositivos(token_hash);
`;

/**
 * Joins registerPushRoutes to announceOrderChange, which is handed only the context. A context
 * without an entry has sending off and announces nothing; the weak key lets a discarded server's
 * sender go with it.
 */
const senders = new WeakMap<ServerContext, PushSender>();

const text = (max: number) => ({ type: "string", minLength: 1, maxLength: max });
const DEVICE = { ...text(100), pattern: "^[A-Za-z0-9_-]+$" };
const success = { type: "boolean", enum: [true] };
const refusals = { "4xx": { $ref: "Refusal#" }, "5xx": { $ref: "Refusal#" } };
const bearer = [{ bearer: [] }];

/**
 * The register schema leaves both fcm_token and suscripcion optional; that just one of them is
 * given is enforced by addressOf.
 */
const SCHEMAS = {
  settings: {
    summary: "Push services this server sends through (404: no push)",
    tags: ["avisos"],
    security: bearer,
    response: {
      200: {
        type: "object",
        required: ["success", "fcm", "webpush_public_key"],
        properties: {
          success,
          fcm: { type: "boolean", description: "Android phones may register an FCM token" },
          webpush_public_key: { type: ["string", "null"], description: "VAPID public key (Base64url) for Web Push subscriptions" },
        },
      },
      ...refusals,
    },
  },
  register: {
    summary: "Receive pushes of new and urgent orders on this device",
    description: "One of fcm_token and suscripcion. A push carries the order's id and folio only.",
    tags: ["avisos"],
    security: bearer,
    body: {
      type: "object",
      required: ["dispositivo"],
      additionalProperties: false,
      properties: {
        dispositivo: DEVICE,
        fcm_token: text(4096),
        suscripcion: {
          type: "object",
          required: ["endpoint", "keys"],
          properties: {
            endpoint: text(2048),
            keys: { type: "object", required: ["p256dh", "auth"], properties: { p256dh: text(200), auth: text(100) } },
          },
        },
      },
    },
    response: { 200: { type: "object", required: ["success"], properties: { success } }, ...refusals },
  },
  unregister: {
    summary: "No more pushes on this device (log-out, switch of user)",
    tags: ["avisos"],
    security: bearer,
    body: { type: "object", required: ["dispositivo"], additionalProperties: false, properties: { dispositivo: DEVICE } },
    response: { 200: { type: "object", required: ["success"], properties: { success } }, ...refusals },
  },
};

interface RegisterBody {
  dispositivo: string;
  fcm_token?: string;
  suscripcion?: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/**
 * token_hash refers to sesiones(token_hash), so the digest and its hex form must match the way the
 * session was stored, or the insert finds no parent row.
 */
function sessionHash(authorization: string | undefined): string {
  return createHash("sha256").update(bearerToken(authorization) ?? "").digest("hex");
}

function addressOf(body: RegisterBody): PushAddress | null {
  // Equal answers mean that both or neither were sent. A token alone gives false === true and goes
  // on; a token with a subscription gives false === false, neither gives true === true, and both
  // of these yield null.
  if ((body.fcm_token === undefined) === (body.suscripcion === undefined)) return null;
  if (body.fcm_token !== undefined) return { tipo: "fcm", token: body.fcm_token };
  const s = body.suscripcion!;
  return { tipo: "web", endpoint: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth };
}

/**
 * The text doubles as the key by which rows are found and replaced, so the member order must stay
 * fixed: the same subscription written in another order would escape the DELETE.
 */
function destinoOf(address: PushAddress): string {
  return address.tipo === "fcm" ? address.token : JSON.stringify({ endpoint: address.endpoint, p256dh: address.p256dh, auth: address.auth });
}

/**
 * Reverses destinoOf; a stored tipo other than fcm is read as Web Push JSON.
 */
function addressFrom(tipo: string, destino: string): PushAddress {
  if (tipo === "fcm") return { tipo: "fcm", token: destino };
  const web = JSON.parse(destino) as { endpoint: string; p256dh: string; auth: string };
  return { tipo: "web", ...web };
}

export function registerPushRoutes(app: FastifyInstance, ctx: ServerContext, settings: PushSettings = {}): void {
  const sender = new PushSender(settings);
  const sending = sender.fcmOn || sender.webPushKey !== null;
  ctx.db.exec(PUSH_TABLE);
  if (sending) senders.set(ctx, sender);
  const guard = { preHandler: requireSession(ctx) };

  app.get("/api/app/push", { ...guard, schema: SCHEMAS.settings }, async (_request, reply) => {
    // Sending is off unless configured: then the app is told there is no push.
    if (!sending) return refuse(reply, 404, MSG.notFound);
    return { success: true, fcm: sender.fcmOn, webpush_public_key: sender.webPushKey };
  });

  app.post<{ Body: RegisterBody }>("/api/app/push", { ...guard, schema: SCHEMAS.register }, async (request, reply) => {
    if (!sending) return refuse(reply, 404, MSG.notFound);
    const session = sessionOf(request);
    const address = addressOf(request.body);
    if (!address || !sender.accepts(address)) return refuse(reply, 422, "El destino de los avisos no es válido.");
    const destino = destinoOf(address);
    // Both statements take effect or neither does, so a failed insert leaves the old registration
    // standing. The primary key includes the user and would let two users keep the same
    // dispositivo; the DELETE prevents it. If user 5 registers phone-a after user 4 of the same
    // tenant, user 4's row goes first. A matching destino is removed in whatever tenant it stands.
    ctx.db.transaction(() => {
      // A device, or a push address, belongs to one user at a time: the last one signed in.
      ctx.db.prepare("DELETE FROM push_dispositivos WHERE destino = ? OR (tenant_id = ? AND dispositivo = ?)").run(destino, session.tenantId, request.body.dispositivo);
      ctx.db
        .prepare("INSERT INTO push_dispositivos (tenant_id, user_id, dispositivo, token_hash, tipo, destino, actualizado_en) VALUES (?, ?, ?, ?, ?, ?, ?)")
        .run(session.tenantId, session.userId, request.body.dispositivo, sessionHash(request.headers.authorization), address.tipo, destino, new Date().toISOString());
    })();
    return { success: true };
  });

  app.delete<{ Body: { dispositivo: string } }>("/api/app/push", { ...guard, schema: SCHEMAS.unregister }, async (request, reply) => {
    if (!sending) return refuse(reply, 404, MSG.notFound);
    const session = sessionOf(request);
    // user_id keeps one user from removing another's device of the same name. Deleting no row also
    // answers success, so the request may be repeated.
    ctx.db.prepare("DELETE FROM push_dispositivos WHERE tenant_id = ? AND user_id = ? AND dispositivo = ?").run(session.tenantId, session.userId, request.body.dispositivo);
    return { success: true };
  });
}

/** What a change of an order announces, if anything: a new assignment, or a raise to urgent. */
export function announcementOf(before: Pick<OrderRow, "tecnico_id" | "prioridad"> | null, after: Pick<OrderRow, "id" | "numero_orden" | "tecnico_id" | "prioridad" | "estado">): OrderAnnouncement | null {
  // An unassigned order has nobody to tell, and one that is no longer pending is no news to its
  // technician.
  if (after.tecnico_id === null || after.estado !== "pendiente") return null;
  const base = { orderId: after.id, folio: after.numero_orden };
  // Tested before the raise, so one change gives one push: moving an order from technician 1 to 2
  // and to urgente at once is announced as nueva only. A null before means the order was just
  // created.
  if (before === null || before.tecnico_id !== after.tecnico_id) return { ...base, kind: "nueva" };
  // Only the step into urgente counts: alta to urgente is announced, urgente to urgente is not.
  if (after.prioridad === "urgente" && before.prioridad !== "urgente") return { ...base, kind: "urgente" };
  return null;
}

interface DeviceRow {
  tipo: string;
  destino: string;
}

/**
 * Goes from the technician to the devices by way of the linked user accounts, so several accounts
 * or devices each get the push. An inactive technician, or one without a registration, yields an
 * empty list.
 */
function recipients(db: Db, tenantId: number, tecnicoId: number): DeviceRow[] {
  return db
    .prepare(
      `SELECT p.tipo, p.destino FROM push_dispositivos p
         JOIN users u ON u.id = p.user_id
         JOIN tecnicos t ON t.id = u.tecnico_id
       WHERE p.tenant_id = ? AND u.tenant_id = ? AND t.id = ? AND t.estado = 'activo'`,
    )
    .all(tenantId, tenantId, tecnicoId) as DeviceRow[];
}

/**
 * Announces the change of an order to its technician's devices, after the answer and without
 * delaying it; devices whose push service says they are gone are dropped. Resolves when done.
 */
export function announceOrderChange(ctx: ServerContext, before: Pick<OrderRow, "tecnico_id" | "prioridad"> | null, after: OrderRow): Promise<void> {
  const sender = senders.get(ctx);
  const announcement = announcementOf(before, after);
  // The null test repeats what announcementOf already ensures, but it tells the compiler that
  // tecnico_id is a number below.
  if (!sender || !announcement || after.tecnico_id === null) return Promise.resolve();
  // Taken from after, so on a reassignment the former technician hears nothing.
  const devices = recipients(ctx.db, after.tenant_id, after.tecnico_id);
  return Promise.all(
    devices.map(async (device) => {
      const outcome = await sender.send(addressFrom(device.tipo, device.destino), announcement);
      // Matching by destino spares a device that registered a new address while this send was
      // under way. An outcome other than gone keeps the row.
      if (outcome === "gone") ctx.db.prepare("DELETE FROM push_dispositivos WHERE destino = ?").run(device.destino);
    }),
  ).then(() => undefined);
}
