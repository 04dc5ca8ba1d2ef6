/*
 * Drives the completion form's controller through photo picks, signature capture and report
 * submission, with storage, HTTP, picker and clock all held in memory, and checks the report body
 * on its own. A test builds its controller with setup, enters the form with filled, installs an
 * HTTP handler where the answers matter, and then awaits _submitReport. The results are read from
 * the stored queue, the cached orders, the recorded requests and the order record, which the
 * submission changes in place. Picks and signature must come before the submission, since it works
 * with what the controller holds by then.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform, MemoryMessages, response, type MemoryPlatform } from "../../testing/memoryPlatform";
import { NotAnImageError } from "../../platform/NotAnImageError";
import type { HttpRequest } from "../../platform/types";
import type { OrderRecord } from "../../store/documents";
import { COMPLETION_MESSAGES, CompletionController, PICK_OPTIONS, type CompletionState } from "./completionController";
import { buildReport, VALIDATION_MESSAGES } from "./completionReport";

/**
 * Its length is what sent() cuts off each URL, so the expectations hold just method and path.
 */
const BASE = "https://srv.example";
const FIRMA = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Confirmed and queued reports are both expected with this background: for the technician either
 * one is a finished job.
 */
const GREEN = { background: "#10B981" };

/**
 * Gives each test its own platform, order and recorders, so nothing carries over. The plain option
 * is the raw preference store, so cached_orders and offline_queue must be passed as JSON text and
 * not as objects.
 */
function setup(options: { order?: OrderRecord; plain?: Record<string, string> } = {}) {
  const platform: MemoryPlatform = memoryPlatform({ plain: options.plain, secure: { tecnico_token: "tok-1" } });
  const messages = new MemoryMessages();
  const order: OrderRecord = options.order ?? { id: 42, estado: "en_proceso", cliente: { nombre: "Hotel Sol" } };
  const states: CompletionState[] = [];
  const closed: unknown[] = [];
  // shown and signature are variables read at the moment the controller calls isShown or
  // openSignature. That is why hide() and signWith() take effect on a controller already built,
  // even in the middle of a submission.
  let shown = true;
  let signature: unknown = FIRMA;
  const controller = new CompletionController(order, {
    platform,
    baseUrl: BASE,
    messages,
    isShown: () => shown,
    setState: (state) => states.push(state),
    openSignature: async () => signature,
    close: (value) => closed.push(value),
  });
  return {
    platform,
    messages,
    order,
    states,
    closed,
    controller,
    hide: () => (shown = false),
    signWith: (value: unknown) => (signature = value),
    // Reads what was really written to storage, not what the controller remembers. A queue never
    // written counts as empty, whereas a missing order cache reads as null and can be told apart
    // from an empty list.
    queue: () => JSON.parse(platform.preferences.data.get("offline_queue") ?? "[]"),
    cached: () => JSON.parse(platform.preferences.data.get("cached_orders") ?? "null"),
    sent: () => platform.http.requests.map((r: HttpRequest) => r.method + " " + r.url.slice(BASE.length)),
  };
}

/**
 * Enters a form that passes validation. The default texts carry spaces at the ends so that
 * trimming is tested along the way: "  Cambio de compresor " must be sent as "Cambio de
 * compresor". The signature goes through the controller's own capture method, and without it
 * _submitReport stops at its validation message.
 */
async function filled(t: ReturnType<typeof setup>, fields: Partial<Record<"trabajos" | "diagnostico" | "materiales" | "nombreRecibe", string>> = {}) {
  t.controller.setField("trabajos", fields.trabajos ?? "  Cambio de compresor ");
  t.controller.setField("diagnostico", fields.diagnostico ?? " Falla eléctrica ");
  t.controller.setField("materiales", fields.materiales ?? "");
  t.controller.setField("nombreRecibe", fields.nombreRecibe ?? "");
  await t.controller._abrirFirmaCliente();
}

// Restored here and not at the end of the test that installs fake timers, so that a failed
// expectation there cannot leave later tests waiting on a clock that stands still.
afterEach(() => vi.useRealTimers());

