// What one poll of the order list costs on the reference server, over loopback: bytes of the
// answer on the wire and the server's time for it, for a technician with 14, 200 and 2,000
// orders, (a) as today's app asks (no validator, no compression accepted: the full answer),
// (b) a changed list asked with a validator and the browser's Accept-Encoding, (c) an
// unchanged one (304); then the unchanged poll's throughput at 50 connections against the
// full list's, measured in the same run.
//   npx tsx bench/poll-cost.ts        (BENCH_SECONDS=5 per throughput run by default)
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { buildServer } from "../devserver/server";
import { startServerProcess } from "./serverProcess";

/**
 * The three throughput runs in `main` each last this long, so the default adds about 15 seconds to
 * the bench.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SIZES = [14, 200, 2000];
/**
 * One sample is a round of three requests: the full list, an unchanged poll and a changed poll.
 */
const SAMPLES = 40;
const CONNECTIONS = 50;
/**
 * Must be one of `SIZES`, because the technician's token is looked up under this number.
 */
const THROUGHPUT_SIZE = 200;
// What Chromium (and so the Android WebView) sends.
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";
/**
 * The first two are ceilings, held against the worst of the list sizes; the last is a floor for
 * the ratio between the two request rates.
 */
const GOALS = { unchangedBytes: 512, unchangedMs: 2, throughput: 20 };

/**
 * Crosses from the server process to the bench as one line of JSON, so it can hold nothing that
 * JSON loses. The numeric keys become strings on the way, and looking them up by number still
 * works.
 */
interface Target {
  base: string;
  /** The server's database, written by the bench to change a list as any writer would. */
  database: string;
  port: number;
  /** Bearer header per list size. */
  tokens: Record<number, string>;
  /** An order of each technician, changed before each "changed" poll. */
  orderOf: Record<number, number>;
}

/** Technicians carga14, carga200 and carga2000 (tecnico1's password) with that many orders each. */
function fill(file: string): Record<number, number> {
  // A second connection to the file the server already uses. The tables and the `tecnico1` row
  // must exist by now, which is why `serve` builds the server before calling this.
  const db = new Database(file);
  // Copying the stored hash lets the new accounts log in with a known password while this code
  // knows nothing of how hashes are made.
  const hash = (db.prepare("SELECT password_hash FROM users WHERE username = 'tecnico1' AND tenant_id = 1").get() as { password_hash: string }).password_hash;
  const stamp = new Date().toISOString();
  const orderOf: Record<number, number> = {};
  // One transaction for all 2,214 orders: SQLite commits once instead of once per insert, and a
  // failure part way leaves none of the rows behind. The call at the end of the block is what runs
  // it.
  db.transaction(() => {
    for (const size of SIZES) {
      const tecnico = Number(db.prepare("INSERT INTO tecnicos (tenant_id, nombre, especialidad, estado) VALUES (1, ?, 'Carga', 'activo')").run(`Técnico de ${size}`).lastInsertRowid);
      db.prepare("INSERT INTO users (tenant_id, username, email, password_hash, nombre, rol, tecnico_id) VALUES (1, ?, ?, ?, ?, 'Técnico', ?)")
        .run(`carga${size}`, `carga${size}@velunor-demo.mx`, hash, `Técnico de ${size}`, tecnico);
      const insert = db.prepare(
        `INSERT INTO ordenes (tenant_id, numero_orden, estado, prioridad, tipo_servicio, descripcion_servicio, tecnico_id, cliente_id, fecha_programada, reporte_token, creada_en, actualizada_en)
         VALUES (1, ?, 'pendiente', ?, ?, ?, ?, ?, '2025-07-01', ?, ?, ?)`,
      );
      for (let i = 0; i < size; i++) {
        // Each pass overwrites the entry, so the last order inserted is the one that later gets
        // changed. The remainders vary the rows: for i = 7 in the list of 200, the order is
        // C200-00007, "urgente" (7 % 4 = 3), "mantenimiento" (7 % 3 = 1), client 3.
        orderOf[size] = Number(insert.run(`C${size}-${String(i).padStart(5, "0")}`, ["baja", "media", "alta", "urgente"][i % 4], ["instalacion", "mantenimiento", "reparacion"][i % 3],
          `Servicio ${i}: revisión del equipo, cambio de filtros y prueba de presión.`, tecnico, 1 + (i % 5), randomBytes(32).toString("base64url"), stamp, stamp).lastInsertRowid);
      }
    }
  })();
  db.close();
  return orderOf;
}

