/*
 * Runs the offline queue's synchronisation against an in-memory platform and a fake order server,
 * and checks what is sent, what stays stored and what the user is told. A sending test seeds the
 * queue as JSON text in the preferences, lets a run work through it, then compares the requests,
 * the queue read back from the store, and the patches and messages the recording host collected.
 * The platform's storage is the shared state: a second host or store opened on the same platform
 * works on the same queue. The last two groups also move the platform's clock, because waiting
 * times and the age of an entry depend on it.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform, response } from "../testing/memoryPlatform";
import { technicianSignatureRequest } from "../api/requests";
import {
  appendOperation,
  changeStatusOperation,
  completeOrderOperation,
  operationKey,
  technicianSignatureOperation,
  type CompletionReport,
  type OfflineOperation,
} from "../store/documents";
import type { Json } from "../store/json";
import { openStore } from "../store/preferences";
import { FakeOrderServer } from "../testing/fakeOrderServer";
import { recordingHost } from "../testing/recordingHost";
import { retryStateOf } from "./retryPolicy";
import { _checkOfflineQueue, _syncOfflineData, discardOperation, retryOperation } from "./synchroniser";

/** When the fixtures were queued: an hour before the test clock starts. */
const T0 = Date.UTC(2025, 2, 5, 11, 0, 0);

/**
 * Member names to strip before comparing. Those that retryStateOf returns for an empty entry are
 * picked up by themselves; the three written out are added by hand so that they are stripped in
 * any case. The values here are irrelevant, only the keys are taken.
 */
const RETRY_MEMBERS = Object.keys({ ...retryStateOf({}), nextTryAt: 0, lastOutcome: "", serverMessage: "" });

/**
 * Builds a copy, so the entry read from the store is not altered. doneSteps is not stripped,
 * because the tests compare which steps the server confirmed.
 */
function withoutRetryState(operation: OfflineOperation): OfflineOperation {
  return Object.fromEntries(Object.entries(operation).filter(([name]) => !RETRY_MEMBERS.includes(name)));
}

/**
 * Only the recipient's name varies; two calls with the same name give equal objects, which lets a
 * test compare a sent body with a fresh report().
 */
const report = (nombre = "Ana"): CompletionReport => ({
  trabajos_realizados: "Cambio de filtro",
  diagnostico: "",
  materiales_usados: "",
  comentarios_tecnico: "",
  nombre_quien_recibe: nombre,
});
/**
 * The order id keeps its type in the operation, but the entry's own id is text: 3 and "3" both
 * give "start-3". Fixed ids let a test find one entry in the queue and compare it with a freshly
 * built one.
 */
const start = (id: Json) => changeStatusOperation(id, "en_proceso", T0 + 1000, `start-${String(id)}`);
/**
 * Without a second argument there are no photos, so a run sends no photo upload for it. The id,
 * such as "complete-4", is also what the Idempotency-Key tests look for.
 */
const complete = (id: Json, fotos: string[] = []) =>
  completeOrderOperation(id, "data:image/png;base64,AAAA", fotos, report(), T0 + 2000, `complete-${String(id)}`);
/** The entry as a later attempt finds it: the steps the server confirmed recorded after its members. */
const withDone = (operation: OfflineOperation, ...steps: string[]): OfflineOperation => ({ ...operation, doneSteps: steps });

/**
 * Prepares one isolated platform with the queue already stored. The session token is there unless
 * a test passes token: false; leaving the option out keeps it.
 */
function setup(queue: OfflineOperation[], options: { token?: boolean } = {}) {
  const platform = memoryPlatform({
    plain: { offline_queue: JSON.stringify(queue) },
    secure: options.token === false ? {} : { tecnico_token: "tok-1" },
  });
  // The fake server answers by default. A test that replaces the handler must pass requests on to
  // server.handle, or server.received stays empty and the requests can be counted only on
  // platform.http.requests.
  const server = new FakeOrderServer();
  platform.http.handler = server.handle;
  const host = recordingHost(platform);
  // The operations as queued, without the retry state a failed attempt stores with them.
  const storedQueue = async () => (await openStore(platform)).readQueue().map(withoutRetryState);
  return { platform, server, host, storedQueue };
}

