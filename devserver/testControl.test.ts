/*
 * Exercises the dev server's test-control routes from outside: orders made and changed at will,
 * the request log, injected faults, offline mode and feed overrides, along with the installer
 * download and CORS answers. Most tests send in-process requests to one shared server, and a reset
 * before each test gives them seeded data, an empty log and no fault rules. Tests that need other
 * options, or that close the server themselves, start their own. Faults that break a connection
 * run over a listening port, because their effect is a failed fetch and not a status code.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bearer, DEMO_RFC, loginToken, photoForm, pngBytes, startTestServer } from "./testServer";

/**
 * Filled in beforeAll, so it can be read inside hooks, tests and the helpers they call, but not
 * directly in a describe body, which runs earlier while tests are collected.
 */
let app: FastifyInstance;

// The update feed test sends this same host and expects to find it in the download link.
beforeAll(async () => {
  ({ app } = await startTestServer({ allowedHosts: ["srv.example:8787"] }));
});

afterAll(async () => {
  await app.close();
});

// Checking the status here stops a test whose reset failed, before it runs on state left by the
// previous one. The reset itself stays out of the log, since /__test/ paths are not watched.
beforeEach(async () => {
  expect((await app.inject({ method: "POST", url: "/__test/reset" })).statusCode).toBe(200);
});

/**
 * A real login request, so it takes a place in the request log: tests that call it first find it
 * at index 0.
 */
const login = (username = "tecnico1", password = "Tecnico2025!") => loginToken(app, DEMO_RFC, username, password);

describe("without the test flag", () => {
  it("mounts no test-control route and logs nothing", async () => {
    // The helper turns test control on by default; its options are spread last, so false wins
    // here.
    const { app: plain } = await startTestServer({ testControl: false });
    try {
      // The const assertion keeps the methods as literal types, which inject requires, instead of
      // widening them to string.
      for (const [method, url] of [["POST", "/__test/reset"], ["GET", "/__test/requests"], ["POST", "/__test/faults"], ["POST", "/__test/offline"]] as const) {
        expect((await plain.inject({ method, url, payload: {} })).statusCode).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});

describe("orders", () => {
  it("creates, changes and reads orders, accepting values the app must cope with", async () => {
    // The null order number asks for an order without that member, as the later check on the
    // answer shows.
    const created = await app.inject({ method: "POST", url: "/__test/orders", payload: { prioridad: "urgente", tecnico_username: "tecnico1", cliente_id: 2, numero_orden: null } });
    expect(created.statusCode).toBe(201);
    const { orden } = created.json();
    expect(orden).toMatchObject({ prioridad: "urgente", estado: "pendiente", tecnico_id: 1, cliente: { id: 2 } });
    // Checked apart, because toMatchObject would not complain about an extra member.
    expect(orden).not.toHaveProperty("numero_orden");

    const token = await login();
    const seen = (await app.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(token) })).json().ordenes;
    expect(seen.some((o: { id: number }) => o.id === orden.id)).toBe(true);

    // Neither value is in the server's vocabulary: " alta" has a leading space and "Completada" is
    // no known estado. The control route must store both untouched, so that the app can be shown
    // such data. A null username unassigns the order.
    const patched = await app.inject({ method: "PATCH", url: `/__test/orders/${orden.id}`, payload: { prioridad: " alta", estado: "Completada", tecnico_username: null } });
    expect(patched.json().orden).toMatchObject({ prioridad: " alta", estado: "Completada", tecnico_id: null });
    const read = (await app.inject({ method: "GET", url: `/__test/orders/${orden.id}` })).json();
    expect(read).toMatchObject({ orden: { id: orden.id }, report: null, fotos: [], firma_cliente: null });
    // The file name must be exactly 43 URL-safe characters, since the slash and ".pdf" bound the
    // match on both sides.
    expect(read.pdf_url).toMatch(/\/reportes\/[A-Za-z0-9_-]{43}\.pdf$/);
  });

  it("creates orders in the second tenant and refuses unknown references", async () => {
    // The username tecnico1 exists in both tenants. Id 4 here, against 1 in the test above, shows
    // that the name is looked up within the tenant given.
    const other = await app.inject({ method: "POST", url: "/__test/orders", payload: { tenant_rfc: "OTR900101XY2", prioridad: "alta", tecnico_username: "tecnico1" } });
    expect(other.json().orden.tecnico_id).toBe(4);
    // An unknown technician is a bad value in the body, hence 422; an unknown order in the path is
    // 404.
    expect((await app.inject({ method: "POST", url: "/__test/orders", payload: { tecnico_username: "nadie" } })).statusCode).toBe(422);
    expect((await app.inject({ method: "PATCH", url: "/__test/orders/999", payload: {} })).statusCode).toBe(404);
  });

  it("reset restores the seeded orders and ends sessions", async () => {
    // Taken before the reset on purpose: the same token must be refused with 401 afterwards.
    const token = await login("admin", "Admin2025!");
    await app.inject({ method: "PATCH", url: "/__test/orders/1", payload: { estado: "cancelada" } });
    await app.inject({ method: "POST", url: "/__test/reset" });
    expect((await app.inject({ method: "GET", url: "/__test/orders/1" })).json().orden.estado).toBe("pendiente");
    expect((await app.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(token) })).statusCode).toBe(401);
  });
});

