// Limits of the reference server: images checked before decoding, bounded photos and report
// work, throttled logins, ended sessions, status rules, link origins, headers and logs.
import { readdirSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./server";
import { bearer, DEMO_RFC, loginToken, noisePng, photoForm, pngBytes, pngDataUrl, pngOfSize, resetAndSignIn, serverOrder as orderOf, startTestServer, testOrder } from "./testServer";

/**
 * One server and data folder serve most of this file, while the two tokens are replaced before
 * each test. Groups that need a real socket or other settings start their own instance.
 */
let app: FastifyInstance;
let dataDir: string;
let tec1: string;
let admin: string;

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString("base64")}`;
const serverOrder = (id: number) => orderOf(app, id);
const newOrder = (estado = "en_proceso") => testOrder(app, estado);

/**
 * The default token is read at each call, not when the function is defined, so it is the one
 * signed in for the current test.
 */
async function conclude(id: number, token = tec1) {
  return app.inject({ method: "POST", url: `/api/app/ordenes/${id}/completar`, headers: bearer(token), payload: { trabajos_realizados: "Trabajo hecho." } });
}

beforeAll(async () => {
  ({ app, dataDir } = await startTestServer());
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  // The tests count from a fresh state: failed logins, sessions and stored files left by one test
  // would shift the limits that the next one measures.
  ({ tec1, admin } = await resetAndSignIn(app));
});

describe("images are checked from their header before decoding", () => {
  it("refuses a 12000 × 12000 signature and photo in a few KB, without the memory of its pixels", async () => {
    // 144 million pixels that compress to under 40 KB. Even at one byte per pixel, decoding would
    // take 144 MB, well over the 64 MB of growth allowed below, so the memory check fails if any
    // of the three routes decodes the image.
    const bomb = pngOfSize(12_000, 12_000);
    expect(bomb.length).toBeLessThan(40_000);
    const id = await newOrder();
    const rssBefore = process.memoryUsage().rss;
    const started = performance.now();
    const profile = await app.inject({ method: "POST", url: "/api/app/perfil/firma", headers: bearer(tec1), payload: { firma_base64: dataUrl(bomb) } });
    const order = await app.inject({ method: "POST", url: `/api/app/ordenes/${id}/firma`, headers: bearer(tec1), payload: { firma_base64: dataUrl(bomb), nombre_quien_recibe: "Ana" } });
    const photo = await app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: bearer(tec1), body: photoForm([{ field: "fotos[0]", name: "bomba.png", bytes: bomb }]) });
    // One time limit covers all three requests together.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(64 * 1024 * 1024);
    for (const res of [profile, order]) {
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ success: false, message: "La firma no puede medir más de 2000 × 2000 píxeles." });
    }
    expect(photo.statusCode).toBe(422);
    expect(photo.json().message).toBe("Cada foto puede medir como máximo 4096 píxeles por lado y 12 megapíxeles.");
    const stored = await serverOrder(id);
    // A refusal must leave nothing behind, neither in the order nor as a file in the photo folder.
    expect([stored.firma_cliente, stored.fotos]).toEqual([null, []]);
    expect(readdirSync(join(dataDir, "fotos"))).toEqual([]);
  });

  // The rows sit close to both limits. 4096 × 2929 is 11,997,184 pixels, just under 12 million,
  // with the longest side allowed; 4097 breaks the side limit with few pixels; 4000 × 3001 is
  // 12,004,000 pixels with both sides allowed.
  it.each([
    ["4096 × 2929 (12 MP)", 4096, 2929, 200],
    ["4097 × 100", 4097, 100, 422],
    ["4000 × 3001 (over 12 MP)", 4000, 3001, 422],
  ])("photo %s is answered %i", async (_case, width, height, status) => {
    const id = await newOrder();
    const res = await app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: bearer(tec1), body: photoForm([{ field: "fotos[0]", name: "f.png", bytes: pngOfSize(width, height) }]) });
    expect(res.statusCode).toBe(status);
  });

  it("accepts 40 photos per order and refuses the 41st", async () => {
    const id = await newOrder();
    // The number seeds both the name and the image bytes, so batches from different starts hold
    // different photos and the same start repeats the same ones.
    const batch = (from: number, count: number) =>
      photoForm(Array.from({ length: count }, (_, i) => ({ field: `fotos[${i}]`, name: `f${from + i}.png`, bytes: pngBytes(from + i) })));
    // Two batches of 20 fill the order exactly to its limit of 40.
    for (const from of [0, 20]) {
      expect((await app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: bearer(tec1), body: batch(from, 20) })).statusCode).toBe(200);
    }
    // A replay of photos already kept still succeeds.
    expect((await app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: bearer(tec1), body: batch(0, 3) })).statusCode).toBe(200);
    // Seed 40 has not been sent before, so this is a new photo and not a replay; only that makes
    // it the 41st.
    const extra = await app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: bearer(tec1), body: batch(40, 1) });
    expect(extra.statusCode).toBe(422);
    expect(extra.json().message).toBe("Una orden admite como máximo 40 fotos.");
    expect((await serverOrder(id)).fotos).toHaveLength(40);
    // Counting the files as well shows that the replay wrote no second copies and that the refused
    // photo left none.
    expect(readdirSync(join(dataDir, "fotos"))).toHaveLength(40);
  });
});

describe("report PDFs", () => {
  it("answers 404 until the order is concluded, then serves one stored file until its content changes", async () => {
    const id = await newOrder();
    // pdf_url is an absolute address, while inject is given only the path.
    const link = new URL((await serverOrder(id)).pdf_url).pathname;
    const view = () => app.inject({ method: "GET", url: link });
    expect((await view()).statusCode).toBe(404);
    expect((await conclude(id)).statusCode).toBe(200);
    const first = await view();
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("application/pdf");
    const stored = readdirSync(join(dataDir, "reportes"));
    expect(stored).toHaveLength(1);
    // The same bytes and an unchanged folder listing together show that the second view reused the
    // stored file.
    expect((await view()).body).toBe(first.body);
    expect(readdirSync(join(dataDir, "reportes"))).toEqual(stored);
    // The order is changed through the test route, because a concluded order refuses further work
    // with 409.
    await app.inject({ method: "PATCH", url: `/__test/orders/${id}`, payload: { descripcion_servicio: "Una descripción mucho más larga que la de antes, para el reporte." } });
    const changed = await view();
    expect(changed.body.length).toBeGreaterThan(first.body.length);
    // Still one file but under another name: the report was built anew and the outdated one
    // removed, so old reports do not pile up.
    expect(readdirSync(join(dataDir, "reportes"))).toHaveLength(1);
    expect(readdirSync(join(dataDir, "reportes"))).not.toEqual(stored);
  });

  it("leaves an oversized image stored before the checks out of the report", async () => {
    const id = await newOrder();
    await conclude(id);
    const db = new Database(join(dataDir, "velunor.db"));
    // Written straight into the database because the signature route refuses an image of this size
    // with 422. The report has to cope with such a row all the same: it must answer 200, and
    // within the time limit below.
    db.prepare("UPDATE ordenes SET firma_cliente = ? WHERE id = ?").run(dataUrl(pngOfSize(12_000, 12_000)), id);
    db.close();
    const started = performance.now();
    const res = await app.inject({ method: "GET", url: new URL((await serverOrder(id)).pdf_url).pathname });
    expect(res.statusCode).toBe(200);
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe("a report being built does not hold up other requests", () => {
  let live: FastifyInstance;
  let liveDir: string;
  let base: string;

  beforeAll(async () => {
    ({ app: live, dataDir: liveDir } = await startTestServer());
    // A real port is needed here: the report and the profile requests have to compete over HTTP
    // for the same server while the report is built.
    base = await live.listen({ port: 0, host: "127.0.0.1" });
  });

  afterAll(async () => {
    await live.close();
  });

  it("answers the profile within 100 ms while a photo-heavy report is built", async () => {
    const token = await loginToken(live, DEMO_RFC, "tecnico1", "Tecnico2025!");
    // Noise hardly compresses, so sixteen such images give the build enough work to overlap with
    // many profile requests.
    const photos = Array.from({ length: 16 }, (_, i) => ({ field: `fotos[${i}]`, name: `n${i}.png`, bytes: noisePng(i + 1, 1200) }));
    expect((await live.inject({ method: "POST", url: "/api/app/ordenes/7/fotos", headers: bearer(token), body: photoForm(photos) })).statusCode).toBe(200);
    // Concluded through the database, so the background build at conclusion does not run first.
    const db = new Database(join(liveDir, "velunor.db"));
    // Sets the state, date and work text together, so that the order counts as concluded and its
    // report is served.
    db.prepare("UPDATE ordenes SET estado = 'concluida', fecha_conclusion = ?, trabajos_realizados = 'x' WHERE id = 7").run(new Date().toISOString());
    db.close();
    const link = (await live.inject({ method: "GET", url: "/__test/orders/7" })).json().pdf_url as string;
    let building = true;
    // Not awaited, so the loop below runs while the report is built. The flag drops when the
    // response headers arrive, before the body is read, so later requests are not timed.
    const report = fetch(link).then(async (res) => {
      building = false;
      return { status: res.status, size: (await res.arrayBuffer()).byteLength };
    });
    const times: number[] = [];
    while (building) {
      const started = performance.now();
      const res = await fetch(`${base}/api/app/me`, { headers: bearer(token) });
      await res.text();
      times.push(performance.now() - started);
      // A short pause between samples spreads them over the build instead of flooding the server
      // with requests.
      await new Promise((r) => setTimeout(r, 10));
    }
    const answer = await report;
    expect(answer.status).toBe(200);
    // The size shows that the photos really went into the report; a nearly empty PDF would make
    // the timing meaningless.
    expect(answer.size).toBeGreaterThan(100_000);
    // With only a few samples the maximum would prove little, so the build must have lasted long
    // enough for at least six.
    expect(times.length).toBeGreaterThan(5);
    // The slowest answer counts, not the average, because one long block of the event loop would
    // vanish in a mean.
    expect(Math.max(...times)).toBeLessThan(100);
  }, 60_000);
});


describe("logins and sessions", () => {
  const login = (username: string, password: string, rfc = DEMO_RFC) =>
    app.inject({ method: "POST", url: "/api/app/login", payload: { rfc, username, password, device_os: "android", app_version: "1.0.9" } });

  it("throttles a user after 5 failures with 429 and Retry-After, the right password included, other users not", async () => {
    // Five failures are still answered 401; the throttle starts with the sixth attempt.
    for (let i = 0; i < 5; i++) expect((await login("tecnico1", "mala")).statusCode).toBe(401);
    for (const password of ["mala", "Tecnico2025!"]) {
      // Written in capitals to show that the count does not depend on letter case, just as
      // usernames are compared without case in the database.
      const res = await login("TECNICO1", password);
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ success: false, message: "Demasiados intentos. Intente de nuevo en unos minutos." });
      // The wait is at most 900 seconds, or 15 minutes. The lower bound of 800 leaves room for the
      // time the earlier attempts took.
      expect(Number(res.headers["retry-after"])).toBeGreaterThan(800);
      expect(Number(res.headers["retry-after"])).toBeLessThanOrEqual(900);
    }
    // Comes from the same client address, whose failures so far are well under its own limit of
    // 20, so only the per-user count is being tested.
    expect((await login("tecnico2", "Tecnico2025!")).statusCode).toBe(200);
  });

  it("throttles one client address after 20 failures over any users, unknown ones included", async () => {
    // Each name is used once, so no user comes near five failures and only the count for the
    // address can cause the 429 that follows, even with a right password.
    for (let i = 0; i < 20; i++) expect((await login(`nadie${i}`, "x")).statusCode).toBe(401);
    expect((await login("admin", "Admin2025!")).statusCode).toBe(429);
  });

  it("a right password clears the user's count", async () => {
    // Four failures before the success and four after make eight. Without the reset, the limit of
    // five would be passed in the second loop and the answers would turn to 429.
    for (let i = 0; i < 4; i++) await login("tecnico1", "mala");
    expect((await login("tecnico1", "Tecnico2025!")).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login("tecnico1", "mala")).statusCode).toBe(401);
  });

  it("refuses an inactive technician with 403, and ends sessions of one made inactive", async () => {
    const res = await login("tecnico3", "Tecnico2025!");
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: "Usuario inactivo. Contacte a su administrador." });
    // With a wrong password the same account gets the ordinary 401, so the inactive state is told
    // only to someone who knows the password.
    expect((await login("tecnico3", "mala")).statusCode).toBe(401);
    const db = new Database(join(dataDir, "velunor.db"));
    // The token was issued while the technician was active. Its refusal below shows that the state
    // counts for sessions already open and not only at login.
    db.prepare("UPDATE tecnicos SET estado = 'inactivo' WHERE id = 1").run();
    db.close();
    expect((await app.inject({ method: "GET", url: "/api/app/me", headers: bearer(tec1) })).statusCode).toBe(401);
  });

  it("logout ends the token's session only; an unknown or missing token gets 401", async () => {
    // A second session of the same user, which must outlive the logout of the first.
    const other = await loginToken(app, DEMO_RFC, "tecnico1", "Tecnico2025!");
    const out = await app.inject({ method: "POST", url: "/api/app/logout", headers: bearer(tec1) });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ success: true });
    expect((await app.inject({ method: "GET", url: "/api/app/me", headers: bearer(tec1) })).statusCode).toBe(401);
    expect((await app.inject({ method: "GET", url: "/api/app/me", headers: bearer(other) })).statusCode).toBe(200);
    // A JSON body, empty or not, makes no difference.
    const withBody = await app.inject({ method: "POST", url: "/api/app/logout", headers: { ...bearer(other), "content-type": "application/json" }, payload: "{}" });
    expect(withBody.json()).toEqual({ success: true });
    expect((await app.inject({ method: "GET", url: "/api/app/me", headers: bearer(other) })).statusCode).toBe(401);
    // A token already logged out and a request with no token at all get the same answer.
    for (const headers of [bearer(tec1), {}]) {
      const again = await app.inject({ method: "POST", url: "/api/app/logout", headers });
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({ success: false, message: "Sesión no válida o expirada. Inicie sesión nuevamente." });
    }
  });

  it("keeps the 10 newest sessions of a user", async () => {
    const tokens: string[] = [];
    // The logins run one after another, so the order of the tokens is the order in which the
    // sessions were created.
    for (let i = 0; i < 12; i++) tokens.push(await loginToken(app, DEMO_RFC, "tecnico2", "Tecnico2025!"));
    const live = await Promise.all(tokens.map(async (t) => (await app.inject({ method: "GET", url: "/api/app/me", headers: bearer(t) })).statusCode));
    // Twelve logins against a cap of ten: the two oldest are ended and the other ten still work.
    expect(live).toEqual([401, 401, ...Array(10).fill(200)]);
    // The cap is counted per user, so another technician's session is untouched.
    expect((await app.inject({ method: "GET", url: "/api/app/me", headers: bearer(tec1) })).statusCode).toBe(200);
  });
});

describe("status rules", () => {
  const CONCLUDED = "La orden ya fue concluida.";
  const CANCELLED = "La orden fue cancelada.";
  const CONCLUDE_BY_REPORT = "La orden se concluye enviando su reporte de servicio.";
  // A null message marks an accepted change. Repeating the current status is accepted even on a
  // concluded order, but moving to concluida through this route is refused for the administrator
  // too. Cancelling is for the administrator alone and stops being possible once the order is
  // concluded.
  it.each([
    // who, from, to, status, message, stored afterwards
    ["tecnico", "pendiente", "en_proceso", 200, null, "en_proceso"],
    ["tecnico", "pendiente", "concluida", 409, CONCLUDE_BY_REPORT, "pendiente"],
    ["tecnico", "en_proceso", "concluida", 409, CONCLUDE_BY_REPORT, "en_proceso"],
    ["admin", "en_proceso", "concluida", 409, CONCLUDE_BY_REPORT, "en_proceso"],
    ["tecnico", "en_proceso", "en_proceso", 200, null, "en_proceso"],
    ["tecnico", "concluida", "concluida", 200, null, "concluida"],
    ["tecnico", "en_proceso", "pendiente", 409, "La orden ya fue iniciada.", "en_proceso"],
    ["tecnico", "concluida", "en_proceso", 409, CONCLUDED, "concluida"],
    ["tecnico", "concluida", "pendiente", 409, CONCLUDED, "concluida"],
    ["tecnico", "cancelada", "en_proceso", 409, CANCELLED, "cancelada"],
    ["tecnico", "pendiente", "cancelada", 403, "No tiene permisos para realizar esta acción.", "pendiente"],
    ["admin", "en_proceso", "cancelada", 200, null, "cancelada"],
    ["admin", "concluida", "cancelada", 409, CONCLUDED, "concluida"],
    ["admin", "cancelada", "pendiente", 409, CANCELLED, "cancelada"],
  ])("%s: %s → %s answers %i", async (who, from, to, status, message, after) => {
    // The order is created directly in its starting state, so rows that begin at concluida or
    // cancelada need no earlier requests.
    const id = await newOrder(from);
    const res = await app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/estado`, headers: bearer(who === "admin" ? admin : tec1), payload: { estado: to } });
    expect(res.statusCode).toBe(status);
    // A refusal may say more (the order as it stands); these members are the protocol's.
    if (message) expect(res.json()).toMatchObject({ success: false, message });
    else expect(res.json().orden.estado).toBe(after);
    // Read back separately from the answer, because a refusal must also leave the stored status
    // alone.
    expect((await serverOrder(id)).orden.estado).toBe(after);
  });

  it("leaves a repeated status unchanged, its time included", async () => {
    const id = await newOrder("en_proceso");
    const before = await serverOrder(id);
    await app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/estado`, headers: bearer(tec1), payload: { estado: "en_proceso" } });
    // The whole order is compared, so a moved timestamp fails the test as surely as a changed
    // status would.
    expect(await serverOrder(id)).toEqual(before);
  });

  it("refuses the signature, photos and completion of a cancelled order with 409", async () => {
    const id = await newOrder("cancelada");
    // The three requests run in sequence against the same order, and one check of the stored order
    // afterwards covers them all.
    const answers = [
      await app.inject({ method: "POST", url: `/api/app/ordenes/${id}/firma`, headers: bearer(tec1), payload: { firma_base64: pngDataUrl(1), nombre_quien_recibe: "Ana" } }),
      await app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: bearer(tec1), body: photoForm([{ field: "fotos[0]", name: "a.png", bytes: pngBytes(1) }]) }),
      await conclude(id),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ success: false, message: CANCELLED });
    }
    expect(await serverOrder(id)).toMatchObject({ orden: { estado: "cancelada" }, fotos: [], firma_cliente: null, report: null });
  });

  it("keeps a concluded order's report, signature and photos: only a repeat of the same key is answered, with its stored answer", async () => {
    const id = await newOrder("en_proceso");
    // One key serves all three routes, so it has to be told apart by route: the photos must not
    // receive the answer stored for the signature.
    const keyed = (key: string) => ({ ...bearer(tec1), "idempotency-key": key });
    // Returns functions, not promises, so each request is sent only when the loop calls it. The
    // order matters in the first round, because completion closes the order to the signature and
    // photos. The seed changes the content of all three.
    const work = (headers: Record<string, string>, seed: number) => [
      () => app.inject({ method: "POST", url: `/api/app/ordenes/${id}/firma`, headers, payload: { firma_base64: pngDataUrl(seed), nombre_quien_recibe: "Ana" } }),
      () => app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers, body: photoForm([{ field: "fotos[0]", name: "a.png", bytes: pngBytes(seed) }]) }),
      () => app.inject({ method: "POST", url: `/api/app/ordenes/${id}/completar`, headers, payload: { trabajos_realizados: `Trabajo ${seed}.` } }),
    ];
    for (const send of work(keyed("cierre"), 1)) expect((await send()).statusCode).toBe(200);
    // Taken right after the conclusion and compared at the end, together with the PDF, to show
    // that neither replays nor refusals altered anything.
    const concluded = await serverOrder(id);
    const pdf = (await app.inject({ method: "GET", url: `/__test/pdf/${id}` })).body;
    // The order is concluded by now, so these requests can succeed only through the stored
    // answers, which the header confirms.
    for (const send of work(keyed("cierre"), 1)) {
      const res = await send();
      expect(res.statusCode).toBe(200);
      expect(res.headers["idempotent-replayed"]).toBe("true");
    }
    // No key, a different key and the administrator, each with other content (seed 2): none of
    // them may replace the concluded work.
    for (const headers of [bearer(tec1), keyed("otra"), bearer(admin)]) {
      for (const send of work(headers, 2)) {
        const res = await send();
        expect(res.statusCode).toBe(409);
        expect(res.json()).toMatchObject({ success: false, message: CONCLUDED, motivo: "concluida" });
      }
    }
    expect(await serverOrder(id)).toEqual(concluded);
    expect((await app.inject({ method: "GET", url: `/__test/pdf/${id}` })).body).toBe(pdf);
  });
});

describe("link origins", () => {
  // The update feed contains an absolute address, which shows the origin the server chose for a
  // given Host header.
  const feedUrl = async (instance: FastifyInstance, host: string) =>
    (await instance.inject({ method: "GET", url: "/app-update.json", headers: { host } })).json().url as string;

  it("ignores a Host that is not on the allow-list", async () => {
    // This instance has no configured origin and is not listening, so with the Host ignored it
    // falls back to localhost.
    expect(await feedUrl(app, "evil.example")).toBe("http://localhost/descargar-apk");
    const whatsapp = await app.inject({ method: "GET", url: "/api/app/ordenes/1/whatsapp-link", headers: { ...bearer(tec1), host: "evil.example" } });
    // The report link is percent-encoded inside the WhatsApp address, so it is decoded before
    // searching for the host.
    expect(decodeURIComponent(whatsapp.json().whatsapp_url)).not.toContain("evil.example");
  });

  it("takes the setting first, then the listening address, then an allowed Host", async () => {
    // Both a fixed origin and an allowed Host are given, so the first expectation shows which of
    // the two wins.
    const configured = await buildServer({ dataDir: ":memory:", publicOrigin: "https://ordenes.example.mx", allowedHosts: ["srv.example"] });
    // The capitals show that the allow-list is matched without regard to case, as host names are.
    const listed = await buildServer({ dataDir: ":memory:", allowedHosts: ["Srv.Example"] });
    try {
      expect(await feedUrl(configured, "srv.example")).toBe("https://ordenes.example.mx/descargar-apk");
      expect(await feedUrl(listed, "srv.example")).toBe("http://srv.example/descargar-apk");
      expect(await feedUrl(listed, "other.example")).toBe("http://localhost/descargar-apk");
      // Listening must come after the inject checks: from here on the instance has an address of
      // its own, which takes precedence over the allowed Host.
      const address = await listed.listen({ port: 0, host: "127.0.0.1" });
      const answer = await fetch(`${address}/app-update.json`, { headers: { host: "srv.example" } });
      expect((await answer.json()).url).toBe(`${address}/descargar-apk`);
    } finally {
      await Promise.all([configured.close(), listed.close()]);
    }
  });
});

describe("answers", () => {
  it("carry the security headers, the app's policy with frame-ancestors 'none'", async () => {
    // A normal API answer, the public feed and an unknown route, so that error answers are covered
    // as well.
    for (const url of ["/api/app/me", "/app-update.json", "/api/app/nada"]) {
      const res = await app.inject({ method: "GET", url, headers: bearer(tec1) });
      expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
      expect(res.headers["x-frame-options"]).toBe("DENY");
    }
  });

  it("send the report PDF without the page policy, which would block the browser's viewer", async () => {
    const id = await newOrder();
    await conclude(id);
    const res = await app.inject({ method: "GET", url: new URL((await serverOrder(id)).pdf_url).pathname });
    expect(res.statusCode).toBe(200);
    // Only the page policy is dropped; the other two headers checked here must stay on the PDF.
    expect(res.headers["content-security-policy"]).toBeUndefined();
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
  });

  // Each case is refused at a different stage: decoding the path, choosing a body parser, reading
  // the body, routing, and reading the order id. The 2,200,000 characters exceed 2 MB whether it
  // is counted as 2,000,000 or as 2,097,152 bytes.
  it.each([
    ["a malformed percent-encoding", { method: "GET", url: "/api/app/ordenes/%E0%A4%A" }, 400, "La dirección solicitada no es válida."],
    ["an unknown content type", { method: "POST", url: "/api/app/login", headers: { "content-type": "text/xml" }, payload: "<a/>" }, 415, "Tipo de contenido no admitido."],
    ["a body over 2 MB", { method: "POST", url: "/api/app/login", headers: { "content-type": "application/json" }, payload: JSON.stringify({ rfc: "x".repeat(2_200_000) }) }, 413, "El contenido enviado excede el tamaño permitido."],
    ["an unknown route", { method: "DELETE", url: "/api/app/ordenes" }, 404, "Recurso no encontrado."],
    ["an order id that is no number", { method: "PUT", url: "/api/app/ordenes/abc/estado", payload: { estado: "en_proceso" } }, 404, "Orden no encontrada."],
  ] as const)("refuse %s in Spanish JSON", async (_case, request, status, message) => {
    // The row's own headers are spread last so they win over the shared ones; rows without any add
    // nothing.
    const res = await app.inject({ ...request, headers: { ...bearer(tec1), ...("headers" in request ? request.headers : {}) } } as never);
    expect(res.statusCode).toBe(status);
    // An exact match, so no framework fields such as an error code or an English message may slip
    // into the answer.
    expect(res.json()).toEqual({ success: false, message });
  });

  it("are logged one JSON line each, with id, status and time and no secret", async () => {
    const lines: string[] = [];
    // One write may carry several lines, so each chunk is split and the empty piece after the last
    // newline is dropped.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(...String(chunk).split("\n").filter(Boolean)); done(); } });
    const logged = await buildServer({ dataDir: ":memory:", log: { level: "info", stream } });
    try {
      const token = await loginToken(logged, DEMO_RFC, "tecnico1", "Tecnico2025!");
      const signature = pngDataUrl(7);
      await logged.inject({ method: "POST", url: "/api/app/ordenes/7/firma", headers: bearer(token), payload: { firma_base64: signature, nombre_quien_recibe: "Ana" } });
      await logged.inject({ method: "POST", url: "/api/app/ordenes/7/completar", headers: bearer(token), payload: { trabajos_realizados: "Listo." } });
      const link = (await logged.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(token) })).json().ordenes.find((o: { id: number }) => o.id === 7).pdf_url as string;
      // The report path itself grants access to the report, so it counts among the secrets
      // searched for below.
      await logged.inject({ method: "GET", url: new URL(link).pathname });
      await logged.inject({ method: "GET", url: "/api/app/ordenes/%E0%A4%A", headers: bearer(token) });
      // Besides the answered lines, the report view may say it waited for its build (started at the conclusion).
      const all = lines.map((line) => JSON.parse(line));
      const entries = all.filter((e) => e.msg !== "vista de reporte en espera de su construcción");
      expect(entries.length).toBeGreaterThanOrEqual(6);
      for (const entry of entries) expect(entry).toMatchObject({ reqId: expect.any(String), status: expect.any(Number), ms: expect.any(Number), path: expect.any(String) });
      // In the order sent: login, signature, completion, list, report view and the malformed
      // address. This also shows that a request failing before it reaches a route is still logged.
      expect(entries.map((e) => e.status)).toEqual([200, 200, 200, 200, 200, 400]);
      const text = lines.join("\n");
      // Pieces are searched for, so a shortened value in the log is found too. Position 30 of the
      // signature lies past the 22-character data URL prefix, inside the image data itself.
      for (const secret of ["Tecnico2025!", token, signature.slice(30, 60), new URL(link).pathname.slice(10, 40)]) expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe("time limits over a real connection", () => {
  let live: FastifyInstance;
  let port: number;
  let token: string;

  beforeAll(async () => {
    // Short limits keep the tests quick. They belong to a separate instance, since ordinary
    // requests elsewhere in this file could run into them.
    ({ app: live } = await startTestServer({ timeLimits: { headersMs: 300, requestMs: 600, idleMs: 2_000 } }));
    port = Number(new URL(await live.listen({ port: 0, host: "127.0.0.1" })).port);
    token = await loginToken(live, DEMO_RFC, "tecnico1", "Tecnico2025!");
  });

  afterAll(async () => {
    await live.close();
  });

  /** Sends the text, then waits for the server to answer or close; resolves with what came back. */
  function exchange(text: string): Promise<{ answer: string; ms: number }> {
    // A raw socket is used because an HTTP client would finish the request properly. Only the
    // close event resolves the promise, so a server that answers but keeps the connection open
    // fails after five seconds. Once it has settled, the later timer has no effect on the result.
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const socket = connect(port, "127.0.0.1", () => socket.write(text));
      let answer = "";
      // latin1 maps each byte to one character, so a chunk boundary inside an accented letter does
      // no harm; the parts checked below are plain ASCII.
      socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
      socket.on("close", () => resolve({ answer, ms: performance.now() - started }));
      socket.on("error", reject);
      setTimeout(() => { socket.destroy(); reject(new Error("still open after 5 s")); }, 5_000);
    });
  }

  // The first text lacks the blank line that ends the headers. The second sends 7 of its 500
  // promised body bytes, and the third stops after the opening multipart boundary, past the login
  // check.
  it.each([
    ["headers never finished", "POST /api/app/login HTTP/1.1\r\nHost: x\r\n"],
    ["a body shorter than its Content-Length", "POST /api/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{\"rfc\":"],
    ["a photo upload that stalls", "POST /api/app/ordenes/7/fotos HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer TOKEN\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n"],
  ])("closes %s within its limit, with a Spanish answer", async (_case, text) => {
    // The rows are built before beforeAll has signed in, so the token can be put in only here.
    const { answer, ms } = await exchange(text.replace("TOKEN", token));
    // Leaves half a second above the longest of the three limits, the idle time of 2,000 ms.
    expect(ms).toBeLessThan(2_500);
    expect(answer).toMatch(/^HTTP\/1\.1 (408|400)/);
    expect(answer).toContain('"success":false');
  });
});
