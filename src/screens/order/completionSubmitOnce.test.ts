// "Finalizar Orden de Servicio" tapped again while the first send is on its way sends nothing
// more: one signature, one completion, one message, one close.
import { describe, expect, it } from "vitest";
import type { OrderRecord } from "../../store/documents";
import { memoryPlatform, MemoryMessages, response } from "../../testing/memoryPlatform";
import { CompletionController } from "./completionController";

describe("a second Finalizar while the first is being sent", () => {
  it("sends the completion once", async () => {
    const platform = memoryPlatform({ secure: { tecnico_token: "tok-1" } });
    const messages = new MemoryMessages();
    const closed: unknown[] = [];
    const order: OrderRecord = { id: 42, estado: "en_proceso", cliente: { nombre: "Hotel Sol" } };
    const controller = new CompletionController(order, {
      platform,
      baseUrl: "https://srv.example",
      messages,
      isShown: () => true,
      setState: () => undefined,
      openSignature: async () => "data:image/png;base64,iVBORw0KGgo=",
      close: (value) => closed.push(value),
    });
    // The promise runs its function at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    platform.http.handler = async (request) => {
      // Holds back the answer to the signature request, which keeps the first send unfinished
      // until release is called.
      if (request.url.endsWith("/firma")) await held;
      return response(200, "");
    };
    // The work text and the signature are what the form requires; without them no tap would send
    // anything.
    controller.setField("trabajos", "Cambio de compresor");
    await controller._abrirFirmaCliente();

    // None of the three calls is awaited before the next, so the second and third come while the
    // first is still under way.
    const first = controller._submitReport();
    const second = controller._submitReport();
    const third = controller._submitReport();
    release();
    await Promise.all([first, second, third]);

    const paths = platform.http.requests.map((request) => request.url.split("/").pop());
    // The signature goes before the completion, and each is requested once although there were
    // three taps.
    expect(paths).toEqual(["firma", "completar"]);
    expect(messages.shown).toHaveLength(1);
    expect(closed).toEqual([true]);
  });
});
