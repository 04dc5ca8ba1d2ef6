// The ghost-tap rule: the second tap of a double tap does nothing, whether it lands on the
// control that took the first one or on a control that took that control's place under the
// finger (the next screen's button, the card beneath a closed screen). Any other control answers
// at once. Pure: the document-wide guard (tapGuard.ts) feeds it the taps it sees.

/** Longer than a finger's double tap (about 300 ms), shorter than a deliberate second tap. */
export const DOUBLE_TAP_MS = 600;

export interface TapArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Tap {
  /** The control the tap landed on; compared by identity. */
  control: unknown;
  /** Milliseconds, any fixed origin. */
  at: number;
  /** Where the finger was; absent for a tap without a place (a key, a screen reader). */
  point?: { x: number; y: number };
  /** Where the control was drawn when the tap reached it. */
  area?: TapArea;
}

function inside(point: { x: number; y: number }, area: TapArea): boolean {
  return point.x >= area.left && point.x <= area.right && point.y >= area.top && point.y <= area.bottom;
}

export class TapGate {
  private last: Tap | undefined;

  /** True when `tap` may act; an accepted tap is the one later taps are measured against. */
  accept(tap: Tap): boolean {
    const last = this.last;
    if (last && tap.at - last.at < DOUBLE_TAP_MS) {
      if (tap.control === last.control) return false;
      if (tap.point && last.area && inside(tap.point, last.area)) return false;
    }
    this.last = tap;
    return true;
  }
}