describe("request log", () => {
  it("records API and feed requests in order with headers, JSON body text and multipart parts", async () => {
    const token = await login();
    // The query string must survive in the logged path, although the watch test itself compares
    // the path without it.
    await app.inject({ method: "GET", url: "/app-update.json?t=123" });
    // Not a watched path, so it must be missing from the list expected below.
    await app.inject({ method: "GET", url: "/descargar-apk" });
    // Sent as ready-made text, so that the logged body can be compared character for character.
    await app.inject({ method: "PUT", url: "/api/app/ordenes/3/estado", headers: { ...bearer(token), "content-type": "application/json; charset=utf-8" }, payload: '{"estado":"en_proceso"}' });
    await app.inject({ method: "POST", url: "/api/app/ordenes/3/fotos", headers: bearer(token), body: photoForm([{ field: "fotos[1]", name: "uno.png", bytes: pngBytes(1) }]) });
    const { requests } = (await app.inject({ method: "GET", url: "/__test/requests" })).json();
    expect(requests.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      "POST /api/app/login",
      "GET /app-update.json?t=123",
      "PUT /api/app/ordenes/3/estado",
      "POST /api/app/ordenes/3/fotos",
    ]);
    // Bodies are logged as text, so a JSON body has to be parsed before its members can be
    // compared.
    expect(JSON.parse(requests[0].body)).toMatchObject({ username: "tecnico1", device_os: "android" });
    // The bearer token is masked as in the request log, its scheme kept.
    expect(requests[2]).toMatchObject({ body: '{"estado":"en_proceso"}', headers: { authorization: "Bearer [oculto]" } });
    // Searches the whole log, so a token leaking into any other header or body would fail too.
    expect(JSON.stringify(requests)).not.toContain(token);
    // A multipart upload is logged as a description of its parts, with the byte count in place of
    // the bytes. The content type is the one photoForm gives its blobs.
    expect(requests[3].parts).toEqual([{ field: "fotos[1]", filename: "uno.png", size: pngBytes(1).length, contentType: "application/octet-stream" }]);
    // Compares order without fixing values, so the test does not depend on where numbering starts.
    expect(requests[1].seq).toBeLessThan(requests[2].seq);

    await app.inject({ method: "DELETE", url: "/__test/requests" });
    expect((await app.inject({ method: "GET", url: "/__test/requests" })).json().requests).toEqual([]);
  });
});