describe("_syncOfflineData", () => {
  // Looks at the stored text from inside the request handler, which is the moment an interruption
  // would matter. A check after the run could not tell a queue shortened step by step from one
  // written once at the end.
  it("takes each accepted operation out of the stored queue before sending the next one", async () => {
    const { platform, server } = setup([start(1), start(2), start(3)]);
    const storedAtRequest: Json[][] = [];
    platform.http.handler = (request) => {
      // Reads the raw preference synchronously, so the snapshot is taken before the server has
      // answered this request: the operation being sent is still in it.
      const stored = JSON.parse(platform.preferences.data.get("offline_queue") ?? "[]") as OfflineOperation[];
      storedAtRequest.push(stored.map((op) => op.orderId ?? null));
      return server.handle(request);
    };
    // A second host on the same platform is enough here, since the queue lives in the platform and
    // not in the host.
    await _syncOfflineData(recordingHost(platform), { silent: true });
    // An app closed during the third request would send only the third again.
    expect(storedAtRequest).toEqual([[1, 2, 3], [2, 3], [3]]);
    expect(platform.preferences.data.get("offline_queue")).toBe("[]");
  });

  // Changes the queue while the first request is still unanswered. A run working from its first
  // reading would upload the signature and photos of order 2 again and send order 3 a second time.
  it("sends each entry as the queue holds it when its turn comes, not as the run first read it", async () => {
    const { platform, server, host, storedQueue } = setup([start(1), complete(2, ["/f/a.jpg"]), start(3)]);
    platform.files.files.set("/f/a.jpg", new Uint8Array([1, 2]));
    const store = await openStore(platform);
    let first = true;
    platform.http.handler = async (request) => {
      // The flag limits the change to the first request; the completion of order 2 passes through
      // this handler later and must not trigger it again.
      if (first) {
        first = false;
        // Meanwhile a screen got the completion's signature and photos confirmed, and sent the third entry.
        await store.updateQueue((queue) => queue.map((op) => (op.id === "complete-2" ? withDone(op, "signature", "photos") : op)));
        await store.updateQueue((queue) => queue.filter((op) => op.id !== "start-3"));
      }
      return server.handle(request);
    };
    await _syncOfflineData(host);

    // Neither firma nor fotos appears for order 2, because doneSteps already names both, and order
    // 3 is missing because its entry was gone when its turn came.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual(["PUT /api/app/ordenes/1/estado", "POST /api/app/ordenes/2/completar"]);
    expect(await storedQueue()).toEqual([]);
    // The message for complete success depends on nothing being left, not on this run having sent
    // all three entries itself.
    expect(host.messages.texts).toEqual(["✅ Sincronización completada exitosamente con el servidor."]);
  });

  // The third order has a text id, which leads to the same form of path as a number. A completion
  // takes up to three requests, in the order signature, photos, report.
  it("sends every operation in queue order and empties the queue when all are accepted", async () => {
    const { platform, server, host, storedQueue } = setup([start(1), complete(2, ["/f/a.jpg"]), start("3")]);
    platform.files.files.set("/f/a.jpg", new Uint8Array([1, 2]));
    await _syncOfflineData(host, { silent: false });

    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      "PUT /api/app/ordenes/1/estado",
      "POST /api/app/ordenes/2/firma",
      "POST /api/app/ordenes/2/fotos",
      "POST /api/app/ordenes/2/completar",
      "PUT /api/app/ordenes/3/estado",
    ]);
    expect(server.received[0].body).toEqual({ estado: "en_proceso" });
    expect(server.received[1].body).toEqual({ firma_base64: "data:image/png;base64,AAAA", nombre_quien_recibe: "Ana" });
    // The report is the fourth request, index 3; index 2 is the photo upload, which has parts
    // instead of a JSON body.
    expect(server.received[3].body).toEqual(report());
    expect(platform.http.requests[0].headers.Authorization).toBe("Bearer tok-1");
    expect(platform.preferences.data.get("offline_queue")).toBe("[]");
    expect(await storedQueue()).toEqual([]);
    expect(host.state._pendingSyncCount).toBe(0);
    // Filtering for the loading flag ignores the count patches in between and proves that the flag
    // goes on once and off once in a manual run.
    expect(host.patches.filter((p) => "_isLoading" in p)).toEqual([{ _isLoading: true }, { _isLoading: false }]);
    expect(host.messages.shown).toEqual([
      { text: "✅ Sincronización completada exitosamente con el servidor.", options: { durationMs: 4000, background: "#10B981" } },
    ]);
  });

  // A refusal does not end the run: order 3 is still sent after order 2 fails. Of three entries
  // two are accepted, hence 2 synchronised and 1 pending.
  it("keeps only the refused operation, in place, and reports the counts", async () => {
    const queue = [start(1), complete(2), start(3)];
    const { server, host, storedQueue } = setup(queue);
    server.fault = (r) => (r.path === "/api/app/ordenes/2/completar" ? 500 : undefined);
    await _syncOfflineData(host);

    // The signature was accepted before the completion got its 500, so it is recorded and need not
    // go again. "photos" is not recorded, since this completion has none.
    expect(await storedQueue()).toEqual([withDone(queue[1], "signature")]);
    expect(host.state._pendingSyncCount).toBe(1);
    expect(host.messages.texts).toEqual(["Sincronizados 2 elementos. Pendientes: 1"]);
    // The green background belongs to complete success; with something pending the message has
    // none.
    expect(host.messages.shown[0].options.background).toBeUndefined();
  });

  // Field numbers come from the photo's place in the queued list, not from its place among the
  // files found. With dos.jpg gone, the others stay fotos[0] and fotos[2]; renumbering would turn
  // tres.jpg into fotos[1].
  it("uploads the photos that still exist under their own positions", async () => {
    const { platform, server, host } = setup([complete(7, ["/f/uno.jpg", "/f/dos.jpg", "/f/tres.jpg"])]);
    platform.files.files.set("/f/uno.jpg", new Uint8Array([1]));
    platform.files.files.set("/f/tres.jpg", new Uint8Array([3]));
    await _syncOfflineData(host, { silent: true });

    expect(server.sent("fotos")).toHaveLength(1);
    expect(server.sent("fotos")[0].parts).toEqual([
      { field: "fotos[0]", fileName: "uno.jpg" },
      { field: "fotos[2]", fileName: "tres.jpg" },
    ]);
    // The fake server's record is compared by field and file name, so the bytes and content type
    // are checked on the request the platform saw.
    const multipart = platform.http.requests.find((r) => r.multipart)!.multipart!;
    expect(multipart.map((p) => [p.contentType, [...p.bytes]])).toEqual([
      ["application/octet-stream", [1]],
      ["application/octet-stream", [3]],
    ]);
  });

  // The path is queued but no file is stored under it. Missing files do not block the report: the
  // completion is sent and the entry leaves the queue.
  it("sends no upload when every photo is gone (a server refuses an empty one), and accepts on the completion", async () => {
    const { server, host, storedQueue } = setup([complete(7, ["/f/ido.jpg"])]);
    await _syncOfflineData(host, { silent: true });
    expect(server.sent("fotos")).toEqual([]);
    expect(server.sent("completar")).toHaveLength(1);
    expect(await storedQueue()).toEqual([]);
  });

  // Each row gives a name, the queued operation, the fault by request, the last path segments the
  // server received, and the queue left over. A "drop" leaves no trace in the received list, while
  // a refusal or a cut does. The rows set out the order of dependence: a signature without an
  // answer ends the attempt, a refused signature lets the rest go on, and photos that fail in
  // whatever way hold back the report. Steps confirmed before the failure stay recorded in
  // doneSteps.
  it.each<[string, OfflineOperation, (r: { path: string }) => ReturnType<FakeOrderServer["fault"]>, string[], OfflineOperation[]]>([
    ["no photos: no upload", complete(4), () => undefined, ["firma", "completar"], []],
    [
      "null signature: no signature upload",
      { ...complete(4), data: { firma_base64: null, fotos_paths: [], payload: report() } },
      () => undefined,
      ["completar"],
      [],
    ],
    ["signature without answer ends the operation", complete(4, ["/x"]), (r) => (r.path.endsWith("/firma") ? "drop" : undefined), [], [complete(4, ["/x"])]],
    ["signature refused: photos and completion still sent", complete(4, ["/x"]), (r) => (r.path.endsWith("/firma") ? 500 : undefined), ["firma", "fotos", "completar"], []],
    [
      "photos without an answer: the report waits for them, the signature recorded",
      complete(4, ["/x"]),
      (r) => (r.path.endsWith("/fotos") ? "drop" : undefined),
      ["firma"],
      [withDone(complete(4, ["/x"]), "signature")],
    ],
    [
      "photos refused for the upload: the report waits with them, the signature recorded",
      complete(4, ["/x"]),
      (r) => (r.path.endsWith("/fotos") ? 422 : undefined),
      ["firma", "fotos"],
      [withDone(complete(4, ["/x"]), "signature")],
    ],
    [
      "photos cut short by the server's time limit (408): the report waits with them",
      complete(4, ["/x"]),
      (r) => (r.path.endsWith("/fotos") ? "cut" : undefined),
      ["firma", "fotos"],
      [withDone(complete(4, ["/x"]), "signature")],
    ],
    [
      "photos cut short by the client: the report waits with them",
      complete(4, ["/x"]),
      (r) => (r.path.endsWith("/fotos") ? "cutByClient" : undefined),
      ["firma", "fotos"],
      [withDone(complete(4, ["/x"]), "signature")],
    ],
    [
      "photos answered 503: the report waits with them",
      complete(4, ["/x"]),
      (r) => (r.path.endsWith("/fotos") ? 503 : undefined),
      ["firma", "fotos"],
      [withDone(complete(4, ["/x"]), "signature")],
    ],
    [
      "photos refused for the order (404): the report is not sent either",
      complete(4, ["/x"]),
      (r) => (r.path.endsWith("/fotos") ? 404 : undefined),
      ["firma", "fotos"],
      [withDone(complete(4, ["/x"]), "signature")],
    ],
    [
      "completion refused: the confirmed steps are recorded",
      complete(4, ["/x"]),
      (r) => (r.path.endsWith("/completar") ? 422 : undefined),
      ["firma", "fotos", "completar"],
      [withDone(complete(4, ["/x"]), "signature", "photos")],
    ],
    [
      "completion answered with HTML 500",
      complete(4),
      (r) => (r.path.endsWith("/completar") ? "html500" : undefined),
      ["firma", "completar"],
      [withDone(complete(4), "signature")],
    ],
    [
      "signature and photos answered with errors: nothing recorded, the report waits",
      complete(4, ["/x"]),
      (r) => (r.path.endsWith("/completar") ? 503 : 400),
      ["firma", "fotos"],
      [complete(4, ["/x"])],
    ],
    ["status change refused", start(4), () => 409, ["estado"], [start(4)]],
  ])("%s", async (_name, operation, fault, sent, left) => {
    const { platform, server, host, storedQueue } = setup([operation]);
    // Stored for all rows, also those without photos, so that "/x" exists and an upload is really
    // attempted; a missing file would skip that step and the photo faults would never be reached.
    platform.files.files.set("/x", new Uint8Array([9]));
    server.fault = fault;
    await _syncOfflineData(host, { silent: true });
    // Reduces a path such as /api/app/ordenes/4/firma to "firma", the form used in the table.
    expect(server.received.map((r) => r.path.split("/").pop())).toEqual(sent);
    expect(await storedQueue()).toEqual(left);
  });

  // Acceptance follows the HTTP status; the success member in the body of a 200 does not keep a
  // status change in the queue.
  it("counts a status change answered 200 with success false as accepted", async () => {
    const { platform, host, storedQueue } = setup([start(5)]);
    platform.http.handler = () => response(200, { success: false });
    await _syncOfflineData(host, { silent: true });
    expect(await storedQueue()).toEqual([]);
  });

  it("keeps an operation of another type, or one that cannot be sent, and counts it pending", async () => {
    // One entry has an unknown type, one lacks an order id and one lacks the report's payload.
    // None has an id of its own.
    const odd: OfflineOperation[] = [
      { orderId: 8, type: "borrar_orden", data: {}, timestamp: T0 + 1 },
      { type: "change_status", data: { estado: "en_proceso" }, timestamp: T0 + 1 },
      { orderId: 9, type: "complete_order", data: { firma_base64: "x", fotos_paths: [] }, timestamp: T0 + 1 },
    ];
    // The sendable entry stands last, so its request proves that the run passes over the odd ones
    // and does not stop at them.
    const { server, host, storedQueue } = setup([...odd, start(1)]);
    await _syncOfflineData(host);
    expect(server.received.map((r) => r.path)).toEqual(["/api/app/ordenes/1/estado"]);
    // Written by an older build: each got a key before the run sent anything.
    expect(await storedQueue()).toEqual(odd.map((op, i) => ({ ...op, id: `00000000-0000-4000-8000-00000000000${i + 1}` })));
    // Entries that cannot be sent still count as pending, so the user sees 3 although no request
    // was made for them.
    expect(host.state._pendingSyncCount).toBe(3);
    expect(host.messages.texts).toEqual(["Sincronizado 1 elemento. Pendientes: 3"]);
  });

  it("with no connection keeps everything and says so in manual mode", async () => {
    const queue = [start(1), complete(2), start(3)];
    const { platform, host, storedQueue } = setup(queue);
    // A rejected promise stands for a request without any answer, unlike an error status. The
    // queue comes back in its old order with no step recorded as done.
    platform.http.handler = () => Promise.reject(new Error("offline"));
    await _syncOfflineData(host);
    expect(await storedQueue()).toEqual(queue);
    expect(host.messages.texts).toEqual(["Sincronizados 0 elementos. Pendientes: 3"]);
    expect(host.state).toMatchObject({ _isLoading: false, _pendingSyncCount: 3 });
  });

  it.each([
    ["everything accepted", undefined],
    ["everything failing", "drop" as const],
  ])("in silent mode shows nothing and leaves the loading flag (%s)", async (_name, fault) => {
    const { server, host } = setup([start(1), complete(2)]);
    // An undefined fault means the request is accepted, so the same test covers both outcomes.
    server.fault = () => fault;
    await _syncOfflineData(host, { silent: true });
    expect(host.messages.shown).toEqual([]);
    expect(host.patches.some((p) => "_isLoading" in p)).toBe(false);
    // The last patch is always the recount: 2 when both entries fail, 0 when both are accepted. It
    // is the one thing a silent run tells the host here.
    expect(host.patches.at(-1)).toEqual({ _pendingSyncCount: fault ? 2 : 0 });
  });

  it("with an empty queue only recounts, also in manual mode", async () => {
    const { platform, host } = setup([]);
    // A wrong count is put in beforehand, so that the patch to 0 shows a real recount. The exact
    // comparison below also proves that the loading flag is left alone when there is nothing to
    // send.
    host.state._pendingSyncCount = 4;
    await _syncOfflineData(host);
    expect(host.patches).toEqual([{ _pendingSyncCount: 0 }]);
    expect(host.messages.shown).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  // The missing token is noticed before any request goes out, so the operation stays queued as it
  // was.
  it("without a session token sends nothing and keeps the queue", async () => {
    const queue = [start(1)];
    const { platform, host, storedQueue } = setup(queue, { token: false });
    await _syncOfflineData(host, { silent: true });
    expect(platform.http.requests).toEqual([]);
    expect(await storedQueue()).toEqual(queue);
  });

  it("writes the queue back but shows nothing when the dashboard closed meanwhile", async () => {
    const { server, host, storedQueue } = setup([start(1), start(2)]);
    // The dashboard closes while the first request is under way. Storage must still be brought up
    // to date, or accepted work would be sent again by a later run.
    server.delay = async () => {
      host.shown = false;
    };
    await _syncOfflineData(host);
    expect(await storedQueue()).toEqual([]);
    expect(host.messages.shown).toEqual([]);
    // The patch from before the closing is the only one: neither the count nor the end of loading
    // is written to a dashboard that is gone.
    expect(host.patches).toEqual([{ _isLoading: true }]);
  });

  it("keeps an operation appended while a run is under way", async () => {
    const { platform, server, host, storedQueue } = setup([start(1)]);
    const late = complete(2);
    let appended = false;
    // Appends through a store of its own during the request, once only. If the run wrote back the
    // queue it had read at the start, the late entry would be lost.
    server.delay = async () => {
      if (appended) return;
      appended = true;
      const store = await openStore(platform);
      await store.updateQueue((q) => appendOperation(q, late));
    };
    await _syncOfflineData(host, { silent: true });
    expect(server.sent("estado")).toHaveLength(1);
    // The late entry survives untouched and waits for another run; this one sends no more than the
    // entry it started with.
    expect(await storedQueue()).toEqual([late]);
  });

  it("never lets two runs send the same operation; a manual run asked meanwhile still reports", async () => {
    const { server, host, storedQueue } = setup([start(1), complete(2), start(3)]);
    let release!: () => void;
    // The executor runs at once, so release is set before it is called; the exclamation mark on
    // its declaration tells the compiler so. Until then the server holds back its answers, and all
    // three calls overlap.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.delay = () => gate;
    const silentA = _syncOfflineData(host, { silent: true });
    const silentB = _syncOfflineData(host, { silent: true });
    const manual = _syncOfflineData(host);
    await Promise.resolve();
    release();
    await Promise.all([silentA, silentB, manual]);
    // Four requests for three operations: order 2 needs a signature and a report. Overlapping runs
    // would show up here as repeated paths.
    expect(server.received.map((r) => r.path)).toEqual([
      "/api/app/ordenes/1/estado",
      "/api/app/ordenes/2/firma",
      "/api/app/ordenes/2/completar",
      "/api/app/ordenes/3/estado",
    ]);
    expect(await storedQueue()).toEqual([]);
    // One message, although three runs were asked for: the silent ones show nothing and the manual
    // one reports the common result.
    expect(host.messages.texts).toEqual(["✅ Sincronización completada exitosamente con el servidor."]);
    expect(host.state._isLoading).toBe(false);
  });
});