describe("report values", () => {
  const fields = { trabajos: " a ", diagnostico: " b ", materiales: " c ", nombreRecibe: "" };
  // The rows follow the order of choice: the typed name after trimming, then the customer's name,
  // then the fixed word. "  Ana  " gives "Ana", while three spaces trim to nothing and fall
  // through to "Hotel Sol".
  it.each<[string, OrderRecord, string, string]>([
    ["the typed receiver, trimmed", { cliente: { nombre: "Hotel Sol" } }, "  Ana  ", "Ana"],
    ["the customer's name when none is typed", { cliente: { nombre: "Hotel Sol" } }, "   ", "Hotel Sol"],
    ["'Cliente' for an order without customer", {}, "", "Cliente"],
    ["'Cliente' for a customer without name", { cliente: { rfc: "X" } }, "", "Cliente"],
  ])("receiver is %s", (_label, order, typed, expected) => {
    expect(buildReport({ ...fields, nombreRecibe: typed }, order)).toEqual({
      trabajos_realizados: "a",
      diagnostico: "b",
      materiales_usados: "c",
      comentarios_tecnico: "",
      nombre_quien_recibe: expected,
    });
  });

  // toEqual ignores the order of members, so the rows above would pass with any order. The online
  // test compares the sent body as text and depends on this one.
  it("keeps the members in their order", () => {
    expect(Object.keys(buildReport(fields, {}))).toEqual(["trabajos_realizados", "diagnostico", "materiales_usados", "comentarios_tecnico", "nombre_quien_recibe"]);
  });
});

describe("_submitReport validation", () => {
  // The work text is checked before the signature, and the first failure ends the submission with
  // a single message. It must end before anything is changed, which is why the requests and the
  // order's estado are checked as well.
  it.each<[string, string, boolean, string]>([
    ["blank work with a signature", "   ", true, VALIDATION_MESSAGES.trabajos],
    ["blank work and no signature: only the first message", "", false, VALIDATION_MESSAGES.trabajos],
    ["work but no signature", "Limpieza", false, VALIDATION_MESSAGES.firma],
  ])("%s", async (_label, trabajos, signed, message) => {
    const t = setup();
    t.controller.setField("trabajos", trabajos);
    if (signed) await t.controller._abrirFirmaCliente();
    await t.controller._submitReport();
    expect(t.messages.texts).toEqual([message]);
    expect(t.platform.http.requests).toEqual([]);
    expect(t.order.estado).toBe("en_proceso");
    expect(t.controller.current.submitting).toBe(false);
  });
});

