/*
 * Feeds hand-built answers to the readers of answers.ts and compares what comes out: a value, a
 * refusal with its status and message, or the bare failure. Nothing is sent, as the readers are
 * plain functions from an answer to a result. Some tables hold answers that the test itself reads;
 * those of the lists and the success tests hold results already read, so there the readers run
 * while the tests are collected, and one that threw would stop the collection instead of failing
 * its own case. Many cases turn on whether a reader decodes the body before or after it looks at
 * the status.
 */
import { describe, expect, it } from "vitest";
import {
  createOrderAnswer,
  customerListAnswer,
  loginAnswer,
  orderListAnswer,
  profileAnswer,
  startOrderAnswer,
  status200Answer,
  technicianListAnswer,
  updateFeedAnswer,
  whatsAppLinkAnswer,
} from "./answers";
import type { Answer } from "./exchange";

/**
 * Written out here instead of taken from the result module, so a change to the failure's shape
 * shows up in these tests.
 */
const FAILURE = { ok: false, kind: "failure" };
/**
 * A text body goes in exactly as given, which is how the cases supply something that is not JSON;
 * any other body is serialised. The headers stay empty, so a case that depends on one has to build
 * its answer by hand.
 */
const answer = (status: number, body: unknown): Answer => ({
  status,
  headers: {},
  text: typeof body === "string" ? body : JSON.stringify(body),
});
/**
 * Stands for an error page: parsing it fails, so a reader that decodes first gives the failure,
 * while one that looks at the status first still gives a refusal, without a message.
 */
const HTML = "<html><body>Internal Server Error</body></html>";

describe("login answer", () => {
  // The least that a login accepts: success true, a text token and a technician object, even an
  // empty one. Cases spread it and change one member at a time.
  const ok = { success: true, token: "T1", tecnico: {} };

  // The role depends on the administrator flag only when the technician has no `rol` of its own.
  // In the third case `es_admin` is the text "true", which does not count as the boolean, so
  // esAdmin comes out false.
  it.each([
    ["fallbacks for a bare technician", ok, { token: "T1", nombre: "Usuario", especialidad: "Técnico", rol: "Técnico", esAdmin: false, modoSupervision: false }],
    ["administrator without rol", { ...ok, es_admin: true }, { token: "T1", nombre: "Usuario", especialidad: "Técnico", rol: "Administrador", esAdmin: true, modoSupervision: false }],
    [
      "every member given",
      { ...ok, es_admin: "true", modo_supervision: true, tecnico: { nombre: "Juan Pérez", especialidad: "Redes", rol: "Técnico Senior", firma: "data:image/png;base64,QUJD" } },
      { token: "T1", nombre: "Juan Pérez", especialidad: "Redes", rol: "Técnico Senior", firma: "data:image/png;base64,QUJD", esAdmin: false, modoSupervision: true },
    ],
    ["null members take their fallbacks", { ...ok, tecnico: { nombre: null, firma: null } }, { token: "T1", nombre: "Usuario", especialidad: "Técnico", rol: "Técnico", esAdmin: false, modoSupervision: false }],
  ])("%s", (_name, body, value) => {
    // toEqual treats a member that is undefined like one that is absent, so these cases do not
    // tell the two apart for `firma`.
    expect(loginAnswer(answer(200, body))).toEqual({ ok: true, value });
  });

  // Refusal or failure depends on how far the reading gets. A `success` other than the boolean
  // true is refused with the answer's own status, even 200; once it is true, a missing token or
  // technician is a failure. The last case is a 401 that still fails: reading its numeric
  // `message` throws before the refusal can be built.
  it.each([
    ["401 with the server's message", answer(401, { success: false, message: "Contraseña incorrecta" }), { ok: false, kind: "refused", status: 401, message: "Contraseña incorrecta" }],
    ["200, success false, no message", answer(200, { success: false }), { ok: false, kind: "refused", status: 200 }],
    ['success as the text "true"', answer(200, { ...ok, success: "true" }), { ok: false, kind: "refused", status: 200 }],
    ["success as 1", answer(200, { ...ok, success: 1 }), { ok: false, kind: "refused", status: 200 }],
    ["500 with an HTML page (decoded first)", answer(500, HTML), FAILURE],
    ["no token", answer(200, { success: true, tecnico: {} }), FAILURE],
    ["token a number", answer(200, { ...ok, token: 5 }), FAILURE],
    ["no tecnico object", answer(200, { success: true, token: "T1" }), FAILURE],
    ["nombre of the wrong type", answer(200, { ...ok, tecnico: { nombre: 3 } }), FAILURE],
    ["firma of the wrong type", answer(200, { ...ok, tecnico: { firma: {} } }), FAILURE],
    ["message of the wrong type", answer(401, { message: 7 }), FAILURE],
  ])("%s", (_name, given, expected) => {
    expect(loginAnswer(given)).toEqual(expected);
  });
});

