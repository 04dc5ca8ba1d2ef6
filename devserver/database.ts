import Database from "better-sqlite3";
import { LIST_VERSION_SCHEMA } from "./orderListValidator";

export type Db = Database.Database;

// Each entry runs once, in order; the applied count is kept in user_version.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE tenants (
    id INTEGER PRIMARY KEY,
    rfc TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nombre TEXT NOT NULL
  );
  CREATE TABLE tecnicos (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    nombre TEXT NOT NULL,
    especialidad TEXT NOT NULL,
    estado TEXT NOT NULL DEFAULT 'activo',
    telefono TEXT,
    firma TEXT
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    username TEXT NOT NULL COLLATE NOCASE,
    email TEXT COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    nombre TEXT NOT NULL,
    rol TEXT NOT NULL,
    es_admin INTEGER NOT NULL DEFAULT 0,
    modo_supervision INTEGER NOT NULL DEFAULT 0,
    tecnico_id INTEGER REFERENCES tecnicos(id) ON DELETE SET NULL,
    firma TEXT,
    UNIQUE (tenant_id, username),
    UNIQUE (tenant_id, email)
  );
  CREATE TABLE clientes (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    nombre TEXT NOT NULL,
    rfc TEXT,
    direccion TEXT,
    telefono TEXT
  );
  CREATE TABLE ordenes (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    numero_orden TEXT,
    estado TEXT NOT NULL,
    prioridad TEXT,
    tipo_servicio TEXT,
    descripcion_servicio TEXT,
    tecnico_id INTEGER REFERENCES tecnicos(id) ON DELETE SET NULL,
    cliente_id INTEGER REFERENCES clientes(id) ON DELETE SET NULL,
    producto_nombre TEXT,
    producto_codigo TEXT,
    numero_serie_instalado TEXT,
    fecha_programada TEXT,
    trabajos_realizados TEXT,
    diagnostico TEXT,
    materiales_usados TEXT,
    comentarios_tecnico TEXT,
    nombre_quien_recibe TEXT,
    firma_cliente TEXT,
    fecha_conclusion TEXT,
    reporte_token TEXT NOT NULL UNIQUE,
    creada_en TEXT NOT NULL,
    actualizada_en TEXT NOT NULL
  );
  CREATE INDEX ordenes_tenant ON ordenes(tenant_id, id);
  CREATE TABLE fotos (
    id INTEGER PRIMARY KEY,
    orden_id INTEGER NOT NULL REFERENCES ordenes(id) ON DELETE CASCADE,
    field TEXT NOT NULL,
    file_name TEXT NOT NULL,
    stored_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    creada_en TEXT NOT NULL
  );
  CREATE INDEX fotos_orden ON fotos(orden_id, id);
  CREATE TABLE sesiones (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_os TEXT,
    app_version TEXT,
    creada_en TEXT NOT NULL,
    expira_en INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE idempotency_keys (
    scope TEXT PRIMARY KEY,
    body_digest TEXT,
    state TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    content_type TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX idempotency_keys_expiry ON idempotency_keys(expires_at);
  `,
  // A technician's list reads its own orders without going through the whole tenant.
  `
  CREATE INDEX ordenes_tecnico ON ordenes(tenant_id, tecnico_id, id);
  CREATE INDEX sesiones_user ON sesiones(user_id);
  `,
  // The order list's version per tenant, raised by the database itself on every write it shows.
  LIST_VERSION_SCHEMA,
  // The office's changes: who made the last one and when, the order's own service address, and
  // the technicians an order was taken from, so their late work is told why it is refused.
  `
  ALTER TABLE ordenes ADD COLUMN direccion TEXT;
  ALTER TABLE ordenes ADD COLUMN cambiado_por_id INTEGER;
  ALTER TABLE ordenes ADD COLUMN cambiado_por TEXT;
  ALTER TABLE ordenes ADD COLUMN cambiado_en TEXT;
  CREATE TABLE reasignaciones (
    orden_id INTEGER NOT NULL REFERENCES ordenes(id) ON DELETE CASCADE,
    tecnico_id INTEGER NOT NULL,
    cambiado_en TEXT NOT NULL,
    PRIMARY KEY (orden_id, tecnico_id)
  );
  `,
];

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // This setting belongs to the connection and is not stored in the file. The ON DELETE CASCADE
  // and SET NULL clauses of the schema depend on it.
  db.pragma("foreign_keys = ON");
  // Waits up to 5 seconds for a lock held by another connection before failing with a busy error.
  db.pragma("busy_timeout = 5000");
  // Writes append to a log instead of syncing the whole file each time, so a status change
  // does not hold the event loop for a disk flush; readers never wait for writers.
  if (file !== ":memory:") {
    db.pragma("journal_mode = WAL");
    // In WAL mode a power cut can lose the latest commits at this level, but it does not corrupt
    // the database.
    db.pragma("synchronous = NORMAL");
  }
  migrate(db);
  return db;
}

/**
 * A new file reports 0, so entries 0, 1 and 2 run and the count ends at 3; a file at 2 runs only
 * entry 2. Add new entries at the end: an edited or moved one is not run again on files that
 * already passed it.
 */
function migrate(db: Db): void {
  const applied = db.pragma("user_version", { simple: true }) as number;
  for (let i = applied; i < MIGRATIONS.length; i++) {
    // The schema change and its count commit together. Otherwise a crash between them would run
    // the same CREATE TABLE again and fail at the next start.
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Removes every row, keeping the schema (test reset). */
export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of ["reasignaciones", "idempotency_keys", "sesiones", "fotos", "ordenes", "users", "clientes", "tecnicos", "tenants"]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
}

/**
 * Also true after wipeDatabase. The schema must already exist, or the query throws.
 */
export function isNewDatabase(db: Db): boolean {
  return (db.prepare("SELECT COUNT(*) AS n FROM tenants").get() as { n: number }).n === 0;
}
