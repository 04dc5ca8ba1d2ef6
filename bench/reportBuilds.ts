// Report builds of photo-heavy orders on the reference server, in a process of its own: each
// order gets 40 photos of 12 MP (PNG, as a phone's gallery may hand them over), is concluded,
// and its report link is viewed; one order alone, then two at once. Prints the upload time,
// the time from the conclusion to the viewed PDF, and the server's resident memory (sampled
// every 50 ms from /proc) before, at its peak and after.
import { spawn } from "node:child_process";
import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";

/**
 * Has to be a multiple of 20, the batch size in `upload`; with 30, the second batch would run on
 * into the next order's photos.
 */
const PHOTOS = 40;
const WIDTH = 4000;
const HEIGHT = 3000;
const RFC = "VEL850101AB1";

/**
 * Listens on port 0 to be given a free port, then resolves after the probe has closed, so that the
 * server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A 12 MP PNG of soft gradients (about 1 MB, like a flat screenshot or a scan), distinct per seed. */
async function photo(seed: number): Promise<Buffer> {
  // Three bytes per pixel (red, green, blue), 36,000,000 in all.
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let c = 0; c < WIDTH; c++) {
      const i = (y * WIDTH + c) * 3;
      // The shift holds the value for 16 columns, which makes smooth bands that compress well, and
      // the mask wraps it into a byte. Column 160 with seed 2 gives 10 + 18 = 28.
      raw[i] = ((c >> 4) + seed * 9) & 0xff;
      raw[i + 1] = ((y >> 4) + ((c * y) >> 16)) & 0xff;
      raw[i + 2] = (((c + y) >> 5) + seed) & 0xff;
    }
  }
  // Raw pixels carry no header, so sharp has to be told the dimensions and channels.
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).png({ compressionLevel: 6 }).toBuffer();
}

/**
 * Linux only: the kernel reports VmRSS in kB, so 204,800 becomes 200 MB. A status without that
 * line counts as 0, while a process that is gone makes the read throw.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Names ending in `Mb` are in units of 1,024 × 1,024 bytes, those ending in `S` in seconds.
 */
export interface ReportBuildFigures {
  startMb: number;
  photoMb: number;
  uploadS: number;
  one: { buildS: number; beforeMb: number; peakMb: number; afterMb: number };
  two: { buildS: number; beforeMb: number; peakMb: number; afterMb: number };
}

/**
 * `root` is the directory that holds `devserver/main.ts`; the server is also run from there.
 */
