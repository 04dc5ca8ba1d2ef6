// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { order } from "../../../testing/orderFixtures";
import type { OrderRecord } from "../../../store/documents";
import { orderCardValues } from "../orderCardValues";
import { CardListView } from "./cardListView";

const NORMAL_PX = 150;
const WRAPPED_PX = 170;
const VIEWPORT_PX = 600;

/**
 * A resize observer as the browser's behaves: an element is reported when first observed and
 * whenever its size differs from the size last reported for it; sizes come from `sizeOf`.
 */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  static sizeOf: (element: Element) => number = () => 0;
  private readonly last = new Map<Element, number>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element): void {
    this.last.set(element, 0);
  }
  unobserve(element: Element): void {
    this.last.delete(element);
  }
  disconnect(): void {
    this.last.clear();
  }
  /** The frame's resize step: until nothing changes. */
  static flush(): void {
    for (let round = 0; round < 10; round++) {
      let reported = false;
      for (const observer of FakeResizeObserver.all) {
        const entries: ResizeObserverEntry[] = [];
        for (const [element, last] of observer.last) {
          const size = element.isConnected ? FakeResizeObserver.sizeOf(element) : 0;
          if (size === last) continue;
          observer.last.set(element, size);
          entries.push({ target: element, contentRect: { height: size }, borderBoxSize: [{ blockSize: size, inlineSize: 400 }] } as unknown as ResizeObserverEntry);
        }
        if (entries.length > 0) {
          reported = true;
          observer.callback(entries, observer as unknown as ResizeObserver);
        }
      }
      if (!reported) return;
    }
  }
}

const realObserver = window.ResizeObserver;
afterEach(() => {
  window.ResizeObserver = realObserver;
  FakeResizeObserver.all = [];
  document.body.innerHTML = "";
});

/** A host laid out as a phone's list: 600 px tall, scrolled where the test puts it. */
function laidOutHost(): { host: HTMLElement; scrollTo(top: number): void; scrollUnmeasured(top: number): void } {
  const host = document.createElement("div");
  let top = 0;
  Object.defineProperty(host, "clientHeight", { get: () => VIEWPORT_PX });
  Object.defineProperty(host, "scrollTop", { get: () => top, set: (value: number) => (top = Math.max(0, value)) });
  document.body.append(host);
  return {
    host,
    scrollTo(value) {
      top = value;
      host.dispatchEvent(new Event("scroll"));
      FakeResizeObserver.flush();
    },
    /** A scroll as the frame lays it out, before the resize step has reported the cards drawn for it. */
    scrollUnmeasured(value) {
      top = value;
      host.dispatchEvent(new Event("scroll"));
    },
  };
}

