/*
 * Runs queued work for orders against an in-memory platform and a fake server, then checks two
 * things: which requests went out, and what the stored queue text holds afterwards. Each test gets
 * its own platform, server and queue from one helper, so nothing carries over between tests.
 * Faults, delays and whole handlers are swapped in per test, sometimes between two sends of the
 * same operation. Tests with two senders hold the answers back on promises and release them in a
 * set order, because the result depends on who claims, queues or finishes first.
 */
import { describe, expect, it } from "vitest";
import { openSession } from "../api/serverSession";
import type { OfflineOperation } from "../store/documents";
import { changeStatusOperation, completeOrderOperation, type CompletionReport } from "../store/documents";
import { FakeOrderServer, type Fault, type ReceivedRequest } from "../testing/fakeOrderServer";
import { memoryPlatform, response } from "../testing/memoryPlatform";
import { recordingHost } from "../testing/recordingHost";
import { runOnline, sendOperation, type WorkSession } from "./offlineWork";
import { _syncOfflineData } from "./synchroniser";

/** When the fixtures were queued: an hour before the test clock starts. */
const T0 = Date.UTC(2025, 2, 5, 11, 0, 0);

/**
 * The receiver's name has to be text: without it the completion sequence refuses a signature
 * before making a request. Some tests replace this name to tell two reports apart.
 */
const report: CompletionReport = {
  trabajos_realizados: "Cambio de filtro",
  diagnostico: "",
  materiales_usados: "",
  comentarios_tecnico: "",
  nombre_quien_recibe: "Ana",
};
/**
 * Equal arguments build equal operations, so a test can seed the queue with one call and send or
 * compare with another. The fixed default key is also what makes two such copies count as the same
 * operation when they are claimed.
 */
const start = (id = "k-start") => changeStatusOperation(7, "en_proceso", T0 + 1000, id);
/**
 * Carries both a signature and one photo path, so an undisturbed attempt makes three requests in
 * order: firma, fotos, completar.
 */
const complete = (id = "k-complete") => completeOrderOperation(7, "data:image/png;base64,AAAA", ["/f/a.jpg"], report, T0 + 2000, id);

/**
 * The queue goes in as raw JSON text before the session opens, so entries from older builds,
 * without a key or with an odd one, can be seeded as they would lie on the phone. With `token:
 * false` no token is stored and `work.api` is undefined.
 */
async function setup(queue: OfflineOperation[] = [], options: { token?: boolean } = {}) {
  const platform = memoryPlatform({
    plain: { offline_queue: JSON.stringify(queue) },
    secure: options.token === false ? {} : { tecnico_token: "tok" },
  });
  // The photo named by `complete()` has to exist here, since a replay sends just the photos still
  // on the phone.
  platform.files.files.set("/f/a.jpg", new Uint8Array([1]));
  const server = new FakeOrderServer();
  platform.http.handler = server.handle;
  const session = (await openSession(platform, server.baseUrl))!;
  const work: WorkSession = { platform, store: session.store, api: session.token === undefined ? undefined : session.api };
  // Reads the preference text itself and not the store, so it shows what has really been written;
  // a missing entry counts as an empty queue.
  const stored = () => JSON.parse(platform.preferences.data.get("offline_queue") ?? "[]") as OfflineOperation[];
  // The last path segment names the step: "/api/app/ordenes/7/estado" gives "estado". Requests
  // answered with a fault status are listed too.
  const kinds = () => server.received.map((r) => r.path.split("/").pop());
  return { platform, server, work, stored, kinds };
}

