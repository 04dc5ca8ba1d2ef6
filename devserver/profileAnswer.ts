/*
 * Builds the profile from a user row and the technician it may be linked to. Technician values
 * come first, and the user's own name and id, or a label derived from the role, fill the gaps. The
 * userId must name an existing user, since the row is read without a check.
 */
import type { Db } from "./database";

interface ProfileRow {
  id: number;
  nombre: string;
  rol: string;
  es_admin: number;
  modo_supervision: number;
  tecnico_id: number | null;
  user_firma: string | null;
  tecnico_nombre: string | null;
  especialidad: string | null;
  tecnico_firma: string | null;
  username: string;
  email: string | null;
}

function especialidadFor(rol: string): string {
  if (rol === "Administrador") return "Administración";
  if (rol === "Supervisor") return "Supervisión";
  return "Técnico";
}

/** The profile members shared by the login and /me answers. */
export function profileAnswer(db: Db, userId: number): Record<string, unknown> {
  const row = db
    .prepare(
      `SELECT u.id, u.nombre, u.rol, u.es_admin, u.modo_supervision, u.tecnico_id, u.firma AS user_firma,
              u.username, u.email, t.nombre AS tecnico_nombre, t.especialidad, t.firma AS tecnico_firma
       FROM users u LEFT JOIN tecnicos t ON t.id = u.tecnico_id WHERE u.id = ?`,
    )
    .get(userId) as ProfileRow;
  const tecnico: Record<string, unknown> = {
    id: row.tecnico_id ?? row.id,
    nombre: row.tecnico_nombre ?? row.nombre,
    especialidad: row.especialidad ?? especialidadFor(row.rol),
    rol: row.rol,
  };
  // The link decides, not which signature exists: a linked technician without one gets no firma,
  // even if the user row holds one.
  const firma = row.tecnico_id !== null ? row.tecnico_firma : row.user_firma;
  if (firma) tecnico.firma = firma;
  return {
    tecnico,
    usuario: { id: row.id, username: row.username, email: row.email },
    es_admin: row.es_admin === 1,
    modo_supervision: row.modo_supervision === 1,
  };
}
