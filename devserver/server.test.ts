/*
 * Checks the app's API by injected HTTP requests against one server with its own data folder. The
 * session tokens are fetched once and shared, and the data is not reset between tests, so what one
 * test changes is there for the later ones. To keep apart, tests lean on different seeded orders:
 * 5 must stay without photos, 6 is completed, 7 receives a replayed upload. Results the app's
 * answers do not prove are read through the /__test/ routes, the data folder or the PDF itself.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, DEMO_RFC, loginToken, OTHER_RFC, photoForm, pngBytes, pngDataUrl, startTestServer } from "./testServer";

/**
 * Set in beforeAll, hence still undefined while the describe blocks are collected; an it.each
 * table cannot use the tokens directly.
 */
let app: FastifyInstance;
let dataDir: string;
let admin: string;
let supervisor: string;
let tec1: string;
let tec2: string;
let otherAdmin: string;

type Rec = Record<string, unknown>;

beforeAll(async () => {
  ({ app, dataDir } = await startTestServer());
  // Promise.all keeps the order of its calls, so the names on the left must follow the list on the
  // right. Both tenants have a user admin; the RFC tells them apart.
  [admin, supervisor, tec1, tec2, otherAdmin] = await Promise.all([
    loginToken(app, DEMO_RFC, "admin", "Admin2025!"),
    loginToken(app, DEMO_RFC, "supervisor", "Super2025!"),
    loginToken(app, DEMO_RFC, "tecnico1", "Tecnico2025!"),
    loginToken(app, DEMO_RFC, "tecnico2", "Tecnico2025!"),
    loginToken(app, OTHER_RFC, "admin", "Otra2025!"),
  ]);
});

afterAll(async () => {
  await app.close();
});

async function orders(token: string): Promise<Rec[]> {
  const res = await app.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().ordenes;
}

/**
 * Images in a PDF are streams of Subtype Image, so they can be counted without rendering a page.
 * PDFName.of hands out one object per name, which is why === works. An alpha mask is an image
 * stream of its own and would be counted too.
 */
function imageCount(pdf: PDFDocument): number {
  return pdf.context
    .enumerateIndirectObjects()
    .filter(([, obj]) => obj instanceof PDFRawStream && obj.dict.get(PDFName.of("Subtype")) === PDFName.of("Image")).length;
}

describe("login", () => {
  it("answers a token and the profile, matching RFC and user or e-mail without regard to case", async () => {
    // Three spellings of one account: the plain one, the RFC in small letters with the user in
    // capitals, and an e-mail in mixed case. All must give technician 1.
    for (const [rfc, username] of [[DEMO_RFC, "tecnico1"], ["vel850101ab1", "TECNICO1"], [DEMO_RFC, "Tecnico1@Velunor-Demo.mx"]]) {
      const res = await app.inject({ method: "POST", url: "/api/app/login", payload: { rfc, username, password: "Tecnico2025!", device_os: "android", app_version: "1.0.9" } });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      const body = res.json();
      expect(body).toMatchObject({ success: true, es_admin: false, modo_supervision: false, tecnico: { id: 1, nombre: "Juan Pérez", especialidad: "Instalaciones", rol: "Técnico" } });
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // A technician without a recorded signature gets no member firma at all.
      expect(body.tecnico).not.toHaveProperty("firma");
    }
    const adminRes = await app.inject({ method: "POST", url: "/api/app/login", payload: { rfc: DEMO_RFC, username: "admin", password: "Admin2025!" } });
    expect(adminRes.json()).toMatchObject({ success: true, es_admin: true, modo_supervision: false });
    const superRes = await app.inject({ method: "POST", url: "/api/app/login", payload: { rfc: DEMO_RFC, username: "supervisor", password: "Super2025!" } });
    expect(superRes.json()).toMatchObject({ success: true, es_admin: false, modo_supervision: true });
  });

  // Each row is wrong in one respect. The first differs from the right password only in the case
  // of one letter, so passwords, unlike user names, are compared exactly.
  it.each([
    ["wrong password", { rfc: DEMO_RFC, username: "tecnico1", password: "tecnico2025!" }],
    ["unknown user", { rfc: DEMO_RFC, username: "nadie", password: "Tecnico2025!" }],
    ["other tenant's password", { rfc: OTHER_RFC, username: "tecnico1", password: "Tecnico2025!" }],
    ["unknown RFC", { rfc: "XXX000000XX0", username: "admin", password: "Admin2025!" }],
  ])("refuses %s with 401 and a Spanish message", async (_case, payload) => {
    const res = await app.inject({ method: "POST", url: "/api/app/login", payload });
    expect(res.statusCode).toBe(401);
    // Compares the whole body: the cases must answer alike, so that the reply does not tell which
    // part was wrong.
    expect(res.json()).toEqual({ success: false, message: "Credenciales inválidas. Verifique RFC, usuario y contraseña." });
  });

  it.each([
    ["no body", undefined],
    ["a list", [1, 2]],
    ["missing password", { rfc: DEMO_RFC, username: "admin" }],
    ["password as number", { rfc: DEMO_RFC, username: "admin", password: 123 }],
    ["blank user", { rfc: DEMO_RFC, username: "  ", password: "x" }],
  ])("refuses a bad body (%s) with 422", async (_case, payload) => {
    // The header is set by hand so that the case without a body still claims to be JSON; the other
    // payloads are serialised here.
    const res = await app.inject({ method: "POST", url: "/api/app/login", headers: { "content-type": "application/json" }, payload: payload === undefined ? "" : JSON.stringify(payload) });
    expect(res.statusCode).toBe(422);
    expect(res.json().success).toBe(false);
  });

  it("refuses malformed JSON with 422", async () => {
    // Fastify alone answers 400 to JSON it cannot parse; 422 with success false is this server's
    // own reply.
    const res = await app.inject({ method: "POST", url: "/api/app/login", headers: { "content-type": "application/json" }, payload: "{rfc:" });
    expect(res.statusCode).toBe(422);
    expect(res.json().success).toBe(false);
  });
});