describe("_submitReport online", () => {
  it("sends signature, photos and completion in order and closes with true", async () => {
    // The same order is cached once with a numeric id and once with a text id. Both entries must
    // become "concluida", so the ids cannot be compared by strict equality.
    const t = setup({ plain: { cached_orders: '[{"id":42,"estado":"en_proceso"},{"id":"42","estado":"en_proceso"}]' } });
    t.platform.files.files.set("/fotos/1/antes.jpg", new Uint8Array([1, 2]));
    t.platform.files.files.set("/fotos/2/despues.jpg", new Uint8Array([3]));
    t.platform.picker.next = async () => ["/fotos/1/antes.jpg"];
    await t.controller._pickImage();
    t.platform.picker.next = async () => ["/fotos/2/despues.jpg"];
    await t.controller._pickGalleryImages();
    await filled(t, { nombreRecibe: " Ana " });
    // Holds the cache as it stood at the first request. The length check in the handler keeps
    // later requests from adding to it, so the expectation proves that the cache is updated before
    // anything is sent.
    const cacheAtFirstRequest: unknown[] = [];
    t.platform.http.handler = (request) => {
      if (cacheAtFirstRequest.length === 0) cacheAtFirstRequest.push(t.cached());
      // Only the completion succeeds. The signature and the photos get a 500, which does not stop
      // the sequence, unlike the 409 on the signature in the refusal tests.
      return request.url.endsWith("/completar") ? response(200, "") : response(500, "");
    };
    await t.controller._submitReport();

    // Each pick names its order, so that a shot that comes back after a kill is kept for it.
    expect(t.platform.picker.calls).toEqual([
      { source: "camera", options: { ...PICK_OPTIONS, owner: "42" } },
      { source: "gallery", options: { ...PICK_OPTIONS, owner: "42" } },
    ]);
    expect(PICK_OPTIONS).toEqual({ maxWidth: 1024, quality: 70 });
    expect(cacheAtFirstRequest[0]).toEqual([
      { id: 42, estado: "concluida" },
      { id: "42", estado: "concluida" },
    ]);
    // A signature answered with an error status still lets the sequence go on.
    expect(t.sent()).toEqual(["POST /api/app/ordenes/42/firma", "POST /api/app/ordenes/42/fotos", "POST /api/app/ordenes/42/completar"]);
    // The requests are recorded in the order sent, so they can be taken apart by position:
    // signature, photos, completion.
    const [signature, photos, completion] = t.platform.http.requests;
    expect(JSON.parse(signature.body!)).toEqual({ firma_base64: FIRMA, nombre_quien_recibe: "Ana" });
    expect(photos.multipart!.map((p) => [p.field, p.fileName, Array.from(p.bytes)])).toEqual([
      ["fotos[0]", "antes.jpg", [1, 2]],
      ["fotos[1]", "despues.jpg", [3]],
    ]);
    // Compared as text and not parsed, so a changed member order or an extra member fails here
    // too.
    expect(completion.body).toBe(
      '{"trabajos_realizados":"Cambio de compresor","diagnostico":"Falla eléctrica","materiales_usados":"","comentarios_tecnico":"","nombre_quien_recibe":"Ana"}',
    );
    expect(t.messages.shown).toEqual([{ text: COMPLETION_MESSAGES.confirmed, options: GREEN }]);
    expect(t.closed).toEqual([true]);
    expect(t.order.estado).toBe("concluida");
    // The completion was in the queue while it was being sent; a confirmed one must be gone from
    // it.
    expect(t.queue()).toEqual([]);
  });

  it("keeps the completion queued while it is sent, and leaves nothing of the order queued once confirmed", async () => {
    const other = { orderId: 5, type: "change_status", data: { estado: "en_proceso" }, timestamp: 2 };
    // This earlier start belongs to the order being completed, while the other operation belongs
    // to order 5 and has to survive untouched.
    const start = { orderId: 42, type: "change_status", data: { estado: "en_proceso" }, timestamp: 1 };
    const t = setup({ plain: { offline_queue: JSON.stringify([start, other]) } });
    await filled(t);
    const queuedWhileSending: unknown[] = [];
    // Reads the queue at the moment of each request. The completion has already replaced the start
    // of order 42 and stands after order 5. No photos were picked, so there are two requests and
    // two equal snapshots.
    t.platform.http.handler = () => {
      queuedWhileSending.push(t.queue().map((op: { orderId: unknown; type: string }) => [op.orderId, op.type]));
      return response(200, "");
    };
    await t.controller._submitReport();
    // An app closed during any of the three requests still has the completion queued.
    expect(queuedWhileSending).toEqual(Array(2).fill([[5, "change_status"], [42, "complete_order"]]));
    expect(t.queue()).toEqual([other]);
    expect(t.messages.texts).toEqual([COMPLETION_MESSAGES.confirmed]);
  });

  it("sends no photo upload without photos", async () => {
    const t = setup();
    await filled(t);
    t.platform.http.handler = () => response(200, "");
    await t.controller._submitReport();
    expect(t.sent()).toEqual(["POST /api/app/ordenes/42/firma", "POST /api/app/ordenes/42/completar"]);
  });

  it("sends no photo upload when one file cannot be read, and still completes", async () => {
    const t = setup();
    t.platform.files.files.set("/fotos/a.jpg", new Uint8Array([1]));
    // No bytes are stored for perdida.jpg, so reading it fails. The upload is all or nothing:
    // a.jpg could be read but is not sent either, and the completion still goes out.
    t.platform.picker.next = async () => ["/fotos/a.jpg", "/fotos/perdida.jpg"];
    await t.controller._pickGalleryImages();
    await filled(t);
    t.platform.http.handler = () => response(200, "");
    await t.controller._submitReport();
    expect(t.sent()).toEqual(["POST /api/app/ordenes/42/firma", "POST /api/app/ordenes/42/completar"]);
    expect(t.closed).toEqual([true]);
  });

  it("keeps the completion queued when the photo upload passes its 15-second limit, so no photo is lost", async () => {
    vi.useFakeTimers();
    const t = setup();
    t.platform.files.files.set("/f/a.jpg", new Uint8Array([1]));
    t.platform.picker.next = async () => ["/f/a.jpg"];
    await t.controller._pickImage();
    await filled(t);
    // The photo request never settles, so the controller's own time limit is the one thing that
    // can end it.
    t.platform.http.handler = (request) => (request.url.endsWith("/fotos") ? new Promise(() => {}) : response(200, ""));
    // Not awaited yet: the submission cannot finish until the fake clock moves, so awaiting it
    // here would hang the test. The asynchronous advance also lets pending promises run on the way
    // to 15,000 ms.
    const done = t.controller._submitReport();
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    // No completion request follows. An upload that runs out of time stops the sequence, whereas
    // one answered with a 500 lets it go on.
    expect(t.sent()).toEqual(["POST /api/app/ordenes/42/firma", "POST /api/app/ordenes/42/fotos"]);
    expect(t.messages.texts).toEqual([COMPLETION_MESSAGES.queued]);
  });

  // The list inside NotAnImageError holds the images picked beside the bad file. The first row
  // therefore ends with a photo and a message, the second with the message alone, and any other
  // error with neither.
  it.each([
    ["a file that is not an image, with an image beside it", () => Promise.reject(new NotAnImageError(["/f/a.jpg"])), ["/f/a.jpg"], [COMPLETION_MESSAGES.notAnImage]],
    ["only a file that is not an image", () => Promise.reject(new NotAnImageError([])), [], [COMPLETION_MESSAGES.notAnImage]],
    ["any other picker error", () => Promise.reject(new Error("camera gone")), [], []],
  ])("a gallery pick with %s keeps the images and says so", async (_label, pick, photos, texts) => {
    const t = setup();
    t.platform.picker.next = pick;
    await t.controller._pickGalleryImages();
    expect(t.controller.current.photos).toEqual(photos);
    expect(t.messages.texts).toEqual(texts);
  });

  it("numbers photos by their position after a removal", async () => {
    const t = setup();
    for (const name of ["a", "b", "c"]) t.platform.files.files.set(`/f/${name}.jpg`, new Uint8Array([1]));
    t.platform.picker.next = async () => ["/f/a.jpg", "/f/b.jpg"];
    await t.controller._pickGalleryImages();
    t.platform.picker.next = async () => ["/f/c.jpg"];
    await t.controller._pickImage();
    // The index is a position in the list at that moment: removing 1 from a, b, c leaves a and c.
    // Field numbers are given at submission, so c is sent as fotos[1] and no gap is left.
    t.controller.removePhoto(1);
    expect(t.controller.current.photos).toEqual(["/f/a.jpg", "/f/c.jpg"]);
    await filled(t);
    t.platform.http.handler = () => response(200, "");
    await t.controller._submitReport();
    // Request 0 is the signature, so the photo upload is at index 1.
    expect(t.platform.http.requests[1].multipart!.map((p) => p.field + "=" + p.fileName)).toEqual(["fotos[0]=a.jpg", "fotos[1]=c.jpg"]);
  });
});