/** Where each card in the page stands, and where it should stand given every card's real height. */
function places(host: HTMLElement, heights: number[]): Array<[string, number, number]> {
  const tops = heights.reduce<number[]>((at, height, index) => [...at, at[index] + height], [12]);
  return [...host.querySelectorAll<HTMLElement>(".vt-order-slot")].map((slot) => {
    const folio = slot.querySelector(".vt-order-folio")!.textContent!;
    const index = Number(folio.slice(2)) - 1;
    return [folio, Number(/translate3d\(0, ([\d.]+)px/.exec(slot.style.transform)![1]), tops[index]];
  });
}

describe("the recycled card list", () => {
  it("reads again the height of a reused slot whose new card wraps like the one before it", () => {
    window.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    // The first ten cards take one line; from there on every name wraps to two.
    const orders: OrderRecord[] = Array.from({ length: 60 }, (_, index) => order({ numero_orden: `F-${index + 1}`, cliente: { nombre: index < 10 ? "Ana" : "Comercializadora del Norte" } }));
    const heights = orders.map((_, index) => (index < 10 ? NORMAL_PX : WRAPPED_PX));
    const { host, scrollTo } = laidOutHost();
    FakeResizeObserver.sizeOf = (element) => {
      if (element === host) return VIEWPORT_PX;
      const name = element.querySelector(".vt-order-customer")?.textContent ?? "";
      return name.length > 10 ? WRAPPED_PX : NORMAL_PX;
    };
    const list = new CardListView(document);
    list.setItems(orders, orderCardValues);
    list.attach(host);
    FakeResizeObserver.flush();
    // Slow steps down to the end: every slot is reused, most of them from one wrapped card to another.
    for (let top = 0; top < 60 * WRAPPED_PX; top += 90) {
      scrollTo(top);
      for (const [folio, at, expected] of places(host, heights)) expect([folio, at]).toEqual([folio, expected]);
    }
  });

  it("lays nothing out when it fills a host, and shows the host's real place once the host's size is reported", () => {
    window.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    const orders = Array.from({ length: 100 }, (_, index) => order({ numero_orden: `F-${index + 1}` }));
    // A host already scrolled far down; each read of its place or size would lay the page out.
    const host = document.createElement("div");
    const reads: string[] = [];
    Object.defineProperty(host, "clientHeight", { get: () => (reads.push("clientHeight"), VIEWPORT_PX) });
    Object.defineProperty(host, "scrollTop", { get: () => (reads.push("scrollTop"), 3_000), set: () => undefined });
    document.body.append(host);
    FakeResizeObserver.sizeOf = (element) => (element === host ? VIEWPORT_PX : NORMAL_PX);
    const list = new CardListView(document);
    list.setItems(orders, orderCardValues);
    list.attach(host);
    expect(reads).toEqual([]);
    const shown = () => [...host.querySelectorAll(".vt-order-folio")].map((node) => Number(node.textContent!.slice(2)));
    expect(shown()).toContain(1);
    // After the frame's layout: the cards at 3,000 px (the 21st card starts at 12 + 20 × 150).
    FakeResizeObserver.flush();
    expect(shown()).toContain(21);
    expect(shown()).not.toContain(1);
  });

  it("opens nothing when a list that came while the finger was down put another order under it", () => {
    const ordersOf = (folios: string[], estado = "pendiente") => folios.map((folio) => order({ numero_orden: folio, estado, cliente: { nombre: `Cliente ${folio}` } }));
    const cases: Array<[string, OrderRecord[], number, string | undefined]> = [
      // [what came while the finger was down, the new list, how the card is activated, the folio opened]
      ["another order in the tapped place", ordersOf(["F-9", "F-1", "F-2"]), 1, undefined],
      ["the same order, its status changed", ordersOf(["F-1", "F-2"], "en_proceso"), 1, "F-1"],
      ["another order, activated from the keyboard", ordersOf(["F-9", "F-1", "F-2"]), 0, "F-9"],
    ];
    for (const [label, next, detail, expected] of cases) {
      document.body.innerHTML = "";
      let items = ordersOf(["F-1", "F-2"]);
      const { host } = laidOutHost();
      const list = new CardListView(document);
      list.setItems(items, orderCardValues);
      list.attach(host);
      const opened: string[] = [];
      list.setOpener((index) => opened.push(String(items[index].numero_orden)));
      const first = host.querySelector<HTMLElement>(".vt-order-card")!;
      first.dispatchEvent(new Event("pointerdown"));
      items = next;
      list.setItems(items, orderCardValues);
      first.dispatchEvent(new MouseEvent("click", { detail }));
      expect([label, opened]).toEqual([label, expected === undefined ? [] : [expected]]);
    }
  });

  it("keeps the cards in the page in the list's order while it scrolls both ways", () => {
    const orders = Array.from({ length: 40 }, (_, index) => order({ numero_orden: `F-${index + 1}` }));
    const { host, scrollTo } = laidOutHost();
    const list = new CardListView(document);
    list.setItems(orders, orderCardValues);
    list.attach(host);
    for (const top of [0, 300, 900, 2_000, 1_200, 150, 4_000, 0]) {
      scrollTo(top);
      const shown = [...host.querySelectorAll(".vt-order-folio")].map((node) => Number(node.textContent!.slice(2)));
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
      expect(new Set(shown).size).toBe(shown.length);
    }
  });

  it("estimates the cards out of the page at their new height once the text size changes, so that none overlaps a neighbour before it is measured", () => {
    window.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    const orders = Array.from({ length: 200 }, (_, index) => order({ numero_orden: `F-${index + 1}`, cliente: { nombre: "Ana" } }));
    let scale = 1;
    const { host, scrollTo, scrollUnmeasured } = laidOutHost();
    FakeResizeObserver.sizeOf = (element) => (element === host ? VIEWPORT_PX : NORMAL_PX * scale);
    const list = new CardListView(document);
    list.setItems(orders, orderCardValues);
    list.attach(host);
    FakeResizeObserver.flush();
    for (let top = 0; top <= 3_000; top += 300) scrollTo(top);
    // The first card whose bottom is in the viewport, and how far its top stands from the viewport's.
    const atTop = () => {
      const shown = places(host, []).filter(([, at]) => at + NORMAL_PX * scale > host.scrollTop);
      const [folio, at] = shown.sort((a, b) => a[1] - b[1])[0];
      return [folio, at - host.scrollTop];
    };
    const before = atTop();
    // The text doubles: every card drawn reports its new height by itself, with no card drawn again.
    scale = 2;
    FakeResizeObserver.flush();
    // The card at the top of the viewport stays where it was.
    expect(atTop()).toEqual(before);
    const overlaps = () => {
      const shown = places(host, []).map(([folio, at]) => [Number(folio.slice(2)), at] as const).sort((a, b) => a[0] - b[0]);
      return shown.slice(1).filter(([, at], i) => at < shown[i][1] + NORMAL_PX * scale).map(([index]) => `F-${index} at ${host.scrollTop}`);
    };
    // Far down the list and back up to the cards measured at the old size, by steps that bring
    // several cards at once; each step's new cards are looked at before they are measured.
    const far = 150 * NORMAL_PX * scale;
    const steps = [...Array.from({ length: 40 }, (_, i) => host.scrollTop + ((far - host.scrollTop) * (i + 1)) / 40), ...Array.from({ length: 40 }, (_, i) => far - (far * (i + 1)) / 40)];
    for (const top of steps) {
      scrollUnmeasured(top);
      expect(overlaps()).toEqual([]);
      FakeResizeObserver.flush();
      expect(overlaps()).toEqual([]);
    }
  });

  it("keeps the cards' box at least as tall as the cards, and exactly as tall near the end", () => {
    window.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    // Every card wraps: each one measured is 20 px taller than the estimate the box started from.
    const orders = Array.from({ length: 200 }, (_, index) => order({ numero_orden: `F-${index + 1}` }));
    const { host, scrollTo } = laidOutHost();
    FakeResizeObserver.sizeOf = (element) => (element === host ? VIEWPORT_PX : WRAPPED_PX);
    const list = new CardListView(document);
    list.setItems(orders, orderCardValues);
    list.attach(host);
    FakeResizeObserver.flush();
    const box = host.querySelector<HTMLElement>(".vt-order-cards")!;
    const boxHeight = () => parseFloat(box.style.height);
    const total = 12 + 200 * WRAPPED_PX;
    const lowest = () => Math.max(...places(host, []).map(([, at]) => at + WRAPPED_PX));
    for (let top = 0; top <= total - VIEWPORT_PX; top += 400) {
      scrollTo(top);
      expect(boxHeight()).toBeGreaterThanOrEqual(lowest());
    }
    scrollTo(total - VIEWPORT_PX);
    expect([boxHeight(), lowest()]).toEqual([total, total]);
  });
});
