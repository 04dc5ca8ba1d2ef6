import { createHash } from "node:crypto";
import { mkdirSync, readdirSync } from "node:fs";
import { rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { Db } from "./database";
import type { OrderRow } from "./orderRecord";
import type { ReportInput } from "./reportPdf";

const WORKER_URL = new URL("./reportWorker.mjs", import.meta.url);
const BUILD_LIMIT_MS = 60_000;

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

  /** The path of the order's current report, built first when missing or out of date. */
  file(row: OrderRow): Promise<string> {
    const photos = this.photos(row.id);
    const name = `orden-${row.id}-${this.digest(row, photos)}.pdf`;
    const running = this.building.get(name);
    if (running) return running;
    const path = join(this.dir, name);
    const job = stat(path)
      .then(() => path)
      .catch(() => this.build(row, photos, name))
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

  private async build(row: OrderRow, photos: PhotoRow[], name: string): Promise<string> {
    const input: ReportInput = { row, photoPaths: photos.map((p) => join(this.photosDir, p.stored_name)) };
    const pdf = await renderOffThread(input);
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

function renderOffThread(input: ReportInput): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_URL, { workerData: input, resourceLimits: { maxOldGenerationSizeMb: 512 } });
    const timer = setTimeout(() => void worker.terminate(), BUILD_LIMIT_MS);
    worker.once("message", (pdf: Uint8Array) => resolve(pdf));
    worker.once("error", reject);
    worker.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`report worker ended with ${code}`));
    });
  });
}
