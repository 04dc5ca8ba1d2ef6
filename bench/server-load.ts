// Load on the reference server over loopback: a technician's order list in a tenant with 10,000 orders,
// status changes and the completion path at 50 connections, each alone and while report links
// of photo-heavy orders are viewed; beside a bare Fastify route that answers the same list
// from one prepared query. Prints req/s, p50 and p99 of each run; then the report builds of
// 40-photo orders of 12 MP (bench/reportBuilds.ts): build time and the server's peak memory.
//   npx tsx bench/server-load.ts            (BENCH_SECONDS=5 per run by default)
//   npx tsx bench/server-load.ts --reports  (the report builds only)
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Writable } from "node:stream";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { toOrderRecord, type OrderRow } from "../devserver/orderRecord";
import { buildServer } from "../devserver/server";
import { noisePng, pngDataUrl } from "../devserver/testServer";
import { measureReportBuilds, printReportBuilds } from "./reportBuilds";
import { startServerProcess } from "./serverProcess";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ORDERS = 10_000;
const TECHNICIANS = 50;
const CONNECTIONS = 50;
const HEAVY_ORDERS = 4;
const PHOTOS_PER_HEAVY = 20;

const SELECT_LIST = `
  SELECT o.*, t.nombre AS tecnico_nombre, t.firma AS tecnico_firma,
         c.nombre AS cliente_nombre, c.rfc AS cliente_rfc, c.direccion AS cliente_direccion, c.telefono AS cliente_telefono,
         tn.nombre AS tenant_nombre
  FROM ordenes o JOIN tenants tn ON tn.id = o.tenant_id
  LEFT JOIN tecnicos t ON t.id = o.tecnico_id LEFT JOIN clientes c ON c.id = o.cliente_id
  WHERE o.tenant_id = ? AND o.tecnico_id = ? ORDER BY o.id`;

/** 10,000 orders over 50 technicians of the demo tenant; technician 1 (tecnico1) has 200 of them. */
function fillTenant(file: string): { firstId: number; lastId: number } {
  const db = new Database(file);
  const stamp = new Date().toISOString();
  const addTecnico = db.prepare("INSERT INTO tecnicos (tenant_id, nombre, especialidad, estado) VALUES (1, ?, 'Carga', 'activo')");
  const tecnicos = [1, ...Array.from({ length: TECHNICIANS - 1 }, (_, i) => Number(addTecnico.run(`Técnico de carga ${i + 2}`).lastInsertRowid))];
  const insert = db.prepare(
    `INSERT INTO ordenes (tenant_id, numero_orden, estado, prioridad, tipo_servicio, descripcion_servicio, tecnico_id, cliente_id, fecha_programada, reporte_token, creada_en, actualizada_en)
     VALUES (1, ?, 'pendiente', ?, ?, ?, ?, ?, '2025-07-01', ?, ?, ?)`,
  );
  let firstId = 0;
  let lastId = 0;
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const id = Number(insert.run(`CARGA-${String(i).padStart(5, "0")}`, ["baja", "media", "alta", "urgente"][i % 4], ["instalacion", "mantenimiento", "reparacion"][i % 3],
        `Servicio de carga ${i}: revisión del equipo y cambio de filtros.`, tecnicos[i % TECHNICIANS], 1 + (i % 5), randomBytes(32).toString("base64url"), stamp, stamp).lastInsertRowid);
      firstId ||= id;
      lastId = id;
    }
  })();
  db.close();
  return { firstId, lastId };
}

/** The floor: the same list from one prepared query, on a Fastify instance with nothing else. */
async function bareServer(file: string): Promise<{ app: FastifyInstance; url: string }> {
  const db = new Database(file, { readonly: true });
  const list = db.prepare(SELECT_LIST);
  const app = Fastify();
  app.get("/list", async () => ({ success: true, ordenes: (list.all(1, 1) as OrderRow[]).map((row) => toOrderRecord(row, "http://127.0.0.1")) }));
  app.addHook("onClose", async () => db.close());
  return { app, url: await app.listen({ port: 0, host: "127.0.0.1" }) };
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

async function load(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts };
}