/** The server in a process of its own, its time per answer given in a Server-Timing header (left out of the byte counts). */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "velunor-poll-"));
  const app = await buildServer({ dataDir });
  // Has to be registered before `listen`, since Fastify takes no new hooks once it has started.
  // The time is read when this hook runs, so writing the answer to the socket is not part of it.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("server-timing", `app;dur=${reply.elapsedTime.toFixed(3)}`);
    return payload;
  });
  const orderOf = fill(join(dataDir, "velunor.db"));
  // Port 0 lets the system pick a free port; the address returned carries the real one, which is
  // parsed out below for the raw socket.
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const tokens: Record<number, string> = {};
  for (const size of SIZES) {
    // `inject` passes the request through the app's own routes without a network connection. The
    // accounts exist only after `fill`, so the logins come last.
    const login = await app.inject({ method: "POST", url: "/api/app/login", payload: { rfc: "VEL850101AB1", username: `carga${size}`, password: "Tecnico2025!" } });
    tokens[size] = `Bearer ${login.json().token as string}`;
  }
  const target: Target = { base, database: join(dataDir, "velunor.db"), port: Number(new URL(base).port), tokens, orderOf };
  process.stdout.write(`${JSON.stringify(target)}\n`);
  // A paused stdin would not emit "end", so the stream has to flow even though its content is
  // ignored.
  process.stdin.resume();
  // The end of stdin is the stop signal, and it also comes when the parent dies and its pipe
  // closes. The app closes first because its database lies in the directory being deleted.
  process.stdin.on("end", () => void app.close().then(() => rmSync(dataDir, { recursive: true, force: true })).then(() => process.exit(0)));
}

interface Exchange {
  status: number;
  headers: Map<string, string>;
  /** Answer bytes as they came, status line and headers included, the timing header left out. */
  wireBytes: number;
  requestBytes: number;
  serverMs: number;
}

/** One request on a kept-alive connection, read to the end of its answer. */
function exchange(socket: Socket, path: string, headers: Record<string, string>): Promise<Exchange> {
  const text = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers).map(([n, v]) => `${n}: ${v}\r\n`).join("")}\r\n`;
  return new Promise((resolve, reject) => {
    // The buffer takes whatever arrives on the socket, so a caller must await one exchange before
    // starting the next; two at once would mix their answers.
    let buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      // Chunks can split anywhere, even inside the headers, so each arrival looks at everything
      // received so far and returns until the answer is whole.
      const end = buffer.indexOf("\r\n\r\n");
      if (end < 0) return;
      // Latin-1 gives one character per byte, which lets string lengths stand for byte counts
      // further down.
      const head = buffer.subarray(0, end).toString("latin1").split("\r\n");
      // The status line is dropped and each line is cut at its first colon, so values that contain
      // colons stay intact. Names are lowercased for lookup; a repeated header keeps its last
      // value.
      const map = new Map(head.slice(1).map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]));
      // The body's end is found by Content-Length alone. An answer without that header is taken to
      // end at the blank line, as a 304 does.
      const length = Number(map.get("content-length") ?? 0);
      // The 4 is the blank line's `\r\n\r\n`: with headers ending at byte 300 and a body of 1,000,
      // the answer is complete at 1,304 bytes.
      if (buffer.length < end + 4 + length) return;
      // The socket is reused, so the handlers must go; a leftover one would keep collecting the
      // next answer's bytes.
      socket.off("data", onData);
      socket.off("error", onError);
      const timing = head.find((l) => l.toLowerCase().startsWith("server-timing:")) ?? "";
      // The timing line and its line break are subtracted from the size: `server-timing:
      // app;dur=1.234` is 28 characters, so 30 bytes come off.
      resolve({
        status: Number(head[0].split(" ")[1]),
        headers: map,
        wireBytes: end + 4 + length - (timing.length + 2),
        requestBytes: Buffer.byteLength(text),
        serverMs: Number(/dur=([0-9.]+)/.exec(timing)?.[1] ?? NaN),
      });
    };
    const onError = (error: Error) => reject(error);
    socket.on("data", onData);
    socket.once("error", onError);
    socket.write(text);
  });
}

