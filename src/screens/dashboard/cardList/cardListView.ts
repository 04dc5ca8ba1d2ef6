// The card list: plain elements, kept and rebound. Only the cards near the viewport are in the
// page, each in a slot moved to its place in a box as tall as the whole list; a slot that leaves
// the viewport is given to the card that comes in, its card element drawn again only where the
// new order's texts differ. The list is the content's scroll host, and is moved whole from one
// host to another (from the picture drawn at start to the dashboard) with its place kept.
import { cardKind, type OrderCardValues } from "../orderCardValues";
import { CardListLayout } from "./cardListLayout";
import { drawOrderCard, orderCardElement } from "./orderCardElement";
import "./orderCardList.css";

/** A card's height until one of its kind has been measured: a card with its usual lines of text. */
const ESTIMATED_CARD_PX = 150;
/** The room above the first card. */
const LIST_TOP_PX = 12;
/** Cards kept beyond each edge of the viewport, drawn before a scroll shows their place. */
const OVERSCAN = 2;
/** Slots kept out of the page for cards to come: enough for each kind of card to find one of its own. */
const MAX_SPARE_SLOTS = 24;
/** Room the cards' box may keep under the last card while the end is out of reach. */
const BOX_SLACK_PX = 2_000;
/** Viewports (with the slack) from the end within which the box is as tall as the cards exactly. */
const END_REACH_VIEWPORTS = 2;
/** The viewport assumed before the host has been laid out (a list with no layout at all draws this much). */
const FIRST_PASS_PX = 600;
/** The class of a card tapped before the list could open it. */
export const KEPT_TAP_CLASS = "vt-order-card-kept";

function markCard(card: HTMLElement, kept: boolean): void {
  if (card.classList.contains(KEPT_TAP_CLASS) !== kept) card.classList.toggle(KEPT_TAP_CLASS, kept);
}

interface Slot {
  element: HTMLDivElement;
  card: HTMLButtonElement;
  /** The card's place in the list; -1 while the slot is free. */
  index: number;
  /** Its height when last read; 0 when unknown. */
  size: number;
  /** The kind of card it was last drawn for. */
  kind: string;
  /** The offset its transform was last set to; NaN when never. */
  top: number;
  /** Its height was asked for again (a card bound to it): a change then is the card's, not the text size's. */
  reading: boolean;
  /** What the card showed when a finger last went down on it. */
  pressed: string | undefined;
}

/** What a person tells a card by: a card showing other texts here is another order. */
function shownOrder(values: OrderCardValues): string {
  return [values.folio, values.customerName, values.address ?? ""].join("\n");
}

/** Opens the card at `index`; the list takes no other tap until what it gives has settled. */
export type CardOpener = (index: number) => unknown;

export class CardListView {
  /** The box as tall as the whole list, and the room under the last card. */
  readonly cards: HTMLDivElement;
  readonly end: HTMLDivElement;
  private host: HTMLElement | undefined;
  private items: readonly unknown[] = [];
  private valuesOf: (item: unknown) => OrderCardValues = (item) => item as OrderCardValues;
  private values: Array<OrderCardValues | undefined> = [];
  private readonly layout = new CardListLayout(LIST_TOP_PX);
  private readonly kindHeights = new Map<string, number>();
  /** Slots out of the page, for the next cards to come in. */
  private readonly spare: Slot[] = [];
  private readonly bound = new Map<number, Slot>();
  private readonly slotOfElement = new WeakMap<Element, Slot>();
  private viewport = 0;
  /** The cards' box height last written. */
  private totalHeight = Number.NaN;
  /** A place to scroll to that the host could not take yet (not laid out, or its content not tall enough). */
  private wantedTop: number | undefined;
  /** An order opens (or waits for an opener): the list takes no other tap until it has closed. */
  private opening = false;
  private opener: CardOpener | undefined;
  /** Told when a tap is kept for want of an opener. */
  whenTapKept: (() => void) | undefined;
  private kept: { index: number; folio: string } | undefined;
  private readonly hostSize: ResizeObserver | undefined;
  private readonly cardSizes: ResizeObserver | undefined;
  private readonly onScroll = () => this.scrolled();

