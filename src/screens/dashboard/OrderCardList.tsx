// The virtualised card list of a list tab: only the cards near the viewport are in the page.
import { measureElement, observeElementOffset, observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useMemo, useRef } from "react";
import { isInstallation } from "../../orders/vocabulary";
import type { OrderRecord } from "../../store/documents";
import { isJsonObject, shownText, textForm } from "../../store/json";
import { OrderCard } from "./OrderCard";
import { handOverStartPicture } from "./startPicture/startPicture";
import "./orderCardList.css";

/** Cards drawn before the list has measured anything: about one phone screen. */
const FIRST_PASS_CARDS = 6;
/** A card's height until it has been measured: a card with its usual lines of text. */
const ESTIMATED_CARD_PX = 150;
/** The room above the first card. */
const LIST_TOP_PX = 12;
/**
 * Cards kept in the page beyond each edge of the viewport: the cards a scroll brings in are drawn
 * after the frame that scrolled, so these cover a fling of up to two cards a frame.
 */
const OVERSCAN = 2;
// The viewport assumed before the list has measured its own: the first cards come with the
// first render, together with the overscan cards after them.
const FIRST_PASS_RECT = { width: 0, height: (FIRST_PASS_CARDS - OVERSCAN) * ESTIMATED_CARD_PX };

type CardVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

/** A list that is not laid out (its screen covered by another) measures nothing: it keeps its last size. */
function observeShownRect(instance: CardVirtualizer, onRect: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) onRect(rect);
  });
}

/**
 * Nor does it take the scroll position it reports meanwhile (0): the cards drawn for it would
 * leave the real position blank on return.
 */
function observeShownOffset(instance: CardVirtualizer, onOffset: (offset: number, isScrolling: boolean) => void) {
  return observeElementOffset(instance, (offset, isScrolling) => {
    if ((instance.scrollElement?.clientHeight ?? 0) > 0) onOffset(offset, isScrolling);
  });
}

/** The same for one card: a zero height would pull every following card into the page. */
function measureShownCard(element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: CardVirtualizer): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? ESTIMATED_CARD_PX;
}

/**
 * Which of a card's optional parts it has (technician line, address line, the installation and
 * the pending marks): cards of one kind are as tall as each other unless a text wraps.
 */
function cardKind(record: OrderRecord): number {
  const cliente = record.cliente;
  const address = isJsonObject(cliente) ? shownText(cliente.direccion, "") : "";
  return (
    (record.tecnico === undefined || record.tecnico === null ? 0 : 1) +
    (address === "" ? 0 : 2) +
    (isInstallation(record.tipo_servicio) ? 4 : 0) +
    (record._pendiente_sync === true ? 8 : 0)
  );
}

/**
 * The cards near the viewport, each measured once drawn and moved to its place in a box as tall
 * as the whole list. The list is the content's scroll host, so the pull gesture works on it.
 */
export function OrderCardList({ orders, onOpenOrder }: { orders: OrderRecord[]; onOpenOrder(record: OrderRecord): void }) {
  const host = useRef<HTMLDivElement>(null);
  // A card not yet drawn is estimated at the height last measured for its kind, so that drawing
  // it changes no offset: each change makes the list recompute the offsets of every card after it.
  const kindHeights = useRef(new Map<number, number>());
  const { keys, kinds } = useMemo(
    () => ({ keys: orders.map((record, index) => textForm(record.id) + "#" + index), kinds: orders.map(cardKind) }),
    [orders],
  );
  // Stable while the list is the same: a new function makes the list recompute every offset.
  const getItemKey = useCallback((index: number) => keys[index], [keys]);
  const estimateSize = useCallback((index: number) => kindHeights.current.get(kinds[index]) ?? ESTIMATED_CARD_PX, [kinds]);
  const measureCard = useCallback(
    (element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: CardVirtualizer) => {
      const index = instance.indexFromElement(element);
      // As a card mounts, its kind's height stands for it without a layout read: the resize
      // observer's first report, before the frame is painted, corrects a card whose text wraps.
      const known = entry === undefined ? kindHeights.current.get(kinds[index]) : undefined;
      if (known !== undefined) return known;
      const size = measureShownCard(element, entry, instance);
      // A card not laid out tells nothing.
      if (!kindHeights.current.has(kinds[index]) && element.offsetHeight > 0) kindHeights.current.set(kinds[index], size);
      return size;
    },
    [kinds],
  );
  const list = useVirtualizer({
    count: orders.length,
    getScrollElement: () => host.current,
    estimateSize,
    getItemKey,
    initialRect: FIRST_PASS_RECT,
    paddingStart: LIST_TOP_PX,
    overscan: OVERSCAN,
    observeElementRect: observeShownRect,
    observeElementOffset: observeShownOffset,
    measureElement: measureCard,
    // The list moves its cards itself and redraws only when the cards in the page change, in
    // React's own time: a synchronous redraw for every scroll event costs frames.
    directDomUpdates: true,
    useFlushSync: false,
  });
  const cards = list.getVirtualItems();
  // The list's first cards take down the picture drawn at start, in the commit that draws them,
  // and open the order of a card tapped on it.
  const firstProps = useRef({ orders, onOpenOrder });
  useLayoutEffect(() => {
    const tapped = handOverStartPicture(firstProps.current.orders);
    if (tapped !== undefined) firstProps.current.onOpenOrder(tapped);
  }, []);
  return (
    <div ref={host} className="ion-content-scroll-host vt-order-list">
      <div ref={list.containerRef} className="vt-order-cards">
        {cards.map((card) => (
          <div key={card.key} data-index={card.index} ref={list.measureElement} className="vt-order-slot">
            <OrderCard record={orders[card.index]} onOpen={onOpenOrder} />
          </div>
        ))}
      </div>
      <div className="vt-list-end" />
    </div>
  );
}
