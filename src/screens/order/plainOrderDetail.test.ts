// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OrderRecord } from "../../store/documents";
import { OUTDOOR_CLASS, OUTDOOR_RATIO } from "../../ui/outdoorMode";
import { readableShade } from "../../ui/readableShade";
import { plainDetailShown, plainDetailTapKept, takeDownPlainDetail, takeOverPlainDetail, plainDetailKey } from "./plainDetailTakeover";
import { drawPlainOrderDetail, PLAIN_KEPT_CLASS, PLAIN_OUTDOOR_CLASS, PLAIN_OUTDOOR_RATIO, plainOrderDetail } from "./plainOrderDetail";

// The detail on screen is held in a module variable that outlives a test. Emptying the body alone
// would leave it pointing at a detached root, with any kept tap still waiting.
afterEach(() => {
  takeDownPlainDetail();
  document.body.innerHTML = "";
});

/**
 * Returning false means the caller did not carry the back tap out, so by default it is kept like
 * any other control.
 */
const options = { outdoor: false, back: () => false };

/**
 * The back button holds only an icon and is named by its `aria-label`; the others have none, so
 * their text is used.
 */
const buttonNames = (root: HTMLElement) => [...root.querySelectorAll("button")].map((button) => button.getAttribute("aria-label") ?? button.textContent);
/**
 * Trimmed because headings with an icon put a space before their words, as in " DATOS DEL
 * CLIENTE".
 */
const headings = (root: HTMLElement) => [...root.querySelectorAll("[role=heading]")].map((node) => [node.getAttribute("aria-level"), node.textContent!.trim()]);

describe("the plain order detail", () => {
  // The last two columns are the buttons expected after the three fixed ones and the closing
  // block's heading. Held work on a cancelled order has neither, since its action is "none".
  it.each<[string, OrderRecord, string[], string | undefined]>([
    ["a pending order", { id: 1, numero_orden: "ORD-1", estado: "pendiente" }, ["Iniciar Servicio Técnico"], undefined],
    ["an order in progress", { id: 1, numero_orden: "ORD-1", estado: "en_proceso" }, ["Concluir Servicio y Firmar"], undefined],
    ["a concluded order on the server", { id: 1, numero_orden: "ORD-1", estado: "concluida" }, ["Enviar Reporte por WhatsApp"], "Servicio Técnico Concluido"],
    ["a concluded order still on the phone", { id: 1, numero_orden: "ORD-1", estado: "concluida", _pendiente_sync: true }, [], "Servicio Técnico Concluido"],
    ["a held report", { id: 1, numero_orden: "ORD-1", estado: "en_proceso", _requiere_atencion: true, _reporte_retenido: true }, ["Corregir reporte"], undefined],
    ["held work on a cancelled order", { id: 1, numero_orden: "ORD-1", estado: "cancelada", _requiere_atencion: true }, [], undefined],
  ])("has the detail screen's title, sections and buttons: %s", (_, order, actions, closedHeading) => {
    // Only built, not put on screen: the root stays out of the document and nothing is registered
    // for a takeover.
    const { root } = plainOrderDetail(document, order, options);
    expect(buttonNames(root)).toEqual(["Volver", "Llamar", "Ver Mapa", ...actions]);
    // The order counts too: the closing block is appended after the description, so its heading
    // comes last. No row has a service type, so the equipment heading is absent.
    expect(headings(root)).toEqual([
      ["1", "ORD-1"],
      ["2", "ESTADO DEL SERVICIO"],
      ["2", "DATOS DEL CLIENTE"],
      ["2", "DESCRIPCIÓN DEL SERVICIO"],
      ...(closedHeading === undefined ? [] : [["2", closedHeading]]),
    ]);
  });

  it("shows an installation's equipment, the marks of queued work and the held work's words", () => {
    // Every optional mark is switched on at once, and the missing serial number brings in its
    // placeholder.
    const order: OrderRecord = {
      numero_orden: "ORD-2",
      estado: "pendiente",
      tipo_servicio: "instalacion",
      producto_instalado: { nombre: "Minisplit", codigo_interno: "MS-12" },
      _pendiente_sync: true,
      _borrador: true,
      _requiere_atencion: true,
      _aviso_retencion: "Falta la serie.",
    };
    const { root } = plainOrderDetail(document, order, options);
    expect(headings(root).map(([, text]) => text)).toContain("EQUIPO A INSTALAR (ACTIVO)");
    expect(root.querySelector(".vt-detail-product")!.textContent).toBe("Minisplit (MS-12)");
    expect(root.querySelector(".vt-detail-serial")!.textContent).toBe("Número de Serie: Pendiente de registrar");
    // The attention mark also carries the class `vt-detail-pending`, so the first selector finds
    // two nodes. Results come in document order, not selector order, which puts the draft mark
    // between them.
    expect([...root.querySelectorAll(".vt-detail-status .vt-detail-pending, .vt-detail-draft")].map((node) => node.textContent)).toEqual([
      "⏳ Por Sincronizar",
      "📝 Reporte en captura",
      "⚠️ Requiere atención",
    ]);
    // The mark and the refusal's words are two sibling elements, so `textContent` joins them
    // without a space.
    expect(root.querySelector("[role=status]")!.textContent).toBe("⚠️ Requiere atenciónFalta la serie.");
  });

  it("puts server texts in as text, each in its own isolate, without bidi controls", () => {
    const markup = '<img src="x" onerror="alert(1)">';
    // U+202E would reverse the text after it; it is removed, so the title reads "ORD-3-DRO". The
    // other fields carry markup, to show that it ends up as characters and creates no elements.
    const order: OrderRecord = {
      numero_orden: "ORD-\u202E3-DRO",
      estado: "pendiente",
      tipo_servicio: markup,
      cliente: { nombre: "شركة " + markup, rfc: markup, direccion: "<b>Calle</b> 5", telefono: "555" },
      descripcion_servicio: "<script>alert(1)</script>",
    };
    const { root } = plainOrderDetail(document, order, options);
    expect(root.querySelectorAll("img, script, b")).toHaveLength(0);
    const isolated = [...root.querySelectorAll("bdi")];
    expect(isolated.every((node) => node.getAttribute("dir") === "auto")).toBe(true);
    // Listed in drawing order: title, status, service chip, customer, RFC, address, description.
    // The phone number is missing because the detail offers it only through the call button, not
    // as text.
    expect(isolated.map((node) => node.textContent)).toEqual([
      "ORD-3-DRO",
      "PENDIENTE",
      markup.toUpperCase(),
      "شركة " + markup,
      "RFC: " + markup,
      "<b>Calle</b> 5",
      "<script>alert(1)</script>",
    ]);
  });

  it("draws the outdoor display's colours and class, the same as the interface's", () => {
    // The plain detail declares its own copies of both values, so this comparison catches a change
    // made on one side only.
    expect([PLAIN_OUTDOOR_RATIO, PLAIN_OUTDOOR_CLASS]).toEqual([OUTDOOR_RATIO, OUTDOOR_CLASS]);
    const order: OrderRecord = { numero_orden: "ORD-4", estado: "pendiente" };
    const outdoor = plainOrderDetail(document, order, { ...options, outdoor: true }).root;
    const indoor = plainOrderDetail(document, order, options).root;
    expect(outdoor.classList.contains(OUTDOOR_CLASS)).toBe(true);
    expect(indoor.classList.contains(OUTDOOR_CLASS)).toBe(false);
    const color = (root: HTMLElement) => (root.querySelector(".vt-detail-status-text") as HTMLElement).style.color;
    // A colour set as hex is read back from the style in rgb form, so the expected shade is
    // converted: "#F59E0B" becomes "rgb(245, 158, 11)".
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;
    expect(color(outdoor)).toBe(rgb(readableShade("#F59E0B", "#FFFFFF", OUTDOOR_RATIO)));
    // Indoors the plain detail passes undefined as the ratio, which JavaScript treats like leaving
    // the argument out, so both sides use the same default.
    expect(color(indoor)).toBe(rgb(readableShade("#F59E0B", "#FFFFFF")));
  });
});

