// Photos checked whole and kept at the report's size; report builds in bounded memory; an
// answer being prepared is not cut by the idle limit.
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { checkImage } from "./imageSize";
import { bearer, DEMO_RFC, loginToken, photoForm, pngBytes, pngOfSize, resetAndSignIn, serverOrder, startTestServer, testOrder } from "./testServer";

/**
 * `app` and `dataDir` are set once for the whole file, while `tec1` is replaced before each test.
 * Tests that count files in the data directory therefore depend on nothing being left there by the
 * test before.
 */
let app: FastifyInstance;
let dataDir: string;
let tec1: string;

const NOT_RECEIVED = "No se pudieron recibir las fotos.";
const TOO_LARGE = "Cada foto puede medir como máximo 4096 píxeles por lado y 12 megapíxeles.";

/**
 * The default token is read when the helper is called, not when it is defined, so it is the one
 * `beforeEach` has just stored. All the files travel in one request, which lets a test put a good
 * photo beside a bad one.
 */
const upload = (id: number, files: { field: string; name: string; bytes: Buffer }[], token = tec1) =>
  app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: bearer(token), body: photoForm(files) });

/**
 * Walks the indirect objects of the loaded PDF and counts the image streams. An embedded JPEG
 * takes one such stream, so a photo dropped from the report lowers the count.
 */
function imageCount(pdf: PDFDocument): number {
  return pdf.context.enumerateIndirectObjects().filter(([, obj]) => obj instanceof PDFRawStream && obj.dict.get(PDFName.of("Subtype")) === PDFName.of("Image")).length;
}

/** A JPEG whose frame header comes after `padding` bytes of application segments. */
function jpegWithLateHeader(width: number, height: number, padding: number): Buffer {
  const segments: Buffer[] = [Buffer.from([0xff, 0xd8])];
  // A segment's length field has 16 bits, so the padding is split up. With 600,000 bytes this
  // gives nine segments of 65,000 and a last one of 15,000.
  for (let left = padding; left > 0; left -= 65_000) {
    const size = Math.min(65_000, left);
    const seg = Buffer.alloc(size + 4);
    seg.writeUInt16BE(0xffe1, 0);
    // The length counts its own two bytes but not the two marker bytes, hence `size + 2` here
    // against `size + 4` allocated.
    seg.writeUInt16BE(size + 2, 2);
    segments.push(seg);
  }
  // The frame header holds the height before the width, high byte first: 60,000 is written as
  // 0xEA, 0x60. Its length of 0x0011 covers 17 bytes, from the length field to the end of the
  // three component entries.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const sos = Buffer.from([0xff, 0xda, 0x00, 0x0c, 0x03, 1, 0, 2, 0x11, 3, 0x11, 0x00, 0x3f, 0x00]);
  // The filler has no 0xFF byte, so no marker can appear inside the scan, and the end marker
  // closes the file. The structure is thus complete, and the case tests the size message, not the
  // one for damaged files.
  return Buffer.concat([...segments, sof, sos, Buffer.alloc(64, 0x55), Buffer.from([0xff, 0xd9])]);
}

const realJpeg = () => sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 120, b: 200 } } }).jpeg().toBuffer();

beforeAll(async () => {
  ({ app, dataDir } = await startTestServer());
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  ({ tec1 } = await resetAndSignIn(app));
});

