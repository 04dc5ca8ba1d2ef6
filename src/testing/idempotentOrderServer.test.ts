// The crash schedules' server must apply a key once and nothing else: its answers per case.
import { describe, expect, it } from "vitest";
import { IN_PROGRESS_MESSAGE, IdempotentOrderServer, KEY_REUSED_MESSAGE, type ServerFault } from "./idempotentOrderServer";
import type { HttpRequest } from "../platform/types";

/**
 * Leaving out `key` sends no Idempotency-Key header at all. The token matters because the server
 * keeps keys per Authorization value, method and path.
 */
const status = (key?: string, estado = "en_proceso", token = "tok"): HttpRequest => ({
  method: "PUT",
  url: "https://srv.test/api/app/ordenes/7/estado",
  headers: { Authorization: "Bearer " + token, ...(key === undefined ? {} : { "Idempotency-Key": key }) },
  body: JSON.stringify({ estado }),
});

/**
 * Suits only exchanges that end in a JSON answer: a dropped one rejects here, and an HTML body
 * fails in JSON.parse. Tests of such faults call `server.handle` themselves.
 */
async function answer(server: IdempotentOrderServer, request: HttpRequest) {
  const reply = await server.handle(request);
  return { status: reply.status, replayed: reply.headers["idempotent-replayed"], body: JSON.parse(new TextDecoder().decode(reply.body)) as unknown };
}

describe("IdempotentOrderServer", () => {
  it("applies a key once: a repeat gets the stored answer, another body 422, another user is apart", async () => {
    const server = new IdempotentOrderServer();
    let applied = 0;
    server.applied = () => void applied++;
    expect(await answer(server, status("k1"))).toEqual({ status: 200, replayed: undefined, body: { success: true } });
    expect(await answer(server, status("k1"))).toEqual({ status: 200, replayed: "true", body: { success: true } });
    // The stored content is compared before anything is replayed, so the same key with a different
    // `estado` is refused and not applied.
    expect(await answer(server, status("k1", "concluida"))).toEqual({ status: 422, replayed: undefined, body: { success: false, message: KEY_REUSED_MESSAGE } });
    expect(applied).toBe(1);
    // Another token makes another scope, so "k1" is new there (2 applied). The two requests
    // without a key are never remembered, so each one counts (3, then 4).
    await answer(server, status("k1", "en_proceso", "other"));
    await answer(server, status());
    await answer(server, status());
    expect(applied).toBe(4);
  });

  it("answers a repeat that arrives while the first is handled with 409", async () => {
    const server = new IdempotentOrderServer();
    let release: () => void = () => undefined;
    let calls = 0;
    // Each handled request waits twice: on arrival, and again once its key is claimed. Call 1 is
    // the first request arriving, call 2 holds it with its key marked as running, and call 3 lets
    // the repeat arrive.
    server.delay = () => (++calls === 2 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve());
    const first = answer(server, status("k1"));
    // Lets the first request get as far as call 2. Without this pause the repeat's arrival would
    // be call 2 and would wait for a `release` that comes only after its own answer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await answer(server, status("k1"))).toMatchObject({ status: 409, body: { message: IN_PROGRESS_MESSAGE } });
    release();
    expect((await first).status).toBe(200);
  });

  // Columns: the fault, the outcome of the first attempt, and how often the work was applied by
  // then.
  it.each<[ServerFault, number | "throws", number]>([
    ["lost", "throws", 0],
    ["unanswered", "throws", 1],
    [503, 503, 0],
    ["html500", 500, 0],
  ])("fault %s: answer %s, applied %i; a 5xx or a lost request leaves the key unused", async (fault, expected, timesApplied) => {
    const server = new IdempotentOrderServer();
    let applied = 0;
    server.applied = () => void applied++;
    server.fault = () => fault;
    const outcome = await server.handle(status("k1")).then((r) => r.status, () => "throws" as const);
    expect([outcome, applied]).toEqual([expected, timesApplied]);
    server.fault = () => undefined;
    // "unanswered" stores its answer before throwing, so the repeat is a replay. The other faults
    // end before the key is claimed, so the repeat is the first to be applied. Either way the
    // total is 1.
    expect((await answer(server, status("k1"))).replayed).toBe(timesApplied === 1 ? "true" : undefined);
    expect(applied).toBe(1);
  });

  // With no text body, the server compares each part's field, file name and byte count, not the
  // bytes themselves.
  const photos = (key: string, bytes = [1, 2]): HttpRequest => ({
    method: "POST",
    url: "https://srv.test/api/app/ordenes/7/fotos",
    headers: { Authorization: "Bearer tok", "Idempotency-Key": key },
    multipart: [{ field: "fotos[0]", fileName: "a.jpg", contentType: "application/octet-stream", bytes: new Uint8Array(bytes) }],
  });

  it.each<[ServerFault, number | "throws"]>([
    ["cut", "throws"],
    ["cut408", 408],
  ])("a body cut (%s) is answered %s, applied never, and leaves the key free for the whole request", async (fault, expected) => {
    const server = new IdempotentOrderServer();
    let applied = 0;
    server.applied = () => void applied++;
    server.fault = () => fault;
    expect(await server.handle(photos("k1")).then((r) => r.status, () => "throws" as const)).toBe(expected);
    server.fault = () => undefined;
    // No replay mark here: the cut attempt claimed the key and then gave it up, so this request is
    // handled as new.
    expect(await answer(server, photos("k1"))).toEqual({ status: 200, replayed: undefined, body: { success: true } });
    expect(applied).toBe(1);
  });

  it("as a faulty server, keeps the cut body's refusal under the key: the whole request is then refused", async () => {
    const server = new IdempotentOrderServer();
    // The refusal is stored with its content marked as cut, so the whole request no longer matches
    // it and gets 422.
    server.storesCutAnswers = true;
    server.fault = () => "cut";
    await server.handle(photos("k1")).catch(() => undefined);
    server.fault = () => undefined;
    expect(await answer(server, photos("k1"))).toMatchObject({ status: 422 });
  });

  it("refuses work on an order the office took away, and shows its change in the list; a stored answer still replays", async () => {
    const server = new IdempotentOrderServer();
    server.orders = [{ id: 7, estado: "en_proceso" }, { id: 8, estado: "pendiente" }];
    expect((await answer(server, status("k1"))).status).toBe(200);
    server.office.set("7", "cancelled");
    // Stored answers are looked up before office changes, so "k1" still replays its 200 while the
    // new key "k2" meets the cancellation.
    expect(await answer(server, status("k1"))).toMatchObject({ status: 200, replayed: "true" });
    expect(await answer(server, status("k2"))).toEqual({ status: 409, replayed: undefined, body: { success: false, message: "La orden fue cancelada." } });
    server.office.set("8", "reassigned");
    const list = await answer(server, { method: "GET", url: "https://srv.test/api/app/ordenes", headers: {} });
    // Order 8 was reassigned and drops out of the list; order 7 stays, with its `estado`
    // overridden.
    expect(list.body).toEqual({ success: true, ordenes: [{ id: 7, estado: "cancelada" }] });
  });
});