describe("faults", () => {
  const fault = (rule: Record<string, unknown>) => app.inject({ method: "POST", url: "/__test/faults", payload: rule });
  const loginBody = { rfc: DEMO_RFC, username: "tecnico1", password: "Tecnico2025!" };

  // Each row holds a rule, the status and content type it must produce, and a check of the body.
  // The html row sets no status and so expects the default of 500. All rows target the same path
  // and rely on the reset to remove the previous row's rule.
  it.each([
    ["status", { mode: "status", status: 503 }, 503, "application/json; charset=utf-8", (b: string) => JSON.parse(b).success === false],
    ["html", { mode: "html" }, 500, "text/html; charset=utf-8", (b: string) => b.startsWith("<!doctype html>")],
    ["nonjson", { mode: "nonjson" }, 200, "text/plain; charset=utf-8", (b: string) => { try { JSON.parse(b); return false; } catch { return true; } }],
    ["wrongshape", { mode: "wrongshape" }, 200, "application/json; charset=utf-8", (b: string) => JSON.parse(b).success === "true" && JSON.parse(b).token === 123],
  ])("answers the %s fault instead of the route, and still logs the request", async (_mode, rule, status, type, check) => {
    expect((await fault({ method: "POST", path: "/api/app/login", ...rule })).statusCode).toBe(201);
    const res = await app.inject({ method: "POST", url: "/api/app/login", payload: loginBody });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe(type);
    expect(check(res.body)).toBe(true);
    const { requests } = (await app.inject({ method: "GET", url: "/__test/requests" })).json();
    // The body is logged before the rule is looked up, which is why a faulted request still has
    // one. Its password must be masked while the other members stay readable.
    expect(JSON.parse(requests[0].body)).toMatchObject({ ...loginBody, password: "[oculto]" });
  });

  it("matches one segment with *, counts times, and is cleared", async () => {
    const token = await login();
    // With times at 1 the rule is used up by the first PUT, so the second one reaches the route
    // and gets 200.
    await fault({ method: "PUT", path: "/api/app/ordenes/*/estado", mode: "status", status: 500, times: 1 });
    const put = () => app.inject({ method: "PUT", url: "/api/app/ordenes/4/estado", headers: bearer(token), payload: { estado: "en_proceso" } });
    expect((await put()).statusCode).toBe(500);
    expect((await put()).statusCode).toBe(200);

    // A star stands for one segment: this matches /api/app/ordenes but not
    // /api/app/ordenes/4/whatsapp-link, which has three segments after /api/app. Without times the
    // rule stays until deleted.
    await fault({ method: "GET", path: "/api/app/*", mode: "status", status: 502 });
    // What the route itself answers does not matter here, just that the fault did not apply.
    expect((await app.inject({ method: "GET", url: "/api/app/ordenes/4/whatsapp-link", headers: bearer(token) })).statusCode).not.toBe(502);
    expect((await app.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(token) })).statusCode).toBe(502);
    await app.inject({ method: "DELETE", url: "/__test/faults" });
    expect((await app.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(token) })).statusCode).toBe(200);
  });

  it("delays and then answers normally", async () => {
    // After the wait the hook returns without sending anything, so the request goes on to its
    // normal route.
    await fault({ method: "GET", path: "/app-update.json", mode: "delay", ms: 20 });
    const res = await app.inject({ method: "GET", url: "/app-update.json" });
    expect(res.json()).toMatchObject({ version: "1.0.9" });
  });

  // Each row is refused when the rule is posted, so a mistyped rule fails at once instead of
  // silently matching nothing later.
  it.each([
    ["unknown mode", { method: "GET", path: "/x", mode: "explode" }],
    ["missing path", { method: "GET", mode: "drop" }],
    ["bad status", { method: "GET", path: "/x", mode: "status", status: 42 }],
  ])("refuses a rule with %s", async (_case, rule) => {
    expect((await fault(rule)).statusCode).toBe(422);
  });
});