describe("_submitReport offline", () => {
  // The first and last entries are for the order under test, one with a text id and one with a
  // number. The new completion must replace both, leaving order 5 alone.
  const earlier = [
    { orderId: "42", type: "change_status", data: { estado: "en_proceso" }, timestamp: 1 },
    { orderId: 5, type: "change_status", data: { estado: "en_proceso" }, timestamp: 2 },
    { orderId: 42, type: "complete_order", data: { firma_base64: "data:image/png;base64,AA==", fotos_paths: [], payload: {} }, timestamp: 3 },
  ];

  // These outcomes do not settle the completion, so it stays queued. A 201 is among them even with
  // success true in its body, and 401 and 429 are too, unlike the 404 and 422 of the refusal
  // tests. doneSteps names the signature once it was answered 200; in the first row it never
  // arrived, so the member is absent and the completion is not tried.
  it.each<[string, (request: HttpRequest) => ReturnType<typeof response> | Promise<never>, string[], object]>([
    ["the signature upload cannot reach the server", () => Promise.reject(new Error("offline")), ["firma"], {}],
    [
      "the completion is answered 201",
      (r) => (r.url.endsWith("/completar") ? response(201, { success: true }) : response(200, "")),
      ["firma", "completar"],
      { doneSteps: ["signature"] },
    ],
    ["the completion is answered 500", (r) => (r.url.endsWith("/completar") ? response(500, "") : response(200, "")), ["firma", "completar"], { doneSteps: ["signature"] }],
    ["the completion is answered 401", (r) => (r.url.endsWith("/completar") ? response(401, "") : response(200, "")), ["firma", "completar"], { doneSteps: ["signature"] }],
    ["the completion is answered 429", (r) => (r.url.endsWith("/completar") ? response(429, "") : response(200, "")), ["firma", "completar"], { doneSteps: ["signature"] }],
    [
      "the completion cannot reach the server",
      (r) => (r.url.endsWith("/completar") ? Promise.reject(new Error("x")) : response(200, "")),
      ["firma", "completar"],
      { doneSteps: ["signature"] },
    ],
  ])("queues one completion when %s", async (_label, handler, sent, checkpoints) => {
    const t = setup({ plain: { offline_queue: JSON.stringify(earlier), cached_orders: '[{"id":42,"estado":"en_proceso"}]' } });
    await filled(t);
    t.platform.http.handler = handler;
    await t.controller._submitReport();
    expect(t.sent().map((s) => s.split("/").pop())).toEqual(sent);
    // Exactly one completion for order 42 remains, placed after the untouched operation of order
    // 5. The timestamp and the id come from the platform's clock and id source, which makes them
    // predictable here.
    expect(t.queue()).toEqual([
      earlier[1],
      {
        orderId: 42,
        type: "complete_order",
        data: {
          firma_base64: FIRMA,
          fotos_paths: [],
          payload: { trabajos_realizados: "Cambio de compresor", diagnostico: "Falla eléctrica", materiales_usados: "", comentarios_tecnico: "", nombre_quien_recibe: "Hotel Sol" },
        },
        timestamp: t.platform.clock.now(),
        id: t.platform.ids.issued[0],
        ...checkpoints,
      },
    ]);
    // Every request of the completion carries the key of the operation it queued.
    expect(t.platform.http.requests.map((r) => r.headers["Idempotency-Key"])).toEqual(sent.map(() => t.platform.ids.issued[0]));
    expect(t.messages.shown).toEqual([{ text: COMPLETION_MESSAGES.queued, options: GREEN }]);
    expect(t.closed).toEqual([true]);
    expect(t.cached()).toEqual([{ id: 42, estado: "concluida" }]);
    // The mark is on the record in memory only: the cached entry compared just above has no such
    // member.
    expect(t.order._pendiente_sync).toBe(true);
  });

  it("queues the photo paths in the order picked", async () => {
    const t = setup();
    t.platform.picker.next = async () => ["/f/1/a.jpg", "/f/2/b.jpg"];
    await t.controller._pickGalleryImages();
    await filled(t);
    await t.controller._submitReport();
    // The queue keeps paths, not bytes, and the test stores no content for either file.
    expect(t.queue()[0].data.fotos_paths).toEqual(["/f/1/a.jpg", "/f/2/b.jpg"]);
  });

  it("shows the form again without a message when the queue cannot be written", async () => {
    const t = setup({ plain: { cached_orders: '[{"id":42,"estado":"en_proceso"}]' } });
    await filled(t);
    // The original set is bound first because the replacement still needs it: writes to other
    // keys, such as cached_orders, go through and just the queue is refused.
    const write = t.platform.preferences.set.bind(t.platform.preferences);
    t.platform.preferences.set = (key, value) => (key === "offline_queue" ? Promise.reject(new Error("write refused")) : write(key, value));
    t.platform.http.handler = () => Promise.reject(new Error("offline"));
    await t.controller._submitReport();
    expect(t.messages.texts).toEqual([]);
    expect(t.closed).toEqual([]);
    expect(t.controller.current.submitting).toBe(false);
    // The published state is checked besides current, because a view is told of changes through
    // setState and would stay on "submitting" if the last one were not sent.
    expect(t.states[t.states.length - 1].submitting).toBe(false);
    expect(t.order.estado).toBe("concluida");
    expect(t.cached()).toEqual([{ id: 42, estado: "concluida" }]);
  });

  it("leaves the record as it was when the store cannot be opened", async () => {
    const t = setup();
    // The failure comes at opening the store, before the record is touched, so the order keeps its
    // estado and no request goes out.
    t.platform.preferences.failLoad = true;
    await filled(t);
    await t.controller._submitReport();
    expect(t.order.estado).toBe("en_proceso");
    expect(t.platform.http.requests).toEqual([]);
    expect(t.controller.current.submitting).toBe(false);
    expect(t.closed).toEqual([]);
  });

  it("runs to its end after the technician left, without message or closing", async () => {
    const t = setup();
    await filled(t);
    t.platform.http.handler = (request) => {
      // Hides the screen from inside the first request, so the controller sees the change in the
      // middle of its run. The completion must still be sent and, after the 503, stay queued; only
      // the message and the closing are left out.
      t.hide();
      return request.url.endsWith("/completar") ? response(503, "") : response(200, "");
    };
    await t.controller._submitReport();
    expect(t.sent()).toHaveLength(2);
    expect(t.queue()).toHaveLength(1);
    expect(t.messages.texts).toEqual([]);
    expect(t.closed).toEqual([]);
  });
});

