// The card list of a list tab, hosted by React: the list itself is plain elements
// (`cardList/cardListView.ts`). The active tab's first list takes over the list drawn at start,
// cards, place and a tap kept on it, without drawing it again.
import { useLayoutEffect, useRef } from "react";
import type { OrderRecord } from "../../store/documents";
import { CardListView } from "./cardList/cardListView";
import { orderCardValues } from "./orderCardValues";
import { takeOverStartList } from "./startPicture/startPicture";

export function OrderCardList({ orders, onOpenOrder }: { orders: OrderRecord[]; onOpenOrder(record: OrderRecord): unknown }) {
  const host = useRef<HTMLDivElement>(null);
  const list = useRef<CardListView>(undefined);
  const latest = useRef({ orders, onOpenOrder });
  latest.current = { orders, onOpenOrder };

  useLayoutEffect(() => {
    const view = takeOverStartList() ?? new CardListView(host.current!.ownerDocument);
    list.current = view;
    view.setItems(latest.current.orders, orderCardValues);
    view.attach(host.current!);
    view.setOpener((index) => latest.current.onOpenOrder(latest.current.orders[index]));
    return () => {
      view.forgetKeptTap();
      view.detach();
    };
  }, []);

  useLayoutEffect(() => {
    list.current?.setItems(orders, orderCardValues);
  }, [orders]);

  return <div ref={host} className="ion-content-scroll-host vt-order-list" />;
}