describe("photos are checked whole, byte by byte", () => {
  // Each case gives a function instead of bytes, so an image is only made when its own test runs.
  // Some are async, which is why the result is awaited below.
  it.each([
    ["a JPEG whose frame header lies after 600 KB (60000 × 60000)", () => jpegWithLateHeader(60_000, 60_000, 600_000), TOO_LARGE],
    ["an empty file", () => Buffer.alloc(0), NOT_RECEIVED],
    ["a PNG cut after its header", () => pngBytes(3, 64).subarray(0, 40), NOT_RECEIVED],
    ["a PNG cut in its data", () => { const png = pngOfSize(2000, 2000); return png.subarray(0, png.length - 20); }, NOT_RECEIVED],
    ["a JPEG cut in its scan", async () => { const jpeg = await realJpeg(); return jpeg.subarray(0, Math.floor(jpeg.length / 2)); }, NOT_RECEIVED],
    ["a JPEG without a frame header", () => Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]), NOT_RECEIVED],
  ])("refuses %s with 422, keeping none of the request's photos", async (_case, bytes, message) => {
    const id = await testOrder(app, "en_proceso");
    // The good photo comes first, so the checks below also show that it is not kept once the
    // second one is refused.
    const res = await upload(id, [{ field: "fotos[0]", name: "buena.png", bytes: pngBytes(1) }, { field: "fotos[1]", name: "mala.jpg", bytes: await bytes() }]);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message });
    expect((await serverOrder(app, id)).fotos).toEqual([]);
    // The order's list alone would not show a file left on disk without a row, so the directory is
    // checked too.
    expect(readdirSync(join(dataDir, "fotos"))).toEqual([]);
  });

  it("refuses a cut signature image with the signature's message", async () => {
    // Sixty bytes make exactly 80 base64 characters, so there is no padding to strip. The 22
    // subtracted below is the length of the data URL prefix: 80 % 4 is 0, and the outer `% 4`
    // turns the resulting 4 into 0 added signs. The base64 stays well formed and only the image is
    // broken.
    const cut = `data:image/png;base64,${pngBytes(4, 64).subarray(0, 60).toString("base64").replace(/=+$/, "")}`;
    const padded = cut + "=".repeat((4 - ((cut.length - 22) % 4)) % 4);
    for (const url of ["/api/app/ordenes/1/firma", "/api/app/perfil/firma"]) {
      const res = await app.inject({ method: "POST", url, headers: bearer(tec1), payload: { firma_base64: padded, nombre_quien_recibe: "Ana" } });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ success: false, message: "La firma debe ser una imagen PNG en formato data URL." });
    }
  });

  it("stores PNG and large JPEG photos as JPEGs of at most 2048 px a side, turned upright and without their metadata; other files as they came", async () => {
    const id = await testOrder(app, "en_proceso");
    // A portrait shot stored landscape with an EXIF turn, as phone cameras write them.
    const turned = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 200, g: 10, b: 10 } } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const res = await upload(id, [
      { field: "fotos[0]", name: "plano.png", bytes: pngOfSize(4096, 2929) },
      { field: "fotos[1]", name: "girada.jpg", bytes: turned },
      { field: "fotos[2]", name: "nota.txt", bytes: Buffer.from("no es una imagen") },
    ]);
    expect(res.statusCode).toBe(200);
    // A separate read-only connection looks up the stored names without touching the server's own.
    // Ordering by id lets `files[0]` to `files[2]` be matched with the uploads above.
    const db = new Database(join(dataDir, "velunor.db"), { readonly: true });
    const stored = db.prepare("SELECT stored_name, size FROM fotos WHERE orden_id = ? ORDER BY id").all(id) as { stored_name: string; size: number }[];
    db.close();
    const files = stored.map((s) => readFileSync(join(dataDir, "fotos", s.stored_name)));
    // 4096 × 2929 is just under 12 million pixels. Halving it to fit 2048 gives a height of
    // 1464.5, rounded to 1465.
    expect(checkImage(files[0])).toEqual({ kind: "jpeg", width: 2048, height: 1465 });
    // The EXIF turn makes 4000 × 3000 into 3000 × 4000, and the factor 2048 / 4000 = 0.512 then
    // gives 1536 × 2048. Resizing without the turn would leave the width as the longer side.
    expect(checkImage(files[1])).toEqual({ kind: "jpeg", width: 1536, height: 2048 });
    // If the tag survived, viewers would turn the already upright pixels a second time.
    expect((await sharp(files[1]).metadata()).orientation).toBeUndefined();
    expect(files[2].toString()).toBe("no es una imagen");
    // The size kept is the size received.
    expect(stored.map((s) => s.size)).toEqual([pngOfSize(4096, 2929).length, turned.length, 16]);
    // Exactly three files means no received original or temporary file stays beside the stored
    // ones.
    expect(readdirSync(join(dataDir, "fotos"))).toHaveLength(3);
  });
});

describe("report builds", () => {
  /** Photos stored straight into the order, as photos were kept before they were stored at report size. */
  function storeOldPhotos(id: number, photos: Buffer[]): string[] {
    // Writing through its own connection skips the upload route, so the PNGs stay at full size
    // until a build converts them.
    const db = new Database(join(dataDir, "velunor.db"));
    const names = photos.map((bytes, i) => {
      const name = `${randomBytes(16).toString("hex")}.foto`;
      writeFileSync(join(dataDir, "fotos", name), bytes);
      // The report's file name is derived from the `sha256` column, not from the photo's bytes. A
      // random value is enough here, and converting the file later does not change the report's
      // name.
      db.prepare("INSERT INTO fotos (orden_id, field, file_name, stored_name, size, content_type, sha256, creada_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?)")
        .run(id, `fotos[${i}]`, `f${i}.png`, name, bytes.length, "application/octet-stream", randomBytes(32).toString("hex"), new Date().toISOString());
      return name;
    });
    db.prepare("UPDATE ordenes SET estado = 'concluida', fecha_conclusion = ?, trabajos_realizados = 'Hecho.' WHERE id = ?").run(new Date().toISOString(), id);
    db.close();
    return names;
  }

  it("builds two reports of 40 photos of 12 MP stored before, at once, within 256 MB more memory, making each photo report-sized once", async () => {
    // Flat 12 MP PNGs of a few KB: each decodes to 36 MB of pixels.
    const orders = [await testOrder(app, "en_proceso"), await testOrder(app, "en_proceso")];
    // Widths run from 4000 down to 3961 for the first order and from 3960 down to 3921 for the
    // second, so no two of the 80 photos are alike. Decoded together they would need about 2.9 GB.
    const names = orders.map((id, o) => storeOldPhotos(id, Array.from({ length: 40 }, (_, i) => pngOfSize(4000 - o * 40 - i, 3000))));
    // Resident memory covers the whole process, including worker threads and the native memory
    // used by sharp, which heap figures would miss.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const pdfs = await Promise.all(orders.map((id) => app.inject({ method: "GET", url: `/__test/pdf/${id}` })));
    // Sampling stops before the PDFs are parsed below, so the memory used by the checks themselves
    // is not counted.
    clearInterval(sampler);
    for (const pdf of pdfs) {
      expect(pdf.statusCode).toBe(200);
      expect(imageCount(await PDFDocument.load(pdf.rawPayload))).toBe(40);
    }
    expect(peak - before).toBeLessThan(256 * 1024 * 1024);
    // Conversion replaces each file under its own name, so the names noted before the build still
    // find them.
    for (const name of names.flat()) {
      const check = checkImage(readFileSync(join(dataDir, "fotos", name)));
      expect(check).toMatchObject({ kind: "jpeg", width: expect.any(Number) });
      // The comparisons narrow the type for TypeScript; the line above has already failed for null
      // or "cut". Checking the width is enough, since it is the longer side of all these photos.
      expect(check !== null && check !== "cut" && check.width).toBeLessThanOrEqual(2048);
    }
  }, 120_000);
});

