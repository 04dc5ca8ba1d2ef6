import { createHash } from "node:crypto";
import { mkdirSync, readdirSync } from "node:fs";
import { rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { Db } from "./database";
import type { OrderRow } from "./orderRecord";
import type { ReportInput } from "./reportPdf";
import { ensureReportPhoto } from "./reportPhoto";

const WORKER_URL = new URL("./reportWorker.mjs", import.meta.url);
const BUILD_LIMIT_MS = 60_000;
// Builds at once; more wait their turn, so a burst of conclusions cannot start a thread each.
const PARALLEL_BUILDS = 2;

interface PhotoRow {
  stored_name: string;
  sha256: string;
}

/**
 * Report PDFs built once per content and kept as files. A file is named after a digest of
 * everything it shows, so a change of text, photo or signature makes the next view build anew.
 */
export class ReportStore {
  private readonly building = new Map<string, Promise<string>>();
  private readonly idle: ReportWorker[] = Array.from({ length: PARALLEL_BUILDS }, () => new ReportWorker());
  private readonly all = [...this.idle];
  private readonly waiting: { go: (worker: ReportWorker) => void; stop: (error: Error) => void }[] = [];
  private closed = false;

  constructor(private readonly db: Db, private readonly photosDir: string, private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  private photos(orderId: number): PhotoRow[] {
    return this.db.prepare("SELECT stored_name, sha256 FROM fotos WHERE orden_id = ? ORDER BY id").all(orderId) as PhotoRow[];
  }

  private digest(row: OrderRow, photos: PhotoRow[]): string {
    const { actualizada_en: _changedAt, ...shown } = row;
    return createHash("sha256").update(JSON.stringify([shown, photos.map((p) => p.sha256)])).digest("hex").slice(0, 32);
  }

  /** The path of the order's current report, built first when missing or out of date (`onWait` is told so). */
  file(row: OrderRow, onWait?: () => void): Promise<string> {
    const photos = this.photos(row.id);
    const name = `orden-${row.id}-${this.digest(row, photos)}.pdf`;
    const running = this.building.get(name);
    if (running) {
      onWait?.();
      return running;
    }
    const path = join(this.dir, name);
    const job = stat(path)
      .then(() => path)
      .catch(() => {
        onWait?.();
        return this.build(row, photos, name);
      })
      .finally(() => this.building.delete(name));
    this.building.set(name, job);
    return job;
  }

  /** Builds the report in the background (after a conclusion); a failure waits for the next view. */
  prepare(row: OrderRow): void {
    this.file(row).catch(() => undefined);
  }

  /** Removes every stored report (test reset). */
  clear(): void {
    for (const name of readdirSync(this.dir)) void rm(join(this.dir, name), { force: true });
  }

  /** Builds left waiting are dropped; they are made again at the next view. */
  async close(): Promise<void> {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) waiter.stop(new Error("server closing"));
    await Promise.all(this.all.map((w) => w.stop()));
  }

  private async render(input: ReportInput): Promise<Uint8Array> {
    if (this.closed) throw new Error("server closing");
    const worker = this.idle.pop() ?? (await new Promise<ReportWorker>((go, stop) => this.waiting.push({ go, stop })));
    try {
      // Photos kept before they were stored at report size are made so first, one decoded at a
      // time per build slot, so no more than PARALLEL_BUILDS are decoded at once.
      for (const path of input.photoPaths) await ensureReportPhoto(path);
      return await worker.render(input);
    } finally {
      // A finished build hands its worker straight to the next one waiting.
      const next = this.waiting.shift();
      if (next) next.go(worker);
      else this.idle.push(worker);
    }
  }

  private async build(row: OrderRow, photos: PhotoRow[], name: string): Promise<string> {
    const input: ReportInput = { row, photoPaths: photos.map((p) => join(this.photosDir, p.stored_name)) };
    const pdf = await this.render(input);
    const path = join(this.dir, name);
    const partial = `${path}.${process.pid}.tmp`;
    await writeFile(partial, pdf);
    await rename(partial, path);
    // Older versions of this order's report are no longer served.
    const prefix = `orden-${row.id}-`;
    for (const old of readdirSync(this.dir)) {
      if (old.startsWith(prefix) && old.endsWith(".pdf") && old !== name) await rm(join(this.dir, old), { force: true });
    }
    return path;
  }
}

interface Job {
  id: number;
  resolve: (pdf: Uint8Array) => void;
  reject: (error: Error) => void;
}

/** One worker thread that builds reports one at a time; restarted when one fails or overruns. */
class ReportWorker {
  private worker: Worker | null = null;
  private job: Job | null = null;
  private timer: NodeJS.Timeout | null = null;
  private seq = 0;

  private start(): Worker {
    const worker = new Worker(WORKER_URL, { resourceLimits: { maxOldGenerationSizeMb: 512 } });
    worker.unref();
    worker.on("message", (answer: { id: number; pdf?: Uint8Array; error?: string }) => {
      const job = this.job;
      if (!job || job.id !== answer.id) return;
      this.finish();
      if (answer.pdf) job.resolve(answer.pdf);
      else job.reject(new Error(answer.error ?? "report failed"));
    });
    const lost = (reason: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const job = this.job;
      this.finish();
      job?.reject(new Error(reason));
    };
    worker.on("error", (error) => lost(String(error)));
    worker.on("exit", (code) => lost(`report worker ended with ${code}`));
    return worker;
  }

  private finish(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.job = null;
  }

  render(input: ReportInput): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.worker ??= this.start();
      this.job = { id: ++this.seq, resolve, reject };
      const worker = this.worker;
      this.timer = setTimeout(() => void worker.terminate(), BUILD_LIMIT_MS);
      worker.postMessage({ id: this.seq, input });
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.job?.reject(new Error("server closing"));
    this.finish();
    await worker?.terminate();
  }
}
