// The UI toolkit's dialogs and sheets answer the back action themselves (Escape, the
// Android back button) while they are presented; the screen below them must then stay.
const OVERLAYS = "ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker";

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  overlayIndex?: number;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

function presentedOverlays(doc: Document): OverlayElement[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS)).filter((el) => !el.classList.contains("overlay-hidden"));
}

export function overlayPresented(doc: Document): boolean {
  return presentedOverlays(doc).length > 0;
}

/**
 * For the browser's back button, which the toolkit does not watch: dismisses the newest
 * presented overlay as a backdrop tap would (when it allows that). True when one was presented.
 */
export function dismissTopOverlay(doc: Document): boolean {
  const overlays = presentedOverlays(doc);
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss?.(undefined, "backdrop").catch(() => undefined);
  return true;
}

/**
 * True when the toolkit's newest overlay is a brief message (a toast) shown over a dialog or
 * sheet. The toolkit then passes Escape and the back button to the toast, which ignores them,
 * so the back action has to reach the dialog or sheet from here.
 */
export function briefMessageOverOverlay(doc: Document): boolean {
  if (!overlayPresented(doc)) return false;
  const toasts = Array.from(doc.querySelectorAll<OverlayElement>("ion-toast")).filter((el) => !el.classList.contains("overlay-hidden"));
  const topToast = Math.max(-1, ...toasts.map((el) => el.overlayIndex ?? 0));
  const topOther = Math.max(-1, ...presentedOverlays(doc).map((el) => el.overlayIndex ?? 0));
  return topToast > topOther;
}