describe("profile answer", () => {
  // A flag has three outcomes here: absent or null leaves the member out, true gives true, and
  // anything else gives false. So "yes" yields esAdmin false, which would overwrite a stored
  // value, where null would not.
  it.each([
    ["empty object leaves everything", {}, {}],
    ["nulls leave everything", { tecnico: null, es_admin: null, modo_supervision: null }, {}],
    ["present flags are true only for true", { tecnico: { firma: "QUJD" }, es_admin: "yes", modo_supervision: true }, { firma: "QUJD", esAdmin: false, modoSupervision: true }],
  ])("%s", (_name, body, value) => {
    expect(profileAnswer(answer(200, body))).toEqual({ ok: true, value });
  });

  // Unlike the login, the profile looks at the status first: the same HTML page is a failure under
  // 200 but a plain refusal under 401.
  it.each([
    ["firma not text", answer(200, { tecnico: { firma: 12 } }), FAILURE],
    ["tecnico not an object", answer(200, { tecnico: "x" }), FAILURE],
    ["not JSON", answer(200, HTML), FAILURE],
    ["401", answer(401, HTML), { ok: false, kind: "refused", status: 401 }],
  ])("%s", (_name, given, expected) => {
    expect(profileAnswer(given)).toEqual(expected);
  });
});

describe("lists", () => {
  // The three lists differ in strictness. One entry that is not an object, the 5 here, fails the
  // whole order list; orders and technicians need `success` true, customers do not. Orders decode
  // first, so an HTML page under 500 is a failure, while for technicians the 403 decides and the
  // page is only searched for a message.
  it.each([
    ["orders", orderListAnswer(answer(200, { success: true, ordenes: [{ id: 1 }, { id: "2" }] })), { ok: true, value: [{ id: 1 }, { id: "2" }] }],
    ["orders with an entry that is not an order", orderListAnswer(answer(200, { success: true, ordenes: [{ id: 1 }, 5] })), FAILURE],
    ["orders missing", orderListAnswer(answer(200, { success: true })), { ok: true, value: [] }],
    ["orders not a list", orderListAnswer(answer(200, { success: true, ordenes: {} })), FAILURE],
    ["orders without success", orderListAnswer(answer(200, { ordenes: [] })), { ok: false, kind: "refused", status: 200 }],
    ["orders 500 HTML", orderListAnswer(answer(500, HTML)), FAILURE],
    ["technicians", technicianListAnswer(answer(200, { success: true, tecnicos: [{ id: 3 }] })), { ok: true, value: [{ id: 3 }] }],
    ["technicians missing", technicianListAnswer(answer(200, { success: true })), { ok: true, value: [] }],
    ["technicians success false", technicianListAnswer(answer(200, { success: false, tecnicos: [] })), { ok: false, kind: "refused", status: 200 }],
    ["technicians 403 HTML", technicianListAnswer(answer(403, HTML)), { ok: false, kind: "refused", status: 403 }],
    ["customers without success test", customerListAnswer(answer(200, { clientes: [{ id: 1, nombre: "ACME" }] })), { ok: true, value: [{ id: 1, nombre: "ACME" }] }],
    ["customers missing", customerListAnswer(answer(200, {})), { ok: true, value: [] }],
    ["customers not JSON", customerListAnswer(answer(200, HTML)), FAILURE],
  ])("%s", (_name, got, expected) => {
    expect(got).toEqual(expected);
  });
});

