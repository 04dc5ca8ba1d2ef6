/*
 * Runs the order detail controller against an in-memory platform and checks what it leaves behind:
 * requests, stored queue and cached list, messages, opened links and the order record itself. Each
 * test sets up its own controller, scripts the server or link answers, awaits one operation and
 * reads the recordings. The start of work gets the most cases, because its outcome is spread over
 * the record, the cache, the queue and the screen state, which must agree. The rest covers calls,
 * maps, the WhatsApp link and the hand-off to the completion screen.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform, MemoryMessages, response, type MemoryPlatform } from "../../testing/memoryPlatform";
import type { HttpRequest } from "../../platform/types";
import type { OrderRecord } from "../../store/documents";
import { MESSAGES, OrderDetailController, type OrderDetailState } from "./orderDetailController";

const BASE = "https://srv.example";

/**
 * Builds a controller whose dependencies record instead of acting. The order object is shared with
 * the controller, so tests see changes made to it in place.
 */
function setup(options: { order?: OrderRecord; plain?: Record<string, string>; shown?: boolean } = {}) {
  const platform: MemoryPlatform = memoryPlatform({ plain: options.plain, secure: { tecnico_token: "tok-1" } });
  const messages = new MemoryMessages();
  const order: OrderRecord = options.order ?? { id: 42, numero_orden: "ORD-42", estado: "pendiente" };
  const states: Array<Partial<OrderDetailState> & { estado: unknown }> = [];
  const closed: unknown[] = [];
  let shown = options.shown ?? true;
  let completionResult: unknown = undefined;
  const opened: OrderRecord[] = [];
  const controller = new OrderDetailController(order, {
    platform,
    baseUrl: BASE,
    mapBaseUrl: "https://maps.example",
    messages,
    isShown: () => shown,
    // The order is changed in place, so its status is copied at each update. Holding the record
    // itself would show the final status in every entry and hide the order of steps.
    update: (patch) => states.push({ ...patch, estado: order.estado }),
    openCompletion: async (record) => {
      opened.push(record);
      return completionResult;
    },
    close: (value) => closed.push(value),
  });
  return {
    platform,
    messages,
    order,
    states,
    closed,
    opened,
    controller,
    // Screen visibility and the completion's result are read when the controller asks for them, so
    // a test can change either one after setup, even in the middle of a request.
    hide: () => (shown = false),
    completeWith: (value: unknown) => (completionResult = value),
    // An absent queue reads as an empty list here, while the cached list is returned raw, so that
    // an absent list (undefined) can be told from an empty one.
    queue: () => JSON.parse(platform.preferences.data.get("offline_queue") ?? "[]"),
    cached: () => platform.preferences.data.get("cached_orders"),
  };
}

/**
 * The body matters as much as the status: a 200 counts as accepted only with `success` being the
 * boolean true, as the queueing cases below show.
 */
const ok = () => response(200, { success: true });

