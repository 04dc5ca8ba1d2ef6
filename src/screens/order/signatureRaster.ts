// Our own rasteriser of a signature: the recorded points drawn black on transparent,
// one pixel per logical pixel, so the exported image is the same on every device.
import { bytesToBase64 } from "../../platform/base64";
import { greyAlphaPng, type ZlibDeflate } from "./greyAlphaPng";
import type { SignaturePoint } from "./signaturePad";
import { signatureShapes, STROKE_WIDTH, type Vertex } from "./signatureShapes";

export const SIGNATURE_DATA_URL_PREFIX = "data:image/png;base64,";

/** Canvas' default: a join whose miter reaches further than 10 half-widths is bevelled. */
const MITER_LIMIT = 10;
/** Coverage is sampled on a 4×4 grid per pixel; one bit of a 16-bit mask per sample. */
const GRID = 4;

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, unpremultiplied RGBA. */
  data: Uint8Array;
}

/** The image of the drawing, or undefined when there is no point. */
export function rasterizeSignature(points: readonly SignaturePoint[]): RgbaImage | undefined {
  const coverage = drawCoverage(points);
  return coverage && { width: coverage.width, height: coverage.height, data: coverage.mask.toRgba() };
}

/** The coverage of every pixel by the drawing, or undefined when there is no point. */
function drawCoverage(points: readonly SignaturePoint[]): { width: number; height: number; mask: MaskCanvas } | undefined {
  if (points.length === 0) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  const margin = STROKE_WIDTH;
  const width = Math.floor(maxX - minX + 2 * margin);
  const height = Math.floor(maxY - minY + 2 * margin);
  if (!(width > 0 && height > 0)) return undefined;

  const shift = (v: Vertex): Vertex => ({ x: v.x - minX + margin, y: v.y - minY + margin });
  const shapes = signatureShapes(points);
  const mask = new MaskCanvas(width, height);
  const half = STROKE_WIDTH / 2;
  for (const line of shapes.lines) {
    const vertices = line.map(shift);
    for (let i = 0; i + 1 < vertices.length; i++) mask.segment(vertices[i], vertices[i + 1], half);
    for (let i = 1; i + 1 < vertices.length; i++) mask.miterJoin(vertices[i - 1], vertices[i], vertices[i + 1], half);
  }
  for (const dot of shapes.dots) mask.disc(shift(dot), half);
  return { width, height, mask };
}

/**
 * The drawing as PNG bytes, or undefined when there is nothing to export. The ink is black
 * throughout, so the image is stored as grey (always 0) and alpha, 8 bits each: the same
 * picture as RGBA at half the bytes to compress, which keeps a full-screen export fast.
 */
export async function signaturePng(points: readonly SignaturePoint[], deflate?: ZlibDeflate): Promise<Uint8Array | undefined> {
  const coverage = drawCoverage(points);
  if (!coverage) return undefined;
  return greyAlphaPng({ width: coverage.width, height: coverage.height, rows: coverage.mask.toGreyAlphaRows() }, deflate);
}

/** "data:image/png;base64," and the Base64 of the PNG, or undefined when there is nothing to export. */
export async function signatureDataUrl(points: readonly SignaturePoint[], deflate?: ZlibDeflate): Promise<string | undefined> {
  const png = await signaturePng(points, deflate);
  return png ? SIGNATURE_DATA_URL_PREFIX + bytesToBase64(png) : undefined;
}

const POPCOUNT = (() => {
  const table = new Uint8Array(1 << 16);
  for (let i = 1; i < table.length; i++) table[i] = table[i >> 1] + (i & 1);
  return table;
})();

/** The alpha of a pixel by how many of its samples are covered. */
const ALPHA = Uint8Array.from({ length: GRID * GRID + 1 }, (_, n) => Math.round((n * 255) / (GRID * GRID)));

/** A coverage mask: each pixel holds which of its 16 samples lie inside some shape. */
class MaskCanvas {
  /** Rows of `pitch` masks, the pitch even so that two pixels of a row read as one 32-bit word. */
  private readonly bits: Uint16Array;
  private readonly pairs: Uint32Array;
  private readonly pitch: number;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {
    this.pitch = width + (width & 1);
    this.bits = new Uint16Array(this.pitch * height);
    this.pairs = new Uint32Array(this.bits.buffer);
  }

