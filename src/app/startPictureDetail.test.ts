/*
 * Holds detailRecord to two limits: the table checks that orderDetailView gives equal views for
 * the reduced and the full record, and the last test checks that members outside the view are
 * dropped.
 */
import { describe, expect, it } from "vitest";
import { detailRecord } from "../screens/dashboard/startPicture/startPictureRecord";
import { orderDetailView } from "../screens/order/orderDetailView";
import type { OrderRecord } from "../store/documents";

// The start picture keeps of each card's record what the order detail shows: a detail drawn
// from it must read as the detail of the whole record.
describe("the start picture's record of a card", () => {
  // Some rows have an odd shape: a null id, a numeric numero_orden, or plain text where cliente is
  // otherwise an object must pass through both functions without throwing.
  it.each<[string, OrderRecord]>([
    ["a pending repair", { id: 1, numero_orden: "A-1", estado: "pendiente", tipo_servicio: "reparacion", descripcion_servicio: "Fuga", cliente: { nombre: "Ana", rfc: "XAXX010101000", direccion: "Calle 1", telefono: "555", email: "a@b.c" } }],
    ["an installation with its product", { id: "B", estado: "en_proceso", tipo_servicio: "instalacion", producto_instalado: { id: 4, nombre: "Minisplit", codigo_interno: "MS-1", precio: 10 }, numero_serie_instalado: "S-9" }],
    ["held work with the office's words", { id: 2, estado: "en_proceso", _requiere_atencion: true, _reporte_retenido: true, _aviso_retencion: "Revise la serie.", _pendiente_sync: true, _borrador: true }],
    ["a concluded order", { id: 3, estado: "concluida", cliente: { nombre: null, rfc: null } }],
    ["members of other kinds", { id: null, numero_orden: 7, estado: "pendiente", cliente: "texto", producto_instalado: "texto" }],
    ["nothing but an id", { id: 4 }],
  ])("shows as the whole record: %s", (_, record) => {
    // Views are compared, not records, so a member that detailRecord loses is noticed only if some
    // row carries it.
    expect(orderDetailView(detailRecord(record))).toEqual(orderDetailView(record));
  });

  it("keeps nothing the detail does not show", () => {
    const record = detailRecord({ id: 1, estado: "pendiente", tecnico: { nombre: "Luis" }, fotos: ["a.jpg"], cliente: { nombre: "Ana", email: "a@b.c" } });
    // tecnico and fotos go whole, while cliente is trimmed inside: nombre stays, email goes.
    expect(record).toEqual({ id: 1, estado: "pendiente", cliente: { nombre: "Ana" } });
  });
});
