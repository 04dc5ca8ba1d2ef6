/*
 * Handles login, logout, the caller's own profile and the profile signature. Login finds the
 * account by tenant RFC plus user name or e-mail, takes a throttle reservation, checks the
 * password, gives the reservation back when it is right, and only then creates a session. The
 * token it returns is what the other three routes need: requireSession runs before their handlers,
 * which take the user, tenant and technician from the session and never from the request body.
 */
import type { FastifyInstance } from "fastify";
import { MSG, refuse } from "../apiReply";
import { SCHEMAS } from "../apiSchemas";
import { SIGNATURE_IMAGE_LIMIT } from "../imageSize";
import { hashPassword, verifyPassword } from "../passwords";
import { signatureRefusal } from "../signatureImage";
import { profileAnswer } from "../profileAnswer";
import { requireSession, sessionOf } from "../requireSession";
import type { ServerContext } from "../serverContext";
import { bearerToken, createSession, revokeSession } from "../sessions";

const BAD_CREDENTIALS = "Credenciales inválidas. Verifique RFC, usuario y contraseña.";
const MISSING_CREDENTIALS = "Ingrese RFC, usuario y contraseña.";
const TOO_MANY_TRIES = "Demasiados intentos. Intente de nuevo en unos minutos.";
const INACTIVE = "Usuario inactivo. Contacte a su administrador.";

interface LoginBody {
  rfc: string;
  username: string;
  password: string;
  device_os?: string | null;
  app_version?: string | null;
}

interface LoginRow {
  id: number;
  password_hash: string;
  tecnico_estado: string | null;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Unknown users still cost one hash check, so the answer time does not tell them apart.
  let dummyHash: Promise<string> | null = null;

  app.post<{ Body: LoginBody }>(
    "/api/app/login",
    { schema: SCHEMAS.login, config: { idempotency: false, invalidMessage: MISSING_CREDENTIALS } },
    async (request, reply) => {
      const rfc = request.body.rfc.trim();
      const username = request.body.username.trim();
      const { password } = request.body;
      // The typed name is bound twice, so it may match the user name or the e-mail, within the
      // tenant of that RFC. The technician is a LEFT JOIN: an office user without one is still
      // found, with tecnico_estado null.
      const user = ctx.db
        .prepare(
          `SELECT u.id, u.password_hash, t.estado AS tecnico_estado FROM users u JOIN tenants t2 ON t2.id = u.tenant_id
           LEFT JOIN tecnicos t ON t.id = u.tecnico_id
           WHERE t2.rfc = ? AND (u.username = ? OR u.email = ?)`,
        )
        .get(rfc, username, username) as LoginRow | undefined;
      // The user name and the e-mail of one account share its count.
      const account = user ? `id:${user.id}` : `nombre:${rfc.toLowerCase()}|${username.toLowerCase()}`;
      // Reserved before the first await, so attempts sent in parallel each pass the throttle
      // before a hash is computed. A wrong password returns below without releasing its ticket.
      const reservation = ctx.loginThrottle.reserve(account, request.ip);
      if (reservation.kind === "wait") {
        return reply.header("Retry-After", String(reservation.seconds)).code(429).send({ success: false, message: TOO_MANY_TRIES });
      }
      const right = user
        ? await verifyPassword(password, user.password_hash)
        : await verifyPassword(password, await (dummyHash ??= hashPassword("velunor-sin-usuario"))).then(() => false);
      if (!user || !right) return refuse(reply, 401, BAD_CREDENTIALS);
      ctx.loginThrottle.release(reservation.ticket);
      // Told only after the password proved right, so a stranger cannot learn that an account is
      // inactive. Null means there is no technician state to test, and the user passes.
      if (user.tecnico_estado !== null && user.tecnico_estado !== "activo") return refuse(reply, 403, INACTIVE);
      // Sweeps expired sessions of all users, not just this one; a session ending at this very
      // millisecond goes too.
      ctx.db.prepare("DELETE FROM sesiones WHERE expira_en <= ?").run(Date.now());
      const token = createSession(ctx.db, user.id, request.body.device_os?.trim() ?? null, request.body.app_version?.trim() ?? null);
      return reply.code(200).send({ success: true, token, ...profileAnswer(ctx.db, user.id) });
    },
  );

  app.post("/api/app/logout", { schema: SCHEMAS.logout, preHandler: requireSession(ctx), config: { idempotency: false } }, async (request) => {
    // The guard has just found this token's session.
    revokeSession(ctx.db, bearerToken(request.headers.authorization)!);
    return { success: true };
  });

  app.get("/api/app/me", { schema: SCHEMAS.me, preHandler: requireSession(ctx) }, async (request) => {
    return { success: true, ...profileAnswer(ctx.db, sessionOf(request).userId) };
  });

  app.post<{ Body: { firma_base64: string } }>(
    "/api/app/perfil/firma",
    { schema: SCHEMAS.profileSignature, preHandler: requireSession(ctx), config: { invalidMessage: MSG.badSignature, fieldMessages: { firma_base64: MSG.badSignature } } },
    async (request, reply) => {
      const session = sessionOf(request);
      const firma = request.body.firma_base64;
      const refused = signatureRefusal(firma, SIGNATURE_IMAGE_LIMIT);
      if (refused) return refuse(reply, 422, refused);
      // A user linked to a technician signs as that technician, so the image goes to the tecnicos
      // row; others keep it on their users row.
      if (session.tecnicoId !== null) {
        ctx.db.prepare("UPDATE tecnicos SET firma = ? WHERE id = ? AND tenant_id = ?").run(firma, session.tecnicoId, session.tenantId);
      } else {
        ctx.db.prepare("UPDATE users SET firma = ? WHERE id = ?").run(firma, session.userId);
      }
      return { success: true, message: "Firma registrada correctamente." };
    },
  );
}
