/*
 * Exercises CreateOrderController against an in-memory platform whose HTTP handler each test
 * supplies. Requests, brief messages and redraws are recorded, so a test can check what was sent
 * and what the user saw. The setup function builds a controller, and the local helpers filled and
 * sheet go further by loading customers and typing a description, which a send needs to pass its
 * checks. The last group follows the Idempotency-Key across repeated sends.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryMessages, memoryPlatform, response, type HttpHandler } from "../../testing/memoryPlatform";
import { CREATE_ORDER_MESSAGES, CreateOrderController } from "./createOrderController";
import type { CreateOrderFormState } from "./createOrderForm";

const BASE = "https://srv.test";
/**
 * One minute before local midnight. Six hours behind UTC this is already 05:59 on 6 March in UTC,
 * so a body dated "2025-03-05" shows that the local date was used.
 */
const OPENED = new Date(2025, 2, 5, 23, 59).getTime();

function setup(handler: HttpHandler, tecnicos = [{ id: 4, nombre: "Juan" }]) {
  const platform = memoryPlatform({ secure: { tecnico_token: "tok-1" } });
  // The clock has to be moved before the controller is built, because the constructor reads it
  // once for _fechaProgramada.
  platform.clock.advance(OPENED - platform.clock.now());
  platform.http.handler = handler;
  const messages = new MemoryMessages();
  const view = { shown: true, redraws: [] as CreateOrderFormState[] };
  // Closing also turns isShown false, as a real sheet would, so the controller's later isShown
  // check sees the closed sheet.
  const close = vi.fn(() => {
    view.shown = false;
  });
  const onOrdenCreada = vi.fn();
  const controller = new CreateOrderController({
    platform,
    baseUrl: BASE,
    messages,
    isShown: () => view.shown,
    onChange: (state) => view.redraws.push(state),
    tecnicos,
    close,
    onOrdenCreada,
  });
  return { platform, messages, view, close, onOrdenCreada, controller };
}

const clientes = () => response(200, { success: true, clientes: [{ id: 11, nombre: "ACME" }, { id: 12, nombre: "Beta" }] });

describe("_cargarClientes", () => {
  it("loads the customers and preselects the first", async () => {
    const { controller, platform } = setup(clientes);
    await controller._cargarClientes();
    expect(platform.http.requests[0].url).toBe(BASE + "/api/app/clientes");
    expect(controller.state).toMatchObject({ _cargandoClientes: false, _clienteSeleccionado: 11 });
    expect(controller.state._clientes).toHaveLength(2);
  });

  // Every failure ends in the same state: loading is over, the list is empty and nothing is
  // selected.
  it.each([
    ["status 500", () => response(500, "<html>Error</html>")],
    ["a body that is not JSON", () => response(200, "nope")],
    ["an absent list", () => response(200, { success: true, clientes: null })],
    [
      "no connection",
      () => {
        throw new Error("offline");
      },
    ],
  ])("ends loading with no customers on %s", async (_name, handler) => {
    const { controller } = setup(handler);
    await controller._cargarClientes();
    expect(controller.state).toMatchObject({ _cargandoClientes: false, _clientes: [], _clienteSeleccionado: undefined });
  });
});

