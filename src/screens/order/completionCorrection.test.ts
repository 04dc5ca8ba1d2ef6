// "Corregir reporte": the completion screen opens with a held report and what it sends takes the
// held entry's place in the queue, under a new key.
import { describe, expect, it } from "vitest";
import { memoryPlatform, MemoryMessages, response } from "../../testing/memoryPlatform";
import { changeStatusOperation, completeOrderOperation, type OfflineOperation } from "../../store/documents";
import { CompletionController } from "./completionController";
import { heldReportOf } from "./completionReport";

const FIRMA = "data:image/png;base64,iVBORw0KGgo=";
const REPORT = { trabajos_realizados: "x".repeat(30), diagnostico: "Falla", materiales_usados: "Filtro", comentarios_tecnico: "", nombre_quien_recibe: "Ana" };
/**
 * Three refusals and the `held` mark make this the entry under correction; its key `old-key` is
 * what the new completion must not reuse.
 */
const held: OfflineOperation = {
  ...completeOrderOperation(42, FIRMA, ["/f/a.jpg", "/f/b.jpg"], REPORT, 2000, "old-key"),
  attempts: 3,
  refusalsInARow: 3,
  held: true,
  serverMessage: "El campo trabajos realizados es demasiado largo.",
};
/**
 * Neighbours for orders 5 and 6 stand on either side of the held entry, so a correction appended
 * at the end would show up as 5, 6, 42.
 */
const before = changeStatusOperation(5, "en_proceso", 1000, "start-5");
const after = changeStatusOperation(6, "en_proceso", 3000, "start-6");

function setup(completionStatus: number) {
  const platform = memoryPlatform({
    plain: { offline_queue: JSON.stringify([before, held, after]), cached_orders: JSON.stringify([{ id: 42, estado: "en_proceso" }]) },
    secure: { tecnico_token: "tok-1" },
  });
  platform.files.files.set("/f/a.jpg", new Uint8Array([1]));
  platform.files.files.set("/f/b.jpg", new Uint8Array([2]));
  // Just the completion request gets the status under test; signature and photo uploads succeed,
  // so the outcome hangs on that last step: 503 ends up queued, 422 refused.
  platform.http.handler = (request) =>
    request.url.endsWith("/completar") ? response(completionStatus, { success: false, message: "Rechazado otra vez." }) : response(200, { success: true });
  const messages = new MemoryMessages();
  const closed: unknown[] = [];
  const order = { id: 42, estado: "en_proceso", _requiere_atencion: true };
  // `closed` collects what `close` is called with: `[true]` after a sent or queued completion,
  // `[]` while the form stays open.
  const controller = new CompletionController(
    order,
    { platform, baseUrl: "https://srv.example", messages, isShown: () => true, setState: () => undefined, openSignature: async () => undefined, close: (v) => closed.push(v) },
    heldReportOf(held),
  );
  // Parsed from the stored preferences on each call, so it shows what was persisted and not an
  // object the controller still holds.
  const queue = () => JSON.parse(platform.preferences.data.get("offline_queue") ?? "[]") as OfflineOperation[];
  return { controller, queue, closed, messages, platform };
}

describe("correcting a held report", () => {
  it("opens with the held text, photos and signature", async () => {
    const { controller } = setup(200);
    await controller.open();
    expect(controller.current).toMatchObject({
      fields: { trabajos: REPORT.trabajos_realizados, diagnostico: "Falla", materiales: "Filtro", nombreRecibe: "Ana" },
      firma: FIRMA,
      photos: ["/f/a.jpg", "/f/b.jpg"],
    });
  });

  it("queued again: the corrected entry stands where the held one stood, with a new key and no hold", async () => {
    const { controller, queue, closed, platform } = setup(503);
    // Must finish before the first edit: a change counted during loading makes `load` take over
    // just the held photos, leaving out the held signature and the other texts.
    await controller.open();
    controller.setField("trabajos", "Cambio de filtro");
    // Index 1 is `/f/b.jpg`, so the queued data below lists `/f/a.jpg` alone.
    controller.removePhoto(1);
    await controller._submitReport();
    expect(closed).toEqual([true]);
    const stored = queue();
    expect(stored.map((op) => op.orderId)).toEqual([5, 42, 6]);
    const corrected = stored[1];
    expect(corrected.id).not.toBe("old-key");
    expect(corrected).not.toHaveProperty("held");
    expect(corrected.data).toEqual({ firma_base64: FIRMA, fotos_paths: ["/f/a.jpg"], payload: { ...REPORT, trabajos_realizados: "Cambio de filtro" } });
    // The set collapses repeats, so a request sent under a different key, or with none, would add
    // a second member and fail the comparison.
    const keys = platform.http.requests.map((r) => r.headers["Idempotency-Key"]);
    expect(new Set(keys)).toEqual(new Set([corrected.id]));
  });

  it("refused again: the held entry comes back in its place, as it was, and the form stays", async () => {
    const { controller, queue, closed, messages } = setup(422);
    await controller.open();
    controller.setField("trabajos", "Cambio de filtro");
    await controller._submitReport();
    expect(closed).toEqual([]);
    // The whole entry is compared, including `old-key`, its three attempts and the original
    // 30-character text; the edit survives in the form alone.
    expect(queue()).toEqual([before, held, after]);
    // The server's own message wins over the general `COMPLETION_MESSAGES.refused` text.
    expect(messages.shown.at(-1)?.text).toBe("Rechazado otra vez.");
    expect(controller.current.fields.trabajos).toBe("Cambio de filtro");
  });
});
