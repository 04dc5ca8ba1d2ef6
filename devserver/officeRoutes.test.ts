// The office's routes: who may use them, on which orders, what they record, and what late work
// of a technician on an order the office changed is told.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bearer, DEMO_RFC, loginToken, OTHER_RFC, photoForm, pngBytes, pngDataUrl, serverOrder, startTestServer, testOrder } from "./testServer";

let app: FastifyInstance;
/**
 * Session tokens by the short names used in the tests, filled again before each one.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  ({ app } = await startTestServer());
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  // The reset comes before the logins, so every token is issued on the state the test will run
  // against.
  await app.inject({ method: "POST", url: "/__test/reset" });
  const logins: [string, string, string, string][] = [
    ["admin", DEMO_RFC, "admin", "Admin2025!"],
    ["supervisor", DEMO_RFC, "supervisor", "Super2025!"],
    ["tec1", DEMO_RFC, "tecnico1", "Tecnico2025!"],
    ["tec2", DEMO_RFC, "tecnico2", "Tecnico2025!"],
    ["otherAdmin", OTHER_RFC, "admin", "Otra2025!"],
  ];
  await Promise.all(logins.map(async ([name, rfc, user, password]) => (tokens[name] = await loginToken(app, rfc, user, password))));
});

/**
 * One office request as data, so the same checks can run over all three. `url` is a function
 * because each test creates its own order and learns the id only then.
 */
type Call = { method: "PUT" | "PATCH" | "POST"; url: (id: number) => string; payload?: object };
/**
 * Test orders start with technician 1, so giving them to 2 is a real change.
 */
const REASSIGN: Call = { method: "PUT", url: (id) => `/api/app/ordenes/${id}/tecnico`, payload: { tecnico_id: 2 } };
const EDIT: Call = { method: "PATCH", url: (id) => `/api/app/ordenes/${id}`, payload: { descripcion_servicio: "Revisar también el cableado", prioridad: "urgente", direccion: "Calle Nueva 5, Centro" } };
const CANCEL: Call = { method: "POST", url: (id) => `/api/app/ordenes/${id}/cancelar` };
/**
 * The rows for `it.each`; the first member of each fills the %s in the test's title.
 */
const CALLS: [string, Call][] = [["reassign", REASSIGN], ["edit", EDIT], ["cancel", CANCEL]];

/**
 * The payload is left out entirely when the call has none, so a cancellation is sent without a
 * body.
 */
function call(c: Call, id: number, token: string) {
  return app.inject({ method: c.method, url: c.url(id), headers: bearer(token), ...(c.payload ? { payload: c.payload } : {}) });
}

/**
 * The orders as the holder of this token sees them: a technician's token and an administrator's
 * can give different lists.
 */
async function listOf(token: string): Promise<Record<string, unknown>[]> {
  return (await app.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(token) })).json().ordenes;
}

describe("who may change an order", () => {
  it.each(CALLS)("%s: administrators and supervisors of the tenant only", async (_name, c) => {
    // The technician is known to the tenant but lacks the role, hence 403. The other tenant's
    // administrator has the role but gets 404, which does not reveal that the order exists.
    const cases: [string, number, string | null][] = [
      ["tec1", 403, "No tiene permisos para realizar esta acción."],
      ["otherAdmin", 404, "Orden no encontrada."],
      ["admin", 200, null],
    ];
    for (const [who, status, message] of cases) {
      // A new order for each case, so that a change which succeeds cannot affect what the next
      // case finds.
      const id = await testOrder(app);
      const res = await call(c, id, tokens[who]);
      expect(res.statusCode, who).toBe(status);
      if (message) expect(res.json()).toEqual({ success: false, message });
      // Reads the order back from the server, since a refusal alone would not prove that nothing
      // was written: a reassignment would show in `tecnico_id` and a cancellation in `estado`.
      if (status !== 200) expect((await serverOrder(app, id)).orden).toMatchObject({ estado: "pendiente", tecnico_id: 1 });
    }
    const bySupervisor = await call(c, await testOrder(app), tokens.supervisor);
    expect(bySupervisor.statusCode).toBe(200);
    // The same request without the authorization header: with no session it must stop at 401,
    // before any question of role or order.
    const noSession = await app.inject({ method: c.method, url: c.url(await testOrder(app)), ...(c.payload ? { payload: c.payload } : {}) });
    expect(noSession.statusCode).toBe(401);
  });

  it.each(CALLS)("%s: an unknown order or a malformed id is 404", async (_name, c) => {
    // 999,999 is well formed but has no order, and 0 is not a usable id. Both are asked for by an
    // administrator, so the role cannot be the reason for the refusal.
    for (const id of [999_999, 0]) expect((await call(c, id, tokens.admin)).statusCode).toBe(404);
  });
});

