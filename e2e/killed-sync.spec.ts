// The real browser process killed in the middle of a synchronisation, over a slow upload link,
// against the real reference server, then started again on the same profile: every queued
// operation and every photo is applied by the server exactly once, counted in its database
// and its request log. Each seed draws the kill point (most while a photo upload is under way)
// and, now and then, one failed photo upload. KILL_RUNS=n runs n seeds (20 by default);
// KILL_SEED=n runs one.
import { test as base, chromium, type BrowserContext, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encode } from "fast-png";
import { openCompletion, openOrder, signCompletion, storedQueue, type QueuedOperation } from "./appSteps";
import { findChromium } from "./chromium";
import { expect, signIn, startReferenceServer, tapLikeAPerson, type LoggedRequest, type RunningServer, type TestServer } from "./fixtures";
import { ThrottledLink, type LinkRequest } from "./throttledLink";
import { seededGenerator } from "../src/testing/seededGenerator";

const ONE = process.env.KILL_SEED;
const SEEDS = ONE !== undefined ? [Number(ONE)] : Array.from({ length: Number(process.env.KILL_RUNS ?? "20") }, (_, i) => i + 1);
/** Bytes per second the phone's link uploads while the run is cut. */
const UPLOAD_SPEED = 400_000;
const STARTED_OFFLINE = "Iniciado en modo Offline (Pendiente de sincronizar).";
const DONE_OFFLINE = "✅ Orden concluida localmente (Offline). Se sincronizará automáticamente al detectar conexión.";
/** Photos per completion: six in all. */
const COMPLETIONS = [
  { folio: "E2E-CORTE-A", photos: 2 },
  { folio: "E2E-CORTE-B", photos: 2 },
  { folio: "E2E-CORTE-C", photos: 1 },
  { folio: "E2E-CORTE-D", photos: 1 },
];
const STARTED = "E2E-CORTE-INICIO";

/** Where a seed kills the browser: while the k-th photo upload is a fraction through its body, or at the n-th write. */
type KillPoint = { upload: number; fraction: number } | { write: number; answered: boolean };

/** Two runs in three are cut during a photo upload. */
const cutsAnUpload = (seed: number) => seed % 3 !== 0;

function killPoint(seed: number): KillPoint {
  const random = seededGenerator(seed * 7919);
  if (cutsAnUpload(seed)) return { upload: 1 + Math.floor(random() * COMPLETIONS.length), fraction: 0.05 + 0.9 * random() };
  return { write: 1 + Math.floor(random() * 10), answered: random() < 0.5 };
}

/** One seed in four meets a 500 on a photo upload, another one in four a refused one (422). */
function photoFault(seed: number): number | undefined {
  return seed % 4 === 1 ? 500 : seed % 4 === 3 ? 422 : undefined;
}

/** The reference server on a data folder of its own, in test mode. */
function startServer(dataDir: string): Promise<RunningServer> {
  return startReferenceServer(dataDir, { LOG_LEVEL: "warn" });
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: "es-MX",
    timezoneId: "America/Mexico_City",
  });
}

/** The browser's own process (not a renderer or helper), found by the profile folder it was started on. */
function browserPid(profile: string): number {
  for (const name of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith("--type="))) return Number(name);
  }
  throw new Error("browser process not found");
}

/** A noisy picture, so that no two photos share their bytes (the server keeps a repeated photo once). */
function noisyPng(seed: number): Buffer {
  const width = 360;
  const height = 270;
  const random = seededGenerator(seed);
  const data = new Uint8Array(width * height * 3).map(() => Math.floor(random() * 256));
  return Buffer.from(encode({ width, height, data, channels: 3, depth: 8 }));
}

async function addPhoto(page: Page, name: string, seed: number): Promise<void> {
  const thumbs = page.locator(".vt-completion-thumb img");
  const before = await thumbs.count();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).click();
  await (await chooser).setFiles([{ name, mimeType: "image/png", buffer: noisyPng(seed) }]);
  await expect(thumbs).toHaveCount(before + 1);
}

