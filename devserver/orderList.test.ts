// The order list's validator and encoding: the ETag follows exactly the changes the user's
// list shows, whoever writes them; 304 carries no body; compression as the client accepts.
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { namesDigest } from "./orderListValidator";
import { bearer, DEMO_RFC, loginToken, OTHER_RFC, photoForm, pngBytes, pngDataUrl, resetAndSignIn, startTestServer, testOrder } from "./testServer";

/**
 * One server and one data directory serve every test here, while the two tokens are replaced
 * before each test.
 */
let app: FastifyInstance;
let dataDir: string;
let tec1: string;
let admin: string;

/**
 * Goes through inject, so no socket is opened. The extra headers are spread after the bearer
 * header, which lets a caller add to it or override it.
 */
const list = (token: string, headers: Record<string, string> = {}) => app.inject({ method: "GET", url: "/api/app/ordenes", headers: { ...bearer(token), ...headers } });
/** A write straight into the database, from a connection of its own. */
function sql(text: string): void {
  // Opens the same database file the server uses, so the write passes no route code: only the
  // triggers in the database can tell the server that its remembered tag is out of date. prepare
  // takes a single statement, so a change of two statements needs two calls.
  const handle = new Database(join(dataDir, "velunor.db"));
  handle.prepare(text).run();
  handle.close();
}
const etagOf = async (token: string) => (await list(token)).headers.etag as string;

beforeAll(async () => {
  ({ app, dataDir } = await startTestServer());
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  // Cases edit, reassign and delete order 1, and others rely on it again. Without the reset, the
  // customer's phone case would look up the cliente_id of a deleted order, get NULL, update no row
  // and leave the tag as it was.
  ({ tec1, admin } = await resetAndSignIn(app));
});