  /** A segment with butt ends: the rectangle along a→b, `half` to each side. */
  segment(a: Vertex, b: Vertex, half: number): void {
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length === 0) return;
    const ox = (-(b.y - a.y) / length) * half;
    const oy = ((b.x - a.x) / length) * half;
    this.convex([
      { x: a.x + ox, y: a.y + oy },
      { x: b.x + ox, y: b.y + oy },
      { x: b.x - ox, y: b.y - oy },
      { x: a.x - ox, y: a.y - oy },
    ]);
  }

  /** The outer wedge between two segments meeting at `at`: mitred, or bevelled past the limit. */
  miterJoin(before: Vertex, at: Vertex, after: Vertex, half: number): void {
    const d1 = unit(at.x - before.x, at.y - before.y);
    const d2 = unit(after.x - at.x, after.y - at.y);
    const turn = d1.x * d2.y - d1.y * d2.x;
    if (turn === 0 && d1.x * d2.x + d1.y * d2.y > 0) return;
    const side = turn > 0 ? -1 : 1;
    const n1 = { x: -d1.y * side, y: d1.x * side };
    const n2 = { x: -d2.y * side, y: d2.x * side };
    const a = { x: at.x + n1.x * half, y: at.y + n1.y * half };
    const b = { x: at.x + n2.x * half, y: at.y + n2.y * half };
    const cosine = 1 + d1.x * d2.x + d1.y * d2.y; // 2·cos²(angle/2)
    const polygon: Vertex[] = [at, a];
    if (cosine > 0 && 2 / cosine <= MITER_LIMIT * MITER_LIMIT) {
      polygon.push({ x: at.x + ((n1.x + n2.x) * half) / cosine, y: at.y + ((n1.y + n2.y) * half) / cosine });
    }
    polygon.push(b);
    this.convex(polygon);
  }

  disc(centre: Vertex, radius: number): void {
    const r2 = radius * radius;
    this.spans(centre.y - radius, centre.y + radius, (sy) => {
      const dy = sy - centre.y;
      const w2 = r2 - dy * dy;
      if (w2 < 0) return null;
      const w = Math.sqrt(w2);
      return [centre.x - w, centre.x + w];
    });
  }

  /**
   * Black pixels whose alpha is the covered share, with `channels` bytes a pixel, alpha last;
   * each row after `rowLead` bytes (a PNG row's filter byte), left 0.
   */
  private pixels(channels: number, rowLead: number): Uint8Array {
    const stride = this.width * channels + rowLead;
    const out = new Uint8Array(this.height * stride);
    const { bits, pairs, width } = this;
    const pairsPerRow = this.pitch >> 1;
    // Most of a pad is blank: two pixels are skipped at once when neither has a sample inside.
    for (let y = 0; y < this.height; y++) {
      const rowPairs = y * pairsPerRow;
      const rowOut = y * stride + rowLead + channels - 1;
      for (let k = 0; k < pairsPerRow; k++) {
        if (pairs[rowPairs + k] === 0) continue;
        const x = k << 1;
        const left = bits[(rowPairs + k) << 1];
        const right = bits[((rowPairs + k) << 1) + 1];
        if (left !== 0) out[rowOut + x * channels] = ALPHA[POPCOUNT[left]];
        if (right !== 0 && x + 1 < width) out[rowOut + (x + 1) * channels] = ALPHA[POPCOUNT[right]];
      }
    }
    return out;
  }

  toRgba(): Uint8Array {
    return this.pixels(4, 0);
  }

  /** PNG rows of grey (0) and alpha, each after a filter byte of 0 (none). */
  toGreyAlphaRows(): Uint8Array {
    return this.pixels(2, 1);
  }

  /** A convex polygon, either winding; samples on its edges count as inside. */
  private convex(polygon: readonly Vertex[]): void {
    let area = 0;
    let minY = Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < polygon.length; i++) {
      const p = polygon[i];
      const q = polygon[(i + 1) % polygon.length];
      area += p.x * q.y - q.x * p.y;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
    if (area === 0) return;
    const orientation = area > 0 ? 1 : -1;
    this.spans(minY, maxY, (sy) => {
      let left = -Infinity;
      let right = Infinity;
      for (let i = 0; i < polygon.length; i++) {
        const p = polygon[i];
        const q = polygon[(i + 1) % polygon.length];
        // Inside this edge: orientation · ((q − p) × (s − p)) ≥ 0, linear in the sample's x.
        const ex = (q.x - p.x) * orientation;
        const ey = (q.y - p.y) * orientation;
        const rest = ex * (sy - p.y);
        if (ey === 0) {
          if (rest < 0) return null;
        } else {
          const x = p.x + rest / ey;
          if (ey > 0) right = Math.min(right, x);
          else left = Math.max(left, x);
        }
      }
      return left <= right ? [left, right] : null;
    });
  }

  /** For each sample row between the two heights, sets the samples whose x lies in the row's span. */
  private spans(minY: number, maxY: number, span: (sy: number) => [number, number] | null): void {
    // Sample k of a row or column sits at (k + 0.5) / GRID.
    const limitX = this.width * GRID - 1;
    const k0y = Math.max(0, Math.ceil(minY * GRID - 0.5));
    const k1y = Math.min(this.height * GRID - 1, Math.floor(maxY * GRID - 0.5));
    for (let ky = k0y; ky <= k1y; ky++) {
      const range = span((ky + 0.5) / GRID);
      if (range === null) continue;
      const k0x = Math.max(0, Math.ceil(range[0] * GRID - 0.5));
      const k1x = Math.min(limitX, Math.floor(range[1] * GRID - 0.5));
      const row = (ky >> 2) * this.pitch;
      const rowBit = (ky & 3) * GRID;
      if (k0x > k1x) continue;
      // A pixel's four samples of this row at a time: the first and last pixels partly.
      const p0 = k0x >> 2;
      const p1 = k1x >> 2;
      const first = (0xf << (k0x & 3)) & 0xf;
      const last = 0xf >> (3 - (k1x & 3));
      if (p0 === p1) {
        this.bits[row + p0] |= (first & last) << rowBit;
        continue;
      }
      this.bits[row + p0] |= first << rowBit;
      const whole = 0xf << rowBit;
      for (let px = p0 + 1; px < p1; px++) this.bits[row + px] |= whole;
      this.bits[row + p1] |= last << rowBit;
    }
  }
}

function unit(dx: number, dy: number): Vertex {
  const length = Math.hypot(dx, dy);
  return { x: dx / length, y: dy / length };
}