describe("what a change records", () => {
  it.each(CALLS)("%s: names who made it and when, in the list the technicians and the office read", async (_name, c) => {
    const id = await testOrder(app);
    // Taken before the call, so the recorded time can be held between this moment and the check.
    const before = Date.now();
    const res = await call(c, id, tokens.supervisor);
    expect(res.statusCode).toBe(200);
    const orden = res.json().orden;
    expect(orden.cambiado_por).toEqual({ id: expect.any(Number), nombre: "Laura Supervisora" });
    const at = Date.parse(orden.cambiado_en);
    // The second of slack allows for a stamp without milliseconds: a change made at 10:00:05.900
    // and recorded as 10:00:05 would otherwise seem to come 900 ms before `before`.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
    // Looks the order up again in the list, so the record must have been kept and not merely put
    // in the reply to the change.
    const listed = (await listOf(tokens.admin)).find((o) => o.id === id);
    expect(listed).toMatchObject({ cambiado_por: orden.cambiado_por, cambiado_en: orden.cambiado_en });
  });

  it("an order the office never changed has neither member", async () => {
    const id = await testOrder(app);
    const listed = (await listOf(tokens.tec1)).find((o) => o.id === id)!;
    // The members must be missing altogether; one present with the value null would fail here.
    expect(listed).not.toHaveProperty("cambiado_por");
    expect(listed).not.toHaveProperty("cambiado_en");
  });

  it("reassigning moves the order from one technician's list to the other's", async () => {
    const id = await testOrder(app);
    expect((await call(REASSIGN, id, tokens.admin)).json().orden).toMatchObject({ tecnico_id: 2, tecnico: { id: 2, nombre: "María López" } });
    // Both lists are checked, since an order that was copied or lost would satisfy just one of the
    // two.
    expect((await listOf(tokens.tec1)).some((o) => o.id === id)).toBe(false);
    expect((await listOf(tokens.tec2)).some((o) => o.id === id)).toBe(true);
  });

  it("refuses a technician of another tenant, an inactive one, or a closed order", async () => {
    const id = await testOrder(app);
    // A real technician's id, taken from the other tenant's own list. It proves that the lookup is
    // bound to the tenant, which an invented id could not show.
    const otherTenants = (await app.inject({ method: "GET", url: "/api/app/tecnicos", headers: bearer(tokens.otherAdmin) })).json().tecnicos[0].id;
    // The id 3 is the inactive technician and 999 belongs to nobody. All three get the same
    // message, so the reply does not tell an id in use elsewhere from one that does not exist.
    for (const tecnico_id of [otherTenants, 3, 999]) {
      const res = await app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/tecnico`, headers: bearer(tokens.admin), payload: { tecnico_id } });
      expect(res.statusCode, String(tecnico_id)).toBe(422);
      expect(res.json().message).toBe("Seleccione un técnico válido.");
    }
    for (const [estado, message] of [["concluida", "La orden ya fue concluida."], ["cancelada", "La orden fue cancelada."]]) {
      const closed = await testOrder(app, estado);
      // CANCEL is left out because it follows another rule: cancelling an order already cancelled
      // answers 200, as a later test checks.
      for (const c of [REASSIGN, EDIT]) {
        const res = await call(c, closed, tokens.admin);
        expect(res.statusCode).toBe(409);
        // The refusal carries the reason in `motivo` and the order as it stands, so the caller can
        // update its copy without another request.
        expect(res.json()).toMatchObject({ success: false, message, motivo: estado, orden: { id: closed, estado } });
      }
    }
    // After three refused reassignments the open order must still be with its first technician.
    expect((await serverOrder(app, id)).orden.tecnico_id).toBe(1);
  });

  it("edits only what it is given; a null address goes back to the customer's", async () => {
    // Created without an address of its own, so the list shows the customer's. That value is read
    // before the edit, to compare with once the address is cleared.
    const id = (await app.inject({ method: "POST", url: "/__test/orders", payload: { cliente_id: 1, descripcion_servicio: "Original", prioridad: "baja" } })).json().orden.id;
    const customerAddress = (await listOf(tokens.admin)).find((o) => o.id === id)!.cliente as { direccion: string };
    // Sends the address alone: description and priority must keep their values, and the spaces
    // around the address are trimmed.
    const edited = await app.inject({ method: "PATCH", url: `/api/app/ordenes/${id}`, headers: bearer(tokens.admin), payload: { direccion: "  Calle Nueva 5  " } });
    expect(edited.json().orden).toMatchObject({ descripcion_servicio: "Original", prioridad: "baja", cliente: { direccion: "Calle Nueva 5" } });
    // Null is a value here and differs from leaving the member out: it removes the order's own
    // address, while an absent member changes nothing.
    const back = await app.inject({ method: "PATCH", url: `/api/app/ordenes/${id}`, headers: bearer(tokens.admin), payload: { direccion: null, prioridad: "alta" } });
    expect(back.json().orden).toMatchObject({ prioridad: "alta", cliente: { direccion: customerAddress.direccion } });
    // `estado` is not editable through this route, so sending it alone counts as sending nothing
    // and gets the same message as {}. A description made only of spaces counts as empty.
    const refusals: [object, string][] = [
      [{}, "Indique qué cambiar de la orden."],
      [{ prioridad: "altísima" }, "La prioridad no es válida."],
      [{ descripcion_servicio: "   " }, "El campo descripción del servicio es obligatorio."],
      [{ estado: "concluida" }, "Indique qué cambiar de la orden."],
    ];
    for (const [payload, message] of refusals) {
      const res = await app.inject({ method: "PATCH", url: `/api/app/ordenes/${id}`, headers: bearer(tokens.admin), payload });
      // The payload labels the assertion, so a failure inside the loop shows which case it was.
      expect(res.statusCode, JSON.stringify(payload)).toBe(422);
      expect(res.json().message).toBe(message);
    }
  });

  it("cancelling keeps the status rule: a concluded order stays concluded, a cancelled one again changes nothing", async () => {
    const concluded = await testOrder(app, "concluida");
    const refused = await call(CANCEL, concluded, tokens.admin);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ message: "La orden ya fue concluida.", motivo: "concluida", orden: { estado: "concluida" } });
    const id = await testOrder(app, "en_proceso");
    const first = (await call(CANCEL, id, tokens.admin)).json().orden;
    // Cancelled again by a different user on purpose: if the second call rewrote the record,
    // `cambiado_por` would name the supervisor, even if both calls fell at the same instant.
    const again = await call(CANCEL, id, tokens.supervisor);
    expect(again.statusCode).toBe(200);
    expect(again.json().orden).toMatchObject({ estado: "cancelada", cambiado_por: first.cambiado_por, cambiado_en: first.cambiado_en });
  });
});

describe("late work on an order the office changed", () => {
  // The technician's four steps on an order, as functions, so nothing is sent until a test calls
  // one. A later test relies on "start" being the first entry.
  const work = (id: number): [string, () => Promise<{ statusCode: number; json(): Record<string, unknown> }>][] => [
    ["start", () => app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/estado`, headers: bearer(tokens.tec1), payload: { estado: "en_proceso" } })],
    ["signature", () => app.inject({ method: "POST", url: `/api/app/ordenes/${id}/firma`, headers: bearer(tokens.tec1), payload: { firma_base64: pngDataUrl(), nombre_quien_recibe: "Ana" } })],
    ["photos", () => app.inject({ method: "POST", url: `/api/app/ordenes/${id}/fotos`, headers: bearer(tokens.tec1), body: photoForm([{ field: "fotos[0]", name: "a.png", bytes: pngBytes() }]) })],
    ["completion", () => app.inject({ method: "POST", url: `/api/app/ordenes/${id}/completar`, headers: bearer(tokens.tec1), payload: { trabajos_realizados: "Hecho" } })],
  ];

  it("a cancelled order's refusal carries its record: who cancelled it and when", async () => {
    const id = await testOrder(app);
    // The record from the cancellation's own reply; each refusal below must repeat its exact time.
    const cancelled = (await call(CANCEL, id, tokens.admin)).json().orden;
    for (const [step, send] of work(id)) {
      const res = await send();
      expect(res.statusCode, step).toBe(409);
      // The outer object must match exactly, with no further members, while `objectContaining`
      // leaves the order free to carry its other fields.
      expect(res.json(), step).toEqual({
        success: false,
        message: "La orden fue cancelada.",
        motivo: "cancelada",
        orden: expect.objectContaining({ id, estado: "cancelada", cambiado_por: { id: expect.any(Number), nombre: "Administrador Velunor" }, cambiado_en: cancelled.cambiado_en }),
      });
    }
  });

  it("a reassigned order tells its former technician so, without the record; others still get the plain 404", async () => {
    const id = await testOrder(app);
    await call(REASSIGN, id, tokens.admin);
    for (const [step, send] of work(id)) {
      const res = await send();
      expect(res.statusCode, step).toBe(404);
      // An exact match, so the test fails if `orden` is sent along: the former technician learns
      // that the order moved, but not its contents or who has it now.
      expect(res.json(), step).toEqual({ success: false, message: "La orden fue reasignada a otro técnico.", motivo: "reasignada" });
    }
    // Created for tecnico2 from the start. Since tec1 never had it, he gets the plain message with
    // no `motivo`, the same as for an order that does not exist.
    const neverHis = await testOrder(app, "pendiente", DEMO_RFC, "tecnico2");
    const res = await app.inject({ method: "PUT", url: `/api/app/ordenes/${neverHis}/estado`, headers: bearer(tokens.tec1), payload: { estado: "en_proceso" } });
    expect(res.json()).toEqual({ success: false, message: "Orden no encontrada." });
    // Given back, the order is his again.
    await app.inject({ method: "PUT", url: `/api/app/ordenes/${id}/tecnico`, headers: bearer(tokens.admin), payload: { tecnico_id: 1 } });
    // Takes the function of the first step and skips its name. The same request that was refused
    // above must now succeed, so having once been reassigned does not bar him for good.
    const [, start] = work(id)[0];
    expect((await start()).statusCode).toBe(200);
  });
});