export async function measureReportBuilds(root: string): Promise<ReportBuildFigures> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "velunor-reports-"));
  // One process (tsx as a loader, not its launcher), so that its memory is the server's.
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "devserver/main.ts")], {
    cwd: root,
    env: { ...process.env, ...(process.env.BENCH_MALLOC_ARENA_MAX ? { MALLOC_ARENA_MAX: process.env.BENCH_MALLOC_ARENA_MAX } : {}), PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "silent", LOG_FORMAT: "json" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/app-update.json`)).ok) break;
      } catch {
        // While the server starts, connections are refused and end up here; about 200 waits of 100
        // ms give it some 20 seconds before the bench gives up.
        if (i > 200) throw new Error("server did not start");
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const startMb = rssMb(child.pid!);
    const login = async (username: string, password: string) =>
      ((await (await fetch(`${base}/api/app/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ rfc: RFC, username, password }) })).json()) as { token: string }).token;
    // The admin creates the orders; the technician uploads the photos, starts the work and
    // concludes it.
    const admin = { authorization: `Bearer ${await login("admin", "Admin2025!")}` };
    const tecnico = { authorization: `Bearer ${await login("tecnico1", "Tecnico2025!")}` };
    // 120 different photos, 40 for each of the three orders. They are made in the bench's own
    // process, so the server's memory figures do not include the work.
    const photos = await Promise.all(Array.from({ length: PHOTOS * 3 }, (_, i) => photo(i + 1)));
    const newOrder = async () => {
      const res = await fetch(`${base}/api/app/ordenes`, {
        method: "POST",
        headers: { ...admin, "content-type": "application/json" },
        body: JSON.stringify({ cliente_id: 1, tecnico_id: 1, tipo_servicio: "instalacion", prioridad: "media", descripcion_servicio: "Carga de fotos.", fecha_programada: "2025-07-01" }),
      });
      return ((await res.json()) as { orden: { id: number } }).orden.id;
    };
    // `from` is where the order's photos begin in the shared array. For the second order (40), the
    // second batch takes photos 60 to 79 and names them `fotos[20]` to `fotos[39]`.
    const upload = async (id: number, from: number) => {
      for (let start = 0; start < PHOTOS; start += 20) {
        const form = new FormData();
        for (let i = start; i < start + 20; i++) form.append(`fotos[${i}]`, new Blob([new Uint8Array(photos[from + i])]), `foto${i}.png`);
        const res = await fetch(`${base}/api/app/ordenes/${id}/fotos`, { method: "POST", headers: tecnico, body: form });
        if (res.status !== 200) throw new Error(`photo upload answered ${res.status}: ${await res.text()}`);
      }
    };
    const concludeAndView = async (id: number) => {
      const res = await fetch(`${base}/api/app/ordenes/${id}/completar`, { method: "POST", headers: { ...tecnico, "content-type": "application/json" }, body: JSON.stringify({ trabajos_realizados: "Instalación." }) });
      const link = ((await res.json()) as { pdf_url: string }).pdf_url;
      // The link's scheme and host are swapped for the local address, so the request reaches this
      // server whatever public address the link was built with.
      const pdf = await fetch(link.replace(/^https?:\/\/[^/]+/, base));
      // Reading the whole body keeps the clock running until the PDF has fully arrived.
      const size = (await pdf.arrayBuffer()).byteLength;
      // A report with 40 photos should be well above 100,000 bytes; a smaller answer is treated as
      // a failure so that its time is not reported as a build.
      if (pdf.status !== 200 || size < 100_000) throw new Error(`report answered ${pdf.status} (${size} bytes)`);
    };
    const measured = async (work: () => Promise<void>) => {
      // A pause lets earlier requests settle before the baseline is read; the longer one after the
      // work gives memory time to fall before `afterMb`.
      await new Promise((r) => setTimeout(r, 1_000));
      const beforeMb = rssMb(child.pid!);
      let peakMb = beforeMb;
      // Runs in the bench process while `work` is awaited. A peak shorter than the 50 ms between
      // two samples can go unseen.
      const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(child.pid!))), 50);
      const started = performance.now();
      await work();
      const buildS = (performance.now() - started) / 1000;
      clearInterval(sampler);
      await new Promise((r) => setTimeout(r, 2_000));
      return { buildS, beforeMb, peakMb, afterMb: rssMb(child.pid!) };
    };

    const ids = [await newOrder(), await newOrder(), await newOrder()];
    const uploadStarted = performance.now();
    await upload(ids[0], 0);
    // Times the first order's upload alone; the other two are only preparation.
    const uploadS = (performance.now() - uploadStarted) / 1000;
    await upload(ids[1], PHOTOS);
    await upload(ids[2], PHOTOS * 2);
    // Done ahead of the measurements, so that they cover just the conclusion and the viewing.
    for (const id of ids) await fetch(`${base}/api/app/ordenes/${id}/estado`, { method: "PUT", headers: { ...tecnico, "content-type": "application/json" }, body: JSON.stringify({ estado: "en_proceso" }) });
    const one = await measured(() => concludeAndView(ids[0]));
    // Starts from whatever memory the single build left in use, and its time ends with the slower
    // of the two reports.
    const two = await measured(async () => {
      await Promise.all([concludeAndView(ids[1]), concludeAndView(ids[2])]);
    });
    const photoMb = photos.reduce((n, p) => n + p.length, 0) / photos.length / 1024 / 1024;
    return { startMb, photoMb, uploadS, one, two };
  } finally {
    // Reached after a failure too, so a step that throws does not leave the server running.
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The caller sets the bound, and it is held against the peak of the two simultaneous builds.
 * Exceeding it prints "not met" and throws nothing.
 */
export function printReportBuilds(f: ReportBuildFigures, boundMb: number): void {
  const mb = (n: number) => `${Math.round(n)} MB`;
  console.log(`Report builds: ${PHOTOS} photos of ${WIDTH} × ${HEIGHT} px per order (PNG, ${f.photoMb.toFixed(1)} MB each), uploaded in 2 requests of 20: ${f.uploadS.toFixed(1)} s; server RSS at start ${mb(f.startMb)}`);
  console.log(`  one order:  conclusion → PDF viewed ${f.one.buildS.toFixed(1)} s; server RSS ${mb(f.one.beforeMb)} → peak ${mb(f.one.peakMb)}, ${mb(f.one.afterMb)} after`);
  console.log(`  two at once: both PDFs viewed ${f.two.buildS.toFixed(1)} s; server RSS ${mb(f.two.beforeMb)} → peak ${mb(f.two.peakMb)}, ${mb(f.two.afterMb)} after`);
  console.log(`  peak RSS ≤ ${boundMb} MB while two reports build: ${f.two.peakMb <= boundMb ? "met" : "not met"}`);
}