describe("the order list's ETag", () => {
  it("is strong, answers If-None-Match with 304 and the same tag, and never keeps the list in a shared cache", async () => {
    const first = await list(tec1);
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag as string;
    // A quoted base64url digest with no W/ prefix, which is what makes the tag strong.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(first.headers["cache-control"]).toBe("private, no-cache");
    // The forms namesDigest must take: the tag itself, the tag marked weak (W/ is stripped before
    // comparing), a comma-separated list where only the second entry matches, and "*", which
    // matches whatever the digest is.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"otra", ${tag}`, "*"]) {
      const again = await list(tec1, { "if-none-match": ifNoneMatch });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe("");
      expect(again.headers.etag).toBe(tag);
    }
    expect((await list(tec1, { "if-none-match": '"otra"' })).statusCode).toBe(200);
    // Another user's tag is not this user's list.
    expect((await list(admin, { "if-none-match": tag })).statusCode).toBe(200);
  });

  // Each row is a name and a change that alters something tec1's list shows. The changes come
  // through the public routes, the test control route and direct SQL, since the tag must follow
  // the data and not the writer.
  it.each([
    ["an order created and assigned to the technician", async () => {
      const res = await app.inject({ method: "POST", url: "/api/app/ordenes", headers: bearer(admin), payload: { cliente_id: 1, tecnico_id: 1, tipo_servicio: "reparacion", prioridad: "alta", descripcion_servicio: "Fuga.", fecha_programada: "2025-07-01" } });
      expect(res.statusCode).toBe(201);
    }],
    ["a status change", async () => {
      expect((await app.inject({ method: "PUT", url: "/api/app/ordenes/1/estado", headers: bearer(tec1), payload: { estado: "en_proceso" } })).statusCode).toBe(200);
    }],
    ["a completion", async () => {
      expect((await app.inject({ method: "POST", url: "/api/app/ordenes/1/completar", headers: bearer(tec1), payload: { trabajos_realizados: "Hecho." } })).statusCode).toBe(200);
    }],
    ["a cancellation by the office", async () => {
      expect((await app.inject({ method: "PUT", url: "/api/app/ordenes/1/estado", headers: bearer(admin), payload: { estado: "cancelada" } })).statusCode).toBe(200);
    }],
    ["an order assigned to another technician (taken from this one)", async () => {
      expect((await app.inject({ method: "PATCH", url: "/__test/orders/1", payload: { tecnico_username: "tecnico2" } })).statusCode).toBe(200);
    }],
    // Written straight into the database, as any route or tool to come might write it.
    ["an order edited outside the routes", async () => sql("UPDATE ordenes SET descripcion_servicio = 'Otra descripción' WHERE id = 1")],
    ["an order removed outside the routes", async () => {
      // The photo rows go first, so that none still names order 1 when the order itself is
      // deleted.
      sql("DELETE FROM fotos WHERE orden_id = 1");
      sql("DELETE FROM ordenes WHERE id = 1");
    }],
    ["the technician's name", async () => sql("UPDATE tecnicos SET nombre = 'Juan P. Pérez' WHERE id = 1")],
    ["the customer's phone", async () => sql("UPDATE clientes SET telefono = '5550000000' WHERE id = (SELECT cliente_id FROM ordenes WHERE id = 1)")],
  ])("changes with %s", async (_case, change) => {
    // This read also makes the server remember the digest at the current tenant version. If the
    // change failed to raise that version, the next request would match the remembered digest and
    // get a 304 for a stale list.
    const before = await etagOf(tec1);
    await change();
    const after = await list(tec1, { "if-none-match": before });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    // The new tag must work at once as a validator, so the change moved the list from one stable
    // tag to another.
    expect((await list(tec1, { "if-none-match": after.headers.etag as string })).statusCode).toBe(304);
  });

  // These changes must leave tec1's tag alone, for different reasons. A write to another tenant's
  // order raises only that tenant's version. A write to a colleague's order raises the shared
  // version, so the list is built again, but the same body gives the same digest and the answer is
  // still 304.
  it.each([
    ["another technician's order changing", async () => {
      const other = await testOrder(app, "pendiente", DEMO_RFC, "tecnico2");
      await app.inject({ method: "PATCH", url: `/__test/orders/${other}`, payload: { prioridad: "urgente" } });
    }],
    ["another tenant's order", async () => { await testOrder(app, "pendiente", OTHER_RFC, "tecnico1"); }],
    ["a login and a profile read", async () => {
      await loginToken(app, DEMO_RFC, "tecnico1", "Tecnico2025!");
      await app.inject({ method: "GET", url: "/api/app/me", headers: bearer(tec1) });
    }],
    ["a signature and photos, which the list does not show", async () => {
      await app.inject({ method: "POST", url: "/api/app/ordenes/2/firma", headers: bearer(tec1), payload: { firma_base64: pngDataUrl(3), nombre_quien_recibe: "Ana" } });
      await app.inject({ method: "POST", url: "/api/app/ordenes/2/fotos", headers: bearer(tec1), body: photoForm([{ field: "fotos[0]", name: "a.png", bytes: pngBytes(3) }]) });
    }],
    ["a status asked for again", async () => {
      await app.inject({ method: "PUT", url: "/api/app/ordenes/2/estado", headers: bearer(tec1), payload: { estado: "en_proceso" } });
      // Taken after the first PUT, which may itself change the list; only the repeat of the same
      // status must leave the tag as it is.
      const tag = await etagOf(tec1);
      await app.inject({ method: "PUT", url: "/api/app/ordenes/2/estado", headers: bearer(tec1), payload: { estado: "en_proceso" } });
      expect(await etagOf(tec1)).toBe(tag);
    }],
  ])("stays with %s", async (_case, change) => {
    // The change runs twice. The first run absorbs one-time effects, such as order 2 reaching
    // en_proceso, and its failure fails the test. The tag is read only then, and the second run
    // must not move it.
    await change();
    const before = await etagOf(tec1);
    // A rejection of the repeat is ignored, because the tag afterwards is what counts.
    await change().catch(() => undefined);
    expect((await list(tec1, { "if-none-match": before })).statusCode).toBe(304);
  });

  it("names one digest per encoding, and a tag of any encoding answers 304", () => {
    // The encoding suffix is cut off before comparing, so "abc-gzip" names abc, while "abcd" is
    // compared whole and does not. A missing header names nothing.
    expect(namesDigest('"abc-gzip"', "abc")).toBe(true);
    expect(namesDigest('"abc-br", "x"', "abc")).toBe(true);
    expect(namesDigest('"abcd"', "abc")).toBe(false);
    expect(namesDigest(undefined, "abc")).toBe(false);
  });
});