describe("taps on the plain detail and its takeover", () => {
  const order: OrderRecord = { id: 7, numero_orden: "ORD-7", estado: "pendiente" };
  // Searches the whole document, so it finds buttons only after `drawPlainOrderDetail` has put the
  // detail on screen.
  const button = (name: string) => [...document.querySelectorAll("button")].find((node) => (node.getAttribute("aria-label") ?? node.textContent) === name)!;

  it("keeps the first control tapped, marked, and gives it once to the real detail of the same order, with the scroll place", () => {
    drawPlainOrderDetail(document, order, options);
    button("Iniciar Servicio Técnico").click();
    // Not taken, because a tap is already kept; the class is added only when keeping succeeds, so
    // this button stays unmarked.
    button("Llamar").click();
    expect([...document.querySelectorAll("." + PLAIN_KEPT_CLASS)].map((node) => node.textContent)).toEqual(["Iniciar Servicio Técnico"]);
    expect(plainDetailTapKept()).toBe(true);
    // Same id with another folio still matches, as the folio is not looked at when an id exists.
    // The scroll place is 0 because nothing was scrolled.
    expect(takeOverPlainDetail(plainDetailKey({ id: 7, numero_orden: "otro" }))).toEqual({ scrollTop: 0, kept: "start" });
    expect(document.querySelector(".vt-plain-detail")).toBeNull();
    // The first takeover cleared the registration, so a second one finds nothing and the tap
    // cannot be carried out twice.
    expect(takeOverPlainDetail(plainDetailKey(order))).toBeUndefined();
  });

  it("goes for another order's detail without giving it the tap", () => {
    drawPlainOrderDetail(document, order, options);
    button("Llamar").click();
    // The folio is the same but the keys are "id:8" and "id:7", so the call tap is dropped with
    // the detail and cannot dial for the wrong order.
    expect(takeOverPlainDetail(plainDetailKey({ id: 8, numero_orden: "ORD-7" }))).toBeUndefined();
    expect(plainDetailShown()).toBe(false);
    expect(document.querySelector(".vt-plain-detail")).toBeNull();
  });

  // When `back` returns true the handler stops before keeping anything, so the real detail does
  // not go back a second time.
  it.each([
    [true, undefined],
    [false, "back"],
  ])("back carried out by the caller (%s) keeps nothing; else it is kept", (carried, kept) => {
    const back = vi.fn(() => carried);
    drawPlainOrderDetail(document, order, { ...options, back });
    button("Volver").click();
    expect(back).toHaveBeenCalledTimes(1);
    expect(takeOverPlainDetail(plainDetailKey(order))?.kept).toBe(kept);
  });

  it("keys an order by its id, else its folio", () => {
    expect(plainDetailKey({ id: 7, numero_orden: "A" })).toBe(plainDetailKey({ id: 7, numero_orden: "B" }));
    expect(plainDetailKey({ id: 7 })).not.toBe(plainDetailKey({ id: "8" }));
    // Without an id the keys are "folio:A" and "folio:B"; the prefix keeps a folio from matching
    // an id with the same characters.
    expect(plainDetailKey({ numero_orden: "A" })).not.toBe(plainDetailKey({ numero_orden: "B" }));
  });
});