interface Template {
  dataDir: string;
  profile: string;
  /** The queue as the phone holds it before the connection returns. */
  queue: QueuedOperation[];
  ids: Record<string, number>;
}

interface Rig {
  link: ThrottledLink;
  template: Template;
}

/** The phone's state once, per worker: five operations queued offline, six photos, four signatures. */
async function buildTemplate(link: ThrottledLink, folder: string): Promise<Template> {
  const dataDir = join(folder, "data");
  const profile = join(folder, "profile");
  const server = await startServer(dataDir);
  link.target = server.port;
  const ids: Record<string, number> = {};
  const order = async (folio: string, estado: string) =>
    (ids[folio] = (
      await server.control<{ orden: { id: number } }>("orders", {
        body: { numero_orden: folio, estado, prioridad: "urgente", tipo_servicio: "reparacion", tecnico_username: "tecnico1", cliente_id: 1 },
      })
    ).orden.id);
  await order(STARTED, "pendiente");
  for (const { folio } of COMPLETIONS) await order(folio, "en_proceso");
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Taps at a person's pace, as the other suites' pages do (the app refuses a ghost second tap).
    tapLikeAPerson(page.locator("body"));
    const viaLink: TestServer = { url: `http://127.0.0.1:${link.port}`, control: server.control, requests: server.requests };
    await signIn(page, viaLink, "tecnico1");
    // The list must be on the phone before the connection goes.
    for (const folio of [STARTED, ...COMPLETIONS.map((c) => c.folio)]) await expect(page.locator(".vt-order-folio", { hasText: folio })).toBeVisible();
    await server.control("offline", { body: { on: true } });
    await openOrder(page, STARTED);
    await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
    await expect(page.getByText(STARTED_OFFLINE)).toBeVisible();
    await page.getByRole("button", { name: "Volver" }).click();
    let photo = 0;
    for (const [done, { folio, photos }] of COMPLETIONS.entries()) {
      await openOrder(page, folio);
      await openCompletion(page);
      for (let i = 0; i < photos; i++, photo++) await addPhoto(page, `${folio}-${i}.png`, photo + 1);
      await signCompletion(page);
      await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
      // The last message of its kind is this one's (the one before may still be fading).
      await expect(page.getByText(DONE_OFFLINE).last()).toBeVisible();
      await expect(page.locator("ion-title", { hasText: "Órdenes Activas" })).toBeVisible();
      await expect.poll(async () => (await storedQueue(page)).length).toBe(2 + done);
    }
    await expect.poll(async () => (await storedQueue(page)).length).toBe(1 + COMPLETIONS.length);
    const queue = await storedQueue(page);
    return { dataDir, profile, queue, ids };
  } finally {
    await context.close();
    await server.stop();
  }
}