/** Runs in a process of its own, so the load generator does not share the server's event loop. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "velunor-load-"));
  const discard = new Writable({ write: (_chunk, _enc, done) => done() });
  const app = await buildServer({ dataDir, log: { level: "info", stream: discard } });
  const { firstId, lastId } = fillTenant(join(dataDir, "velunor.db"));
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const login = await app.inject({ method: "POST", url: "/api/app/login", payload: { rfc: "VEL850101AB1", username: "admin", password: "Admin2025!" } });
  const auth = { authorization: `Bearer ${login.json().token as string}` };
  const tecnico = await app.inject({ method: "POST", url: "/api/app/login", payload: { rfc: "VEL850101AB1", username: "tecnico1", password: "Tecnico2025!" } });

  // Photo-heavy concluded orders, their reports built once (as at their conclusion) before the runs.
  for (let h = 0; h < HEAVY_ORDERS; h++) {
    const id = lastId - h;
    const form = new FormData();
    for (let i = 0; i < PHOTOS_PER_HEAVY; i++) form.append(`fotos[${i}]`, new Blob([new Uint8Array(noisePng(h * 100 + i + 1, 700))]), `f${i}.png`);
    await app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: auth, body: form });
  }
  const db = new Database(join(dataDir, "velunor.db"));
  const heavy = db.prepare("SELECT id, reporte_token FROM ordenes WHERE id > ? ORDER BY id").all(lastId - HEAVY_ORDERS) as { id: number; reporte_token: string }[];
  db.prepare("UPDATE ordenes SET estado = 'concluida', fecha_conclusion = ?, trabajos_realizados = 'Carga.' WHERE id > ?").run(new Date().toISOString(), lastId - HEAVY_ORDERS);
  db.close();
  const links = heavy.map((h) => `/reportes/${h.reporte_token}.pdf`);
  for (const link of links) await app.inject({ method: "GET", url: link });
  // Warm-up of both list routes, so the first run does not time the compilers.
  for (let i = 0; i < 50; i++) await app.inject({ method: "GET", url: "/api/app/ordenes", headers: { authorization: `Bearer ${tecnico.json().token as string}` } });

  const bare = await bareServer(join(dataDir, "velunor.db"));
  for (let i = 0; i < 50; i++) await bare.app.inject({ method: "GET", url: "/list" });
  const target: Target = { base, bare: bare.url, database: join(dataDir, "velunor.db"), authorization: auth.authorization, technician: `Bearer ${tecnico.json().token as string}`, links, firstId, lastId };
  process.stdout.write(`${JSON.stringify(target)}\n`);
  process.stdin.resume();
  process.stdin.on("end", () => void Promise.all([app.close(), bare.app.close()]).then(() => rmSync(dataDir, { recursive: true, force: true })).then(() => process.exit(0)));
}

interface Target {
  base: string;
  bare: string;
  /** The server's database, where the bench puts orders back before each run of completions. */
  database: string;
  authorization: string;
  technician: string;
  links: string[];
  firstId: number;
  lastId: number;
}

function startTarget(): Promise<{ target: Target; stop: () => void }> {
  return startServerProcess<Target>(import.meta.url);
}

/** Views report links (each a PDF of 20 photos) from 4 clients that read every answer whole. */
async function viewReports(links: string[], ms: number): Promise<Figures> {
  const times: number[] = [];
  let bad = 0;
  let next = 0;
  const until = performance.now() + ms;
  await Promise.all(Array.from({ length: 4 }, async () => {
    while (performance.now() < until) {
      const started = performance.now();
      try {
        const answer = await fetch(links[next++ % links.length]);
        await answer.arrayBuffer();
        if (answer.status === 200) times.push(performance.now() - started);
        else bad++;
      } catch {
        bad++;
      }
    }
  }));
  times.sort((a, b) => a - b);
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0);
  return { name: "  report views at the same time (4 clients, whole PDFs)", rps: times.length / (ms / 1000), p50: at(0.5), p99: at(0.99), bad };
}