  constructor(private readonly doc: Document) {
    this.cards = doc.createElement("div");
    this.cards.className = "vt-order-cards";
    this.end = doc.createElement("div");
    this.end.className = "vt-list-end";
    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer !== undefined) {
      this.hostSize = new Observer((entries) => this.hostResized(entries));
      this.cardSizes = new Observer((entries) => this.cardsResized(entries));
    }
    this.layout.reset(0, ESTIMATED_CARD_PX);
  }

  /** The list's records, each drawn from `valuesOf(item)`; the cards in the page that show the same values stay as they are. */
  setItems<T>(items: readonly T[], valuesOf: (item: T) => OrderCardValues): void {
    if (items === this.items) return;
    this.items = items;
    this.valuesOf = valuesOf as (item: unknown) => OrderCardValues;
    this.values = new Array<OrderCardValues | undefined>(items.length);
    this.layout.reset(items.length, this.estimate());
    for (const [index, slot] of [...this.bound]) {
      if (index >= items.length) this.free(index, slot);
      else if (drawOrderCard(slot.card, this.valuesAt(index)) || slot.size === 0) {
        slot.kind = cardKind(this.valuesAt(index));
        this.expect(slot, index);
      }
      else this.layout.setHeight(index, slot.size, true);
    }
    this.resolveKeptTap();
    for (const [index, slot] of this.bound) markCard(slot.card, this.kept?.index === index);
    this.draw();
  }

  /** Whether a tap waits for an opener. */
  get tapKept(): boolean {
    return this.kept !== undefined;
  }

  /** The card a tap waits on: its place in the list and its folio. */
  get keptTap(): { index: number; folio: string } | undefined {
    return this.kept;
  }

  /** What opens a card from now on; a card tapped before there was one is opened now. */
  setOpener(opener: CardOpener): void {
    this.opener = opener;
    const kept = this.kept;
    if (kept === undefined) return;
    this.kept = undefined;
    this.markKept(kept.index, false);
    this.open(kept.index);
  }

  /** Takes over the tap kept by another list (a picture drawn again), if this list has none. */
  keepTapOf(other: CardListView): void {
    if (other.kept === undefined || this.kept !== undefined) return;
    this.kept = other.kept;
    other.kept = undefined;
    this.opening = true;
    this.resolveKeptTap();
    this.markKept(this.kept?.index, true);
  }

  /** Moves the list into `host` (its content replaced), keeping the place it was scrolled to. */
  attach(host: HTMLElement): void {
    this.detach();
    this.host = host;
    host.replaceChildren(this.cards, this.end);
    host.addEventListener("scroll", this.onScroll, { passive: true });
    this.hostSize?.observe(host);
    this.takeWantedTop();
    // A host without a place to take is drawn from its top without asking for its scroll place,
    // which would lay the page out there and then; the host's size report, after the frame's
    // layout, draws it again from where it really is.
    this.draw(this.wantedTop ?? 0);
  }

  /** Takes the list out of its host; the place it was scrolled to is taken to the next. */
  detach(): void {
    const host = this.host;
    if (host === undefined) return;
    if (this.wantedTop === undefined && this.laidOut() && host.scrollTop > 0) this.wantedTop = host.scrollTop;
    host.removeEventListener("scroll", this.onScroll);
    this.hostSize?.unobserve(host);
    this.cards.remove();
    this.end.remove();
    this.host = undefined;
  }

  /** Lets go of a tap kept for a list that will not open it. */
  forgetKeptTap(): void {
    if (this.kept === undefined) return;
    this.markKept(this.kept.index, false);
    this.kept = undefined;
    this.opening = false;
  }

  private estimate(): number {
    return this.kindHeights.values().next().value ?? ESTIMATED_CARD_PX;
  }

  private valuesAt(index: number): OrderCardValues {
    let values = this.values[index];
    if (values === undefined) {
      values = this.valuesOf(this.items[index]);
      this.values[index] = values;
    }
    return values;
  }

  private scrollTop(): number {
    return this.wantedTop ?? this.host?.scrollTop ?? 0;
  }

  /** A list whose host is not laid out (its screen covered by another) reports a place of 0: it is not taken. */
  private laidOut(): boolean {
    return this.host !== undefined && this.host.clientHeight > 0;
  }

  private scrolled(): void {
    if (!this.laidOut()) return;
    // The user's scroll wins over a place still to be restored.
    this.wantedTop = undefined;
    this.draw();
  }

  private takeWantedTop(): void {
    const host = this.host;
    if (host === undefined || this.wantedTop === undefined) return;
    this.setTotalHeight(this.wantedTop);
    host.scrollTop = this.wantedTop;
    if (Math.abs(host.scrollTop - this.wantedTop) < 1) this.wantedTop = undefined;
  }

  private hostResized(entries: ResizeObserverEntry[]): void {
    const height = entries[entries.length - 1].contentRect.height;
    if (height <= 0) return;
    this.viewport = height;
    this.takeWantedTop();
    this.draw();
  }

  /**
   * The cards of the viewport bound to slots, every slot at its card's place. The scroll place is
   * read once, before anything is written: a read after a write would lay the page out there and then.
   */
  private draw(top = this.scrollTop()): void {
    const anchor = this.layout.indexAt(top);
    const anchorTop = this.layout.offsetOf(Math.min(anchor, this.layout.count));
    const [first, end] = this.layout.range(top, this.viewport || this.fallbackViewport(), OVERSCAN);
    const free: Slot[] = [];
    for (const [index, slot] of [...this.bound]) {
      if (index < first || index >= end) {
        this.bound.delete(index);
        slot.index = -1;
        free.push(slot);
      }
    }
    // The slots stand in the page in the cards' order, as assistive technology and the focus
    // go through them: cards that come in above the ones kept go before them, the others after.
    let lowest: HTMLElement | undefined;
    let lowestIndex = Number.POSITIVE_INFINITY;
    for (const [index, slot] of this.bound) {
      if (index < lowestIndex) {
        lowestIndex = index;
        lowest = slot.element;
      }
    }
    for (let index = first; index < end; index++) {
      if (this.bound.has(index)) continue;
      const slot = this.slotFor(cardKind(this.valuesAt(index)), free);
      if (index < lowestIndex) this.cards.insertBefore(slot.element, lowest ?? null);
      else this.cards.append(slot.element);
      this.bind(slot, index);
    }
    // Slots left over wait outside the page: a card out of sight is no card to find or to reach.
    for (const slot of free) {
      slot.element.remove();
      this.spare.push(slot);
    }
    // A few spare slots of each kind are plenty; the rest would only hold memory.
    if (this.spare.length > MAX_SPARE_SLOTS) this.spare.splice(0, this.spare.length - MAX_SPARE_SLOTS);
    this.place(anchor, anchorTop, top);
  }

  /**
   * The cards' box: as tall as every card when first drawn and near the end; elsewhere it keeps
   * its height while the cards' total stays within its slack: a card measured other than its
   * estimate would otherwise change the scroller's content height in the frame that drew it.
   */
  private setTotalHeight(top: number): void {
    const total = this.layout.total();
    const box = this.totalHeight;
    const viewport = this.viewport || FIRST_PASS_PX;
    const nearEnd = top + END_REACH_VIEWPORTS * viewport + BOX_SLACK_PX >= total;
    let height = box;
    if (Number.isNaN(box) || nearEnd) height = total;
    else if (box < total || box > total + BOX_SLACK_PX) height = total + BOX_SLACK_PX / 2;
    if (height === box) return;
    this.totalHeight = height;
    this.cards.style.height = `${height}px`;
  }

  private fallbackViewport(): number {
    return this.host === undefined ? 0 : FIRST_PASS_PX;
  }

  /**
   * Every slot at its card's offset; a change of heights above the viewport moves the scroll
   * place with it. Gives the scroll place after.
   */
  private place(anchor: number, anchorTop: number, top: number): number {
    this.setTotalHeight(top);
    // Only what moved is written: most scroll events move no card, and each write is style work.
    for (const [index, slot] of this.bound) {
      const offset = this.layout.offsetOf(index);
      if (offset === slot.top) continue;
      slot.top = offset;
      slot.element.style.transform = `translate3d(0, ${offset}px, 0)`;
    }
    const moved = this.layout.offsetOf(Math.min(anchor, this.layout.count)) - anchorTop;
    if (moved === 0 || this.host === undefined || this.wantedTop !== undefined || top <= 0) return top;
    this.host.scrollTop = top + moved;
    return top + moved;
  }

  /** A slot whose card was drawn for the same kind (its texts rewritten only), else any, else a new one. */
  private slotFor(kind: string, free: Slot[]): Slot {
    for (const pool of [free, this.spare]) {
      const same = pool.findIndex((slot) => slot.kind === kind);
      if (same >= 0) return pool.splice(same, 1)[0];
    }
    return free.pop() ?? this.spare.pop() ?? this.newSlot();
  }

  private newSlot(): Slot {
    const element = this.doc.createElement("div");
    element.className = "vt-order-slot";
    const card = orderCardElement(this.doc);
    element.append(card);
    const slot: Slot = { element, card, index: -1, size: 0, kind: "", top: Number.NaN, reading: false, pressed: undefined };
    card.addEventListener("pointerdown", () => (slot.pressed = slot.index < 0 ? undefined : shownOrder(this.valuesAt(slot.index))), { passive: true });
    card.addEventListener("click", (event) => this.tapped(slot, event.detail > 0));
    this.slotOfElement.set(element, slot);
    return slot;
  }

  private bind(slot: Slot, index: number): void {
    slot.index = index;
    slot.reading = false;
    this.bound.set(index, slot);
    drawOrderCard(slot.card, this.valuesAt(index));
    slot.kind = cardKind(this.valuesAt(index));
    markCard(slot.card, this.kept?.index === index);
    this.expect(slot, index);
  }

  /**
   * A card not measured yet stands at its kind's height. A slot whose last height is not the one
   * expected is read again (a wrapped text in the card before or now), since its size may not change.
   */
  private expect(slot: Slot, index: number): void {
    if (!this.layout.isMeasured(index)) {
      const known = this.kindHeights.get(cardKind(this.valuesAt(index)));
      if (known !== undefined) this.layout.setHeight(index, known, false);
    }
    if (slot.size === 0 || slot.size !== this.layout.heightOf(index) || !this.layout.isMeasured(index)) this.readAgain(slot);
  }

  private free(index: number, slot: Slot): void {
    this.bound.delete(index);
    slot.index = -1;
    slot.element.remove();
    this.spare.push(slot);
  }

  /**
   * Has the slot's height reported again, after the frame's layout and before its paint: a
   * rebound card of another height reports a change by itself, one of the same size would not.
   */
  private readAgain(slot: Slot): void {
    slot.reading = true;
    this.cardSizes?.unobserve(slot.element);
    this.cardSizes?.observe(slot.element);
  }

  private cardsResized(entries: ResizeObserverEntry[]): void {
    const read: Array<[Slot, number]> = [];
    for (const entry of entries) {
      const slot = this.slotOfElement.get(entry.target);
      const size = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      if (slot !== undefined) read.push([slot, size]);
    }
    this.heightsRead(read);
  }

  private heightsRead(read: Array<[Slot, number]>): void {
    const top = this.scrollTop();
    const anchor = this.layout.indexAt(top);
    const anchorTop = this.layout.offsetOf(Math.min(anchor, this.layout.count));
    let changed = false;
    let textResized = false;
    for (const [slot, size] of read) {
      // A slot not laid out tells nothing.
      if (slot.index < 0 || size <= 0) continue;
      // A card that was not drawn again and changed its height: the text size or the list's width did.
      if (!slot.reading && slot.size > 0 && size !== slot.size) textResized = true;
      slot.reading = false;
      slot.size = size;
    }
    if (textResized) this.forgetHeights();
    for (const [slot, size] of read) {
      if (slot.index < 0 || size <= 0) continue;
      const kind = cardKind(this.valuesAt(slot.index));
      if (!this.kindHeights.has(kind)) this.kindHeights.set(kind, size);
      if (this.layout.setHeight(slot.index, size, true)) changed = true;
    }
    if (!changed && !textResized) return;
    // Cards that grew or shrank may bring others into the viewport.
    this.draw(this.place(anchor, anchorTop, top));
  }

  /**
   * Every height known so far is for another text size (or width): the cards out of the page
   * are estimated again from the kinds measured from now on, the ones in it keep what they read.
   */
  private forgetHeights(): void {
    this.kindHeights.clear();
    for (const slot of this.bound.values()) if (slot.size > 0 && !this.kindHeights.has(slot.kind)) this.kindHeights.set(slot.kind, slot.size);
    this.layout.reset(this.items.length, this.estimate());
    for (const [index, slot] of this.bound) if (slot.size > 0) this.layout.setHeight(index, slot.size, true);
    for (const slot of this.spare) slot.size = 0;
  }

  /** A card's tap; `pointed` when it came from a finger or a pointer (not from the keyboard). */
  private tapped(slot: Slot, pointed: boolean): void {
    // A double tap's second tap never gets here: the document's tap guard stops it first.
    if (slot.index < 0 || this.opening) return;
    // A list that came while the finger was down put another order under it: the finger meant
    // the one it went down on, so the tap opens nothing.
    const pressed = slot.pressed;
    slot.pressed = undefined;
    if (pointed && pressed !== undefined && pressed !== shownOrder(this.valuesAt(slot.index))) return;
    this.opening = true;
    if (this.opener !== undefined) {
      this.open(slot.index);
      return;
    }
    // Kept until there is an opener; no other tap is taken meanwhile.
    this.kept = { index: slot.index, folio: this.valuesAt(slot.index).folio };
    this.markKept(slot.index, true);
    this.whenTapKept?.();
  }

  private open(index: number): void {
    let result: unknown;
    try {
      result = this.opener!(index);
    } catch {
      result = undefined;
    }
    // Settled when the order's screen has closed again.
    void Promise.resolve(result)
      .catch(() => undefined)
      .finally(() => (this.opening = false));
  }

  private markKept(index: number | undefined, on: boolean): void {
    const slot = index === undefined ? undefined : this.bound.get(index);
    if (slot !== undefined) markCard(slot.card, on);
  }

  /**
   * The kept tap against the list now held: the card at the same place with the same folio,
   * else the first with that folio; none when the order is gone.
   */
  private resolveKeptTap(): void {
    const kept = this.kept;
    if (kept === undefined) return;
    if (kept.index < this.items.length && this.valuesAt(kept.index).folio === kept.folio) return;
    for (let index = 0; index < this.items.length; index++) {
      if (this.valuesAt(index).folio === kept.folio) {
        this.kept = { index, folio: kept.folio };
        return;
      }
    }
    this.forgetKeptTap();
  }
}
