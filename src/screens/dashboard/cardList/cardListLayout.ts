// Where each card of a list stands: a height per card (measured, or estimated until it is) and
// the offsets that follow from them, with the range of cards a viewport shows.

export class CardListLayout {
  private heights = new Float64Array(0);
  private measured = new Uint8Array(0);
  /** offsets[i]: the top of card i; offsets[count]: the bottom of the last card. */
  private offsets = new Float64Array(1);
  private dirtyFrom: number | undefined;

  constructor(private readonly top: number) {
    this.offsets[0] = top;
  }

  get count(): number {
    return this.heights.length;
  }

  /** Every card at `estimate`, none measured. */
  reset(count: number, estimate: number): void {
    this.heights = new Float64Array(count).fill(estimate);
    this.measured = new Uint8Array(count);
    this.offsets = new Float64Array(count + 1);
    this.dirtyFrom = 0;
    this.settle();
  }

  isMeasured(index: number): boolean {
    return this.measured[index] === 1;
  }

  heightOf(index: number): number {
    return this.heights[index];
  }

  /** Sets a card's height; `measured` says it was read from the card itself. Gives whether it changed. */
  setHeight(index: number, height: number, measured: boolean): boolean {
    if (measured) this.measured[index] = 1;
    if (this.heights[index] === height) return false;
    this.heights[index] = height;
    this.dirtyFrom = Math.min(this.dirtyFrom ?? index, index);
    return true;
  }

  /** Works the offsets out again after heights changed: from the first card changed on. */
  private settle(): void {
    if (this.dirtyFrom === undefined) return;
    const offsets = this.offsets;
    const heights = this.heights;
    let at = this.dirtyFrom === 0 ? this.top : offsets[this.dirtyFrom];
    for (let i = this.dirtyFrom; i < heights.length; i++) {
      offsets[i] = at;
      at += heights[i];
    }
    offsets[heights.length] = at;
    this.dirtyFrom = undefined;
  }

  offsetOf(index: number): number {
    this.settle();
    return this.offsets[index];
  }

  /** The height of every card with the room above the first. */
  total(): number {
    this.settle();
    return this.offsets[this.count];
  }

  /** The first card whose bottom is below `y` (the count when none is). */
  indexAt(y: number): number {
    this.settle();
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.offsets[mid + 1] <= y) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The cards a viewport from `scrollTop`, `height` tall, shows, with `overscan` more at each edge: [first, end). */
  range(scrollTop: number, height: number, overscan: number): [number, number] {
    if (this.count === 0) return [0, 0];
    const first = this.indexAt(scrollTop);
    let end = first;
    while (end < this.count && this.offsets[end] < scrollTop + height) end++;
    return [Math.max(0, first - overscan), Math.min(this.count, end + overscan)];
  }
}