describe("_checkOfflineQueue", () => {
  // A queue never stored and text that is not JSON both count as empty, without an error reaching
  // the caller.
  it.each<[string | undefined, number]>([
    [undefined, 0],
    ["[]", 0],
    ["no es json", 0],
    [JSON.stringify([start(1), complete(2)]), 2],
  ])("queue text %j counts %i", async (text, count) => {
    const platform = memoryPlatform({ plain: text === undefined ? {} : { offline_queue: text } });
    const host = recordingHost(platform);
    await _checkOfflineQueue(host);
    expect(host.patches).toEqual([{ _pendingSyncCount: count }]);
  });

  it("changes nothing once the dashboard is gone", async () => {
    const host = recordingHost(memoryPlatform({ plain: { offline_queue: JSON.stringify([start(1)]) } }));
    // Closed before the check starts, so the count of 1 must not be written to the host's state.
    host.shown = false;
    await _checkOfflineQueue(host);
    expect(host.patches).toEqual([]);
  });
});

describe("held refusals, back-off and Reintentar", () => {
  // Returns entries with their retry state, which the tests of this group are about; storedQueue
  // would strip it.
  const stored = async (platform: ReturnType<typeof setup>["platform"]) => (await openStore(platform)).readQueue();

  it("three refusals hold an operation with the server's message; later ones still go, and neither run kind sends the held one", async () => {
    const { platform, server, host } = setup([start(1), start(2)]);
    platform.http.handler = (request) =>
      request.url.endsWith("/ordenes/1/estado") ? response(404, { success: false, message: "Orden no encontrada." }) : server.handle(request);
    // The clock moves 20 minutes after each run, so that no waiting time keeps the next silent run
    // from trying. Three runs then make three refusals, which is the number that holds the entry.
    for (let i = 0; i < 3; i++) {
      await _syncOfflineData(host, { silent: true });
      platform.clock.advance(20 * 60_000);
    }
    const [held] = await stored(platform);
    expect(held).toMatchObject({ orderId: 1, held: true, attempts: 3, serverMessage: "Orden no encontrada." });
    expect(server.sent("estado").map((r) => r.path)).toEqual(["/api/app/ordenes/2/estado"]);
    // Counts requests at the platform, since the refusals answered by the handler never reach the
    // fake server. Neither a silent nor a manual run may raise this number once the entry is held.
    const before = platform.http.requests.length;
    await _syncOfflineData(host, { silent: true });
    await _syncOfflineData(host, { silent: false });
    expect(platform.http.requests.length).toBe(before);
    expect(host.state._pendingSyncCount).toBe(1);
    expect(host.messages.shown.at(-1)?.text).toBe("Sincronizados 0 elementos. Pendientes: 1");
  });

  it("Reintentar sends the held operation once; refused again it is held again with the refusal, and Descartar removes it", async () => {
    const { platform, server, host } = setup([start(1)]);
    let refuse = true;
    platform.http.handler = (request) => (refuse ? response(404, { success: false }) : server.handle(request));
    for (let i = 0; i < 3; i++) {
      await _syncOfflineData(host, { silent: true });
      platform.clock.advance(20 * 60_000);
    }
    const key = operationKey((await stored(platform))[0]);
    const before = platform.http.requests.length;
    await retryOperation(host, key);
    expect(platform.http.requests.length).toBe(before + 1);
    // The attempts go on from 3 to 4, but the refusals in a row start again at 1. After a release
    // one refusal is enough to hold the entry again, not three.
    expect((await stored(platform))[0]).toMatchObject({ held: true, attempts: 4, refusalsInARow: 1 });
    await discardOperation(platform, key);
    expect(await stored(platform)).toEqual([]);
    refuse = false;
  });

  // The motivo member decides whether one refusal is enough: with "cancelada" or "reasignada" the
  // entry is held at attempt 1, without it the usual count goes on. Only the cancellation brings
  // the order's record, so only there does the cached order change. The date is put in local form:
  // 16:05 UTC becomes 10:05, six hours behind.
  it.each([
    [
      "a cancellation: held at once, in plain words, and the cached order takes the server's record",
      409,
      { success: false, message: "La orden fue cancelada.", motivo: "cancelada", orden: { id: 1, estado: "cancelada", cambiado_por: { id: 9, nombre: "Laura Supervisora" }, cambiado_en: "2027-01-02T16:05:00.000Z" } },
      { held: true, attempts: 1, serverMessage: "La oficina canceló esta orden el 02/01/2027 10:05 (Laura Supervisora)." },
      "cancelada",
    ],
    [
      "a reassignment: held at once; the cached order waits for the next list",
      404,
      { success: false, message: "La orden fue reasignada a otro técnico.", motivo: "reasignada" },
      { held: true, attempts: 1, serverMessage: "La orden fue reasignada a otro técnico." },
      "pendiente",
    ],
    [
      "a server that sends only its message: that message, held after three refusals as before",
      409,
      { success: false, message: "La orden fue cancelada." },
      { held: false, attempts: 1, serverMessage: "La orden fue cancelada." },
      "pendiente",
    ],
  ])("work meeting an order the office changed — %s", async (_name, status, body, entry, cached) => {
    const { platform, host } = setup([complete(1)]);
    platform.preferences.data.set("cached_orders", JSON.stringify([{ id: 1, estado: "pendiente", numero_orden: "OS-1" }, { id: 2, estado: "pendiente" }]));
    // Only the report is refused; the signature before it gets its 200, so the refusal is met at
    // the last step.
    platform.http.handler = (request) => (request.url.endsWith("/completar") ? response(status, body) : response(200, { success: true }));
    await _syncOfflineData(host, { silent: true });
    expect((await stored(platform))[0]).toMatchObject(entry);
    const orders = (await openStore(platform)).readCachedOrders() ?? [];
    // Order 2 is in the cache to show that the update touches the matching order and leaves the
    // other as it is.
    expect(orders.map((o) => o.estado)).toEqual([cached, "pendiente"]);
  });

  it("silent runs wait after two failures while a manual run tries at once, and an accepted run is recorded", async () => {
    const { platform, server, host } = setup([start(1)]);
    let down = true;
    platform.http.handler = (request) => (down ? response(500, "<html>") : server.handle(request));
    const tries = () => platform.http.requests.length;
    // Three silent runs at the same clock time all send, so the wait begins after them. 15 seconds
    // later a silent run still sends nothing, while a manual one ignores the wait and makes the
    // fourth request.
    await _syncOfflineData(host, { silent: true });
    await _syncOfflineData(host, { silent: true });
    await _syncOfflineData(host, { silent: true });
    expect(tries()).toBe(3);
    platform.clock.advance(15_000);
    await _syncOfflineData(host, { silent: true });
    expect(tries()).toBe(3);
    await _syncOfflineData(host, { silent: false });
    expect(tries()).toBe(4);
    // Answers of 500 are counted as attempts but do not hold the entry, even at four; the 404
    // refusals above hold it at three.
    expect((await stored(platform))[0]).toMatchObject({ attempts: 4, lastOutcome: "transient", held: false });
    down = false;
    platform.clock.advance(2 * 60_000);
    await _syncOfflineData(host, { silent: true });
    expect(await stored(platform)).toEqual([]);
    // The time of the accepted run is stored by the platform's clock, which has not moved since.
    expect((await openStore(platform)).lastSuccess()).toBe(platform.clock.now());
  });

  it("a 401 does not count as an attempt", async () => {
    const { platform, host } = setup([start(1)]);
    platform.http.handler = () => response(401, { success: false });
    // Five runs are more than the three refusals that would hold an entry, so a 401 counted as a
    // refusal would show.
    for (let i = 0; i < 5; i++) await _syncOfflineData(host, { silent: true });
    expect((await stored(platform))[0]).toMatchObject({ attempts: 0, held: false, lastOutcome: "session" });
  });

  it("sends the technician's own signature with a time limit and removes it once accepted", async () => {
    const { platform, server, host } = setup([technicianSignatureOperation("data:image/png;base64,AAAA", T0 + 5)]);
    await _syncOfflineData(host, { silent: true });
    expect(server.received).toEqual([{ method: "POST", path: "/api/app/perfil/firma", body: { firma_base64: "data:image/png;base64,AAAA" } }]);
    // The limit is checked on a request built directly, because the server's record holds only
    // method, path and body.
    expect(technicianSignatureRequest("https://srv.test", "t", "x").limitMs).toBe(15_000);
    expect(await stored(platform)).toEqual([]);
  });
});

