// @vitest-environment jsdom
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { OrderRecord } from "../../store/documents";
import { OrderCardList } from "./OrderCardList";
import { order } from "../../testing/orderFixtures";
import { DOUBLE_TAP_MS } from "../../ui/tapGate";

/**
 * Checks the card list through its DOM: which cards are drawn, where they are placed, which record
 * a tap opens and which nodes survive a change. The fixtures number their folios from F-1, so the
 * expected order can be read straight from the cards. Taps that depend on time carry a set time
 * stamp, which keeps the double-tap rule independent of how fast the test runs. The last test
 * watches the DOM itself, since equal text alone would not show whether a card was rewritten.
 */
function orders(count: number): OrderRecord[] {
  return Array.from({ length: count }, (_, index) => order({ numero_orden: `F-${index + 1}` }));
}

const folios = (root: HTMLElement) => [...root.querySelectorAll(".vt-order-folio")].map((el) => el.textContent);

/** A click at a given time stamp, as the browser stamps a tap. */
function tapAt(card: Element, timeStamp: number): void {
  const click = new MouseEvent("click", { bubbles: true });
  // An event's `timeStamp` is a read-only getter on the prototype, so an own property is defined
  // to cover it.
  Object.defineProperty(click, "timeStamp", { value: timeStamp });
  card.dispatchEvent(click);
}

describe("order card list", () => {
  // jsdom lays nothing out, so this is what the list draws before it has measured anything.
  it.each([
    [100, ["F-1", "F-2", "F-3", "F-4", "F-5", "F-6"]],
    [10_000, ["F-1", "F-2", "F-3", "F-4", "F-5", "F-6"]],
    [2, ["F-1", "F-2"]],
  ])("draws the first cards of %i orders on the first render, each a button in its slot", (count, shown) => {
    const { container } = render(<OrderCardList orders={orders(count)} onOpenOrder={() => {}} />);
    expect(folios(container)).toEqual(shown);
    const host = container.querySelector(".vt-order-list")!;
    expect(host.classList.contains("ion-content-scroll-host")).toBe(true);
    const slots = host.querySelectorAll(":scope > .vt-order-cards > .vt-order-slot");
    expect(slots).toHaveLength(shown.length);
    for (const slot of slots) expect(slot.querySelector("button.vt-order-card")).not.toBeNull();
  });

  it("places each slot below the room above the first card, in a box as tall as every card, then the list end", () => {
    const { container } = render(<OrderCardList orders={orders(100)} onOpenOrder={() => {}} />);
    const host = container.querySelector(".vt-order-list")!;
    expect([...host.children].map((child) => child.className)).toEqual(["vt-order-cards", "vt-list-end"]);
    // The box has the height of all 100 cards although only six are drawn, so that the scroll
    // range fits the whole list.
    const cards = host.firstElementChild as HTMLElement;
    // 12 px of room, then 100 cards at the 150 px estimate.
    expect(cards.style.height).toBe(`${12 + 100 * 150}px`);
    const places = [...cards.children].map((slot) => (slot as HTMLElement).style.transform);
    // Slot 0 starts at 12 px, right after the room above, and slot 5 at 12 + 5 × 150 = 762 px.
    expect(places).toEqual([0, 1, 2, 3, 4, 5].map((index) => `translate3d(0, ${12 + index * 150}px, 0)`));
  });

  it("keeps orders that share an id apart, and a tap opens the record tapped", () => {
    // The ids 7 and "7" are the same once written as text, so a list keyed by that text would
    // merge the two orders. The folios tell them apart.
    const first = order({ id: 7, numero_orden: "F-A" });
    const second = order({ id: "7", numero_orden: "F-B" });
    const onOpen = vi.fn();
    const { container } = render(<OrderCardList orders={[first, second]} onOpenOrder={onOpen} />);
    expect(folios(container)).toEqual(["F-A", "F-B"]);
    fireEvent.click(container.querySelectorAll(".vt-order-card")[1]);
    expect(onOpen.mock.calls).toEqual([[second]]);
  });

  it("takes no second tap while the order is open, and any tap once it has closed", async () => {
    const list = orders(3);
    let close = () => {};
    // The promise stays pending until `close` is called, which stands for an order screen still
    // open. Its executor runs at once, so `close` is ready as soon as the first tap has been
    // taken.
    const onOpen = vi.fn(() => new Promise<void>((done) => (close = done)));
    const { container } = render(<OrderCardList orders={list} onOpenOrder={onOpen} />);
    const cards = container.querySelectorAll(".vt-order-card");
    tapAt(cards[0], 1_000);
    // Two double-tap spans after the first tap, so time alone would let this one through; only the
    // order still being open holds it back.
    tapAt(cards[1], 1_000 + 2 * DOUBLE_TAP_MS);
    expect(onOpen.mock.calls).toEqual([[list[0]]]);
    // Once the order's screen has closed, the next tap is one of its own.
    close();
    // The list learns of the closing in a later turn, so the tap is repeated until it is taken.
    // Refused taps leave the calls unchanged, and the first one accepted ends the wait.
    await vi.waitFor(() => {
      tapAt(cards[2], 1_000 + 10);
      expect(onOpen.mock.calls).toEqual([[list[0]], [list[2]]]);
    });
  });

  it("keeps the cards that show the same values when the list changes, and rewrites the one that changed", () => {
    const list = orders(4);
    const { container, rerender } = render(<OrderCardList orders={list} onOpenOrder={() => {}} />);
    const before = [...container.querySelectorAll(".vt-order-card")];
    // Each record is copied, so cards can be kept only by comparing their values and not the
    // objects. Two more orders follow, which makes six.
    const changed = [...list.map((record) => ({ ...record })), ...orders(2)];
    changed[2] = { ...changed[2], estado: "en_proceso", _pendiente_sync: true };
    const writes = new MutationObserver(() => {});
    for (const card of before) writes.observe(card, { subtree: true, childList: true, characterData: true, attributes: true });
    rerender(<OrderCardList orders={changed} onOpenOrder={() => {}} />);
    const after = [...container.querySelectorAll(".vt-order-card")];
    before.forEach((card, index) => expect(after[index]).toBe(card));
    // `takeRecords` has to be read in the same turn as the rerender, before the records go to the
    // empty callback. Each write is traced to the card around it, and the set folds several writes
    // to one card into one entry. The two added cards are not observed and do not count.
    const written = new Set(writes.takeRecords().map((record) => before.find((card) => card.contains(record.target))));
    expect([...written]).toEqual([before[2]]);
    expect(folios(container)).toEqual(["F-1", "F-2", "F-3", "F-4", "F-1", "F-2"]);
    expect(after[2].querySelector(".vt-chip-status")!.textContent).toBe("En Proceso");
    expect(after[2].querySelector(".vt-chip-pending")!.textContent).toBe("⏳ Por Sincronizar");
    expect(after[1].querySelector(".vt-chip-pending")).toBeNull();
  });
});