describe("sendOperation", () => {
  it.each<[string, Fault, string, string | undefined, boolean]>([
    ["200: accepted and removed", undefined, "accepted", undefined, false],
    ["no answer: transient, kept", "drop", "transient", undefined, true],
    ["503: transient, kept", 503, "transient", undefined, true],
    ["429: transient, kept", 429, "transient", undefined, true],
    ["401: session, kept", 401, "session", undefined, true],
    ["409: refused, kept for the synchroniser to decide", 409, "refused", undefined, true],
  ])("a status change answered %s", async (_name, fault, attempt, message, kept) => {
    // The entry must be in the queue as well as in the argument: `sendOperation` looks it up there
    // and answers "gone" when it is missing.
    const t = await setup([start()]);
    t.server.fault = () => fault;
    expect(await sendOperation(t.work, start())).toEqual(message === undefined ? { attempt } : { attempt, message });
    // Even the 409 stays stored, because `sendOperation` removes an entry just on acceptance;
    // withdrawing a refused one is left to its callers.
    expect(t.stored()).toEqual(kept ? [start()] : []);
  });

  it("hands back the server's message with a refusal", async () => {
    const t = await setup([complete()]);
    // Signature and photos get 200, so the attempt reaches the completion and the message can come
    // from that step's 422.
    t.platform.http.handler = (r) => (r.url.endsWith("/completar") ? response(422, { success: false, message: "Nombre demasiado largo." }) : response(200, {}));
    expect(await sendOperation(t.work, complete())).toEqual({ attempt: "refused", message: "Nombre demasiado largo." });
  });

  it("without a session sends nothing and answers 'session'", async () => {
    const t = await setup([start()], { token: false });
    expect(await sendOperation(t.work, start())).toEqual({ attempt: "session" });
    expect(t.server.received).toEqual([]);
  });

  it("puts the operation's key on every request it makes", async () => {
    const t = await setup([complete()]);
    await sendOperation(t.work, complete());
    expect(t.platform.http.requests.map((r) => [r.url.split("/").pop(), r.headers["Idempotency-Key"]])).toEqual([
      ["firma", "k-complete"],
      ["fotos", "k-complete"],
      ["completar", "k-complete"],
    ]);
  });
});

describe("step checkpoints", () => {
  it("records each confirmed step on the queued entry and sends only what is left next time", async () => {
    const t = await setup([complete()]);
    // Failing the last step alone leaves the first two confirmed, and the 500 keeps the entry
    // queued with its checkpoints.
    t.server.fault = (r) => (r.path.endsWith("/completar") ? 500 : undefined);
    expect((await sendOperation(t.work, complete())).attempt).toBe("transient");
    expect(t.stored()).toEqual([{ ...complete(), doneSteps: ["signature", "photos"] }]);

    t.server.fault = () => undefined;
    const [queued] = t.work.store.readQueue();
    expect((await sendOperation(t.work, queued)).attempt).toBe("accepted");
    expect(t.kinds()).toEqual(["firma", "fotos", "completar", "completar"]);
    // Removed by its key although its text changed with the checkpoints.
    expect(t.stored()).toEqual([]);
  });

  // In the first row the 500 is an error answer, so the sequence goes on to photos and completion;
  // the completion must fail too, or the entry would be accepted and removed. In the second row
  // the dropped request ends the attempt before the completion is tried.
  it.each<[string, (r: ReceivedRequest) => Fault, string[]]>([
    ["a signature answered 500 is sent again", (r) => (r.path.endsWith("/firma") || r.path.endsWith("/completar") ? 500 : undefined), ["photos"]],
    ["photos without an answer are sent again", (r) => (r.path.endsWith("/fotos") ? "drop" : r.path.endsWith("/completar") ? 500 : undefined), ["signature"]],
  ])("%s, under the same key", async (_name, fault, recorded) => {
    const t = await setup([complete()]);
    t.server.fault = fault;
    await sendOperation(t.work, complete());
    expect(t.stored()[0].doneSteps).toEqual(recorded);
    t.server.fault = () => undefined;
    // Forgets the first attempt's requests, so that the comparison below sees the resend alone.
    t.platform.http.requests.length = 0;
    await sendOperation(t.work, t.work.store.readQueue()[0]);
    const again = recorded.includes("signature") ? ["fotos", "completar"] : ["firma", "completar"];
    expect(t.platform.http.requests.map((r) => [r.url.split("/").pop(), r.headers["Idempotency-Key"]])).toEqual(again.map((k) => [k, "k-complete"]));
  });
});