async function main(): Promise<void> {
  const { target, stop } = await startTarget();
  const { base, firstId, links } = target;
  const auth = { authorization: target.authorization };
  const figures: Figures[] = [];
  // A first run of a session times differently from the later ones (its tail is shorter): it is
  // not kept, so the floor is measured in the same regime as every route after it.
  await load("warm-up", { url: `${target.bare}/list` });
  figures.push(await load("floor: bare Fastify, same 200 orders, one prepared query", { url: `${target.bare}/list` }));

  // Status changes go over the first half of the orders, completions over the second half
  // (short of the photo-heavy ones), each starting over at its end.
  const half = Math.floor(ORDERS / 2);
  let statuses = 0;
  let completions = 0;
  const nextStatus = () => firstId + (statuses++ % half);
  const COMPLETION_POOL = half - HEAVY_ORDERS;
  const nextCompletion = () => firstId + half + (completions++ % COMPLETION_POOL);
  const signature = pngDataUrl(3);
  const json = { ...auth, "content-type": "application/json" };
  const routes: [string, autocannon.Options][] = [
    ["GET /api/app/ordenes (a technician's 200 of 10,000)", { url: `${base}/api/app/ordenes`, headers: { authorization: target.technician } }],
    ["PUT /api/app/ordenes/:id/estado", {
      url: base,
      requests: [{ method: "PUT", headers: json, body: JSON.stringify({ estado: "en_proceso" }), setupRequest: (r) => ({ ...r, path: `/api/app/ordenes/${nextStatus()}/estado` }) }],
    }],
    ["completion path (firma + completar)", {
      url: base,
      // One pass over the pool at most (less the requests still in flight when the count is
      // reached): on a fast host a 5 s run would wrap round to orders it has just concluded, and
      // time their refusals instead of completions.
      amount: 2 * (COMPLETION_POOL - CONNECTIONS),
      requests: [
        { method: "POST", headers: json, body: JSON.stringify({ firma_base64: signature, nombre_quien_recibe: "Ana" }),
          setupRequest: (r, context) => { (context as { id: number }).id = nextCompletion(); return { ...r, path: `/api/app/ordenes/${(context as { id: number }).id}/firma` }; } },
        { method: "POST", headers: json, body: JSON.stringify({ trabajos_realizados: "Cambio de filtros." }),
          setupRequest: (r, context) => ({ ...r, path: `/api/app/ordenes/${(context as { id: number }).id}/completar` }) },
      ],
    }],
  ];
  // A concluded order's report is final: each run of completions starts from orders in progress.
  const reopen = (name: string) => {
    if (!name.startsWith("completion")) return;
    completions = 0;
    const db = new Database(target.database);
    db.prepare("UPDATE ordenes SET estado = 'en_proceso', fecha_conclusion = NULL WHERE id >= ? AND id < ?").run(firstId + half, firstId + ORDERS - HEAVY_ORDERS);
    db.close();
  };
  for (const [name, options] of routes) {
    reopen(name);
    figures.push(await load(name, options));
    reopen(name);
    const viewers = viewReports(links.map((link) => base + link), SECONDS * 1000);
    figures.push(await load(`${name}, while reports are viewed`, options));
    figures.push(await viewers);
  }
  stop();

  const floor = figures[0];
  console.log(`Reference server under load: ${CONNECTIONS} connections, ${SECONDS} s per run, loopback, Node ${process.versions.node}`);
  console.log(`${"run".padEnd(70)} ${"req/s".padStart(8)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)}  non-2xx/errors`);
  for (const f of figures) console.log(`${f.name.padEnd(70)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)}  ${f.bad}`);
  const refused = figures.filter((f) => f.bad > 0).map((f) => f.name);
  if (refused.length > 0) console.log(`runs with refusals or errors (their figures time those, not the route's work): ${refused.join("; ")}`);
  const list = figures[1];
  console.log(`order list / floor: ${(floor.rps / list.rps).toFixed(2)}× slower in req/s, p99 ${(list.p99 / floor.p99).toFixed(2)}× (target ≤ 1.5×)`);
}

/** Peak resident memory allowed while two 40-photo reports build. */
const REPORT_RSS_BOUND_MB = 512;

if (process.argv.includes("--serve")) await serve();
else if (process.argv.includes("--reports")) printReportBuilds(await measureReportBuilds(ROOT), REPORT_RSS_BOUND_MB);
else {
  await main();
  printReportBuilds(await measureReportBuilds(ROOT), REPORT_RSS_BOUND_MB);
}