describe("session tokens", () => {
  // The second token has the length and alphabet of a real one, so it can fail only by being
  // unknown.
  it.each([
    ["no header", {}],
    ["unknown token", bearer("A".repeat(43))],
    ["token without Bearer", { authorization: "x" }],
  ])("answers 401 with %s", async (_case, headers) => {
    for (const url of ["/api/app/me", "/api/app/ordenes", "/api/app/tecnicos", "/api/app/ordenes/1/whatsapp-link"]) {
      const res = await app.inject({ method: "GET", url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().success).toBe(false);
    }
  });

  it("/me answers the profile of the token's user", async () => {
    const res = await app.inject({ method: "GET", url: "/api/app/me", headers: bearer(supervisor) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, es_admin: false, modo_supervision: true, tecnico: { rol: "Supervisor" } });
  });

  it("keeps only hashes of passwords and tokens in the database file", () => {
    // The database file and its write-ahead log, where recent writes live until a checkpoint.
    const files = ["velunor.db", "velunor.db-wal"].map((name) => join(dataDir, name)).filter((path) => existsSync(path));
    // latin1 turns each byte into one character, so binary pages become a string without loss and
    // the ASCII secrets can be searched as they are.
    const bytes = files.map((path) => readFileSync(path).toString("latin1")).join("");
    for (const secret of ["Admin2025!", "Tecnico2025!", "Super2025!", "Otra2025!", admin, tec1]) expect(bytes).not.toContain(secret);
    // Guards the test itself: had the wrong or empty files been read, the absences above would
    // prove nothing.
    expect(bytes).toContain("scrypt$");
  });
});

describe("order list", () => {
  it("gives a technician only its own orders, in id order", async () => {
    const list = await orders(tec1);
    expect(list.length).toBeGreaterThanOrEqual(7);
    expect(list.every((o) => o.tecnico_id === 1)).toBe(true);
    const ids = list.map((o) => o.id as number);
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const count = (estado: string) => list.filter((o) => o.estado === estado).length;
    expect(count("pendiente")).toBeGreaterThanOrEqual(3);
    expect(count("en_proceso")).toBeGreaterThanOrEqual(2);
    expect(count("concluida")).toBeGreaterThanOrEqual(2);
  });

  it("gives administrators and supervisors every order of their tenant only", async () => {
    const all = await orders(admin);
    // The order of the entries counts as well: the supervisor's list must be the administrator's.
    expect(await orders(supervisor)).toEqual(all);
    const other = await orders(otherAdmin);
    const otherIds = new Set(other.map((o) => o.id));
    expect(all.some((o) => otherIds.has(o.id))).toBe(false);
    expect(all.length).toBeGreaterThanOrEqual(25);
    // The seed has to cover each status and priority as well as the gaps below: an order without a
    // technician, one without a folio and one without a customer.
    for (const estado of ["pendiente", "en_proceso", "concluida", "cancelada"]) expect(all.some((o) => o.estado === estado)).toBe(true);
    for (const p of ["baja", "media", "alta", "urgente"]) expect(all.some((o) => o.prioridad === p)).toBe(true);
    expect(all.some((o) => o.tecnico_id === null && !("tecnico" in o))).toBe(true);
    expect(all.some((o) => !("numero_orden" in o))).toBe(true);
    expect(all.some((o) => !("cliente" in o))).toBe(true);
  });

  it("sends the members the app reads, leaving out absent ones", async () => {
    const first = (await orders(tec1)).find((o) => o.id === 1)!;
    expect(first).toMatchObject({
      numero_orden: "ORD-2025-0001", estado: "pendiente", prioridad: "alta", tipo_servicio: "instalacion", tecnico_id: 1,
      tecnico: { id: 1, nombre: "Juan Pérez" },
      cliente: { id: 1, nombre: "Farmacias del Valle S.A. de C.V.", rfc: "FVA010203AB4", telefono: "55 5123 4567" },
      producto_instalado: { nombre: "Router Empresarial VX-500", codigo_interno: "RTR-VX500" },
      numero_serie_instalado: "VX5-2025-00871", fecha_programada: "2025-06-02",
    });
    // An absent value must be missing, not null. Order 1 is assigned, so the one exception does
    // not show: tecnico_id is answered as null for an unassigned order.
    expect(Object.values(first)).not.toContain(null);
  });
});

describe("order creation", () => {
  // A complete body that the refusal cases below change in one member each. The spaces around the
  // description are there to be trimmed, and technician 2 is the one behind the token tec2.
  const valid = { cliente_id: 3, tecnico_id: 2, tipo_servicio: "reparacion", prioridad: "urgente", descripcion_servicio: "  Cambio de compresor  ", fecha_programada: "2025-07-01" };

  it("creates a pending order with a folio for an administrator (201)", async () => {
    const res = await app.inject({ method: "POST", url: "/api/app/ordenes", headers: bearer(supervisor), payload: valid });
    expect(res.statusCode).toBe(201);
    const { orden } = res.json();
    expect(orden).toMatchObject({ estado: "pendiente", prioridad: "urgente", descripcion_servicio: "Cambio de compresor", tecnico_id: 2, cliente: { id: 3 } });
    expect(orden.numero_orden).toMatch(/^ORD-\d{4}-\d{4}$/);
    expect((await orders(tec2)).some((o) => o.id === orden.id)).toBe(true);
    const unassigned = await app.inject({ method: "POST", url: "/api/app/ordenes", headers: bearer(admin), payload: { ...valid, tecnico_id: null } });
    expect(unassigned.statusCode).toBe(201);
    expect(unassigned.json().orden.tecnico_id).toBeNull();
  });

  it("refuses a technician with 403", async () => {
    const res = await app.inject({ method: "POST", url: "/api/app/ordenes", headers: bearer(tec1), payload: valid });
    expect(res.statusCode).toBe(403);
  });

  // Customer 11 and technician 4 are refused for their tenant, and Urgente for its capital letter
  // alone.
  it.each([
    ["unknown service type", { tipo_servicio: "limpieza" }],
    ["unknown priority", { prioridad: "Urgente" }],
    ["blank description", { descripcion_servicio: "   " }],
    ["customer of another tenant", { cliente_id: 11 }],
    ["technician of another tenant", { tecnico_id: 4 }],
    ["customer id as text", { cliente_id: "3" }],
    ["missing customer", { cliente_id: undefined }],
    ["impossible date", { fecha_programada: "2025-02-30" }],
  ])("refuses %s with 422", async (_case, change) => {
    // change overwrites the valid member. undefined is dropped when the payload becomes JSON, so
    // cliente_id: undefined sends a body without it.
    const res = await app.inject({ method: "POST", url: "/api/app/ordenes", headers: bearer(admin), payload: { ...valid, ...change } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe("status change", () => {
  it("changes an assigned order and answers it", async () => {
    const res = await app.inject({ method: "PUT", url: "/api/app/ordenes/3/estado", headers: bearer(tec1), payload: { estado: "en_proceso" } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, orden: { id: 3, estado: "en_proceso" } });
  });

  // Tokens are given as functions because the table is built before beforeAll has logged in; read
  // directly they would be undefined. 3.0 and -3 are ids that a loose number parser would accept.
  it.each([
    ["another technician's order", "11", () => tec1],
    ["another tenant's order (administrator)", "31", () => admin],
    ["this tenant's order from the other tenant", "3", () => otherAdmin],
    ["an unknown order", "999", () => admin],
    ["a non-integer id", "3.0", () => admin],
    ["a negative id", "-3", () => admin],
  ])("answers 404 for %s and changes nothing", async (_case, id, token) => {
    const res = await app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/estado`, headers: bearer(token()), payload: { estado: "cancelada" } });
    expect(res.statusCode).toBe(404);
    // A foreign order is answered like an unknown one, so its existence is not given away.
    expect(res.json()).toMatchObject({ success: false, message: "Orden no encontrada." });
  });

  it("leaves another tenant's order unchanged", async () => {
    // Follows the refused attempt to cancel order 31 above, and looks with the other tenant's own
    // token, since the first tenant cannot see the order.
    const other = (await orders(otherAdmin)).find((o) => o.id === 31)!;
    expect(other.estado).toBe("pendiente");
  });

  it.each([["unknown", { estado: "terminada" }], ["missing", {}], ["number", { estado: 2 }]])("refuses an estado %s with 422", async (_case, payload) => {
    const res = await app.inject({ method: "PUT", url: "/api/app/ordenes/4/estado", headers: bearer(tec1), payload });
    expect(res.statusCode).toBe(422);
  });
});

describe("completion with signature and photos", () => {
  it("stores signature, photos and report, and serves a PDF holding the images", async () => {
    // Signature and photos come before the completion, as the report has to hold them.
    const sig = await app.inject({ method: "POST", url: "/api/app/ordenes/6/firma", headers: bearer(tec1), payload: { firma_base64: pngDataUrl(1), nombre_quien_recibe: "Ana Torres" } });
    expect(sig.statusCode).toBe(200);
    expect(sig.json().success).toBe(true);

    // The first name points outside the folder and must be cut to passwd.png; the second file is
    // no image despite its .jpg. The gap from fotos[0] to fotos[2] must survive in the stored
    // field names.
    const form = photoForm([
      { field: "fotos[0]", name: "../../etc/passwd.png", bytes: pngBytes(2) },
      { field: "fotos[2]", name: "dañada.jpg", bytes: Buffer.from("no es una imagen") },
    ]);
    const up = await app.inject({ method: "POST", url: "/api/app/ordenes/6/fotos", headers: bearer(tec1), body: form });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toMatchObject({ success: true, fotos: 2 });

    const done = await app.inject({ method: "POST", url: "/api/app/ordenes/6/completar", headers: bearer(tec1), payload: { trabajos_realizados: "Instalación completa", diagnostico: "OK", materiales_usados: "Tubería", comentarios_tecnico: "", nombre_quien_recibe: "Ana Torres" } });
    expect(done.statusCode).toBe(200);
    const pdfUrl: string = done.json().pdf_url;
    expect(pdfUrl).toMatch(/\/reportes\/[A-Za-z0-9_-]{43}\.pdf$/);

    const state = (await app.inject({ method: "GET", url: "/__test/orders/6" })).json();
    expect(state.orden.estado).toBe("concluida");
    expect(state.report).toMatchObject({ trabajos_realizados: "Instalación completa", nombre_quien_recibe: "Ana Torres" });
    const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
    // 16 is the length of the text sent as the second file, one byte a character. The first file's
    // hash is compared in full, which proves that its bytes arrived unchanged; for the second the
    // form of a hash is enough.
    expect(state.fotos).toEqual([
      { field: "fotos[0]", file_name: "passwd.png", size: pngBytes(2).length, sha256: sha256(pngBytes(2)) },
      { field: "fotos[2]", file_name: "dañada.jpg", size: 16, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
    expect(state.firma_cliente).toBe(pngDataUrl(1));
    // stored under generated names only, inside the photo folder
    expect(readdirSync(join(dataDir, "fotos")).every((name) => /^[0-9a-f]{32}\.foto$/.test(name))).toBe(true);

    // inject takes a path, so the origin is cut off. No session token is sent: the link alone
    // opens the report.
    const res = await app.inject({ method: "GET", url: new URL(pdfUrl).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    // rawPayload keeps the bytes; payload would decode them as text and spoil the PDF.
    const pdf = await PDFDocument.load(res.rawPayload);
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(1);
    // the photo and the customer's signature; the undecodable photo is left out
    expect(imageCount(pdf)).toBe(2);

    // A concluded order's report is final.
    const again = await app.inject({ method: "POST", url: "/api/app/ordenes/6/completar", headers: bearer(tec1), payload: { trabajos_realizados: "Otra cosa" } });
    expect(again.statusCode).toBe(409);
    // The 409 alone would not show that the stored text was spared.
    expect((await app.inject({ method: "GET", url: "/__test/orders/6" })).json().report.trabajos_realizados).toBe("Instalación completa");
  });

  it("puts the technician's recorded signature on the report too", async () => {
    // Recorded for tec2 because the completion test counts on tec1 having none: its PDF holds two
    // images, the photo and the customer's signature.
    const rec = await app.inject({ method: "POST", url: "/api/app/perfil/firma", headers: bearer(tec2), payload: { firma_base64: pngDataUrl(5) } });
    expect(rec.statusCode).toBe(200);
    const me = (await app.inject({ method: "GET", url: "/api/app/me", headers: bearer(tec2) })).json();
    expect(me.tecnico.firma).toBe(pngDataUrl(5));
    // Fetched by order id, which saves looking up the link. The one image expected is the
    // signature recorded above.
    const pdf = await PDFDocument.load((await app.inject({ method: "GET", url: "/__test/pdf/14" })).rawPayload);
    expect(imageCount(pdf)).toBe(1);
  });

  it("keeps a replayed photo upload once", async () => {
    // Builds a new form on each call with the same field, name and bytes, as a client repeating
    // its request would.
    const send = () => app.inject({ method: "POST", url: "/api/app/ordenes/7/fotos", headers: bearer(tec1), body: photoForm([{ field: "fotos[0]", name: "a.png", bytes: pngBytes(9) }]) });
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(200);
    expect((await app.inject({ method: "GET", url: "/__test/orders/7" })).json().fotos).toHaveLength(1);
  });

  // The second row has the right prefix and valid Base64, so it is refused only if the decoded
  // bytes are looked at.
  it.each([
    ["a JPEG data URL", "data:image/jpeg;base64,/9j/4AAQ"],
    ["PNG prefix over other bytes", `data:image/png;base64,${Buffer.from("hola mundo!!").toString("base64")}`],
    ["bare Base64", pngBytes(1).toString("base64")],
    ["a number", 5],
  ])("refuses a signature given as %s with 422", async (_case, firma_base64) => {
    // The customer's and the technician's signature must be checked alike. Refusals leave order 5
    // open for the tests below.
    for (const url of ["/api/app/ordenes/5/firma", "/api/app/perfil/firma"]) {
      const res = await app.inject({ method: "POST", url, headers: bearer(tec1), payload: { firma_base64, nombre_quien_recibe: "X" } });
      expect(res.statusCode).toBe(422);
    }
  });

  // The limits are passed by the least amount: 21 files against 20, and 10,485,761 bytes against
  // 10,485,760.
  it.each([
    ["a field not named fotos[n]", [{ field: "archivo", name: "a.png", bytes: pngBytes(1) }]],
    ["more than 20 files", Array.from({ length: 21 }, (_, i) => ({ field: `fotos[${i}]`, name: `${i}.png`, bytes: pngBytes(i) }))],
    ["a file over 10 MB", [{ field: "fotos[0]", name: "big.png", bytes: Buffer.alloc(10 * 1024 * 1024 + 1) }]],
  ])("refuses %s with 422 and keeps nothing", async (_case, files) => {
    const res = await app.inject({ method: "POST", url: "/api/app/ordenes/5/fotos", headers: bearer(tec1), body: photoForm(files) });
    expect(res.statusCode).toBe(422);
    // An empty list means the whole upload was dropped, including the files within the limit. It
    // holds only as long as no test stores a photo on order 5.
    expect((await app.inject({ method: "GET", url: "/__test/orders/5" })).json().fotos).toEqual([]);
  });

  it("refuses a completion without work done (422) and another technician's order (404)", async () => {
    const empty = await app.inject({ method: "POST", url: "/api/app/ordenes/5/completar", headers: bearer(tec1), payload: { trabajos_realizados: "  " } });
    expect(empty.statusCode).toBe(422);
    const foreign = await app.inject({ method: "POST", url: "/api/app/ordenes/12/completar", headers: bearer(tec1), payload: { trabajos_realizados: "x" } });
    expect(foreign.statusCode).toBe(404);
    const photos = await app.inject({ method: "POST", url: "/api/app/ordenes/12/fotos", headers: bearer(tec1), body: photoForm([{ field: "fotos[0]", name: "a.png", bytes: pngBytes(1) }]) });
    expect(photos.statusCode).toBe(404);
    // Read past the access check: order 12, refused to tec1 both times, must still be pending.
    expect((await app.inject({ method: "GET", url: "/__test/orders/12" })).json().orden.estado).toBe("pendiente");
  });

  it("does not serve a report for a made-up link", async () => {
    // The first name has the form of a real link and fails for want of an order; in the second the
    // encoded slash gives ../velunor.db, which does not match the route's file pattern.
    for (const url of ["/reportes/" + "A".repeat(43) + ".pdf", "/reportes/..%2Fvelunor.db"]) {
      expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
  });
});

describe("WhatsApp link", () => {
  it("links the customer's phone with a Spanish message holding the report link", async () => {
    // The Host header names a foreign host with a path and a query. It must not end up in the
    // customer's message: the report link is expected to start with localhost.
    const res = await app.inject({ method: "GET", url: "/api/app/ordenes/8/whatsapp-link", headers: { ...bearer(tec1), host: "evil.example/x?" } });
    expect(res.statusCode).toBe(200);
    const url = new URL(res.json().whatsapp_url);
    expect(url.origin + url.pathname).toBe("https://wa.me/528183405566");
    // searchParams.get undoes the URL encoding, so the message is compared as the customer reads
    // it.
    const text = url.searchParams.get("text")!;
    expect(text).toContain("ORD-2025-0008");
    expect(text).toMatch(/http:\/\/localhost\/reportes\/[A-Za-z0-9_-]{43}\.pdf/);
  });

  it("answers 422 when the customer has no phone and 404 for an unknown order", async () => {
    // The 422 rather than 404 shows that tec2 may see order 17 and that only the customer's phone
    // is missing.
    const none = await app.inject({ method: "GET", url: "/api/app/ordenes/17/whatsapp-link", headers: bearer(tec2) });
    expect(none.statusCode).toBe(422);
    expect(none.json().success).toBe(false);
    const unknown = await app.inject({ method: "GET", url: "/api/app/ordenes/999/whatsapp-link", headers: bearer(tec2) });
    expect(unknown.statusCode).toBe(404);
  });
});

describe("team and customer lists", () => {
  it("lists the tenant's technicians and customers for administrators, not for technicians", async () => {
    const team = (await app.inject({ method: "GET", url: "/api/app/tecnicos", headers: bearer(admin) })).json();
    // Compared exactly, so an extra member in the answer would fail. The inactive technician is
    // listed too, marked by estado.
    expect(team.tecnicos).toEqual([
      { id: 1, nombre: "Juan Pérez", especialidad: "Instalaciones", estado: "activo" },
      { id: 2, nombre: "María López", especialidad: "Mantenimiento", estado: "activo" },
      { id: 3, nombre: "Carlos Ruiz", especialidad: "Reparaciones", estado: "inactivo" },
    ]);
    const clientes = (await app.inject({ method: "GET", url: "/api/app/clientes", headers: bearer(supervisor) })).json().clientes;
    expect(clientes).toHaveLength(10);
    expect(clientes.every((c: Rec) => typeof c.id === "number" && typeof c.nombre === "string")).toBe(true);
    const other = (await app.inject({ method: "GET", url: "/api/app/clientes", headers: bearer(otherAdmin) })).json().clientes;
    expect(other.map((c: Rec) => c.id)).toEqual([11, 12]);
    // The technician's token is valid, so the refusal is by role: 403, not the 401 of the session
    // tests.
    for (const url of ["/api/app/tecnicos", "/api/app/clientes"]) {
      expect((await app.inject({ method: "GET", url, headers: bearer(tec1) })).statusCode).toBe(403);
    }
  });
});

describe("body size", () => {
  it("refuses JSON bodies over 2 MB", async () => {
    // The text alone has 2,097,152 characters, and the JSON around it adds 19 bytes, which puts
    // the body just over 2 MB. The refusal is for size, with 413, and not the 422 of a bad
    // signature.
    const res = await app.inject({ method: "POST", url: "/api/app/perfil/firma", headers: bearer(tec1), payload: { firma_base64: "A".repeat(2 * 1024 * 1024) } });
    expect(res.statusCode).toBe(413);
    expect(res.json().success).toBe(false);
  });
});