describe("photos the server takes for no image, and work older than a key's life", () => {
  const stored = async (platform: ReturnType<typeof setup>["platform"]) => (await openStore(platform)).readQueue();
  const DAY = 86_400_000;

  // A 422 that names the refused photos is treated unlike the plain 422 in the table above: the
  // entry is held at once, and the named photos are set aside for the next attempt.
  it.each([
    [1, "⚠️ 1 foto no se pudo enviar."],
    [2, "⚠️ 2 fotos no se pudieron enviar."],
  ])("sets %i refused photo(s) aside, holds the report for the technician, and Reintentar sends the rest without them", async (count, text) => {
    const paths = ["/f/a.jpg", "/f/b.jpg", "/f/c.jpg"];
    const { platform, server, host } = setup([complete(4, paths)]);
    for (const [i, path] of paths.entries()) platform.files.files.set(path, new Uint8Array([i + 1]));
    // With count 1 this is fotos[1], with count 2 also fotos[2]; the first photo is never refused.
    const rejected = ["fotos[1]", "fotos[2]"].slice(0, count);
    // Collects the key of each request in order. The last two belong to the retry: with one photo
    // set aside the upload goes as "complete-4.1" and the report as "complete-4".
    const keys: Array<string | undefined> = [];
    platform.http.handler = (request) => {
      keys.push(request.headers["Idempotency-Key"]);
      // True until an upload is on record. The refusal is answered here and bypasses the server,
      // so the upload is recorded by hand; without that the retry would be refused as well.
      const firstUpload = request.url.endsWith("/fotos") && server.sent("fotos").length === 0;
      if (firstUpload) {
        server.received.push({ method: "POST", path: "/api/app/ordenes/4/fotos", parts: request.multipart?.map((p) => ({ field: p.field, fileName: p.fileName })) });
        return response(422, { success: false, message: "Cada foto debe ser una imagen.", fotos_rechazadas: rejected });
      }
      return server.handle(request);
    };
    await _syncOfflineData(host, { silent: true });
    const [held] = await stored(platform);
    // The refused field names are led back to paths: fotos[1] is paths[1], so one refusal sets
    // aside /f/b.jpg and two also /f/c.jpg.
    expect(held).toMatchObject({ held: true, serverMessage: text, photosSetAside: paths.slice(1, 1 + count) });
    expect(server.sent("completar")).toEqual([]);
    // No run sends it again until the technician says so.
    await _syncOfflineData(host);
    expect(server.sent("fotos")).toHaveLength(1);

    await retryOperation(host, operationKey(held));
    // The photos left keep their numbers: without fotos[1] the retry sends fotos[0] and fotos[2].
    expect(server.sent("fotos")[1].parts?.map((p) => p.field)).toEqual(["fotos[0]", "fotos[1]", "fotos[2]"].filter((f) => !rejected.includes(f)));
    expect(server.sent("completar")).toHaveLength(1);
    expect(await stored(platform)).toEqual([]);
    // The smaller upload is another body: it goes under a key of its own.
    expect(keys.slice(-2)).toEqual([`complete-4.${count}`, "complete-4"]);
  });

  it("holds an entry queued longer ago than a server keeps keys, and sends it once the technician releases it", async () => {
    const now = Date.UTC(2025, 2, 5, 12, 0, 0);
    // The two entries test the edge of the limit: exactly 30 days is already too old, one minute
    // less is still sent.
    const old = changeStatusOperation(1, "en_proceso", now - 30 * DAY, "viejo");
    const recent = changeStatusOperation(2, "en_proceso", now - 30 * DAY + 60_000, "reciente");
    const { platform, server, host } = setup([old, recent]);
    await _syncOfflineData(host);
    expect(server.sent("estado").map((r) => r.path)).toEqual(["/api/app/ordenes/2/estado"]);
    const [held] = await stored(platform);
    expect(held).toMatchObject({ id: "viejo", held: true, serverMessage: "No se envió en 30 días; revise antes de reintentar." });
    await _syncOfflineData(host);
    expect(server.sent("estado")).toHaveLength(1);

    // Released, its key counts from the review: a transient failure then does not hold it again.
    platform.http.handler = () => response(503, "");
    await retryOperation(host, operationKey(held));
    // The entry is now 30 days and 20 minutes old by its queueing time, and must still be sent.
    platform.clock.advance(20 * 60_000);
    platform.http.handler = server.handle;
    await _syncOfflineData(host);
    // Order 1 arrives second, after its release; the 503 attempt is not listed, because that
    // handler did not pass it to the server.
    expect(server.sent("estado").map((r) => r.path)).toEqual(["/api/app/ordenes/2/estado", "/api/app/ordenes/1/estado"]);
    expect(await stored(platform)).toEqual([]);
  });
});
