import type { FastifyInstance } from "fastify";
import { refuse } from "../apiReply";
import { isRecord, textField } from "../bodyFields";
import { hashPassword, verifyPassword } from "../passwords";
import { parsePngDataUrl } from "../pngDataUrl";
import { profileAnswer } from "../profileAnswer";
import { requireSession, sessionOf } from "../requireSession";
import type { ServerContext } from "../serverContext";
import { createSession } from "../sessions";

const BAD_CREDENTIALS = "Credenciales inválidas. Verifique RFC, usuario y contraseña.";
const BAD_SIGNATURE = "La firma debe ser una imagen PNG en formato data URL.";

interface LoginRow {
  id: number;
  password_hash: string;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Unknown users still cost one hash check, so the answer time does not tell them apart.
  let dummyHash: Promise<string> | null = null;

  app.post("/api/app/login", async (request, reply) => {
    const body = request.body;
    if (!isRecord(body)) return refuse(reply, 422, "Ingrese RFC, usuario y contraseña.");
    const rfc = textField(body, "rfc", "RFC", { required: true, max: 20 });
    const username = textField(body, "username", "usuario", { required: true, max: 200 });
    const password = body.password;
    const deviceOs = textField(body, "device_os", "sistema", { required: false, max: 40 });
    const appVersion = textField(body, "app_version", "versión", { required: false, max: 40 });
    if (!rfc.ok || !username.ok || typeof password !== "string" || password === "" || password.length > 500 || !deviceOs.ok || !appVersion.ok) {
      return refuse(reply, 422, "Ingrese RFC, usuario y contraseña.");
    }
    const user = ctx.db
      .prepare(
        `SELECT u.id, u.password_hash FROM users u JOIN tenants t ON t.id = u.tenant_id
         WHERE t.rfc = ? AND (u.username = ? OR u.email = ?)`,
      )
      .get(rfc.value, username.value, username.value) as LoginRow | undefined;
    if (!user) {
      dummyHash ??= hashPassword("velunor-sin-usuario");
      await verifyPassword(password, await dummyHash);
      return refuse(reply, 401, BAD_CREDENTIALS);
    }
    if (!(await verifyPassword(password, user.password_hash))) return refuse(reply, 401, BAD_CREDENTIALS);
    ctx.db.prepare("DELETE FROM sesiones WHERE expira_en <= ?").run(Date.now());
    const token = createSession(ctx.db, user.id, deviceOs.value, appVersion.value);
    return reply.code(200).send({ success: true, token, ...profileAnswer(ctx.db, user.id) });
  });

  app.get("/api/app/me", { preHandler: requireSession(ctx) }, async (request) => {
    return { success: true, ...profileAnswer(ctx.db, sessionOf(request).userId) };
  });

  app.post("/api/app/perfil/firma", { preHandler: requireSession(ctx) }, async (request, reply) => {
    const session = sessionOf(request);
    const body = request.body;
    if (!isRecord(body) || !parsePngDataUrl(body.firma_base64)) return refuse(reply, 422, BAD_SIGNATURE);
    const firma = body.firma_base64 as string;
    if (session.tecnicoId !== null) {
      ctx.db.prepare("UPDATE tecnicos SET firma = ? WHERE id = ? AND tenant_id = ?").run(firma, session.tecnicoId, session.tenantId);
    } else {
      ctx.db.prepare("UPDATE users SET firma = ? WHERE id = ?").run(firma, session.userId);
    }
    return { success: true, message: "Firma registrada correctamente." };
  });

}