describe("the order list over a real connection", () => {
  let base: URL;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and listen returns the address that was chosen.
    base = new URL(await app.listen({ port: 0, host: "127.0.0.1" }));
  });

  /** The raw answer: status, headers and body bytes exactly as they came. */
  function get(token: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
    // node:http neither asks for compression by itself nor unpacks an answer, so the tests see the
    // encoding and the bytes as sent. An empty body resolves to a buffer of length 0.
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: base.hostname, port: base.port, path: "/api/app/ordenes", headers: { ...bearer(token), ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("sends a 304 without a body, and compresses the list as the client accepts it", async () => {
    // Enough orders that the answer is worth compressing.
    for (let i = 0; i < 10; i++) await testOrder(app);
    const plain = await get(tec1, {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers.vary).toContain("Accept-Encoding");
    const text = plain.bytes.toString("utf8");
    expect(JSON.parse(text).ordenes.length).toBeGreaterThan(10);
    const gzip = await get(tec1, { "accept-encoding": "gzip, deflate" });
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gzip.bytes).toString("utf8")).toBe(text);
    // Brotli wins although it is listed last: the server's own preference decides between
    // encodings of equal weight.
    const br = await get(tec1, { "accept-encoding": "gzip, deflate, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.bytes).toString("utf8")).toBe(text);
    // text.length counts UTF-16 units, which are never more than the UTF-8 bytes, so the bound is
    // at least as strict as a third of the plain size.
    expect(br.bytes.length).toBeLessThan(text.length / 3);
    // A strong tag stands for exact bytes, so the one digest appears bare, with -gzip and with
    // -br.
    expect(new Set([plain.headers.etag, gzip.headers.etag, br.headers.etag]).size).toBe(3);
    // A q of 0 refuses gzip, and with no "*" entry brotli counts as 0 too, so the list goes out
    // plain.
    expect((await get(tec1, { "accept-encoding": "gzip;q=0, identity" })).headers["content-encoding"]).toBeUndefined();

    // Either tag proves the client holds the current list, even the plain one sent while asking
    // for gzip. The 304 then carries the tag of the encoding this request would have received,
    // hence the gzip tag both times.
    for (const tag of [plain.headers.etag, gzip.headers.etag] as string[]) {
      const unchanged = await get(tec1, { "accept-encoding": "gzip", "if-none-match": tag });
      expect(unchanged.status).toBe(304);
      expect(unchanged.bytes.length).toBe(0);
      expect(unchanged.headers["content-length"] ?? "0").toBe("0");
      expect(unchanged.headers.etag).toBe(gzip.headers.etag);
      // Only what a 304 needs: no content, so none of the page headers.
      expect(unchanged.headers["cache-control"]).toBe("private, no-cache");
      expect(unchanged.headers.vary).toContain("Accept-Encoding");
      expect(unchanged.headers["content-security-policy"]).toBeUndefined();
    }
    // An app served from another origin still reads it.
    const cross = await get(tec1, { origin: "capacitor://localhost", "if-none-match": plain.headers.etag as string });
    expect(cross.status).toBe(304);
    expect(cross.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    // A browser hides ETag from a script of another origin unless this header names it.
    expect(String(cross.headers["access-control-expose-headers"])).toContain("ETag");
  });

  it("leaves a small answer uncompressed", async () => {
    const other = await loginToken(app, OTHER_RFC, "tecnico1", "Otra2025!");
    // With no technician on the tenant's orders, this technician's list shrinks below
    // COMPRESS_FROM_BYTES, so it goes out plain although the client accepts both encodings.
    sql("UPDATE ordenes SET tecnico_id = NULL WHERE tenant_id = (SELECT id FROM tenants WHERE rfc = 'OTR900101XY2')");
    const small = await get(other, { "accept-encoding": "gzip, br" });
    expect(small.bytes.length).toBeLessThan(1024);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });
});