/**
 * Sorts a copy, since `sort` works in place, and compares as numbers, since the default order is
 * textual. With an even count it takes the upper middle value: index 20 of 40.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface PollFigures {
  size: number;
  full: { bytes: number; ms: number };
  changed: { bytes: number; ms: number; encoding: string };
  unchanged: { bytes: number; ms: number; requestBytes: number };
}

async function pollFigures(target: Target, size: number, socket: Socket): Promise<PollFigures> {
  // Sent alone, these headers make the full request: no Accept-Encoding and no validator.
  const auth = { Authorization: target.tokens[size], Accept: "application/json" };
  const list = "/api/app/ordenes";
  const db = new Database(target.database);
  // Writes straight to the database file, past the server's API. The text differs with each `n`,
  // so every round really changes the list.
  const change = async (n: number) => {
    db.prepare("UPDATE ordenes SET descripcion_servicio = ? WHERE id = ?").run(`Cambio ${n}`, target.orderOf[size]);
  };
  const full: Exchange[] = [];
  const changed: Exchange[] = [];
  const unchanged: Exchange[] = [];
  // Warm-up, and the validator the app would hold.
  let tag = "";
  // Awaited one by one; the validator of the last answer is the one kept.
  for (let i = 0; i < 5; i++) tag = (await exchange(socket, list, { ...auth, "Accept-Encoding": BROWSER_ENCODINGS })).headers.get("etag") ?? "";
  for (let i = 0; i < SAMPLES; i++) {
    full.push(await exchange(socket, list, auth));
    // Must come before the change, while `tag` still matches. In round 0 tag A gets a 304, the
    // order is changed, and A sent again gets a 200 with tag B; round 1 starts from B.
    unchanged.push(await exchange(socket, list, { ...auth, "Accept-Encoding": BROWSER_ENCODINGS, "If-None-Match": tag }));
    await change(i);
    const answer = await exchange(socket, list, { ...auth, "Accept-Encoding": BROWSER_ENCODINGS, "If-None-Match": tag });
    changed.push(answer);
    // Without this the next round's unchanged poll would send an outdated validator and get the
    // full list.
    tag = answer.headers.get("etag") ?? tag;
  }
  db.close();
  // Any other status means the samples measured something else, so the run stops instead of
  // printing medians of it.
  if (unchanged.some((e) => e.status !== 304) || changed.some((e) => e.status !== 200)) throw new Error("unexpected answers");
  return {
    size,
    full: { bytes: median(full.map((e) => e.wireBytes)), ms: median(full.map((e) => e.serverMs)) },
    changed: { bytes: median(changed.map((e) => e.wireBytes)), ms: median(changed.map((e) => e.serverMs)), encoding: changed[0].headers.get("content-encoding") ?? "none" },
    unchanged: { bytes: median(unchanged.map((e) => e.wireBytes)), ms: median(unchanged.map((e) => e.serverMs)), requestBytes: unchanged[0].requestBytes },
  };
}

async function throughput(url: string, headers: Record<string, string>): Promise<{ rps: number; p99: number; bad: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  return { rps: result.requests.average, p99: result.latency.p99, bad: result.errors + result.timeouts + result.non2xx - (headers["if-none-match"] ? result["3xx"] ?? 0 : 0) };
}

function startTarget(): Promise<{ target: Target; stop: () => void }> {
  // Hands over this module's own address: the same source serves as bench and, under `--serve`, as
  // server.
  return startServerProcess<Target>(import.meta.url);
}

async function main(): Promise<void> {
  const { target, stop } = await startTarget();
  const socket = connect(target.port, "127.0.0.1");
  await new Promise((r) => socket.once("connect", r));
  const polls: PollFigures[] = [];
  // The sizes run one after another because they share a single connection.
  for (const size of SIZES) polls.push(await pollFigures(target, size, socket));
  socket.destroy();

  const url = `${target.base}/api/app/ordenes`;
  const auth = { authorization: target.tokens[THROUGHPUT_SIZE], accept: "application/json" };
  // Fetched anew because `pollFigures` has changed this list. Nothing writes to the database after
  // this, so the tag stays valid for the whole unchanged run.
  const tag = (await fetch(url, { headers: { ...auth, "accept-encoding": BROWSER_ENCODINGS } })).headers.get("etag") ?? "";
  await throughput(url, auth); // warm-up, not kept
  const fullRun = await throughput(url, auth);
  const unchangedRun = await throughput(url, { ...auth, "accept-encoding": BROWSER_ENCODINGS, "if-none-match": tag });
  stop();

  const kb = (n: number) => `${(n / 1024).toFixed(2)} kB`;
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(`Poll cost on the reference server, loopback, Node ${process.versions.node}; medians of ${SAMPLES} polls; answer bytes on the wire (status line, headers, body)`);
  console.log(`${"orders".padStart(6)}  ${"today: full, uncompressed".padEnd(28)} ${"changed, with validator".padEnd(32)} ${"unchanged (304)".padEnd(22)} unchanged vs today`);
  for (const p of polls) {
    console.log(
      `${String(p.size).padStart(6)}  ${`${kb(p.full.bytes)}, ${ms(p.full.ms)}`.padEnd(28)} ${`${kb(p.changed.bytes)} ${p.changed.encoding}, ${ms(p.changed.ms)}`.padEnd(32)} ${`${kb(p.unchanged.bytes)}, ${ms(p.unchanged.ms)}`.padEnd(22)} ${(p.full.bytes / p.unchanged.bytes).toFixed(0)}× fewer bytes, ${(p.full.ms / p.unchanged.ms).toFixed(0)}× less server time`,
    );
  }
  console.log(`(the request of an unchanged poll from this client: ${kb(polls[0].unchanged.requestBytes)}; a phone's adds its own user agent)`);
  // The goals have to hold for every list size, so the largest of the medians is judged. A missed
  // goal is printed and does not make the run fail.
  const worstBytes = Math.max(...polls.map((p) => p.unchanged.bytes));
  const worstMs = Math.max(...polls.map((p) => p.unchanged.ms));
  console.log(`unchanged poll ≤ 0.5 kB on the wire: ${kb(worstBytes)} at worst — ${worstBytes <= GOALS.unchangedBytes ? "met" : "not met"}`);
  console.log(`unchanged poll ≤ 2 ms of server time: ${ms(worstMs)} at worst — ${worstMs <= GOALS.unchangedMs ? "met" : "not met"}`);
  console.log(`changed list compressed when accepted: ${polls.every((p) => p.changed.encoding !== "none") ? "met" : "not met"} (${polls.map((p) => `${p.size}: ${(p.full.bytes / p.changed.bytes).toFixed(1)}× smaller`).join(", ")})`);
  // For example, 25,000 requests per second against 1,000 gives 25, which meets the goal of 20.
  const ratio = unchangedRun.rps / fullRun.rps;
  console.log(`throughput at ${CONNECTIONS} connections, ${SECONDS} s, a technician's ${THROUGHPUT_SIZE} orders: full list ${fullRun.rps.toFixed(0)} req/s (p99 ${fullRun.p99} ms), unchanged ${unchangedRun.rps.toFixed(0)} req/s (p99 ${unchangedRun.p99} ms)`);
  console.log(`unchanged-poll throughput ≥ 20× the full list's: ${ratio.toFixed(1)}× — ${ratio >= GOALS.throughput ? "met" : "not met"}`);
}

if (process.argv.includes("--serve")) await serve();
else await main();