describe("_submitReport refused for good", () => {
  // The ids let the last check tell whether the very same start came back, and not a new one made
  // in its place.
  const start = { orderId: 42, type: "change_status", data: { estado: "en_proceso" }, timestamp: 1, id: "inicio-42" };
  const other = { orderId: 5, type: "change_status", data: { estado: "en_proceso" }, timestamp: 2, id: "inicio-5" };

  // Answers that end the matter instead of leaving it queued. The server's own message is shown
  // when there is one, otherwise COMPLETION_MESSAGES.refused. A 409 on the signature is already
  // final, so neither photos nor completion follow it.
  it.each<[string, (request: HttpRequest) => ReturnType<typeof response>, string[], string]>([
    [
      "the completion answered 422 with a message",
      (r) => (r.url.endsWith("/completar") ? response(422, { success: false, message: "El campo nombre de quien recibe es demasiado largo." }) : response(200, "")),
      ["firma", "completar"],
      "El campo nombre de quien recibe es demasiado largo.",
    ],
    ["the completion answered 404 without a message", (r) => (r.url.endsWith("/completar") ? response(404, "") : response(200, "")), ["firma", "completar"], COMPLETION_MESSAGES.refused],
    ["the signature answered 409", (r) => (r.url.endsWith("/firma") ? response(409, { success: false, message: "La orden fue cancelada." }) : response(200, "")), ["firma"], "La orden fue cancelada."],
  ])("%s: the form stays with what was entered, nothing queued, the order as before", async (_label, handler, sent, message) => {
    const t = setup({ plain: { offline_queue: JSON.stringify([start, other]), cached_orders: '[{"id":42,"estado":"en_proceso"}]' } });
    t.platform.files.files.set("/f/a.jpg", new Uint8Array([1]));
    t.platform.picker.next = async () => ["/f/a.jpg"];
    await t.controller._pickImage();
    await filled(t, { nombreRecibe: "Ana" });
    t.platform.http.handler = handler;
    await t.controller._submitReport();

    // The rows leave out the photo upload, which is filled in here because every case picks one
    // photo: a lone "firma" stays as it is, and the two-step rows become three requests.
    expect(t.sent().map((s) => s.split("/").pop())).toEqual(sent.length === 1 ? sent : ["firma", "fotos", "completar"]);
    expect(t.messages.texts).toEqual([message]);
    expect(t.closed).toEqual([]);
    expect(t.controller.current).toMatchObject({ submitting: false, firma: FIRMA, photos: ["/f/a.jpg"], fields: { nombreRecibe: "Ana" } });
    // The start the completion had replaced is queued again, where the completion stood.
    expect(t.queue()).toEqual([other, start]);
    expect(t.order.estado).toBe("en_proceso");
    // A refused completion is not waiting for anything, so the record carries no pending mark and
    // the cache below is back to its earlier estado.
    expect(t.order._pendiente_sync).toBeUndefined();
    expect(t.cached()).toEqual([{ id: 42, estado: "en_proceso" }]);
  });
});

describe("photos and signature", () => {
  // An empty list is how the picker reports a cancelled pick. A thrown error must end the same
  // way, with the photos unchanged and no message.
  it("ignores a cancelled or failing picker", async () => {
    const t = setup();
    t.platform.picker.next = async () => [];
    await t.controller._pickImage();
    t.platform.picker.next = async () => {
      throw new Error("camera busy");
    };
    await t.controller._pickGalleryImages();
    expect(t.controller.current.photos).toEqual([]);
    expect(t.messages.texts).toEqual([]);
  });

  it("keeps the earlier signature when the capture returns nothing", async () => {
    const t = setup();
    await t.controller._abrirFirmaCliente();
    expect(t.controller.current.firma).toBe(FIRMA);
    // Closing the capture without saving gives no value. Such a result must not erase a signature
    // already taken; only a later one with data replaces it, as the last step shows.
    t.signWith(undefined);
    await t.controller._abrirFirmaCliente();
    t.signWith("");
    await t.controller._abrirFirmaCliente();
    expect(t.controller.current.firma).toBe(FIRMA);
    t.signWith("data:image/png;base64,QUJD");
    await t.controller._abrirFirmaCliente();
    expect(t.controller.current.firma).toBe("data:image/png;base64,QUJD");
  });
});
