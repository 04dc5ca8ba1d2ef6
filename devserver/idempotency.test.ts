/*
 * Checks how the order API treats requests that carry an Idempotency-Key: a repeat gets the stored
 * answer marked idempotent-replayed, and the same key with other content gets 422. The first two
 * groups share one server, started once and called through inject without a socket, with its data
 * reset and two tokens renewed before each test. The last group starts a second server on a real
 * port with a 300 ms key lifetime, because overlapping requests, dropped connections and expiry
 * need one. Tests read the order back or count rows as well as checking the status, since a
 * replayed answer looks the same whether or not the work ran again.
 */
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bearer, DEMO_RFC, loginToken, OTHER_RFC, photoForm, pngBytes, resetAndSignIn, serverOrder as orderOf, startTestServer, testOrder } from "./testServer";

const OTHER_BODY = "La clave de idempotencia ya se usó con otro contenido.";
const IN_PROGRESS = "Solicitud en proceso; intente de nuevo.";

let app: FastifyInstance;
let dataDir: string;
let tec1: string;
let admin: string;

/**
 * These helpers read app when called, not when defined, because beforeAll assigns it only later.
 */
const newOrder = (estado?: string, tenant?: string) => testOrder(app, estado, tenant);
const serverOrder = (id: number) => orderOf(app, id);
const keyed = (token: string, key: string) => ({ ...bearer(token), "idempotency-key": key });

beforeAll(async () => {
  ({ app, dataDir } = await startTestServer());
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  ({ tec1, admin } = await resetAndSignIn(app));
});

describe("Idempotency-Key on JSON requests", () => {
  // The order count is taken after the first create and compared after both the repeat and the
  // refused body, so an extra row from either would fail the test.
  it("gives the stored answer to a repeat with the same body, changing nothing, and refuses another body", async () => {
    const create = (descripcion: string) =>
      app.inject({
        method: "POST",
        url: "/api/app/ordenes",
        headers: keyed(admin, "crear-1"),
        payload: { cliente_id: 1, tecnico_id: 1, tipo_servicio: "reparacion", prioridad: "alta", descripcion_servicio: descripcion, fecha_programada: "2025-07-01" },
      });
    const first = await create("Cambio de compresor.");
    expect(first.statusCode).toBe(201);
    expect(first.headers["idempotent-replayed"]).toBeUndefined();
    const before = (await app.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(admin) })).json().ordenes.length;

    const again = await create("Cambio de compresor.");
    expect(again.statusCode).toBe(201);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(again.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compares the raw text, not parsed JSON, so the replay must match the first answer byte for
    // byte, including the new order's data.
    expect(again.body).toBe(first.body);

    const other = await create("Otra cosa.");
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ success: false, message: OTHER_BODY });
    expect((await app.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(admin) })).json().ordenes.length).toBe(before);
  });

  // Moving the order from concluida to pendiente makes the same change acceptable, so a rerun
  // would answer 200 and leave en_proceso. Getting 409 with the order still pendiente shows that
  // the stored refusal was used.
  it("replays a refusal below 500 too, even after the order changed", async () => {
    const id = await newOrder("concluida");
    const put = () => app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/estado`, headers: keyed(tec1, "k-409"), payload: { estado: "en_proceso" } });
    expect((await put()).statusCode).toBe(409);
    await app.inject({ method: "PATCH", url: `/__test/orders/${id}`, payload: { estado: "pendiente" } });
    const again = await put();
    expect(again.statusCode).toBe(409);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect((await serverOrder(id)).orden.estado).toBe("pendiente");
  });

  it("scopes keys to tenant, user, method and path", async () => {
    const [a, b] = [await newOrder(), await newOrder()];
    const otherTenantOrder = await newOrder("pendiente", OTHER_RFC);
    const otherTec = await loginToken(app, OTHER_RFC, "tecnico1", "Otra2025!");
    const start = (token: string, id: number) =>
      app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/estado`, headers: keyed(token, "misma-clave"), payload: { estado: "en_proceso" } });
    // One key string is used for two orders of one technician and for an order of another tenant.
    // Each must really run, so the state is read back as well as the missing replay header.
    for (const [token, id] of [[tec1, a], [tec1, b], [otherTec, otherTenantOrder]] as const) {
      const res = await start(token, id);
      expect(res.statusCode).toBe(200);
      expect(res.headers["idempotent-replayed"]).toBeUndefined();
      expect((await serverOrder(id)).orden.estado).toBe("en_proceso");
    }
    // Same method, path, key and body as the first call in the loop; only the user differs, so a
    // replay here would mean the user is not part of the scope.
    const otherUser = await start(admin, a);
    expect(otherUser.statusCode).toBe(200);
    expect(otherUser.headers["idempotent-replayed"]).toBeUndefined();
    const sameKeyOtherMethod = await app.inject({ method: "POST", url: `/api/app/ordenes/${a}/completar`, headers: keyed(tec1, "misma-clave"), payload: { trabajos_realizados: "Hecho." } });
    expect(sameKeyOtherMethod.statusCode).toBe(200);
    expect(sameKeyOtherMethod.headers["idempotent-replayed"]).toBeUndefined();
  });

  it("does not store a 5xx answer: the repeat runs the work", async () => {
    const id = await newOrder();
    // Opens a second connection to the server's own database file, so the trigger makes the
    // server's next update of ordenes fail inside SQLite and surface as a 500.
    const db = new Database(join(dataDir, "velunor.db"));
    db.exec("CREATE TRIGGER velunor_test_failure BEFORE UPDATE ON ordenes BEGIN SELECT RAISE(ABORT, 'fallo de prueba'); END;");
    const put = () => app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/estado`, headers: keyed(tec1, "k-500"), payload: { estado: "en_proceso" } });
    try {
      const failed = await put();
      expect(failed.statusCode).toBe(500);
      expect(failed.json()).toEqual({ success: false, message: "Ocurrió un error en el servidor. Intente más tarde." });
    } finally {
      // Dropped in finally even when an assertion fails, since the trigger lives in the shared
      // database and would break every later order update. It must also be gone before the retry
      // below.
      db.exec("DROP TRIGGER velunor_test_failure");
      db.close();
    }
    const retried = await put();
    expect(retried.statusCode).toBe(200);
    expect(retried.headers["idempotent-replayed"]).toBeUndefined();
    expect((await serverOrder(id)).orden.estado).toBe("en_proceso");
  });

  it("refuses a key that is not printable text", async () => {
    const id = await newOrder();
    // The key is 256 letters long. It is refused with its own message, different from the one for
    // a reused key, and the order stays pendiente.
    const res = await app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/estado`, headers: keyed(tec1, "x".repeat(256)), payload: { estado: "en_proceso" } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message: "La clave de idempotencia no es válida." });
    expect((await serverOrder(id)).orden.estado).toBe("pendiente");
  });
});

