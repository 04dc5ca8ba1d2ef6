// Applies the ghost-tap rule to every control of the page: a click the rule refuses is stopped
// in the capture phase, before any control (Ionic's, React's or a plain card's) sees it.
import { TapGate } from "./tapGate";

const CONTROLS =
  "button, a[href], input, select, textarea, [role=button], [role=tab], [role=link], [role=menuitem], [role=option], [role=radio], [role=checkbox], ion-button, ion-tab-button, ion-back-button, ion-item[button], ion-checkbox, ion-select, ion-segment-button";

function controlOf(event: Event): Element | undefined {
  for (const target of event.composedPath()) {
    if (target instanceof Element && target.matches(CONTROLS)) return target;
  }
  return undefined;
}

/** Guards the taps of `doc` from now on; returns the guard's removal. */
export function installTapGuard(doc: Document): () => void {
  const gate = new TapGate();
  const onClick = (event: MouseEvent) => {
    // The app's own clicks (a file chooser opened from code) are not a finger's.
    if (!event.isTrusted) return;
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
    if (accepted) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  doc.addEventListener("click", onClick, { capture: true });
  return () => doc.removeEventListener("click", onClick, { capture: true });
}
