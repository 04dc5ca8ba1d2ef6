/*
 * Checks a signature from pointer events to finished image. Most export cases record points on a
 * SignaturePad, encode them as a PNG data URL, decode that again and look at single pixels; the
 * mitre case rasterises hand-written points instead. Expected positions follow from one rule: the
 * drawing is shifted so that its smallest x and y land at 3.5, and the size is the extent plus 7,
 * rounded down. The second group checks which events the pad records, and each case builds its own
 * pad because a pad keeps its points and active pointer between calls.
 */
import { decode } from "fast-png";
import { describe, expect, it } from "vitest";
import { SignaturePad, type SignaturePoint } from "./signaturePad";
import { rasterizeSignature, SIGNATURE_DATA_URL_PREFIX, signatureDataUrl } from "./signatureRaster";

const PAD = { width: 400, height: 300 };

function decodeDataUrl(url: string) {
  expect(url.startsWith(SIGNATURE_DATA_URL_PREFIX)).toBe(true);
  const png = decode(Buffer.from(url.slice(SIGNATURE_DATA_URL_PREFIX.length), "base64"));
  // Grey and alpha, 8 bits each; read back as RGBA so the checks speak of colour and alpha.
  expect(png.channels).toBe(2);
  expect(png.depth).toBe(8);
  const data = new Uint8Array(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++) {
    // The end index of fill is exclusive, so this writes the three colour bytes and leaves the
    // fourth for the alpha.
    data.fill(png.data[i * 2], i * 4, i * 4 + 3);
    data[i * 4 + 3] = png.data[i * 2 + 1];
  }
  const alpha = (x: number, y: number) => data[(y * png.width + x) * 4 + 3];
  const rgb = (x: number, y: number) => Array.from(data.slice((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
  return { width: png.width, height: png.height, alpha, rgb, data };
}

/**
 * Records two "start" points at one place, one from the press and one from the lift.
 */
function tap(pad: SignaturePad, x: number, y: number, id = 1) {
  pad.down(id, x, y, PAD);
  pad.up(id, x, y, PAD);
}

/**
 * The lift repeats the last position as a "start", so a drag ends with a "move" and a dot at the
 * same spot.
 */
function drag(pad: SignaturePad, path: Array<[number, number]>, id = 1) {
  const [first, ...rest] = path;
  pad.down(id, first[0], first[1], PAD);
  for (const [x, y] of rest) pad.move(id, x, y, PAD);
  const last = path[path.length - 1];
  pad.up(id, last[0], last[1], PAD);
}

describe("signature export", () => {
  it("gives nothing for an empty pad", async () => {
    await expect(signatureDataUrl([])).resolves.toBeUndefined();
  });

  it("turns a tap into a 7×7 image with an opaque black dot in the middle", async () => {
    const pad = new SignaturePad();
    tap(pad, 120.25, 80.5);
    const image = decodeDataUrl((await signatureDataUrl(pad.points))!);
    // A tap has no extent, so each side is floor(0 + 2 × 3.5) = 7. The fractions in the tap
    // position drop out with the shift, and the dot's centre lands at (3.5, 3.5), the middle of
    // pixel 3.
    expect([image.width, image.height]).toEqual([7, 7]);
    expect(image.alpha(3, 3)).toBe(255);
    expect(image.rgb(3, 3)).toEqual([0, 0, 0]);
    for (const [x, y] of [[0, 0], [6, 0], [0, 6], [6, 6]]) expect(image.alpha(x, y)).toBe(0);
    // Symmetric around the centre: a dot of diameter 3.5, not a square.
    expect(image.alpha(1, 3)).toBe(image.alpha(5, 3));
    expect(image.alpha(3, 1)).toBe(image.alpha(3, 5));
    // The dot's radius is 1.75, and this pixel's outer corner lies about 2.12 from the centre, so
    // some of its samples stay uncovered.
    expect(image.alpha(2, 2)).toBeLessThan(255);
  });

  it("sizes a stroke from x 10 to x 110 at 107×7", async () => {
    const pad = new SignaturePad();
    const path: Array<[number, number]> = [];
    for (let x = 10; x <= 110; x += 5) path.push([x, 50]);
    drag(pad, path);
    const image = decodeDataUrl((await signatureDataUrl(pad.points))!);
    expect([image.width, image.height]).toEqual([107, 7]);
    const columns = Array.from({ length: 107 }, (_, x) => x);
    // The line runs from x 3.5 to 103.5, which covers column 3 only in part. Column 103 is full
    // because the dot left by the lift is centred there.
    expect(columns.filter((x) => x >= 4 && x <= 103).every((x) => image.alpha(x, 3) === 255)).toBe(true);
    expect(columns.every((x) => image.alpha(x, 0) === 0 && image.alpha(x, 6) === 0)).toBe(true);
  });

  it("keeps the background transparent and holds no guide line", async () => {
    // Two taps at opposite corners: the image spans the pad, guide line and caption area included.
    const pad = new SignaturePad();
    tap(pad, 20, 20);
    tap(pad, 380, 290);
    const image = decodeDataUrl((await signatureDataUrl(pad.points))!);
    expect([image.width, image.height]).toEqual([367, 277]);
    let inked = 0;
    let coloured = 0;
    for (let i = 0; i < image.data.length; i += 4) {
      if (image.data[i + 3] > 0) inked++;
      // Colour is counted whatever the alpha, so fully transparent pixels must hold zero as well.
      if (image.data[i] + image.data[i + 1] + image.data[i + 2] > 0) coloured++;
    }
    expect(coloured).toBe(0);
    // Only the two dots, each within a 5×5 box of pixels.
    expect(inked).toBeGreaterThan(0);
    expect(inked).toBeLessThanOrEqual(2 * 25);
    // The on-screen guide sits 45 above the pad's bottom edge (y 255 on this pad).
    const guideRow = Math.floor(255 - 20 + 3.5);
    // On this pad the guide row is floor(238.5) = 238, far from both dots, which are centred at y
    // 3.5 and 273.5.
    const row = Array.from({ length: image.width }, (_, x) => image.alpha(x, guideRow));
    expect(row.every((a) => a === 0)).toBe(true);
  });

  it("does not join the point where a finger leaves the pad to where it comes back", async () => {
    const pad = new SignaturePad();
    pad.down(1, 50, 100, PAD);
    pad.move(1, 50, 40, PAD);
    pad.move(1, 50, 2, PAD);
    pad.move(1, 50, -30, PAD); // off the top edge
    pad.move(1, 150, -30, PAD);
    pad.move(1, 150, 2, PAD); // back in
    pad.move(1, 150, 40, PAD);
    pad.move(1, 150, 100, PAD);
    pad.up(1, 150, 100, PAD);
    // The two positions at y -30 are dropped, and the first one back inside becomes a new "start",
    // which keeps the strokes apart.
    expect(pad.points.every((p) => p.y > 0)).toBe(true);
    const image = decodeDataUrl((await signatureDataUrl(pad.points))!);
    expect([image.width, image.height]).toEqual([107, 105]);
    // Both vertical strokes are drawn; along the top edge between them nothing is.
    expect(image.alpha(3, 50)).toBe(255);
    expect(image.alpha(103, 50)).toBe(255);
    let between = 0;
    // A joining line would lie around y 3.5. Columns 8 to 98 leave out both strokes, which are
    // centred at x 3.5 and 103.5.
    for (let y = 0; y < 20; y++) for (let x = 8; x <= 98; x++) between += image.alpha(x, y);
    expect(between).toBe(0);
  });

  it("draws a corner with a mitred join", () => {
    // An L: down the left side, then along the bottom; the outer corner is filled square.
    const points: SignaturePoint[] = [
      { x: 10, y: 10, kind: "start" },
      { x: 10, y: 60, kind: "move" },
      { x: 60, y: 60, kind: "move" },
    ];
    // The points skip the pad on purpose of the end check: a lift would add a dot at the last
    // point, inking pixels past the butt end.
    const image = rasterizeSignature(points)!;
    const alpha = (x: number, y: number) => image.data[(y * image.width + x) * 4 + 3];
    // The corner vertex lands at (3.5, 53.5); the miter tip at (1.75, 55.25).
    expect(alpha(2, 54)).toBe(255);
    // The far ends are butt: nothing past x 53.5 + nothing beyond the first point's top.
    expect(alpha(54, 53)).toBe(0);
    // The stroke begins at y 3.5; a round cap would reach up to 1.75 and touch this pixel.
    expect(alpha(3, 1)).toBe(0);
  });

  it("is the same image every time", async () => {
    const points: SignaturePoint[] = [
      { x: 12.3, y: 40.7, kind: "start" },
      { x: 33.1, y: 18.9, kind: "move" },
      { x: 70.6, y: 55.2, kind: "move" },
      { x: 70.6, y: 55.2, kind: "start" },
    ];
    expect(await signatureDataUrl(points)).toBe(await signatureDataUrl(points.map((p) => ({ ...p }))));
  });
});

describe("signature pad recording", () => {
  it("lets only the first finger draw until it lifts", () => {
    const pad = new SignaturePad();
    expect(pad.down(1, 10, 10, PAD)).toBe(true);
    expect(pad.down(2, 200, 200, PAD)).toBe(false);
    pad.move(2, 210, 210, PAD);
    pad.move(1, 20, 20, PAD);
    // Lifting the second finger must not release the first, or the next lift would be ignored and
    // its point lost.
    pad.up(2, 220, 220, PAD);
    pad.up(1, 30, 30, PAD);
    expect(pad.points).toEqual([
      { x: 10, y: 10, kind: "start" },
      { x: 20, y: 20, kind: "move" },
      { x: 30, y: 30, kind: "start" },
    ]);
    // After the first finger lifted, another may draw.
    expect(pad.down(2, 50, 50, PAD)).toBe(true);
  });

  // The inside test is strict on all four sides, so a position exactly on 0 or on the full width
  // or height counts as outside.
  it.each([
    ["on the left edge", 0, 50],
    ["on the top edge", 50, 0],
    ["on the right edge", PAD.width, 50],
    ["on the bottom edge", 50, PAD.height],
    ["outside", -5, 50],
  ])("records nothing %s", (_label, x, y) => {
    const pad = new SignaturePad();
    pad.down(1, x, y, PAD);
    pad.up(1, x, y, PAD);
    expect(pad.isEmpty).toBe(true);
  });

  // A press outside still claims the pointer, which is why its later moves are accepted.
  it("starts a stroke at the first inside point after a press outside", () => {
    const pad = new SignaturePad();
    pad.down(1, -10, 50, PAD);
    pad.move(1, 10, 50, PAD);
    pad.move(1, 20, 50, PAD);
    expect(pad.points.map((p) => p.kind)).toEqual(["start", "move"]);
  });

  it("ends a cancelled touch like a lift and clears to empty", async () => {
    const pad = new SignaturePad();
    pad.down(1, 10, 10, PAD);
    pad.cancel(1, 15, 15, PAD);
    // The cancel position is recorded as a "start", just as a lift would record it.
    expect(pad.points.map((p) => p.kind)).toEqual(["start", "start"]);
    pad.clear();
    expect(pad.isEmpty).toBe(true);
    await expect(signatureDataUrl(pad.points)).resolves.toBeUndefined();
  });
});