describe("an answer being prepared over a real connection", () => {
  // These tests need a server of their own with a short idle limit and a listening port, because
  // `inject` opens no socket that the limit could close.
  let live: FastifyInstance;
  let liveDir: string;
  let base: string;
  const lines: Record<string, unknown>[] = [];

  beforeAll(async () => {
    // A chunk can hold several log lines. The empty piece after the last newline is filtered out
    // because `JSON.parse` would throw on it.
    const stream = new Writable({ write(chunk, _enc, done) { for (const l of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(l)); done(); } });
    ({ app: live, dataDir: liveDir } = await startTestServer({ timeLimits: { idleMs: 300 }, log: { level: "info", stream } }));
    base = await live.listen({ port: 0, host: "127.0.0.1" });
  });

  afterAll(async () => {
    await live.close();
  });

  it("is not cut by the idle limit, which closes idle connections only", async () => {
    const token = await loginToken(live, DEMO_RFC, "tecnico1", "Tecnico2025!");
    // The 1,200 ms delay is four times the 300 ms idle limit, so a limit applied to pending
    // answers would cut this one.
    await live.inject({ method: "POST", url: "/__test/faults", payload: { method: "GET", path: "/api/app/me", mode: "delay", ms: 1_200 } });
    const res = await fetch(`${base}/api/app/me`, { headers: bearer(token) });
    expect(res.status).toBe(200);
    expect((await res.json()).success).toBe(true);
  });

  it("answers a report view that waits for its build, and logs the wait", async () => {
    const token = await loginToken(live, DEMO_RFC, "tecnico1", "Tecnico2025!");
    const id = (await live.inject({ method: "POST", url: "/__test/orders", payload: { estado: "en_proceso", tecnico_username: "tecnico1" } })).json().orden.id as number;
    // Old-style photos, each made report-sized during the build: longer than the idle limit.
    const db = new Database(join(liveDir, "velunor.db"));
    for (let i = 0; i < 12; i++) {
      const name = `${randomBytes(16).toString("hex")}.foto`;
      writeFileSync(join(liveDir, "fotos", name), pngOfSize(4000 - i, 3000));
      // The report store reads only `stored_name` and `sha256` from these rows, so the size of 1
      // has no effect on the build.
      db.prepare("INSERT INTO fotos (orden_id, field, file_name, stored_name, size, content_type, sha256, creada_en) VALUES (?, ?, ?, ?, ?, 'image/png', ?, ?)")
        .run(id, `fotos[${i}]`, `f${i}.png`, name, 1, randomBytes(32).toString("hex"), new Date().toISOString());
    }
    db.prepare("UPDATE ordenes SET estado = 'concluida', fecha_conclusion = ?, trabajos_realizados = 'Hecho.' WHERE id = ?").run(new Date().toISOString(), id);
    db.close();
    const link = (await live.inject({ method: "GET", url: `/__test/orders/${id}` })).json().pdf_url as string;
    const res = await fetch(link, { headers: bearer(token) });
    // Reading the body to its end makes the test fail here if the connection is closed partway
    // through the answer.
    const bytes = (await res.arrayBuffer()).byteLength;
    expect(res.status).toBe(200);
    expect(bytes).toBeGreaterThan(10_000);
    // Polled because the log entry need not have arrived by the time the client has its answer.
    await expect.poll(() => lines.find((l) => l.msg === "vista de reporte en espera de su construcción")).toMatchObject({ path: "/reportes/[oculto]", orden: id });
    // The wait outlasted the idle limit, so the answer was indeed kept open past it.
    expect(lines.find((l) => l.msg === "vista de reporte en espera de su construcción")!.ms).toBeGreaterThan(300);
  }, 60_000);
});
