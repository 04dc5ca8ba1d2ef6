// The order list's validator. The ETag is a digest of the answer itself, so it changes exactly
// when the answer does. A per-tenant version, bumped by database triggers on every write to
// the tables the list is drawn from (whatever route or tool writes them), tells when the tag
// last computed for a user may still be given without building the list again.
import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Statement } from "better-sqlite3";
import type { Db } from "./database";

export type ListEncoding = "br" | "gzip";

/** Answers below this many bytes go uncompressed: the encoding would cost more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;
// Enough remembered tags for every user scope of a busy server; the oldest go first.
const MAX_REMEMBERED = 10_000;

/** The tenant's list version: any write to its orders, technicians, customers or name raises it. */
export function listVersion(db: Db, tenantId: number): number {
  let read = versionReads.get(db);
  if (!read) {
    read = db.prepare("SELECT version FROM list_versions WHERE tenant_id = ?");
    versionReads.set(db, read);
  }
  return (read.get(tenantId) as { version: number } | undefined)?.version ?? 0;
}

// Read on every poll: compiled once per database.
const versionReads = new WeakMap<Db, Statement<[number]>>();

/** The strong tag of one representation: the answer's digest, and the encoding it goes in. */
export function listTag(digest: string, encoding: ListEncoding | null): string {
  return encoding ? `"${digest}-${encoding}"` : `"${digest}"`;
}

export function listDigest(body: string): string {
  return createHash("sha256").update(body).digest("base64url").slice(0, 27);
}

/** The digest an If-None-Match names for this list, in any of its encodings; "*" names any. */
export function namesDigest(ifNoneMatch: string | undefined, digest: string): boolean {
  if (ifNoneMatch === undefined) return false;
  for (const raw of ifNoneMatch.split(",")) {
    const tag = raw.trim().replace(/^W\//, "");
    if (tag === "*") return true;
    const match = /^"([A-Za-z0-9_-]+?)(?:-(?:br|gzip))?"$/.exec(tag);
    if (match && match[1] === digest) return true;
  }
  return false;
}

/** Brotli when accepted, then gzip, by the client's Accept-Encoding (a q of 0 refuses one). */
export function listEncoding(acceptEncoding: string | undefined): ListEncoding | null {
  const accepted = new Map<string, number>();
  for (const item of (acceptEncoding ?? "").split(",")) {
    const [name, ...params] = item.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? (accepted.has("*") ? accepted.get("*")! : 0)) > 0;
  if (wants("br")) return "br";
  if (wants("gzip")) return "gzip";
  return null;
}

export function compressList(body: string, encoding: ListEncoding): Buffer {
  // A middling brotli quality: most of the size gain at a small part of the highest one's time.
  return encoding === "br" ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(body, { level: 6 });
}

/** What is known of a user scope's last list: its digest, and whether it is large enough to compress. */
export interface KnownList {
  digest: string;
  large: boolean;
}

/** Each user scope's last list, with the tenant version it was built at. */
export class ListDigests {
  private readonly known = new Map<string, KnownList & { version: number }>();

  /** The list still valid at this version, or null when it must be built. */
  current(scope: string, version: number): KnownList | null {
    const entry = this.known.get(scope);
    return entry && entry.version === version ? entry : null;
  }

  remember(scope: string, version: number, list: KnownList): void {
    this.known.delete(scope);
    this.known.set(scope, { ...list, version });
    if (this.known.size > MAX_REMEMBERED) this.known.delete(this.known.keys().next().value as string);
  }
}

/** Triggers that raise a tenant's list version on every write the order list can show (a migration). */
export const LIST_VERSION_SCHEMA = `
  CREATE TABLE list_versions (tenant_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TRIGGER list_version_order_insert AFTER INSERT ON ordenes BEGIN
    INSERT INTO list_versions (tenant_id, version) VALUES (NEW.tenant_id, 1) ON CONFLICT (tenant_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_order_update AFTER UPDATE ON ordenes BEGIN
    INSERT INTO list_versions (tenant_id, version) VALUES (OLD.tenant_id, 1) ON CONFLICT (tenant_id) DO UPDATE SET version = version + 1;
    INSERT INTO list_versions (tenant_id, version) SELECT NEW.tenant_id, 1 WHERE NEW.tenant_id IS NOT OLD.tenant_id
      ON CONFLICT (tenant_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_order_delete AFTER DELETE ON ordenes BEGIN
    INSERT INTO list_versions (tenant_id, version) VALUES (OLD.tenant_id, 1) ON CONFLICT (tenant_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_tecnico_update AFTER UPDATE OF nombre, tenant_id ON tecnicos BEGIN
    INSERT INTO list_versions (tenant_id, version) VALUES (OLD.tenant_id, 1) ON CONFLICT (tenant_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_tecnico_delete AFTER DELETE ON tecnicos BEGIN
    INSERT INTO list_versions (tenant_id, version) VALUES (OLD.tenant_id, 1) ON CONFLICT (tenant_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_cliente_update AFTER UPDATE OF nombre, rfc, direccion, telefono, tenant_id ON clientes BEGIN
    INSERT INTO list_versions (tenant_id, version) VALUES (OLD.tenant_id, 1) ON CONFLICT (tenant_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_cliente_delete AFTER DELETE ON clientes BEGIN
    INSERT INTO list_versions (tenant_id, version) VALUES (OLD.tenant_id, 1) ON CONFLICT (tenant_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER list_version_tenant_update AFTER UPDATE ON tenants BEGIN
    INSERT INTO list_versions (tenant_id, version) VALUES (OLD.id, 1) ON CONFLICT (tenant_id) DO UPDATE SET version = version + 1;
  END;
`;
