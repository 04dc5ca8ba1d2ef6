/*
 * Checks what the order detail decides for a record and which links it lets out, without drawing
 * anything. Plain record literals go into `orderDetailView`, and the returned heading, texts and
 * action are compared; phone, address and link strings go through the three functions of
 * `orderLinks.ts` in the same way. All of these are pure functions, so the cases share no state
 * and may run in any order.
 */
import { describe, expect, it } from "vitest";
import type { OrderRecord } from "../../store/documents";
import { CLOSED_DONE_LINE, CLOSED_PENDING_LINE, orderDetailView } from "./orderDetailView";
import { mapSearchUrl, openableWhatsAppUrl, telUri } from "./orderLinks";

/**
 * Spelled out as literals instead of taken from the vocabulary's palette, so a changed colour
 * value shows up as a failing row.
 */
const AMBER = "#F59E0B";
const SKY = "#38BDF8";
const GREEN = "#10B981";

describe("order detail: status heading and action per record", () => {
  // Heading and action read the status differently: the heading and the closed test work on the
  // normalised status, while start and complete need the stored word exactly. So "Finalizada"
  // closes like "concluida", and a record without status is headed "PENDIENTE" yet offers no
  // start, because undefined is not "pendiente".
  it.each<[string, OrderRecord, string, string, string]>([
    ["pending", { id: 1, estado: "pendiente" }, "PENDIENTE", AMBER, "start"],
    ["in progress", { id: 1, estado: "en_proceso" }, "EN PROCESO", SKY, "complete"],
    ["completed", { id: 1, estado: "concluida" }, "CONCLUIDA", GREEN, "closed"],
    ["cancelled", { id: 1, estado: "cancelada" }, "CONCLUIDA", GREEN, "closed"],
    ["closed under another spelling", { id: 1, estado: "Finalizada" }, "CONCLUIDA", GREEN, "closed"],
    ["an unknown status", { id: 1, estado: "en_revision" }, "EN REVISION", AMBER, "none"],
    ["no status", { id: 1 }, "PENDIENTE", AMBER, "none"],
  ])("%s", (_label, order, text, color, action) => {
    const view = orderDetailView(order);
    expect(view.status).toEqual({ text, color });
    // Only the kind is compared here; the line and the WhatsApp flag of a closed order are covered
    // by the next test.
    expect(view.action.kind).toBe(action);
  });

  it("says a closed order is still waiting for synchronisation only when the flag is exactly true", () => {
    expect(orderDetailView({ estado: "concluida", _pendiente_sync: true }).action).toEqual({ kind: "closed", line: CLOSED_PENDING_LINE, whatsapp: false });
    // The string "true" fails the strict comparison, so the order counts as synchronised: it gets
    // the done line and its report can be shared.
    expect(orderDetailView({ estado: "concluida", _pendiente_sync: "true" }).action).toEqual({ kind: "closed", line: CLOSED_DONE_LINE, whatsapp: true });
    expect(orderDetailView({ estado: "concluida" }).action).toEqual({ kind: "closed", line: CLOSED_DONE_LINE, whatsapp: true });
  });

  // Held work is decided before the ordinary status rules. A closed order ends at "none" even with
  // `_reporte_retenido` set, an open one with a held report becomes "correct", and a held order
  // without that flag falls through to its status, which is why the third row still starts.
  it.each<[string, OrderRecord, string, string | undefined, string]>([
    ["a held report on an open order is corrected", { estado: "en_proceso", _requiere_atencion: true, _reporte_retenido: true, _aviso_retencion: "El campo trabajos realizados es demasiado largo." }, "EN PROCESO", "El campo trabajos realizados es demasiado largo.", "correct"],
    ["a held report on a cancelled order: the office's words, no action", { estado: "cancelada", _requiere_atencion: true, _reporte_retenido: true, _aviso_retencion: "La oficina canceló esta orden." }, "CANCELADA", "La oficina canceló esta orden.", "none"],
    ["a held start keeps the start, with the fallback words", { estado: "pendiente", _requiere_atencion: true }, "PENDIENTE", "El servidor rechazó el envío.", "start"],
    ["nothing held", { estado: "en_proceso" }, "EN PROCESO", undefined, "complete"],
  ])("%s", (_name, order, status, attention, action) => {
    const view = orderDetailView(order);
    expect(view.status.text).toBe(status);
    expect(view.attention).toBe(attention);
    expect(view.action.kind).toBe(action);
  });
});

