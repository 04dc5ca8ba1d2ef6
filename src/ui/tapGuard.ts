// Applies the ghost-tap rule to every control of the page: a click the rule refuses is stopped
// in the capture phase, before any control (Ionic's, React's or a plain card's) sees it.
import { DOUBLE_TAP_MS, TapGate } from "./tapGate";

const CONTROLS =
  "button, a[href], input, select, textarea, [role=button], [role=tab], [role=link], [role=menuitem], [role=option], [role=radio], [role=checkbox], ion-button, ion-tab-button, ion-back-button, ion-item[button], ion-checkbox, ion-select, ion-segment-button";

function controlOf(event: Event): Element | undefined {
  for (const target of event.composedPath()) {
    if (target instanceof Element && target.matches(CONTROLS)) return target;
  }
  return undefined;
}

/**
 * Set on the root element while a tap there would be refused: the area of the control that took
 * the last tap ("left top right bottom", CSS pixels). Tools that drive the app (the browser
 * tests) wait for it to go before they tap there, as a person's second, deliberate tap would.
 */
export const GUARDED_AREA_ATTRIBUTE = "data-tap-guarded";

/** Guards the taps of `doc` from now on; returns the guard's removal. */
export function installTapGuard(doc: Document): () => void {
  const gate = new TapGate();
  const root = doc.documentElement;
  let clearing: ReturnType<typeof setTimeout> | undefined;
  const guardArea = (box: DOMRect) => {
    root.setAttribute(GUARDED_AREA_ATTRIBUTE, [box.left, box.top, box.right, box.bottom].map(Math.round).join(" "));
    clearTimeout(clearing);
    clearing = setTimeout(() => root.removeAttribute(GUARDED_AREA_ATTRIBUTE), DOUBLE_TAP_MS);
  };
  // A click the browser passes on from a taken one (a label's to its input) carries the taken
  // one's time stamp: it is the same tap. Two taps of a finger never share one.
  let takenAt: number | undefined;
  const onClick = (event: MouseEvent) => {
    // The app's own clicks (a file chooser opened from code) are not a finger's.
    if (!event.isTrusted || event.timeStamp === takenAt) return;
    const control = controlOf(event);
    if (!control) return;
    const box = control.getBoundingClientRect();
    const placed = event.detail > 0;
    const accepted = gate.accept({
      control,
      at: event.timeStamp,
      point: placed ? { x: event.clientX, y: event.clientY } : undefined,
      area: placed ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom } : undefined,
    });
    if (accepted) {
      guardArea(box);
      takenAt = event.timeStamp;
      return;
    }
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  doc.addEventListener("click", onClick, { capture: true });
  return () => {
    doc.removeEventListener("click", onClick, { capture: true });
    clearTimeout(clearing);
    root.removeAttribute(GUARDED_AREA_ATTRIBUTE);
  };
}