describe("faults over a real connection", () => {
  // A separate server that the reset above does not touch, so these tests must undo what they set:
  // a rule limited to one use, and offline switched off again.
  let live: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    ({ app: live } = await startTestServer());
    // Port 0 lets the system pick a free port; listen answers the resulting address.
    base = await live.listen({ port: 0, host: "127.0.0.1" });
  });

  afterAll(async () => {
    await live.close();
  });

  it("drop closes the connection without an answer", async () => {
    await fetch(`${base}/__test/faults`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ method: "GET", path: "/app-update.json", mode: "drop", times: 1 }) });
    // fetch rejects on a broken connection but not on an error status, so a rejection proves that
    // no answer came.
    await expect(fetch(`${base}/app-update.json`)).rejects.toThrow();
    expect((await fetch(`${base}/app-update.json`)).status).toBe(200);
  });

  it("offline drops every API request until switched off", async () => {
    const post = (url: string, body: unknown) => fetch(`${base}${url}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    await post("/__test/offline", { on: true });
    await expect(post("/api/app/login", { rfc: DEMO_RFC, username: "admin", password: "Admin2025!" })).rejects.toThrow();
    // Offline covers paths under /api/ alone. The feed still answers, and so do the control
    // routes, without which the switch could not be turned back.
    expect((await fetch(`${base}/app-update.json`)).status).toBe(200);
    await post("/__test/offline", { on: false });
    expect((await post("/api/app/login", { rfc: DEMO_RFC, username: "admin", password: "Admin2025!" })).status).toBe(200);
  });

  it("hang keeps the request unanswered until the server closes", async () => {
    const { app: hanging } = await startTestServer();
    const url = await hanging.listen({ port: 0, host: "127.0.0.1" });
    await hanging.inject({ method: "POST", url: "/__test/faults", payload: { method: "GET", path: "/api/app/ordenes", mode: "hang" } });
    const pending = fetch(`${url}/api/app/ordenes`);
    // Marks the rejection as handled. The fetch fails while the server is closing, before the
    // expectation at the end is attached, and would otherwise be reported as an unhandled
    // rejection.
    pending.catch(() => undefined);
    // wait until the request has arrived, then close: the hung socket must not hold the close
    while ((await hanging.inject({ method: "GET", url: "/__test/requests" })).json().requests.length === 0) {
      // Yields to the event loop so that the incoming connection can be processed between two
      // looks at the log.
      await new Promise((r) => setImmediate(r));
    }
    // Would wait on the hung connection if the preClose hook did not destroy its socket first.
    await hanging.close();
    await expect(pending).rejects.toThrow();
  });
});

describe("update feed and installer", () => {
  it("serves the configured feed, with test overrides that can remove members", async () => {
    expect((await app.inject({ method: "GET", url: "/app-update.json", headers: { host: "srv.example:8787" } })).json())
      .toEqual({ version: "1.0.9", url: "http://srv.example:8787/descargar-apk" });
    // The null removes the member from the feed, so the exact comparison below expects a version
    // and nothing else.
    await app.inject({ method: "PUT", url: "/__test/update-feed", payload: { version: "1.1.0", url: null } });
    expect((await app.inject({ method: "GET", url: "/app-update.json" })).json()).toEqual({ version: "1.1.0" });
    await app.inject({ method: "POST", url: "/__test/reset" });
    expect((await app.inject({ method: "GET", url: "/app-update.json" })).json().version).toBe("1.0.9");
  });

  it("serves the installer when one is configured, else a page saying none is published", async () => {
    const none = await app.inject({ method: "GET", url: "/descargar-apk" });
    expect(none.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(none.body).toContain("Aún no hay un instalador publicado.");

    const dir = mkdtempSync(join(tmpdir(), "velunor-apk-"));
    // Any bytes will do, as the test just expects the same content back.
    writeFileSync(join(dir, "app.apk"), "PK-apk");
    // A configured link replaces the one built from the request's host.
    const { app: withApk } = await startTestServer({ apkFile: join(dir, "app.apk"), updateVersion: "2.0.0", updateUrl: "https://cdn.example/app.apk" });
    try {
      const res = await withApk.inject({ method: "GET", url: "/descargar-apk" });
      expect(res.headers["content-type"]).toBe("application/vnd.android.package-archive");
      expect(res.headers["content-disposition"]).toMatch(/^attachment/);
      expect(res.body).toBe("PK-apk");
      expect((await withApk.inject({ method: "GET", url: "/app-update.json" })).json()).toEqual({ version: "2.0.0", url: "https://cdn.example/app.apk" });
    } finally {
      await withApk.close();
    }
  });
});

describe("CORS", () => {
  it.each([
    ["capacitor://localhost", true],
    ["http://localhost:5173", true],
    ["https://localhost", true],
    ["https://evil.example", false],
  ])("preflight from %s allowed: %s", async (origin, allowed) => {
    // The preflight a browser sends before a GET that carries an Authorization header.
    const res = await app.inject({ method: "OPTIONS", url: "/api/app/ordenes", headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" } });
    // An allowed origin is echoed exactly; for a refused one the header must be absent, which is
    // what makes a browser block the call.
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    // Header names are case-insensitive, so the list is lowered before the search.
    if (allowed) expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
  });
});