describe("_startWork", () => {
  it("starts online: cache first, then the request; no message, no queue entry left", async () => {
    // Ids 42 and "42" are the same order although one is a number and the other text, so both must
    // change; id 7 must not.
    const t = setup({ plain: { cached_orders: JSON.stringify([{ id: 42, estado: "pendiente" }, { id: "42", estado: "pendiente" }, { id: 7, estado: "pendiente" }]) } });
    const cacheAtRequest: Array<string | undefined> = [];
    const queueAtRequest: unknown[] = [];
    // The handler runs while the request is in flight, so what it captures proves that cache and
    // queue were written before the server answered. Checking afterwards could not show that
    // order, since the queue is empty again by then.
    t.platform.http.handler = () => {
      cacheAtRequest.push(t.cached());
      queueAtRequest.push(t.queue().map((op: { orderId: unknown; type: string }) => [op.orderId, op.type]));
      return ok();
    };
    await t.controller._startWork();
    const request = t.platform.http.requests[0] as HttpRequest;
    expect(request.method).toBe("PUT");
    expect(request.url).toBe(BASE + "/api/app/ordenes/42/estado");
    expect(request.body).toBe('{"estado":"en_proceso"}');
    expect(request.headers.Authorization).toBe("Bearer tok-1");
    // Every record of the same id changed before the server was asked.
    expect(JSON.parse(cacheAtRequest[0]!)).toEqual([
      { id: 42, estado: "en_proceso" },
      { id: "42", estado: "en_proceso" },
      { id: 7, estado: "pendiente" },
    ]);
    expect(t.order.estado).toBe("en_proceso");
    expect(t.messages.texts).toEqual([]);
    // Held in the queue while the server was asked (an app closed then keeps the start), gone once confirmed.
    expect(queueAtRequest).toEqual([[[42, "change_status"]]]);
    expect(t.queue()).toEqual([]);
    // The first update already carries the new status, so the record is changed before the screen
    // is told that work is in progress.
    expect(t.states[0]).toEqual({ busy: true, estado: "en_proceso" });
    expect(t.states[t.states.length - 1]).toEqual({ busy: false, estado: "en_proceso" });
  });

  // None of these answers settles the matter, so the start is kept for later. That includes 401,
  // 408 and 429, which are 4xx answers but do not count as final refusals, and a 200 whose
  // `success` is the text "true".
  it.each([
    ["no connection", () => Promise.reject(new Error("offline"))],
    ["a 500 answer", () => response(500, { success: false })],
    ["a 401 answer", () => response(401, { success: false, message: "Sesión no válida." })],
    ["a 408 answer", () => response(408, { success: false })],
    ["a 429 answer", () => response(429, { success: false })],
    ["200 with success false", () => response(200, { success: false })],
    ["200 with success as text", () => response(200, { success: "true" })],
    ["a body that is not JSON", () => response(200, "<html>ok</html>")],
  ])("queues the start on %s", async (_label, handler) => {
    const t = setup();
    t.platform.http.handler = handler;
    await t.controller._startWork();
    const id = t.platform.ids.issued[0];
    expect(t.queue()).toEqual([{ orderId: 42, type: "change_status", data: { estado: "en_proceso" }, timestamp: t.platform.clock.now(), id }]);
    // The request carries the id of the queued operation as its idempotency key, so the attempt
    // already made and the stored entry can be recognised as one and the same.
    expect(t.platform.http.requests.map((r) => r.headers["Idempotency-Key"])).toEqual([id]);
    expect(t.messages.texts).toEqual([MESSAGES.startedOffline]);
    expect(t.order).toMatchObject({ estado: "en_proceso", _pendiente_sync: true });
    expect(t.states[t.states.length - 1].busy).toBe(false);
  });

  // A final refusal undoes the local change in the record and in the cache. The server's message
  // is shown when there is one, the controller's own text otherwise.
  it.each([
    ["a 409 with the server's message", () => response(409, { success: false, message: "La orden ya fue concluida." }), "La orden ya fue concluida."],
    ["a 404 without a message", () => response(404, { success: false }), MESSAGES.startRefused],
    ["a 403 with a message", () => response(403, { success: false, message: "No autorizado." }), "No autorizado."],
  ])("a start refused for good (%s) is shown, queues nothing and leaves the order as it was", async (_label, handler, message) => {
    // An entry of another order is already waiting, which proves that only the refused operation
    // is taken out of the queue and not the whole list.
    const other = { orderId: 5, type: "change_status", data: { estado: "en_proceso" }, timestamp: 2, id: "otra" };
    const t = setup({ plain: { offline_queue: JSON.stringify([other]), cached_orders: '[{"id":42,"estado":"pendiente"}]' } });
    t.platform.http.handler = handler;
    await t.controller._startWork();
    expect(t.messages.texts).toEqual([message]);
    expect(t.queue()).toEqual([other]);
    expect(t.order.estado).toBe("pendiente");
    expect(t.order._pendiente_sync).toBeUndefined();
    expect(JSON.parse(t.cached()!)).toEqual([{ id: 42, estado: "pendiente" }]);
    expect(t.states[t.states.length - 1]).toEqual({ busy: false, estado: "pendiente" });
  });

  it("keeps one status change per order, the later one, and leaves the order's completion alone", async () => {
    const completion = { orderId: "42", type: "complete_order", data: { firma_base64: "data:image/png;base64,AA==", fotos_paths: [], payload: {} }, timestamp: 1 };
    const other = { orderId: 5, type: "change_status", data: { estado: "en_proceso" }, timestamp: 2 };
    const stale = { orderId: "42", type: "change_status", data: { estado: "en_proceso" }, timestamp: 3 };
    // The stored entries use the text id "42" while the order has the number 42, so replacing the
    // stale one also depends on comparing ids across types.
    const t = setup({ plain: { offline_queue: JSON.stringify([completion, stale, other]) } });
    await t.controller._startWork();
    // Moving the clock gives the second start its own timestamp. The surviving entry must have
    // that time and the second issued id, which shows that the later operation replaced the
    // earlier one.
    t.platform.clock.advance(5000);
    await t.controller._startWork();
    // The completion and the other order's entry keep their places, and the new status change goes
    // to the end: from completion, stale, other to completion, other, new.
    expect(t.queue()).toEqual([
      completion,
      other,
      { orderId: 42, type: "change_status", data: { estado: "en_proceso" }, timestamp: t.platform.clock.now(), id: t.platform.ids.issued[1] },
    ]);
  });

  // The id keeps its type in the queue; only the URL needs it as text.
  it("stores a text id as text", async () => {
    const t = setup({ order: { id: "A-7", estado: "pendiente" } });
    await t.controller._startWork();
    expect(t.queue()[0].orderId).toBe("A-7");
    expect(t.platform.http.requests[0].url).toBe(BASE + "/api/app/ordenes/A-7/estado");
  });

  it("leaves an absent cached list absent and writes back a list with no match", async () => {
    const t = setup();
    t.platform.http.handler = ok;
    await t.controller._startWork();
    expect(t.cached()).toBeUndefined();

    const u = setup({ plain: { cached_orders: '[{"id":1,"estado":"pendiente"}]' } });
    u.platform.http.handler = ok;
    await u.controller._startWork();
    // The content is the same before and after, so the recorded write is the only sign that the
    // list was stored again.
    expect(u.platform.preferences.writes).toContainEqual({ op: "set", key: "cached_orders" });
    expect(JSON.parse(u.cached()!)).toEqual([{ id: 1, estado: "pendiente" }]);
  });

  it("ends without a message when the queue cannot be written", async () => {
    const t = setup({ plain: { cached_orders: '[{"id":42,"estado":"pendiente"}]' } });
    // Every write fails here, the cached list's included, yet the request still goes out once. The
    // 503 leaves the operation unsettled with nowhere to keep it, so no message may claim that it
    // was saved, while the record keeps the new status and the screen stops being busy.
    t.platform.preferences.failWrites = true;
    t.platform.http.handler = () => response(503, "");
    await t.controller._startWork();
    expect(t.platform.http.requests).toHaveLength(1);
    expect(t.messages.texts).toEqual([]);
    expect(t.order.estado).toBe("en_proceso");
    expect(t.platform.preferences.data.has("offline_queue")).toBe(false);
    expect(t.states[t.states.length - 1].busy).toBe(false);
  });

  it("still queues after the technician left, but shows nothing", async () => {
    const t = setup();
    t.platform.http.handler = () => {
      // Hiding the screen inside the handler mimics leaving while the answer is on its way.
      t.hide();
      return response(500, {});
    };
    await t.controller._startWork();
    expect(t.queue()).toHaveLength(1);
    expect(t.messages.texts).toEqual([]);
    // The test's `update` records whatever it receives, so a missing `busy: false` means the
    // controller itself held the update back.
    expect(t.states.every((s) => s.busy !== false)).toBe(true);
  });
});

