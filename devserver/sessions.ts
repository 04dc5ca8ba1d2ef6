import { createHash, randomBytes } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { Db } from "./database";

const SESSION_DAYS = 30;
/** Sessions kept per user; a new login removes the oldest beyond these. */
export const SESSIONS_PER_USER = 10;

/** The signed-in user behind a valid bearer token. */
export interface Session {
  userId: number;
  tenantId: number;
  tecnicoId: number | null;
  nombre: string;
  rol: string;
  esAdmin: boolean;
  modoSupervision: boolean;
}

/** Administrators and supervisors see and manage every order of their tenant. */
export function seesWholeTenant(session: Session): boolean {
  return session.esAdmin || session.modoSupervision;
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Issues a new token; only its hash is kept. */
export function createSession(db: Db, userId: number, deviceOs: string | null, appVersion: string | null, now = Date.now()): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare(
    "INSERT INTO sesiones (token_hash, user_id, device_os, app_version, creada_en, expira_en) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(hashToken(token), userId, deviceOs, appVersion, new Date(now).toISOString(), now + SESSION_DAYS * 86_400_000);
  db.prepare(
    `DELETE FROM sesiones WHERE user_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM sesiones WHERE user_id = ? ORDER BY expira_en DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, SESSIONS_PER_USER);
  return token;
}

/** Ends the session of this token; false when no such session exists. */
export function revokeSession(db: Db, token: string): boolean {
  return db.prepare("DELETE FROM sesiones WHERE token_hash = ?").run(hashToken(token)).changes > 0;
}

interface SessionRow {
  user_id: number;
  tenant_id: number;
  tecnico_id: number | null;
  nombre: string;
  rol: string;
  es_admin: number;
  modo_supervision: number;
}

// Every authorised request looks its session up: the statement is compiled once per database.
const sessionLookups = new WeakMap<Db, Statement<[string, number]>>();

export function findSession(db: Db, token: string, now = Date.now()): Session | null {
  let lookup = sessionLookups.get(db);
  if (!lookup) {
    lookup = db.prepare(
      `SELECT u.id AS user_id, u.tenant_id, u.tecnico_id, u.nombre, u.rol, u.es_admin, u.modo_supervision
       FROM sesiones s JOIN users u ON u.id = s.user_id LEFT JOIN tecnicos t ON t.id = u.tecnico_id
       WHERE s.token_hash = ? AND s.expira_en > ? AND (t.id IS NULL OR t.estado = 'activo')`,
    );
    sessionLookups.set(db, lookup);
  }
  const row = lookup.get(hashToken(token), now) as SessionRow | undefined;
  if (!row) return null;
  return {
    userId: row.user_id,
    tenantId: row.tenant_id,
    tecnicoId: row.tecnico_id,
    nombre: row.nombre,
    rol: row.rol,
    esAdmin: row.es_admin === 1,
    modoSupervision: row.modo_supervision === 1,
  };
}

/** Reads "Authorization: Bearer <token>"; anything else is no token. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header);
  return match ? match[1] : null;
}
