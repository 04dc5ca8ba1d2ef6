// Recording of one signature: pointer events in, the ordered list of points out.
// Pure, so the rules (one finger, strict inside test, restart on re-entry) run without a DOM.

export interface SignaturePoint {
  /** Logical pixels, origin at the pad's top left. */
  x: number;
  y: number;
  /** "start" begins a stroke (or, after a continuation, ends one as a dot); "move" continues it. */
  kind: "start" | "move";
}

export interface PadSize {
  width: number;
  height: number;
}

export class SignaturePad {
  private readonly recorded: SignaturePoint[] = [];
  /** The pointer that draws; others are ignored until it lifts. */
  private activePointer: number | null = null;
  /** The next inside position begins a new stroke (after a press or a return from outside). */
  private restart = true;

  get points(): readonly SignaturePoint[] {
    return this.recorded;
  }

  get isEmpty(): boolean {
    return this.recorded.length === 0;
  }

  /** A copy of the points as they are now (an export works on this). */
  snapshot(): SignaturePoint[] {
    return this.recorded.map((p) => ({ ...p }));
  }

  clear(): void {
    this.recorded.length = 0;
    this.restart = true;
  }

  /** Returns true when this pointer became the drawing one. */
  down(pointerId: number, x: number, y: number, size: PadSize): boolean {
    if (this.activePointer !== null) return false;
    this.activePointer = pointerId;
    this.restart = true;
    this.record(x, y, size);
    return true;
  }

  /** Returns true when a point was recorded. */
  move(pointerId: number, x: number, y: number, size: PadSize): boolean {
    if (pointerId !== this.activePointer) return false;
    return this.record(x, y, size);
  }

  /** Finger up: a stroke start at the lifting position when inside, and the stroke ends. */
  up(pointerId: number, x: number, y: number, size: PadSize): boolean {
    if (pointerId !== this.activePointer) return false;
    this.activePointer = null;
    this.restart = true;
    if (!inside(x, y, size)) return false;
    this.recorded.push({ x, y, kind: "start" });
    return true;
  }

  /** A cancelled touch ends its stroke like a lift. */
  cancel(pointerId: number, x: number, y: number, size: PadSize): boolean {
    return this.up(pointerId, x, y, size);
  }

  private record(x: number, y: number, size: PadSize): boolean {
    if (!inside(x, y, size)) {
      this.restart = true;
      return false;
    }
    this.recorded.push({ x, y, kind: this.restart ? "start" : "move" });
    this.restart = false;
    return true;
  }
}

function inside(x: number, y: number, size: PadSize): boolean {
  return x > 0 && x < size.width && y > 0 && y < size.height;
}
