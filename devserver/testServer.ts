// Shared set-up of the server tests.
import { mkdtempSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encode } from "fast-png";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "./server";

export const DEMO_RFC = "VEL850101AB1";
export const OTHER_RFC = "OTR900101XY2";

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<{ app: FastifyInstance; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "velunor-test-"));
  const app = await buildServer({ dataDir, testControl: true, ...options });
  return { app, dataDir };
}

export async function loginToken(app: FastifyInstance, rfc: string, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: "POST", url: "/api/app/login", payload: { rfc, username, password, device_os: "android", app_version: "1.0.9" } });
  if (res.statusCode !== 200) throw new Error(`login ${username} answered ${res.statusCode}`);
  return res.json().token as string;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** A small valid PNG, distinct per seed value. */
export function pngBytes(seed = 0, size = 8): Buffer {
  const data = new Uint8Array(size * size * 3).map((_, i) => (i * 31 + seed * 17) % 256);
  return Buffer.from(encode({ width: size, height: size, data, channels: 3, depth: 8 }));
}

export function pngDataUrl(seed = 0): string {
  return `data:image/png;base64,${pngBytes(seed).toString("base64")}`;
}

export function photoForm(files: { field: string; name: string; bytes: Buffer }[]): FormData {
  const form = new FormData();
  for (const f of files) form.append(f.field, new Blob([new Uint8Array(f.bytes)], { type: "application/octet-stream" }), f.name);
  return form;
}

/** Test reset, then fresh tokens of the first technician and the administrator of the demo tenant. */
export async function resetAndSignIn(app: FastifyInstance): Promise<{ tec1: string; admin: string }> {
  await app.inject({ method: "POST", url: "/__test/reset" });
  const [tec1, admin] = await Promise.all([loginToken(app, DEMO_RFC, "tecnico1", "Tecnico2025!"), loginToken(app, DEMO_RFC, "admin", "Admin2025!")]);
  return { tec1, admin };
}

/** A test order of the demo tenant (or another), assigned to a technician user; answers its id. */
export async function testOrder(app: FastifyInstance, estado = "pendiente", tenant_rfc = DEMO_RFC, tecnico_username = "tecnico1"): Promise<number> {
  return (await app.inject({ method: "POST", url: "/__test/orders", payload: { estado, tenant_rfc, tecnico_username } })).json().orden.id as number;
}

/** What the server holds of an order (test control's view). */
export async function serverOrder(app: FastifyInstance, id: number) {
  return (await app.inject({ method: "GET", url: `/__test/orders/${id}` })).json();
}

/** A one-bit grey PNG of any size: a few KB that would decode to width × height pixels. */
export function pngOfSize(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const rows = deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height), { level: 9 });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr), chunk("IDAT", rows), chunk("IEND", Buffer.alloc(0))]);
}

/** An incompressible RGB PNG, distinct per seed: the expensive kind of photo to decode. */
export function noisePng(seed: number, size: number): Buffer {
  let x = seed * 2654435761 + 1;
  const data = new Uint8Array(size * size * 3);
  for (let i = 0; i < data.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    data[i] = x & 0xff;
  }
  return Buffer.from(encode({ width: size, height: size, data, channels: 3, depth: 8 }));
}