describe("success tests", () => {
  // Creating an order accepts 201 and nothing else, so a 200 is refused even with `success` true.
  // For the link, null means that the server has none and reads as a refusal carrying status 200,
  // while a number is a wrong type and fails.
  it.each([
    ["create 201 success", createOrderAnswer(answer(201, { success: true })), { ok: true, value: undefined }],
    ["create 200 success is refused", createOrderAnswer(answer(200, { success: true })), { ok: false, kind: "refused", status: 200 }],
    ["create refusal message", createOrderAnswer(answer(422, { message: "Cliente inválido" })), { ok: false, kind: "refused", status: 422, message: "Cliente inválido" }],
    ["start 200 success", startOrderAnswer(answer(200, { success: true })), { ok: true, value: undefined }],
    ["start 200 not JSON", startOrderAnswer(answer(200, "OK")), FAILURE],
    ["replay: 200 alone, body unread", status200Answer(answer(200, "OK")), { ok: true, value: undefined }],
    ["replay: 404", status200Answer(answer(404, { message: "No existe" })), { ok: false, kind: "refused", status: 404, message: "No existe" }],
    ["whatsapp url", whatsAppLinkAnswer(answer(200, { whatsapp_url: "https://wa.me/1?text=x" })), { ok: true, value: "https://wa.me/1?text=x" }],
    ["whatsapp url null", whatsAppLinkAnswer(answer(200, { whatsapp_url: null })), { ok: false, kind: "refused", status: 200 }],
    ["whatsapp url not text", whatsAppLinkAnswer(answer(200, { whatsapp_url: 5 })), FAILURE],
    ["whatsapp 500", whatsAppLinkAnswer(answer(500, HTML)), { ok: false, kind: "refused", status: 500 }],
    ["feed document", updateFeedAnswer(answer(200, { version: "1.1.0" })), { ok: true, value: { version: "1.1.0" } }],
    ["feed not JSON", updateFeedAnswer(answer(200, HTML)), FAILURE],
    ["feed 404", updateFeedAnswer(answer(404, "")), { ok: false, kind: "refused", status: 404 }],
  ])("%s", (_name, got, expected) => {
    expect(got).toEqual(expected);
  });
});

describe("a 409 that names a time to retry", () => {
  // The header name is in lower case because the reader looks it up by that exact key. Only its
  // presence counts; the value "1" is not read.
  const inProgress: Answer = {
    status: 409,
    headers: { "retry-after": "1" },
    text: JSON.stringify({ success: false, message: "Solicitud en proceso; intente de nuevo." }),
  };
  const conflict = answer(409, { success: false, message: "La orden ya fue concluida." });

  // The two readers stand for the two places that make this check: the loose refusal after a
  // status test, and the reader that decodes first.
  it.each([
    ["status 200 alone", status200Answer],
    ["decoded first", startOrderAnswer],
  ] as const)("%s: still being handled reads as a failure to retry, a plain 409 as the server's refusal", (_name, read) => {
    // The body alone would make a well-formed refusal with a message, so this holds only while the
    // header is checked before the refusal is built.
    expect(read(inProgress)).toEqual(FAILURE);
    expect(read(conflict)).toEqual({ ok: false, kind: "refused", status: 409, message: "La orden ya fue concluida." });
  });
});

describe("a refusal that tells of an office change", () => {
  // The record is passed on as it came; the reader asks no more of it than that it be an object.
  const orden = { id: 7, estado: "cancelada", cambiado_por: { id: 1, nombre: "Ana" }, cambiado_en: "2027-01-02T10:00:00.000Z" };
  // The reason and the record are judged separately, so an unusable one is dropped without losing
  // the other or failing the answer. When neither is usable there is no change at all, not an
  // empty object.
  it.each([
    ["the reason and the record", { success: false, message: "La orden fue cancelada.", motivo: "cancelada", orden }, { motivo: "cancelada", orden }],
    ["the reason alone", { success: false, message: "La orden fue reasignada a otro técnico.", motivo: "reasignada" }, { motivo: "reasignada" }],
    ["an unknown reason keeps the record only", { success: false, message: "x", motivo: "borrada", orden }, { orden }],
    ["a record that is not an object is left aside", { success: false, message: "x", motivo: "cancelada", orden: "7" }, { motivo: "cancelada" }],
    ["only a message: nothing more", { success: false, message: "x" }, undefined],
  ])("%s", (_name, body, change) => {
    for (const result of [status200Answer(answer(409, body)), startOrderAnswer(answer(409, body))]) {
      // toMatchObject lets further members pass, which leaves `change` to the next check.
      expect(result).toMatchObject({ ok: false, kind: "refused", status: 409, message: body.message });
      // The condition narrows the result to a refusal, the kind that has `change`. The text "none"
      // makes any other result fail even in the last case, where undefined is expected.
      expect(result.ok === false && result.kind === "refused" ? result.change : "none").toEqual(change);
    }
  });
});
