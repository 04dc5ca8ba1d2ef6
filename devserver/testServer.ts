// Shared set-up of the server tests.
import { mkdtempSync } from "node:fs";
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