describe("_guardarOrden", () => {
  async function filled(handler: HttpHandler, tecnicos = [{ id: 4, nombre: "Juan" }]) {
    // GET requests get the customer list and the rest go to the test's handler, so requests[0] is
    // the load and requests[1] the first POST.
    const env = setup((request) => (request.method === "GET" ? clientes() : handler(request)), tecnicos);
    await env.controller._cargarClientes();
    env.controller.set({ descripcion: "  Instalar minisplit  " });
    return env;
  }

  it("sends the body once and hands over to the dashboard on 201 with success true", async () => {
    const { controller, platform, close, onOrdenCreada, messages } = await filled(() =>
      response(201, { success: true, orden: { id: 99 } }),
    );
    await controller._guardarOrden();
    const sent = platform.http.requests.filter((r) => r.method === "POST");
    // Comparing the serialized text checks the order of the members as well as their values, and
    // the one-element array checks that a single POST went out.
    expect(sent.map((r) => r.body)).toEqual([
      JSON.stringify({
        cliente_id: 11,
        tecnico_id: 4,
        tipo_servicio: "instalacion",
        prioridad: "media",
        descripcion_servicio: "Instalar minisplit",
        fecha_programada: "2025-03-05",
      }),
    ]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(onOrdenCreada).toHaveBeenCalledTimes(1);
    expect(messages.texts).toEqual([]);
  });

  it("sends tecnico_id null with an empty team", async () => {
    const { controller, platform } = await filled(() => response(201, { success: true }), []);
    await controller._guardarOrden();
    expect(JSON.parse(platform.http.requests[1].body ?? "{}").tecnico_id).toBeNull();
  });

  // Only a 201 with success exactly true closes the sheet. A refusal shows the server's message,
  // or the refused text when there is none; an unreadable answer or a lost connection shows the
  // connection text.
  it.each([
    ["200 instead of 201", () => response(200, { success: true }), CREATE_ORDER_MESSAGES.refused],
    ["200 instead of 201 with a message", () => response(200, { success: true, message: "Creada" }), "Creada"],
    ["201 with success not true", () => response(201, { success: "true" }), CREATE_ORDER_MESSAGES.refused],
    ["422 with a message", () => response(422, { success: false, message: "Cliente inválido" }), "Cliente inválido"],
    ["a message that is not text", () => response(422, { success: false, message: 5 }), CREATE_ORDER_MESSAGES.connection],
    ["a body that is not JSON, even with 201", () => response(201, "<html>ok</html>"), CREATE_ORDER_MESSAGES.connection],
    [
      "no connection",
      () => {
        throw new Error("offline");
      },
      CREATE_ORDER_MESSAGES.connection,
    ],
  ])("keeps the sheet open on %s", async (_name, handler, message) => {
    const { controller, close, onOrdenCreada, messages } = await filled(handler);
    await controller._guardarOrden();
    expect(messages.texts).toEqual([message]);
    expect(close).not.toHaveBeenCalled();
    expect(onOrdenCreada).not.toHaveBeenCalled();
    // The description keeps its outer spaces because trimming happens only while the body is
    // built, so the user's text survives a failed send.
    expect(controller.state).toMatchObject({ _guardando: false, descripcion: "  Instalar minisplit  ", _clienteSeleccionado: 11 });
  });

  it("refuses a blank description under the field and sends nothing", async () => {
    const { controller, platform, messages } = await filled(() => response(201, { success: true }));
    controller.set({ descripcion: "   " });
    await controller._guardarOrden();
    expect(controller.state._descripcionError).toBe("La descripción es obligatoria");
    expect(platform.http.requests.filter((r) => r.method === "POST")).toEqual([]);
    expect(messages.texts).toEqual([]);
    // Typing does not remove the error by itself; the next _guardarOrden recomputes it before
    // sending.
    controller.set({ descripcion: "ok" });
    await controller._guardarOrden();
    expect(controller.state._descripcionError).toBeUndefined();
  });

  // The failed load leaves no customer selected. The description must be filled in here because it
  // is checked first and would end the send before the customer check.
  it("asks for a customer when none is chosen", async () => {
    const { controller, platform, messages } = setup(() => response(500, ""));
    await controller._cargarClientes();
    controller.set({ descripcion: "Revisar" });
    await controller._guardarOrden();
    expect(messages.texts).toEqual(["Seleccione un cliente para la orden."]);
    expect(platform.http.requests.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("shows the button busy while saving", async () => {
    const { controller, view } = await filled(() => response(201, { success: true }));
    await controller._guardarOrden();
    // Each set publishes a new state object, so the recorded redraws keep the busy state even if a
    // later one replaces it.
    expect(view.redraws.some((s) => s._guardando)).toBe(true);
  });

  it("changes nothing on screen when the answer comes after the sheet closed", async () => {
    // The sheet disappears while the POST is being answered, so the isShown check after the await
    // skips close, onOrdenCreada and the messages.
    const env = await filled(() => {
      env.view.shown = false;
      return response(201, { success: true });
    });
    await env.controller._guardarOrden();
    expect(env.onOrdenCreada).not.toHaveBeenCalled();
    expect(env.close).not.toHaveBeenCalled();
    expect(env.messages.texts).toEqual([]);
  });
});

describe("the create-order key", () => {
  // Each POST takes the next entry of answers: "drop" throws like a lost connection, a number
  // becomes the status. Once the list is used up, further POSTs get 201.
  async function sheet(answers: Array<"drop" | number>) {
    const env = setup((request) => {
      if (request.method === "GET") return clientes();
      const next = answers.shift() ?? 201;
      if (next === "drop") throw new Error("connection dropped");
      return response(next, { success: next === 201, message: "No" });
    });
    await env.controller._cargarClientes();
    env.controller.set({ descripcion: "Instalar minisplit" });
    const keys = () => env.platform.http.requests.filter((r) => r.method === "POST").map((r) => r.headers["Idempotency-Key"]);
    return { ...env, keys };
  }

  // The first two sends drop and the third finds the list empty and gets 201. All three carry one
  // key, since a dropped send may have reached the server and a new key could create the order
  // twice.
  it("is reused for a resend of the unchanged form after a connection failure", async () => {
    const { controller, keys, onOrdenCreada } = await sheet(["drop", "drop"]);
    await controller._guardarOrden();
    await controller._guardarOrden();
    await controller._guardarOrden();
    expect(new Set(keys()).size).toBe(1);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(keys()[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(onOrdenCreada).toHaveBeenCalledTimes(1);
  });

  // The first case keeps the stored key after the drop, but the new priority changes the body text
  // it is compared with. In the other two the server did answer, so the controller forgets the key
  // although the form is unchanged.
  it.each<[string, Array<"drop" | number>, (c: CreateOrderController) => void]>([
    ["the form changed", ["drop"], (c) => c.set({ _prioridad: "alta" })],
    ["the server refused the first one", [422], () => undefined],
    ["the first one was answered 401", [401], () => undefined],
  ])("is new when %s", async (_name, answers, change) => {
    const { controller, keys } = await sheet(answers);
    await controller._guardarOrden();
    change(controller);
    await controller._guardarOrden();
    expect(keys()).toHaveLength(2);
    expect(keys()[0]).not.toBe(keys()[1]);
  });

  it("is new for a new sheet with the same content", async () => {
    const first = await sheet(["drop"]);
    await first.controller._guardarOrden();
    // Bracket access reaches the private deps, so both controllers share one platform and keys()
    // sees the sends of both.
    const second = new CreateOrderController({ ...first.controller["deps"] });
    // Copying the state, including _fechaProgramada, makes the two bodies identical, so only the
    // new controller can account for the new key.
    second.set({ ...first.controller.state, _guardando: false });
    await second._guardarOrden();
    expect(first.keys()).toHaveLength(2);
    expect(first.keys()[0]).not.toBe(first.keys()[1]);
  });
});