describe("_llamarCliente and _abrirMapa", () => {
  it.each([[undefined], [""], ["   "]])("has no phone for %j", async (phone) => {
    const t = setup();
    await t.controller._llamarCliente(phone);
    expect(t.messages.texts).toEqual([MESSAGES.noPhone]);
    expect(t.platform.links.opened).toEqual([]);
  });

  it("opens the dialler in another app first, then with the default handling", async () => {
    const t = setup();
    // A launch that throws must count like one that answers false: the second mode is still tried,
    // and its success keeps the screen free of messages.
    t.platform.links.answer = (_url, mode) => {
      if (mode === "external") throw new Error("no app");
      return true;
    };
    // The dialled number keeps the digits only, so " (55) 1234-5678 " becomes 5512345678.
    await t.controller._llamarCliente(" (55) 1234-5678 ");
    expect(t.platform.links.opened).toEqual([
      { url: "tel:5512345678", mode: "external" },
      { url: "tel:5512345678", mode: "default" },
    ]);
    expect(t.messages.texts).toEqual([]);
  });

  it("names the phone as received when no dialler opens", async () => {
    const t = setup();
    t.platform.links.answer = () => false;
    await t.controller._llamarCliente(" (55) 1234-5678 ");
    // The message ends with the phone exactly as given, outer spaces included, not with the
    // cleaned number.
    expect(t.messages.texts).toEqual([MESSAGES.dialerFailed + " (55) 1234-5678 "]);
  });

  it.each([[undefined], ["  \t "]])("has no address for %j", async (address) => {
    const t = setup();
    await t.controller._abrirMapa(address);
    expect(t.messages.texts).toEqual([MESSAGES.noAddress]);
  });

  it("opens the map link, and says so when nothing opens it", async () => {
    const t = setup();
    await t.controller._abrirMapa(" Calle 5 ");
    // The address is trimmed before it is encoded: " Calle 5 " gives `Calle%205`, with no encoded
    // space at either end.
    expect(t.platform.links.opened).toEqual([{ url: "https://maps.example/maps/search/?api=1&query=Calle%205", mode: "external" }]);
    t.platform.links.answer = () => false;
    await t.controller._abrirMapa("Calle 5");
    // The list holds both calls' messages, so a single entry also proves that the first,
    // successful one said nothing.
    expect(t.messages.texts).toEqual([MESSAGES.mapFailed]);
  });
});

