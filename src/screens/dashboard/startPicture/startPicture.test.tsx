// @vitest-environment jsdom
import { fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { storedOrderList } from "../../../orders/storedOrderList";
import { memoryPlatform } from "../../../testing/memoryPlatform";
import { initialDashboardState, storedProfile } from "../dashboardState";
import { tabSet, visibleOrders } from "../listTabs";
import { OrderCardList } from "../OrderCardList";
import { orderCardValues } from "../orderCardValues";
import { changeStatusOperation, completeOrderOperation, type OrderRecord } from "../../../store/documents";
import { openStore } from "../../../store/preferences";
import { drawStartPicture, forgetStartTap, startPictureOf, startTapKept, startTapPictureRecord, takeDownStartPicture, type StartPicture } from "./startPicture";

// The picture on screen is held in module state, which outlives a test. Emptying the body alone
// would leave that state set, and the next picture drawn would take over a tap kept by the one
// before.
afterEach(() => {
  takeDownStartPicture();
  document.body.innerHTML = "";
});

// Ids of every kind the cache may hold, priorities that reorder them, a duplicate id, and
// orders of both tabs; two of them are changed by queued work.
const CACHED: OrderRecord[] = [
  { id: 3, estado: "pendiente", prioridad: "media", cliente: { nombre: "Ana", direccion: "Calle 1" } },
  { id: 12, estado: "en_proceso", prioridad: "URGENTE", tecnico: { nombre: "Luis" } },
  { id: "A-7", estado: "pendiente", prioridad: "alta" },
  { id: null, estado: "pendiente" },
  { id: 40, estado: "concluida", prioridad: "urgente" },
  { id: 9, estado: "Pendiente", prioridad: "urgente", tipo_servicio: "instalacion" },
  { id: 3, estado: "pendiente", prioridad: "baja", cliente: { nombre: "Ana (copia)" } },
  { id: 21, estado: "pendiente" },
  { id: 30, estado: "pendiente" },
];
/**
 * Both ids are pending in the cached list. Applied to it, the first operation keeps its order in
 * the active tab as started, and the second moves its order out of that tab.
 */
const QUEUE = [
  changeStatusOperation(21, "en_proceso", 1),
  completeOrderOperation(30, "", [], { reporte: "" } as never, 2),
];

/**
 * A session is stored unless the caller passes other protected values; `{}` gives a start with
 * nobody signed in.
 */
async function storeWith(plain: Record<string, string>, secure: Record<string, string> = { tecnico_token: "tok" }) {
  return openStore(memoryPlatform({ plain, secure }));
}

const cachedValues = { cached_orders: JSON.stringify(CACHED), offline_queue: JSON.stringify(QUEUE) };

describe("startPictureOf", () => {
  // Each row takes away one thing the picture needs. In the last one the list is readable, but its
  // single order is completed, so the active tab has no cards and `viewOf` returns nothing.
  it.each([
    ["no session", cachedValues, {}],
    ["no cached list", {}, { tecnico_token: "tok" }],
    ["a cached list that is not a list", { cached_orders: "{" }, { tecnico_token: "tok" }],
    ["no active order", { cached_orders: JSON.stringify([{ id: 1, estado: "concluida" }]) }, { tecnico_token: "tok" }],
  ])("draws nothing with %s", async (_, plain, secure) => {
    expect(startPictureOf(await storeWith(plain, secure), 5)).toBeUndefined();
  });

  // The counts fall below, inside and beyond the seven active orders; with 20 the picture holds
  // just those seven.
  it.each([3, 6, 20])("shows the first %i cards the dashboard's first tab shows, queued work applied", async (count) => {
    const store = await storeWith(cachedValues);
    // The expected cards come by the dashboard's own path from the same store: stored profile and
    // order list laid over the initial state, then the tab's filter and order.
    const state = { ...initialDashboardState(), ...storedProfile(store), ...storedOrderList(store)! };
    const shown = visibleOrders(tabSet(state._orders, "active"), state);

    const view = startPictureOf(store, count)!;
    expect(view.cards).toEqual(shown.slice(0, count).map(orderCardValues));
    // The folios are also written out, so a change that shifts both paths alike still fails here.
    // Of the nine cached orders, 40 is completed already and 30 is completed by the queue. The
    // urgent ones lead whatever the case of their priority, both orders with id 3 stay, and the
    // null id gives a bare "#ORD-".
    expect(view.cards.map((card) => card.folio)).toEqual(["#ORD-12", "#ORD-9", "#ORD-A-7", "#ORD-3", "#ORD-3", "#ORD-21", "#ORD-"].slice(0, count));
  });

  it("marks an order the queue started and leaves out one the queue completed", async () => {
    const cards = startPictureOf(await storeWith(cachedValues), 20)!.cards;
    expect(cards.find((card) => card.folio === "#ORD-21")).toMatchObject({ pendingSync: true, status: { text: "En Proceso" } });
    expect(cards.some((card) => card.folio === "#ORD-30")).toBe(false);
  });

  it("gives the technician's title and counters, and no filter bar", async () => {
    const view = startPictureOf(await storeWith(cachedValues), 5)!;
    expect(view.title).toBe("Órdenes Activas");
    expect(view.filterBar).toBe(false);
    // The counters cover the whole tab, not just the five cards asked for. Pending are both orders
    // 3, A-7, the one without id and 9, whose "Pendiente" counts despite its capital; in progress
    // are 12 and the queued 21. That makes 5 + 2 = 7.
    expect(view.counters.map((badge) => [badge.label, badge.count])).toEqual([
      ["Pendientes", 5],
      ["En Proceso", 2],
      ["Total Activas", 7],
    ]);
  });

  // Either flag makes room for the filter bar, but only `is_admin` changes the title and the third
  // counter.
  it.each([
    ["is_admin", "Órdenes Activas · Admin", "Total Tenant"],
    ["modo_supervision", "Órdenes Activas", "Total Activas"],
  ])("with %s stored: title %s, the filter bar's room, counter %s", async (flag, title, total) => {
    const view = startPictureOf(await storeWith({ ...cachedValues, [flag]: "true" }), 5)!;
    expect(view.title).toBe(title);
    expect(view.filterBar).toBe(true);
    expect(view.counters[2].label).toBe(total);
  });

  it.each([
    ["true", true],
    ["false", false],
    [undefined, false],
  ])("with the outdoor display stored as %s: drawn outdoors %s", async (stored, outdoor) => {
    const view = startPictureOf(await storeWith(stored === undefined ? cachedValues : { ...cachedValues, alto_contraste: stored }), 5)!;
    expect(view.outdoor).toBe(outdoor);
  });
});

/**
 * Made by hand, without a store, so drawing is tested apart from how the values are worked out.
 * The first card carries markup in its texts; the second has no customer and is marked as waiting
 * to sync.
 */
const VIEW: StartPicture = {
  title: "Órdenes Activas",
  counters: [{ label: "Pendientes", count: 2, color: "#F59E0B" }],
  filterBar: false,
  cards: [
    orderCardValues({ id: 5, estado: "pendiente", cliente: { nombre: '<img src=x onerror="alert(1)">', direccion: "Av. <b>Sur</b>" } }),
    orderCardValues({ id: 6, estado: "en_proceso", _pendiente_sync: true, tecnico: { nombre: "Eva" } }),
  ],
  records: undefined,
  outdoor: false,
};

/**
 * A function, so that each call queries the document as it stands after the last draw or takedown.
 */
const pictures = () => document.querySelectorAll(".vt-start-picture");

describe("drawStartPicture", () => {
  it("draws a still frame, hidden from assistive technology, around cards that are buttons; texts as text", () => {
    drawStartPicture(document, VIEW);
    const picture = pictures()[0] as HTMLElement;
    // The root itself must not be hidden: `aria-hidden` there would take the live cards with it.
    // Only the frame's parts carry the attribute.
    expect(picture.getAttribute("aria-hidden")).toBeNull();
    for (const frame of picture.querySelectorAll(".vt-start-picture-titlebar, .vt-stat-band, .vt-nav")) expect(frame.getAttribute("aria-hidden")).toBe("true");
    expect([...picture.querySelectorAll("button, a, input, [tabindex]")].every((node) => node.matches("button.vt-order-card"))).toBe(true);
    // Texts parsed as markup would have left an `img` and a `b` element here.
    expect(picture.querySelector("img, b")).toBeNull();
    const cards = [...picture.querySelectorAll(".vt-order-list .vt-order-card")];
    expect(cards.map((card) => card.querySelector(".vt-order-customer")!.textContent)).toEqual(['<img src=x onerror="alert(1)">', "Cliente General"]);
    expect(cards[0].querySelector(".vt-order-address")!.textContent).toBe("Av. <b>Sur</b>");
    expect(cards[1].querySelector(".vt-chip-pending")!.textContent).toBe("⏳ Por Sincronizar");
    expect(picture.querySelector(".vt-start-picture-title")!.textContent).toBe("Órdenes Activas");
    expect([...picture.querySelectorAll(".vt-nav-tab")].map((tab) => tab.textContent)).toEqual(["Activas", "Concluidas", "Configuración"]);
  });

  it("keeps one picture when drawn again, and takes it down once", () => {
    drawStartPicture(document, VIEW);
    drawStartPicture(document, VIEW);
    expect(pictures()).toHaveLength(1);
    takeDownStartPicture();
    takeDownStartPicture();
    expect(pictures()).toHaveLength(0);
  });

  it("is taken down by the commit of the real list, which carries on with the picture's cards", () => {
    drawStartPicture(document, VIEW);
    // The nodes are collected before the render, to compare them by identity with those in the
    // real list afterwards.
    const drawn = [...document.querySelectorAll(".vt-order-card")];
    const { container } = render(<OrderCardList orders={[{ id: 5, estado: "pendiente" }]} onOpenOrder={() => {}} />);
    expect(pictures()).toHaveLength(0);
    const cards = [...container.querySelectorAll(".vt-order-card")];
    expect(cards).toHaveLength(1);
    // The same element, not an equal one: the list is handed over with its nodes, and the card for
    // order 5 is reused. Its content still follows the new record, which has no customer, so the
    // text becomes "Cliente General".
    expect(cards[0]).toBe(drawn[0]);
    expect(cards[0].querySelector(".vt-order-customer")!.textContent).toBe("Cliente General");
  });
});

describe("a tap on the picture", () => {
  const five: OrderRecord = { id: 5, estado: "pendiente" };
  const six: OrderRecord = { id: 6, estado: "en_proceso" };
  const tapCard = (index: number) => fireEvent.click(pictures()[0].querySelectorAll(".vt-order-card")[index]);

  // Card 1 of the picture is order 6. The kept tap follows the order and not the place: with the
  // list reversed, order 6 is still the one opened, and once it is gone nothing opens, although
  // another card is there.
  it.each<[string, OrderRecord[], OrderRecord | undefined]>([
    ["the list as the picture showed it", [five, six], six],
    ["the order moved up in the list", [six, five], six],
    ["the order gone from the list", [five], undefined],
  ])("is carried out by the real list's first cards: %s", (_, orders, opened) => {
    drawStartPicture(document, VIEW);
    tapCard(1);
    const onOpen = vi.fn();
    render(<OrderCardList orders={orders} onOpenOrder={onOpen} />);
    expect(pictures()).toHaveLength(0);
    expect(onOpen.mock.calls).toEqual(opened === undefined ? [] : [[opened]]);
  });

  // The second tap is ignored while one is kept. Drawing again builds a new card list, which takes
  // the tap over from the old one before that picture is removed, so the mark stays on the second
  // card.
  it("opens once, the first card tapped, marked and kept while the picture is drawn again", () => {
    drawStartPicture(document, VIEW);
    tapCard(1);
    tapCard(0);
    drawStartPicture(document, VIEW);
    expect([...pictures()[0].querySelectorAll(".vt-order-card")].map((card) => card.classList.contains("vt-order-card-kept"))).toEqual([false, true]);
    const onOpen = vi.fn();
    const { container } = render(<OrderCardList orders={[five, six]} onOpenOrder={onOpen} />);
    expect(onOpen.mock.calls).toEqual([[six]]);
    expect(container.querySelectorAll(".vt-order-card-kept")).toHaveLength(0);
  });

  // Taking the picture down in between is what makes the difference to the test above: the second
  // picture finds no earlier one to take a tap from.
  it("is forgotten when the picture is taken down for another first screen", () => {
    drawStartPicture(document, VIEW);
    tapCard(0);
    takeDownStartPicture();
    drawStartPicture(document, VIEW);
    const onOpen = vi.fn();
    render(<OrderCardList orders={[five, six]} onOpenOrder={onOpen} />);
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe("the record of a tap on the picture", () => {
  const tapCard = (index: number) => fireEvent.click(pictures()[0].querySelectorAll(".vt-order-card")[index]);

  // Columns are the card tapped, the stored values for a second drawing if there is one, and the
  // record expected. The picture's order is 12, 9, A-7, 3, 3, 21 and the one without id, so index
  // 5 is 21 and index 1 is 9. Drawn again from A-7 and 9, the urgent 9 moves from place 1 to 0.
  // The expected records carry no `prioridad`, and the status of 9 is in lower case.
  it.each<[string, number, Record<string, string> | undefined, OrderRecord | undefined]>([
    // Two cards share a folio: the one tapped is the one at its place.
    ["the record at the card's place, queued work applied", 5, undefined, { id: 21, estado: "en_proceso", _pendiente_sync: true }],
    ["the second of two cards with one folio", 4, undefined, { id: 3, estado: "pendiente", cliente: { nombre: "Ana (copia)" } }],
    ["the order moved in the picture drawn again: found by its folio", 1, { cached_orders: JSON.stringify([CACHED[2], CACHED[5]]) }, { id: 9, estado: "pendiente", tipo_servicio: "instalacion" }],
    ["the order gone from the picture drawn again", 1, { cached_orders: JSON.stringify([CACHED[2]]) }, undefined],
  ])("%s", async (_, index, drawnAgain, record) => {
    drawStartPicture(document, startPictureOf(await storeWith(cachedValues), 20)!);
    tapCard(index);
    if (drawnAgain !== undefined) drawStartPicture(document, startPictureOf(await storeWith(drawnAgain), 20)!);
    expect(startTapPictureRecord()?.record).toEqual(record);
  });

  // Records are optional in a picture. Without them the tap on card 5 has no record to give, so
  // the caller gets nothing rather than a choice of display alone.
  it("comes with the outdoor display's choice, and is none when the picture kept no records", async () => {
    const view = startPictureOf(await storeWith({ ...cachedValues, alto_contraste: "true" }), 20)!;
    drawStartPicture(document, view);
    expect(startTapPictureRecord()).toBeUndefined();
    tapCard(5);
    expect(startTapPictureRecord()?.outdoor).toBe(true);
    takeDownStartPicture();
    drawStartPicture(document, { ...view, records: undefined });
    tapCard(5);
    expect(startTapPictureRecord()).toBeUndefined();
  });

  // Forgetting reports whether there was a tap to let go of, hence false first and true after the
  // tap. A kept tap would block the next one, so the tap on card 2 giving A-7 shows that the list
  // accepts taps again.
  it("is let go of on request, the picture left standing to be tapped again", async () => {
    drawStartPicture(document, startPictureOf(await storeWith(cachedValues), 20)!);
    expect(forgetStartTap()).toBe(false);
    tapCard(0);
    expect(forgetStartTap()).toBe(true);
    expect(startTapKept()).toBe(false);
    expect(pictures()).toHaveLength(1);
    expect(document.querySelectorAll(".vt-order-card-kept")).toHaveLength(0);
    tapCard(2);
    expect(startTapPictureRecord()?.record).toEqual({ id: "A-7", estado: "pendiente" });
  });
});

describe("the picture in the outdoor display", () => {
  // The picture is taken down after each round, so the second starts without a picture from the
  // first.
  it("is drawn in it when it was chosen, as the dashboard will be, and not otherwise", () => {
    for (const outdoor of [true, false]) {
      drawStartPicture(document, { ...VIEW, outdoor });
      expect(pictures()[0].classList.contains("vt-outdoor")).toBe(outdoor);
      takeDownStartPicture();
    }
  });
});