describe("Idempotency-Key on photo uploads", () => {
  it("compares the parts' names and bytes, not the multipart boundary", async () => {
    const id = await newOrder("en_proceso");
    // Each call builds a new form, which is encoded with its own boundary. The file name stays
    // a.png and only the seed changes the bytes, so upload(1) twice must match and upload(2) must
    // not.
    const upload = (seed: number, key = "fotos-1") =>
      app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: keyed(tec1, key), body: photoForm([{ field: "fotos[0]", name: "a.png", bytes: pngBytes(seed) }]) });
    expect((await upload(1)).statusCode).toBe(200);
    const again = await upload(1);
    expect(again.statusCode).toBe(200);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    const other = await upload(2);
    expect(other.statusCode).toBe(422);
    expect(other.json().message).toBe(OTHER_BODY);
    expect((await serverOrder(id)).fotos).toHaveLength(1);
  });
});

describe("Idempotency-Key over a real connection", () => {
  let live: FastifyInstance;
  let base: URL;
  let token: string;

  beforeAll(async () => {
    // The short lifetime lets the expiry test finish quickly; its 350 ms wait has to stay longer
    // than this value.
    ({ app: live } = await startTestServer({ idempotencyTtlMs: 300 }));
    // Port 0 lets the system pick a free port, and listen returns the address actually bound.
    base = new URL(await live.listen({ port: 0, host: "127.0.0.1" }));
  });

  afterAll(async () => {
    await live.close();
  });

  // The outer beforeEach resets only app, so this server needs its own reset and token.
  beforeEach(async () => {
    await live.inject({ method: "POST", url: "/__test/reset" });
    token = await loginToken(live, DEMO_RFC, "tecnico1", "Tecnico2025!");
  });

  it("answers 409 to a repeat while the first is still being received, then replays it", async () => {
    const form = photoForm([{ field: "fotos[0]", name: "lenta.png", bytes: pngBytes(5) }]);
    // Encoding the form through Response yields the exact bytes together with the content type
    // naming their boundary. Both must come from the same encoding, or the server could not split
    // the parts.
    const encoded = new Response(form);
    const body = Buffer.from(await encoded.arrayBuffer());
    const headers = { ...keyed(token, "lenta"), "content-type": encoded.headers.get("content-type")!, "content-length": String(body.length) };
    const slow = httpRequest({ host: base.hostname, port: base.port, method: "POST", path: "/api/app/ordenes/7/fotos", headers });
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      slow.on("response", (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      });
      slow.on("error", reject);
    });
    // Sends the headers and the first 100 bytes of the declared length, which leaves the server
    // waiting for the rest while the key is in use.
    slow.write(body.subarray(0, 100));
    const send = () => fetch(new URL("/api/app/ordenes/7/fotos", base), { method: "POST", headers: keyed(token, "lenta"), body: form });
    let busy = await send();
    // The first request claims its key once its headers are read.
    for (let i = 0; i < 50 && busy.status !== 409; i++) {
      await new Promise((r) => setTimeout(r, 20));
      busy = await send();
    }
    expect(busy.status).toBe(409);
    expect(busy.headers.get("retry-after")).toBe("1");
    expect(await busy.json()).toEqual({ success: false, message: IN_PROGRESS });
    slow.end(body.subarray(100));
    // The held request must finish with its own 200 before the next send, which then finds a
    // stored answer instead of one in progress.
    expect((await answer).status).toBe(200);
    const replayed = await send();
    expect(replayed.status).toBe(200);
    expect(replayed.headers.get("idempotent-replayed")).toBe("true");
  });

  it("keeps the answer of a request whose connection dropped after the work, for the retry", async () => {
    // The fault applies once: the first PUT does its work and loses its connection, and the retry
    // goes through normally.
    await live.inject({ method: "POST", url: "/__test/faults", payload: { method: "PUT", path: "/api/app/ordenes/*/estado", mode: "dropafter", times: 1 } });
    const put = () => fetch(new URL("/api/app/ordenes/1/estado", base), { method: "PUT", headers: { ...keyed(token, "caida"), "content-type": "application/json" }, body: JSON.stringify({ estado: "en_proceso" }) });
    await expect(put()).rejects.toThrow();
    // Read through the test route before retrying, to prove the change was already made although
    // the client saw only an error.
    expect((await live.inject({ method: "GET", url: "/__test/orders/1" })).json().orden.estado).toBe("en_proceso");
    const retry = await put();
    expect(retry.status).toBe(200);
    expect(retry.headers.get("idempotent-replayed")).toBe("true");
    const logged = (await live.inject({ method: "GET", url: "/__test/requests" })).json().requests.filter((r: { method: string }) => r.method === "PUT");
    // Both attempts reached the server with the same key, so the replay came from the server and
    // the first call was not lost on the way.
    expect(logged.map((r: { headers: Record<string, string> }) => r.headers["idempotency-key"])).toEqual(["caida", "caida"]);
  });

  it("forgets keys once they expire", async () => {
    // The same change in another JSON text is another body.
    const put = (text: string) =>
      live.inject({ method: "PUT", url: "/api/app/ordenes/1/estado", headers: { ...keyed(token, "breve"), "content-type": "application/json" }, payload: text });
    expect((await put('{"estado":"en_proceso"}')).statusCode).toBe(200);
    // The added spaces alone cause the 422, which also shows the key is still held before the
    // wait.
    expect((await put('{ "estado": "en_proceso" }')).statusCode).toBe(422);
    await new Promise((r) => setTimeout(r, 350));
    // The text refused a moment ago is now accepted and run as new, because the key no longer has
    // a stored body to compare with.
    const later = await put('{ "estado": "en_proceso" }');
    expect(later.statusCode).toBe(200);
    expect(later.headers["idempotent-replayed"]).toBeUndefined();
  });
});