describe("_enviarWhatsApp", () => {
  const order = { id: 42, estado: "concluida" };

  it("fetches the link and opens it in another app", async () => {
    const t = setup({ order });
    t.platform.http.handler = () => response(200, { whatsapp_url: "https://wa.me/5215512345678?text=Reporte" });
    await t.controller._enviarWhatsApp();
    expect(t.platform.http.requests[0].url).toBe(BASE + "/api/app/ordenes/42/whatsapp-link");
    expect(t.platform.links.opened).toEqual([{ url: "https://wa.me/5215512345678?text=Reporte", mode: "external" }]);
    expect(t.messages.texts).toEqual([]);
  });

  // A false answer from the second launch is ignored, unlike an exception from it, which is
  // reported in the last test of this group.
  it("tries the default handling once when no app takes it, and ignores that answer", async () => {
    const t = setup({ order });
    t.platform.http.handler = () => response(200, { whatsapp_url: "whatsapp://send?text=x" });
    t.platform.links.answer = () => false;
    await t.controller._enviarWhatsApp();
    expect(t.platform.links.opened.map((o) => o.mode)).toEqual(["external", "default"]);
    expect(t.messages.texts).toEqual([]);
  });

  // Two messages are told apart. A status other than 200, or a missing or null link, means there
  // is no link, even if a 404 carries one in its body. A link of the wrong type, an unreadable
  // body, a failed connection or a `javascript:` or `file:` scheme is an error.
  it.each([
    ["a status other than 200", () => response(404, { whatsapp_url: "https://wa.me/1" }), MESSAGES.noWhatsAppLink],
    ["no link", () => response(200, {}), MESSAGES.noWhatsAppLink],
    ["a null link", () => response(200, { whatsapp_url: null }), MESSAGES.noWhatsAppLink],
    ["a link that is not text", () => response(200, { whatsapp_url: 5 }), MESSAGES.whatsAppError],
    ["a body that is not JSON", () => response(200, "<html>"), MESSAGES.whatsAppError],
    ["no connection", () => Promise.reject(new Error("offline")), MESSAGES.whatsAppError],
    ["a javascript: link", () => response(200, { whatsapp_url: "javascript:alert(document.cookie)" }), MESSAGES.whatsAppError],
    ["a file: link", () => response(200, { whatsapp_url: "file:///etc/hosts" }), MESSAGES.whatsAppError],
  ])("shows its message for %s and opens nothing", async (_label, handler, message) => {
    const t = setup({ order });
    t.platform.http.handler = handler;
    await t.controller._enviarWhatsApp();
    expect(t.messages.texts).toEqual([message]);
    expect(t.platform.links.opened).toEqual([]);
  });

  it("reports an error of the second launch", async () => {
    const t = setup({ order });
    t.platform.http.handler = () => response(200, { whatsapp_url: "https://wa.me/1" });
    t.platform.links.answer = (_url, mode) => {
      if (mode === "default") throw new Error("nothing");
      return false;
    };
    await t.controller._enviarWhatsApp();
    expect(t.messages.texts).toEqual([MESSAGES.whatsAppError]);
  });
});

describe("completion hand-off", () => {
  it("opens the completion with the same record and closes with true when it does", async () => {
    const t = setup({ order: { id: 42, estado: "en_proceso" } });
    t.completeWith(true);
    await t.controller._concluirServicio();
    // Identity matters, not equal content: the completion screen writes the new status into the
    // record it receives, and a copy would leave this screen's order unchanged.
    expect(t.opened[0]).toBe(t.order);
    expect(t.closed).toEqual([true]);
  });

  // Only the boolean true closes the screen; the text "true" does not, nor does leaving the
  // completion without a result.
  it.each([[undefined], [false], ["true"]])("stays open when the completion closes with %j", async (value) => {
    const t = setup({ order: { id: 42, estado: "en_proceso" } });
    t.completeWith(value);
    await t.controller._concluirServicio();
    expect(t.closed).toEqual([]);
  });

  it("does not close a screen that is no longer shown", async () => {
    const t = setup({ order: { id: 42, estado: "en_proceso" } });
    t.completeWith(true);
    t.hide();
    await t.controller._concluirServicio();
    expect(t.closed).toEqual([]);
  });
});