describe("order detail: sections", () => {
  it("falls back for a record without customer, folio, type or description", () => {
    const view = orderDetailView({ id: 9, estado: "pendiente" });
    expect(view.title).toBe("Detalle de Orden");
    expect(view.serviceChip).toBe("SERVICIO");
    // The address has a display fallback, but `direccionRaw` stays undefined, so the placeholder
    // words are never passed on as a stored address. `toEqual` treats an undefined property and an
    // absent one alike.
    expect(view.customer).toEqual({ nombre: "Cliente General", rfcLine: undefined, direccion: "Sin dirección registrada", telefono: undefined, direccionRaw: undefined });
    expect(view.installation).toBeUndefined();
    expect(view.description).toBe("Sin descripción.");
  });

  it("shows the record's own values", () => {
    const view = orderDetailView({
      id: 9,
      numero_orden: "ORD-0009",
      estado: "pendiente",
      tipo_servicio: "mantenimiento",
      descripcion_servicio: "Cambio de filtro",
      cliente: { nombre: "Hotel Sol", rfc: "HSO010101AAA", direccion: "Av. Juárez 10", telefono: "55 1234" },
    });
    expect(view.title).toBe("ORD-0009");
    expect(view.serviceChip).toBe("MANTENIMIENTO");
    expect(view.customer.nombre).toBe("Hotel Sol");
    expect(view.customer.rfcLine).toBe("RFC: HSO010101AAA");
    expect(view.customer.direccion).toBe("Av. Juárez 10");
    expect(view.description).toBe("Cambio de filtro");
  });

  it("leaves out the RFC line for a null rfc", () => {
    // Null is tested before the prefix is joined on; otherwise the customer card would show a bare
    // "RFC: " label.
    expect(orderDetailView({ cliente: { nombre: "A", rfc: null } }).customer.rfcLine).toBeUndefined();
  });

  // The type must match exactly: with a capital, "Instalacion" gets no card even though a product
  // is present. An installation lacking its product still gets the card, with placeholder words in
  // both fields.
  it.each<[string, OrderRecord, { product: string; serial: string } | undefined]>([
    [
      "an installation with product and serial",
      { tipo_servicio: "instalacion", producto_instalado: { nombre: "Minisplit 12k", codigo_interno: "MS-12" }, numero_serie_instalado: "SN-77" },
      { product: "Minisplit 12k (MS-12)", serial: "SN-77" },
    ],
    ["an installation without product", { tipo_servicio: "instalacion" }, { product: "Producto seleccionado", serial: "Pendiente de registrar" }],
    ["another type", { tipo_servicio: "Instalacion", producto_instalado: { nombre: "X", codigo_interno: "Y" } }, undefined],
  ])("installation card for %s", (_label, order, installation) => {
    expect(orderDetailView(order).installation).toEqual(installation);
  });
});

describe("order links", () => {
  // The run starts at the first digit, with a "+" or "(" directly before it, and ends at the first
  // character a number cannot hold. In "+52 +1 ext. 9" the second "+" ends it, leaving "+52"; text
  // without a digit gives a bare "tel:".
  it.each([
    ["(55) 1234-5678", "tel:5512345678"],
    ["+52 55 1234 5678", "tel:+525512345678"],
    ["+52 (55) 1234.5678", "tel:+525512345678"],
    ["Tel. 55 1234 5678", "tel:5512345678"],
    ['55 1234 5678"><img src=x onerror=alert(1)>', "tel:5512345678"],
    ["55 1234 5678 / 55 8765 4321", "tel:5512345678"],
    ["55 1234 5678 ext. 9", "tel:5512345678"],
    ["+52 +1 ext. 9", "tel:+52"],
    ["52+1", "tel:52"],
    ["sin número", "tel:"],
  ])("calls %j as %j", (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });

  it("builds the map search link with the trimmed address encoded as one component", () => {
    // "#" and "&" must be encoded, or the first would start a fragment and the second a new
    // parameter, cutting the address short. `encodeURIComponent` leaves round brackets as they
    // are, hence the plain "(int.%202)".
    expect(mapSearchUrl("https://maps.example.com", "  Av. Juárez #10, Col. Centro & más (int. 2)  ")).toBe(
      "https://maps.example.com/maps/search/?api=1&query=Av.%20Ju%C3%A1rez%20%2310%2C%20Col.%20Centro%20%26%20m%C3%A1s%20(int.%202)",
    );
  });

  it("does not fail on an address holding a lone surrogate", () => {
    // `encodeURIComponent` throws a URIError on a lone surrogate, so it is replaced first;
    // %EF%BF%BD is U+FFFD in UTF-8.
    expect(mapSearchUrl("https://m.example", "Calle \uD800 1")).toBe("https://m.example/maps/search/?api=1&query=Calle%20%EF%BF%BD%201");
  });

  it.each([
    ["https://wa.me/5215512345678?text=Reporte", "https://wa.me/5215512345678?text=Reporte"],
    ["https://api.whatsapp.com/send?phone=521&text=x", "https://api.whatsapp.com/send?phone=521&text=x"],
    ["HTTPS://WA.ME/1", "https://wa.me/1"],
    ["whatsapp://send?phone=1", "whatsapp://send?phone=1"],
    ["http://wa.me/1", undefined],
    ["https://wa.me@evil.example/", undefined],
    ["https://user:pw@wa.me/1", undefined],
    ["https://wa.me:8443/1", undefined],
    ["https://wa.me.evil.example/1", undefined],
    ["https://evil.example/wa.me/1", undefined],
    ["https://web.whatsapp.com/send", undefined],
    ["javascript:alert(1)", undefined],
    ["file:///data/data/app/databases/x.db", undefined],
    ["intent://send#Intent;end", undefined],
    ["no es un enlace", undefined],
  ])("lets %j leave the app: %j", (text, expected) => {
    expect(openableWhatsAppUrl(text)).toBe(expected);
  });
});
