// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { order } from "../../../testing/orderFixtures";
import { orderCardValues } from "../orderCardValues";
import { drawOrderCard, orderCardElement } from "./orderCardElement";

/**
 * Matches come back in document order, whatever order a comma-separated selector names them in, so
 * each expected array also checks where the parts stand in the card.
 */
const texts = (card: Element, selector: string) => [...card.querySelectorAll(selector)].map((node) => node.textContent);

describe("the order card drawn with plain elements", () => {
  it("is a button whose parts follow the order's values, marks where they belong", () => {
    const card = orderCardElement(document);
    drawOrderCard(card, orderCardValues(order({ numero_orden: "F-1", _pendiente_sync: true, tipo_servicio: "instalacion", tecnico: { nombre: "Eva" }, cliente: { nombre: "ACME", direccion: "Calle 1" } })));
    expect(card.matches("button.vt-card.vt-order-card[type=button]")).toBe(true);
    // A mark placed at the top is inserted before the status chip, so the status stays last in the
    // right-hand group.
    expect(texts(card, ".vt-order-card-right > .vt-chip")).toEqual(["⏳ Por Sincronizar", "Pendiente"]);
    expect(texts(card, ".vt-order-service-row > *")).toEqual(["INSTALACION", "ACTIVO"]);
    expect(texts(card, ".vt-order-technician bdi, .vt-order-address bdi")).toEqual(["Técnico: Eva", "Calle 1"]);
    // One icon for the technician line and one for the address line, both hidden from assistive
    // technology so that only the texts name the button.
    expect(card.querySelectorAll("svg.vt-card-icon[aria-hidden=true]")).toHaveLength(2);
    // Its accessible name: the card's texts in the order they are drawn.
    expect(card.textContent).toBe("F-1Media⏳ Por SincronizarPendienteACMETécnico: EvaINSTALACIONACTIVOCalle 1");
  });

  it.each([
    ["of the same kind: texts and colours rewritten", { numero_orden: "F-2", estado: "en_proceso", prioridad: "urgente" }],
    ["with an address line and a mark more", { numero_orden: "F-2", _pendiente_sync: true, cliente: { nombre: "B", direccion: "Calle 2" } }],
  ])("bound to another order %s, in the same elements", (_name, members) => {
    const card = orderCardElement(document);
    drawOrderCard(card, orderCardValues(order({ numero_orden: "F-1" })));
    const folio = card.querySelector(".vt-order-folio");
    const next = orderCardValues(order(members));
    expect(drawOrderCard(card, next)).toBe(true);
    // The same node, not an equal one: a rebind that replaced the fixed parts would lose a tap
    // whose press began on one of them.
    expect(card.querySelector(".vt-order-folio")).toBe(folio);
    // Priority is expected before status although the selector names it last, because the left
    // group precedes the right one in the card.
    expect(texts(card, ".vt-order-folio, .vt-chip-status, .vt-chip-priority")).toEqual([next.folio, next.priority.text, next.status.text]);
    expect(card.querySelector<HTMLElement>(".vt-chip-status")!.style.background).not.toBe("");
    expect(card.querySelectorAll(".vt-order-address")).toHaveLength(next.address === undefined ? 0 : 1);
    expect(texts(card, ".vt-order-card-right > .vt-chip")).toEqual(next.pendingSync ? ["⏳ Por Sincronizar", next.status.text] : [next.status.text]);
    // The values are built anew, so they are equal in content but not the same object. The
    // comparison goes by their JSON, and false tells the list that the card needs no new height
    // reading on that account.
    expect(drawOrderCard(card, orderCardValues(order(members)))).toBe(false);
    // And back: the lines and marks it no longer has are gone.
    drawOrderCard(card, orderCardValues(order({ numero_orden: "F-3" })));
    expect(card.querySelectorAll(".vt-order-address, .vt-chip-pending, .vt-order-technician")).toHaveLength(0);
    expect(card.querySelector(".vt-order-folio")).toBe(folio);
  });

  it("draws every mark the values give, in their order: report draft, pending, attention", () => {
    const card = orderCardElement(document);
    drawOrderCard(card, orderCardValues(order({ _borrador: true, _pendiente_sync: true, _requiere_atencion: true })));
    expect(texts(card, ".vt-order-card-right > .vt-chip")).toEqual(["📝 Reporte en captura", "⏳ Por Sincronizar", "⚠️ Requiere atención", "Pendiente"]);
    expect([".vt-chip-draft", ".vt-chip-pending", ".vt-chip-attention"].map((selector) => card.querySelectorAll(selector).length)).toEqual([1, 1, 1]);
    drawOrderCard(card, orderCardValues(order({ _pendiente_sync: true })));
    // Going from three marks to one changes the joined list of places and classes, so all the old
    // chips are removed and the one still wanted is made again.
    expect(texts(card, ".vt-order-card-right > .vt-chip")).toEqual(["⏳ Por Sincronizar", "Pendiente"]);
  });

  it("draws server texts as isolated text, without their bidi controls", () => {
    const card = orderCardElement(document);
    // U+202E is the right-to-left override, which would reverse the characters after it; it is
    // stripped before the folio is written.
    drawOrderCard(card, orderCardValues(order({ numero_orden: "F\u202E-9", cliente: { nombre: "<b>x</b>" } })));
    expect(card.querySelector("b")).toBeNull();
    // The first two isolated texts are the folio and the customer; the service text, also a bdi,
    // comes after them.
    expect(texts(card, "bdi[dir=auto]").slice(0, 2)).toEqual(["F-9", "<b>x</b>"]);
  });
});