describe("one sender per operation", () => {
  it("a synchroniser run during the screen's own attempt skips that operation and leaves it queued", async () => {
    const t = await setup();
    const host = recordingHost(t.platform, t.server.baseUrl);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the server's answer until `release` is called, which keeps the operation claimed while
    // the synchroniser runs.
    t.server.delay = () => held;
    const online = runOnline(t.work, start("k-online"));
    // Let the start be queued and its request go out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The entry is already stored while its request is pending, so the run does find it in the
    // queue; the claim is what stops a second request.
    expect(t.stored().map((op) => op.id)).toEqual(["k-online"]);
    const run = _syncOfflineData(host, { silent: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await run;
    expect(await online).toEqual({ result: "accepted" });
    expect(t.server.sent("estado")).toHaveLength(1);
    expect(t.stored()).toEqual([]);
  });

  it("two synchroniser-side sends of one operation at once make one request", async () => {
    const t = await setup([start()]);
    // The first call claims the key before it first waits, so the second finds it taken and
    // returns "busy". The two arguments are separate objects; the shared key "k-start" makes them
    // collide.
    const [first, second] = await Promise.all([sendOperation(t.work, start()), sendOperation(t.work, start())]);
    expect([first.attempt, second.attempt]).toEqual(["accepted", "busy"]);
    expect(t.server.received).toHaveLength(1);
  });
});

describe("runOnline", () => {
  it("queues before it sends, then keeps the work queued when no answer comes", async () => {
    const t = await setup();
    // Filled from inside the handler, the one moment that shows the write came before the request.
    const queuedAtRequest: unknown[] = [];
    t.platform.http.handler = () => {
      queuedAtRequest.push(t.stored().map((op) => op.id));
      throw new Error("offline");
    };
    expect(await runOnline(t.work, start())).toEqual({ result: "queued" });
    expect(queuedAtRequest).toEqual([["k-start"]]);
    expect(t.stored()).toEqual([start()]);
  });

  it("a refusal takes the work back out and restores what its append replaced", async () => {
    // The order id is the text "7" while the completion has the number 7; both mean the same
    // order, so the completion replaces this start.
    const earlierStart = changeStatusOperation("7", "en_proceso", T0 + 500, "k-earlier");
    const other = changeStatusOperation(9, "en_proceso", T0 + 600, "k-other");
    const t = await setup([earlierStart, other]);
    t.server.fault = (r) => (r.path.endsWith("/firma") ? 422 : undefined);
    expect(await runOnline(t.work, complete())).toEqual({ result: "refused" });
    expect(t.kinds()).toEqual(["firma"]);
    // The restored start comes after the entry of order 9, although it stood before it at first: a
    // refusal brings entries back, not their old positions.
    expect(t.stored()).toEqual([other, earlierStart]);
  });

  it.each<[string, number, OfflineOperation[]]>([
    ["steps confirmed meanwhile stay recorded", 503, [{ ...complete("k-older"), doneSteps: ["signature", "photos"] }]],
    ["an entry accepted meanwhile does not come back", 200, []],
  ])("a refusal puts back what its append replaced as senders left it: %s", async (_name, olderCompletion, expected) => {
    const t = await setup([complete("k-older")]);
    // "Luis" in the request body is how the handler below recognises the newer report.
    const newer = completeOrderOperation(7, "data:image/png;base64,AAAA", [], { ...report, nombre_quien_recibe: "Luis" }, T0 + 3000, "k-newer");
    let releaseOlder!: () => void;
    let releaseNewer!: () => void;
    const gates = { older: new Promise<void>((r) => (releaseOlder = r)), newer: new Promise<void>((r) => (releaseNewer = r)) };
    t.platform.http.handler = async (request) => {
      const isNewer = request.body?.includes("Luis") === true;
      await (isNewer ? gates.newer : gates.older);
      // A refused signature ends the screen's attempt at once, so this 422 is the newer report's
      // one answer.
      if (isNewer) return response(422, { success: false });
      return request.url.endsWith("/completar") ? response(olderCompletion, { success: olderCompletion === 200 }) : t.server.handle(request);
    };
    // A run is sending the older completion when the screen's newer one replaces it in the queue.
    const sending = sendOperation(t.work, complete("k-older"));
    // Lets the older completion claim its key and send its signature before the newer one takes
    // its place in the queue.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const online = runOnline(t.work, newer);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The older attempt must finish first. Its entry has left the queue by then, so its steps or
    // its acceptance are noted on the copy held for the newer attempt, and the refusal afterwards
    // restores that copy: with both steps after a 503, not at all after a 200.
    releaseOlder();
    await sending;
    releaseNewer();
    expect(await online).toEqual({ result: "refused" });
    expect(t.stored()).toEqual(expected);
  });

  it("is 'unqueued' when the queue can be written neither before nor after the attempt", async () => {
    const t = await setup();
    // A failed first write does not stop the attempt. The request still goes out, gets no answer,
    // and the second try at queueing fails as well.
    t.platform.preferences.failWrites = true;
    t.server.fault = () => "drop";
    expect(await runOnline(t.work, start())).toEqual({ result: "unqueued" });
  });
});

describe("older queues", () => {
  it("give every entry without a key one, stored before the first request", async () => {
    const old = [
      { orderId: 1, type: "change_status", data: { estado: "en_proceso" }, timestamp: T0 + 1 },
      { orderId: 2, type: "change_status", data: { estado: "en_proceso" }, timestamp: T0 + 2 },
    ];
    const t = await setup(old);
    const storedAtRequest: string[] = [];
    t.platform.http.handler = (request) => {
      storedAtRequest.push(t.platform.preferences.data.get("offline_queue")!);
      return t.server.handle(request);
    };
    // A 500 keeps both entries queued, so their new keys can still be read after the run.
    t.server.fault = () => 500;
    await _syncOfflineData(recordingHost(t.platform, t.server.baseUrl), { silent: true });
    // Keys are issued in queue order, so entry 0 has the first issued id and entry 1 the second.
    const keyed = old.map((op, i) => ({ ...op, id: t.platform.ids.issued[i] }));
    // The other members keep their order; the key comes after them.
    expect(storedAtRequest[0]).toBe(JSON.stringify(keyed));
    expect(t.platform.http.requests.map((r) => r.headers["Idempotency-Key"])).toEqual(t.platform.ids.issued);
    // Each failed attempt adds its retry state after the key.
    expect(t.stored()).toMatchObject(keyed.map((op) => ({ ...op, attempts: 1, lastOutcome: "transient" })));
    // JSON text depends on member order, so this checks that the key was added last and that later
    // writes kept it there.
    expect(Object.keys(t.stored()[0]).slice(0, 5)).toEqual(["orderId", "type", "data", "timestamp", "id"]);
  });

  it("replace a key no server would take (not text, blanks, too long) before the first send", async () => {
    // Three keys that cannot be used: a number, a text with a space, and one of 256 characters, on
    // orders 1 to 3.
    const odd = [{ id: 7 }, { id: "con espacio" }, { id: "x".repeat(256) }].map((extra, i) => ({
      orderId: i + 1,
      type: "change_status",
      data: { estado: "en_proceso" },
      timestamp: T0 + 1,
      ...extra,
    }));
    const t = await setup(odd);
    t.server.fault = () => 500;
    await _syncOfflineData(recordingHost(t.platform, t.server.baseUrl), { silent: true });
    expect(t.stored().map((op) => op.id)).toEqual(t.platform.ids.issued);
    expect(t.platform.http.requests.map((r) => r.headers["Idempotency-Key"])).toEqual(t.platform.ids.issued);
  });

  it("send nothing of an entry whose key could not be stored, and keep it", async () => {
    const old = { orderId: 1, type: "change_status", data: { estado: "en_proceso" }, timestamp: T0 + 1 };
    const t = await setup([old, start()]);
    const write = t.platform.preferences.set.bind(t.platform.preferences);
    let refuse = true;
    // Rejects just the first write of the queue, the one that would store the new key. Later
    // writes go through, so the accepted start of order 7 can still be removed.
    t.platform.preferences.set = (key, value) => (refuse && key === "offline_queue" ? ((refuse = false), Promise.reject(new Error("full"))) : write(key, value));
    const host = recordingHost(t.platform, t.server.baseUrl);
    await _syncOfflineData(host);
    expect(t.server.received.map((r) => r.path)).toEqual(["/api/app/ordenes/7/estado"]);
    // The old entry stays exactly as it was, still without a key, and waits for a later run.
    expect(t.stored()).toEqual([old]);
    expect(host.messages.texts).toEqual(["Sincronizado 1 elemento. Pendientes: 1"]);
  });
});
