// The detail screen's side of the plain detail's hand-over: once its title bar and content have
// drawn, it takes the plain detail of its order down, scrolled where the plain one was, and
// carries out a tap kept on it, once.
import { useLayoutEffect, useRef, type RefObject } from "react";
import type { OrderRecord } from "../../store/documents";
import { plainDetailKey, plainDetailShown, takeDownPlainDetail, takeOverPlainDetail, type PlainDetailControl } from "./plainDetailTakeover";

/** Readiness of the toolkit's elements, which draw themselves a moment after they mount. */
interface ReadyElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
  getScrollElement?(): Promise<HTMLElement>;
}

export function usePlainDetailTakeover(
  order: OrderRecord,
  content: RefObject<HTMLElement | null>,
  carryOut: (control: PlainDetailControl) => void,
): void {
  const latest = useRef({ order, carryOut });
  latest.current = { order, carryOut };
  useLayoutEffect(() => {
    if (!plainDetailShown()) return;
    let mounted = true;
    const element = content.current as ReadyElement | null;
    const toolbar = element?.closest(".ion-page")?.querySelector<ReadyElement>("ion-toolbar");
    void Promise.all([element?.getScrollElement?.(), toolbar?.componentOnReady?.()])
      .then(([scroller]) => {
        if (!mounted) {
          takeDownPlainDetail();
          return;
        }
        const handOver = takeOverPlainDetail(plainDetailKey(latest.current.order));
        if (handOver === undefined) return;
        if (scroller !== undefined) scroller.scrollTop = handOver.scrollTop;
        if (handOver.kept !== undefined) latest.current.carryOut(handOver.kept);
      })
      .catch(() => takeDownPlainDetail());
    return () => {
      mounted = false;
    };
  }, [content]);
}