const test = base.extend<object, { rig: Rig }>({
  rig: [
    async ({}, use) => {
      const folder = mkdtempSync(join(tmpdir(), "velunor-corte-"));
      const link = new ThrottledLink();
      // One address for the worker's runs: the profile's store belongs to that origin.
      await link.listen();
      try {
        const template = await buildTemplate(link, folder);
        await use({ link, template });
      } finally {
        await link.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    { scope: "worker", timeout: 180_000 },
  ],
});

test.describe.configure({ mode: "parallel" });

interface KillRecord {
  at: string;
  photoUploadInFlight: boolean;
}

/** Starts the app on `profile`, lets it synchronise over the slow link, and kills the browser at `point`. */
async function runUntilKilled(rig: Rig, profile: string, point: KillPoint): Promise<KillRecord> {
  const { link } = rig;
  link.bytesPerSecond = UPLOAD_SPEED;
  let record: KillRecord | undefined;
  let pid = 0;
  const kill = (at: string) => {
    if (record !== undefined) return;
    const photoUploadInFlight = link.inFlight().some((r) => r.method === "POST" && /\/fotos$/.test(r.path));
    record = { at, photoUploadInFlight };
    process.kill(pid, "SIGKILL");
  };
  // The writes of this start, in the order they began, and the photo uploads among them.
  const writes: LinkRequest[] = [];
  const uploads: LinkRequest[] = [];
  const answeredEarly = new Set<LinkRequest>();
  const stop = link.on(({ kind, request }) => {
    if (!request.path.startsWith("/api/app/ordenes/") || request.method === "GET") return;
    if (!writes.includes(request)) {
      writes.push(request);
      if (request.path.endsWith("/fotos")) uploads.push(request);
    }
    if ("upload" in point) {
      // An upload answered before its body was through (a fault answered at once) does not count.
      if (kind === "answered" && request.path.endsWith("/fotos") && request.sent < point.fraction * request.bodyLength) answeredEarly.add(request);
      const target = uploads.filter((u) => !answeredEarly.has(u))[point.upload - 1];
      if (request !== target || kind !== "progress" || request.answered) return;
      if (request.sent >= point.fraction * request.bodyLength) kill(`upload ${point.upload} at ${Math.round((100 * request.sent) / Math.max(1, request.bodyLength))} % of ${request.bodyLength} bytes`);
    } else if (request === writes[point.write - 1]) {
      const bodyDone = request.sent >= request.bodyLength;
      if (point.answered ? kind === "answered" : kind === "progress" && bodyDone) kill(`write ${point.write} (${request.method} ${request.path}) ${point.answered ? "answered" : "sent"}`);
    }
  });
  const context = await launch(profile);
  try {
    pid = browserPid(profile);
    const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${link.port}`).catch(() => undefined);
    await expect
      .poll(() => record !== undefined, { timeout: 60_000 })
      .toBe(true)
      .catch(() => {
        const seen = link.requests.map((r) => `${r.method} ${r.path} ${r.sent}/${r.bodyLength}${r.answered ? " answered" : ""}`);
        throw new Error(`the kill point was never reached; the link saw: ${seen.join("; ")}`);
      });
    await closed;
  } finally {
    stop();
    await context.close().catch(() => undefined);
  }
  return record!;
}

/** Starts the app again on `profile` and lets it send everything; answers what was held, if anything. */
async function syncToTheEnd(rig: Rig, profile: string): Promise<QueuedOperation[]> {
  rig.link.bytesPerSecond = 0;
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${rig.link.port}`);
    await expect(page.locator("ion-title", { hasText: "Órdenes Activas" })).toBeVisible();
    let held: QueuedOperation[] = [];
    await expect(async () => {
      const queue = await storedQueue(page);
      held = queue.filter((op) => (op as unknown as { held?: boolean }).held === true);
      if (held.length > 0 || queue.length === 0) return;
      // A manual run tries at once whatever waits.
      await page.getByRole("button", { name: "Sincronizar pendientes" }).click({ timeout: 2_000 }).catch(() => undefined);
      expect(queue.length).toBe(0);
    }).toPass({ timeout: 60_000, intervals: [500, 1_000] });
    return held;
  } finally {
    await context.close();
  }
}

interface Applied {
  step: string;
  key: string | undefined;
  status: number;
}

/** What the server did, and did not only replay: the writes answered 2xx without `Idempotent-Replayed`. */
function appliedWrites(log: LoggedRequest[]): Applied[] {
  return log
    .filter((r) => r.method !== "GET" && /^\/api\/app\/ordenes\/[0-9]+\/(estado|firma|fotos|completar)$/.test(r.path.split("?")[0]))
    .map((r) => ({ ...r, status: (r as LoggedRequest & { status?: number }).status ?? 0, replayed: (r as LoggedRequest & { replayed?: boolean }).replayed === true }))
    .filter((r) => r.status >= 200 && r.status < 300 && !r.replayed)
    .map((r) => ({ step: `${r.path.split("?")[0]}`, key: r.headers["idempotency-key"], status: r.status }));
}

test("the seeds cut a photo upload in at least half of the runs", () => {
  expect(SEEDS.filter(cutsAnUpload).length * 2).toBeGreaterThanOrEqual(SEEDS.length);
});

for (const seed of SEEDS) {
  test(`seed ${seed} (KILL_SEED=${seed}): the browser killed mid-synchronisation, every operation and photo applied once`, async ({ rig }) => {
    test.setTimeout(150_000);
    const folder = mkdtempSync(join(tmpdir(), "velunor-corte-run-"));
    const profile = join(folder, "profile");
    cpSync(rig.template.dataDir, join(folder, "data"), { recursive: true });
    cpSync(rig.template.profile, profile, { recursive: true, verbatimSymlinks: true });
    const server = await startServer(join(folder, "data"));
    rig.link.reset();
    rig.link.target = server.port;
    try {
      const status = photoFault(seed);
      if (status !== undefined) await server.control("faults", { body: { method: "POST", path: "/api/app/ordenes/*/fotos", mode: "status", status, times: 1 } });
      const point = killPoint(seed);
      const killed = await runUntilKilled(rig, profile, point);
      const note = `${killed.at}; photo upload in flight: ${killed.photoUploadInFlight}; photo fault: ${status ?? "none"}`;
      test.info().annotations.push({ type: "kill", description: note });
      console.log(`seed ${seed}: killed at ${note}`);
      if ("upload" in point) expect(killed.photoUploadInFlight, killed.at).toBe(true);

      const held = await syncToTheEnd(rig, profile);
      expect(held, "work held instead of sent").toEqual([]);

      // Counted in the server's database: each order as its operation left it, each photo once.
      const { ids, queue } = rig.template;
      const db = new Database(join(folder, "data", "velunor.db"), { readonly: true, fileMustExist: true });
      try {
        const orderRow = (id: number) => db.prepare("SELECT estado, trabajos_realizados, firma_cliente, fecha_conclusion FROM ordenes WHERE id = ?").get(id) as Record<string, unknown>;
        expect(orderRow(ids[STARTED]).estado).toBe("en_proceso");
        for (const op of queue.filter((o) => o.type === "complete_order")) {
          const id = Number(op.orderId);
          expect(orderRow(id)).toMatchObject({ estado: "concluida", trabajos_realizados: "Cambio de tarjeta de control" });
          expect(orderRow(id).firma_cliente).toMatch(/^data:image\/png;base64,/);
          const names = (db.prepare("SELECT file_name FROM fotos WHERE orden_id = ? ORDER BY file_name").all(id) as Array<{ file_name: string }>).map((r) => r.file_name);
          const expected = (op.data.fotos_paths ?? []).map((p) => p.slice(p.lastIndexOf("/") + 1)).sort();
          expect(names, `photos of order ${id}`).toEqual(expected);
        }
        expect((db.prepare("SELECT COUNT(*) AS n FROM fotos").get() as { n: number }).n).toBe(6);
      } finally {
        db.close();
      }

      // Applied once: each operation's every step answered 2xx exactly once other than as a replay.
      const applied = appliedWrites(await server.requests());
      for (const op of queue) {
        const key = (op as unknown as { id: string }).id;
        const steps = op.type === "change_status" ? ["estado"] : ["firma", "fotos", "completar"];
        for (const step of steps) {
          const path = `/api/app/ordenes/${String(op.orderId)}/${step}`;
          expect(applied.filter((a) => a.step === path && a.key?.split(".")[0] === key), `${step} of order ${String(op.orderId)}`).toHaveLength(1);
        }
      }
      expect(applied).toHaveLength(1 + 3 * COMPLETIONS.length);
    } finally {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
}
