/*
 * Builds queued operations with the store's own constructors, passes them through `pendingEntries`
 * and checks the Spanish texts of the sheet. Every time is set relative to one fixed `now`, so the
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { withRetryState, retryStateOf, afterFailedAttempt } from "../../orders/retryPolicy";
import { changeStatusOperation, completeOrderOperation, technicianSignatureOperation, type CompletionReport } from "../../store/documents";
import { lastSuccessLine, localTime, pendingEntries } from "./pendingWork";

const report: CompletionReport = { trabajos_realizados: "x", diagnostico: "", materiales_usados: "", comentarios_tecnico: "", nombre_quien_recibe: "Ana" };
/**
 * Months count from 0, so 11 is December. The local-time constructor matches the local getters in
 * `localTime`, which keeps the expected texts equal in every time zone.
 */
const now = new Date(2026, 11, 20, 15, 30).getTime();
const at = (day: number, h: number, m: number) => new Date(2026, 11, day, h, m).getTime();

describe("pendingEntries", () => {
  // Each refusal starts from the state the previous one returned, so the attempts add up to 3, the
  // point at which the tests below expect the entry to be held. The fixed `random` keeps the
  // outcome repeatable.
  const refusedThrice = (message?: string) => {
    let state = retryStateOf({});
    for (let i = 0; i < 3; i++) state = afterFailedAttempt(state, { outcome: "refused", message, now, random: 0.5 });
    return state;
  };

  it.each([
    ["a start, folio from the cached list", changeStatusOperation(1, "en_proceso", at(20, 9, 5)), { folio: "F-001", kind: "Inicio de servicio", photos: undefined, queuedSince: "En cola desde 09:05" }],
    ["another status change, unknown order, yesterday", changeStatusOperation("9", "Pendiente", at(19, 23, 59)), { folio: "#9", kind: "Cambio de estado", queuedSince: "En cola desde 19/12 23:59" }],
    ["a completion with photos", completeOrderOperation(1, "data:,", ["a.jpg", "b.jpg"], report, at(20, 10, 0)), { kind: "Cierre de servicio", photos: "2 fotos" }],
    ["a completion without photos", completeOrderOperation(1, "data:,", [], report, at(20, 10, 0)), { photos: undefined }],
    ["the technician's signature", technicianSignatureOperation("data:,", at(20, 10, 0)), { folio: undefined, kind: "Firma del técnico" }],
  ])("%s", (_name, operation, expected) => {
    const [entry] = pendingEntries([operation], [{ id: 1, numero_orden: "F-001" }], now);
    // `expected` is spread last, so a row can override these values, which describe an operation
    // that has never been tried.
    expect(entry).toMatchObject({ attempts: "Intentos: 0", state: "En espera", held: false, message: undefined, ...expected });
  });

  // The order list is empty here, since the state, message and attempts come from the retry state
  // alone.
  it("a held entry shows the server's message, or the fallback when it gave none", () => {
    const op = changeStatusOperation(1, "en_proceso", now);
    const entries = pendingEntries([withRetryState(op, refusedThrice("Orden reasignada.")), withRetryState(op, refusedThrice())], [], now);
    expect(entries.map((e) => [e.state, e.message, e.attempts])).toEqual([
      ["Requiere atención", "Orden reasignada.", "Intentos: 3"],
      ["Requiere atención", "El servidor rechazó el envío.", "Intentos: 3"],
    ]);
  });
});

describe("times", () => {
  // Midnight at the start of today still counts as today and shows no date. The second row checks
  // the padding of day, hour and minute.
  it.each([
    [at(20, 0, 0), "00:00"],
    [at(1, 7, 3), "01/12 07:03"],
  ])("%i reads %s", (time, text) => {
    expect(localTime(time, now)).toBe(text);
  });

  it("says when nothing was accepted yet", () => {
    expect(lastSuccessLine(undefined, now)).toBe("Sin envíos correctos todavía");
    expect(lastSuccessLine(at(20, 14, 2), now)).toBe("Último envío correcto: 14:02");
  });
});
