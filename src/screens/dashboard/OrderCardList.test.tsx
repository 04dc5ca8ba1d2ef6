// @vitest-environment jsdom
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { OrderRecord } from "../../store/documents";
import { OrderCardList } from "./OrderCardList";
import { order } from "../../testing/orderFixtures";

/**
 * Checks the card list in a DOM without layout: how many cards the first render draws, where each
 * is placed, and that records with equal ids stay separate. Since nothing can be measured, the
 * expected numbers follow from the list's own constants for room, estimated height and overscan,
 * and change with them. Orders come from a shared fixture, numbered from F-1 so that a card's
 * folio tells its position.
 */
function orders(count: number): OrderRecord[] {
  return Array.from({ length: count }, (_, index) => order({ numero_orden: `F-${index + 1}` }));
}

const folios = (root: HTMLElement) => [...root.querySelectorAll(".vt-order-folio")].map((el) => el.textContent);

describe("order card list", () => {
  // jsdom lays nothing out, so this is what the list draws before it has measured anything.
  it.each([
    [100, ["F-1", "F-2", "F-3", "F-4", "F-5", "F-6"]],
    [10_000, ["F-1", "F-2", "F-3", "F-4", "F-5", "F-6"]],
    [2, ["F-1", "F-2"]],
  ])("draws the first cards of %i orders on the first render, each in its slot", (count, shown) => {
    // Six cards follow from the assumed viewport of (6 - 2) * 150 = 600 px: with 12 px of room the
    // fourth card ends at 612, so four are in view, and two overscan cards come after them. The
    // total count plays no part unless it is smaller, as with 2.
    const { container } = render(<OrderCardList orders={orders(count)} onOpenOrder={() => {}} />);
    expect(folios(container)).toEqual(shown);
    const host = container.querySelector(".vt-order-list")!;
    expect(host.classList.contains("ion-content-scroll-host")).toBe(true);
    // The child combinators matter: they prove the slots sit directly in the cards box, whose top
    // edge their offsets are counted from.
    const slots = host.querySelectorAll(":scope > .vt-order-cards > .vt-order-slot");
    expect(slots).toHaveLength(shown.length);
    for (const slot of slots) expect(slot.querySelector(".vt-order-card")).not.toBeNull();
  });

  it("places each slot below the room above the first card, in a box as tall as every card, then the list end", () => {
    const { container } = render(<OrderCardList orders={orders(100)} onOpenOrder={() => {}} />);
    const host = container.querySelector(".vt-order-list")!;
    expect([...host.children].map((child) => child.className)).toEqual(["vt-order-cards", "vt-list-end"]);
    const cards = host.firstElementChild as HTMLElement;
    // 12 px of room, then 100 cards at the 150 px estimate.
    expect(cards.style.height).toBe(`${12 + 100 * 150}px`);
    const places = [...cards.children].map((slot) => (slot as HTMLElement).style.transform);
    expect(places).toEqual([0, 1, 2, 3, 4, 5].map((index) => `translate3d(0, ${12 + index * 150}px, 0)`));
  });

  it("keeps orders that share an id apart, and a tap opens the record tapped", () => {
    // One id is a number and the other a text. The list appends the position to each key, so the
    // two differ even when both ids have the same text form.
    const first = order({ id: 7, numero_orden: "F-A" });
    const second = order({ id: "7", numero_orden: "F-B" });
    const onOpen = vi.fn();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const { container } = render(<OrderCardList orders={[first, second]} onOpenOrder={onOpen} />);
      expect(folios(container)).toEqual(["F-A", "F-B"]);
      fireEvent.click(container.querySelectorAll(".vt-order-card")[1]);
      expect(onOpen).toHaveBeenCalledWith(second);
      // React reports duplicate keys on the console.
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws; otherwise console.error would stay silenced for
      // whatever test runs next.
      errors.mockRestore();
    }
  });
});
