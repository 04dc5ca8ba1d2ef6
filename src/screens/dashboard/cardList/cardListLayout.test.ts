/*
 * Checks card offsets, totals and visible ranges against numbers worked by hand. The layouts have
 * 12 px of room at the top and start with cards of 100 px, so card i begins at 12 + 100 × i until
 * a height changes.
 */
import { describe, expect, it } from "vitest";
import { CardListLayout } from "./cardListLayout";

function layout(count: number): CardListLayout {
  const cards = new CardListLayout(12);
  cards.reset(count, 100);
  return cards;
}

describe("card list layout", () => {
  it("stands the cards one under the other below the room at the top", () => {
    const cards = layout(5);
    expect([0, 1, 4, 5].map((index) => cards.offsetOf(index))).toEqual([12, 112, 412, 512]);
    expect(cards.total()).toBe(512);
    expect(layout(0).total()).toBe(12);
  });

  it("moves every card below one whose height changes, and only those", () => {
    const cards = layout(5);
    expect(cards.setHeight(2, 130, true)).toBe(true);
    // Changed after card 2 and before any offset is read, so the recalculation must start from the
    // lower index.
    expect(cards.setHeight(0, 90, false)).toBe(true);
    expect([0, 1, 2, 3, 4].map((index) => cards.offsetOf(index))).toEqual([12, 102, 202, 332, 432]);
    expect(cards.total()).toBe(532);
    expect(cards.setHeight(2, 130, true)).toBe(false);
    expect([cards.isMeasured(2), cards.isMeasured(0)]).toEqual([true, false]);
  });

  it.each([
    ["the top", 0, 250, 0, [0, 3]],
    ["the top with two more below", 0, 250, 2, [0, 5]],
    ["a card's top edge", 112, 100, 0, [1, 2]],
    ["the middle", 1_000, 300, 1, [8, 14]],
    ["the last card", 10_000, 300, 2, [97, 100]],
  ])("gives the cards a viewport at %s shows", (_name, top, height, overscan, expected) => {
    // In the middle case, 1,000 lies in card 9 (912 to 1,012) and 1,300 in card 12, giving [9,
    // 13), widened by one to [8, 14).
    expect(layout(100).range(top, height, overscan)).toEqual(expected);
  });

  it("finds the card at a place by its bottom edge", () => {
    const cards = layout(3);
    expect([0, 111, 112, 311, 312, 5_000].map((y) => cards.indexAt(y))).toEqual([0, 0, 1, 2, 3, 3]);
  });
});
