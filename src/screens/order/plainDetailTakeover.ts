// The plain order detail's hand-over: a detail drawn with plain elements while the interface
// code loads (`plainOrderDetail.ts`, a chunk of its own) is registered here, and the real detail
// takes it over when it has drawn: its place, and a tap on one of its controls, carried out once.
// Kept small and free of the interface kit: the start's entry holds it.

/** The controls of the detail a tap can be kept for, by the names of the detail's own actions. */
export type PlainDetailControl = "back" | "call" | "map" | "start" | "complete" | "whatsapp" | "correct";

interface ShownPlainDetail {
  root: HTMLElement;
  /** Its scrolling content: the real detail takes its place. */
  scroller: HTMLElement;
  /** Which order it shows (see `plainDetailKey`). */
  key: string;
  kept: PlainDetailControl | undefined;
}

/** What the real detail takes over from a plain one of the same order. */
export interface PlainDetailHandOver {
  scrollTop: number;
  kept: PlainDetailControl | undefined;
}

let shown: ShownPlainDetail | undefined;

/** An order's identity for the hand-over: its id, else its folio. */
export function plainDetailKey(order: { id?: unknown; numero_orden?: unknown }): string {
  const id = order.id;
  if (typeof id === "number" || typeof id === "string") return "id:" + String(id);
  return "folio:" + (typeof order.numero_orden === "string" ? order.numero_orden : "");
}

/** Puts a drawn plain detail on screen (one at a time: one drawn before is taken down). */
export function showPlainDetail(root: HTMLElement, scroller: HTMLElement, key: string, doc: Document = root.ownerDocument): void {
  takeDownPlainDetail();
  doc.body.append(root);
  shown = { root, scroller, key, kept: undefined };
}

/** Whether a plain detail is on screen now. */
export function plainDetailShown(): boolean {
  return shown !== undefined;
}

/**
 * Keeps a tap on a control of the plain detail on screen for the real detail; only the first is
 * kept, as a screen runs one action at a time. False when none is shown or a tap is kept already.
 */
export function keepPlainDetailTap(control: PlainDetailControl): boolean {
  if (shown === undefined || shown.kept !== undefined) return false;
  shown.kept = control;
  return true;
}

/** Whether a tap on the plain detail waits for the real one. */
export function plainDetailTapKept(): boolean {
  return shown?.kept !== undefined;
}

/**
 * Takes the plain detail down for the real detail of `key`: its place and kept tap for that
 * order's detail, nothing for another's (which takes it down all the same).
 */
export function takeOverPlainDetail(key: string): PlainDetailHandOver | undefined {
  const taken = shown;
  if (taken === undefined) return undefined;
  const handOver = taken.key === key ? { scrollTop: taken.scroller.scrollTop, kept: taken.kept } : undefined;
  takeDownPlainDetail();
  return handOver;
}

/** Takes the plain detail down, and forgets a tap kept on it; nothing happens when none is shown. */
export function takeDownPlainDetail(): void {
  shown?.root.remove();
  shown = undefined;
}
