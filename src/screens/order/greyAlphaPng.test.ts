/*
 * Draws pseudo-random strokes on a signature pad, turns them into a PNG through each deflate, and
 * decodes the result with fast-png to compare it pixel by pixel with the rasteriser's own output.
 * The CRC used in the chunks is checked separately against known values, and the last test makes
 * the native stream unusable to exercise the fallback.
 */
import { decode } from "fast-png";
import { afterEach, describe, expect, it, vi } from "vitest";
import { crc32, nativeDeflate, scriptDeflate, zlibDeflate, type ZlibDeflate } from "./greyAlphaPng";
import { SignaturePad } from "./signaturePad";
import { rasterizeSignature, signaturePng } from "./signatureRaster";

/** Strokes wandering over a 600×900 pad, drawn from a fixed seed. */
function scribble(): SignaturePad {
  const size = { width: 600, height: 900 };
  const pad = new SignaturePad();
  let seed = 11;
  const random = () => {
    // The same seed gives the same strokes in each run, so a failure repeats. From 11 the first
    // seed is 1401261800, which divided by 2147483648 is about 0.653 and puts the first x near
    // 388.5.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let stroke = 0; stroke < 12; stroke++) {
    let x = 10 + random() * 580;
    let y = 10 + random() * 880;
    pad.down(1, x, y, size);
    for (let i = 0; i < 60; i++) {
      x = Math.min(590, Math.max(10, x + (random() - 0.5) * 40));
      y = Math.min(890, Math.max(10, y + (random() - 0.5) * 40));
      pad.move(1, x, y, size);
    }
    pad.up(1, x, y, size);
  }
  return pad;
}

afterEach(() => vi.unstubAllGlobals());

describe("signature PNG", () => {
  it("computes the CRC that PNG chunks carry", () => {
    // The CRC of "IEND" with no data, as every PNG ends.
    expect(crc32(new TextEncoder().encode("IEND"))).toBe(0xae426082);
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it.each<[string, ZlibDeflate]>([
    ["the native deflate", nativeDeflate],
    ["the script's deflate", scriptDeflate],
  ])("holds the rasterised pixels exactly with %s", async (_label, deflate) => {
    const points = scribble().snapshot();
    const expected = rasterizeSignature(points)!;
    const png = decode((await signaturePng(points, deflate))!, { checkCrc: true });
    expect([png.width, png.height, png.channels, png.depth]).toEqual([expected.width, expected.height, 2, 8]);
    let differing = 0;
    let inked = 0;
    for (let i = 0; i < png.width * png.height; i++) {
      // The decoded image has two bytes per pixel, grey then alpha, while the rasteriser's has
      // four with alpha last. Pixel 3 therefore compares byte 7 with byte 15, and its grey at byte
      // 6 must be 0.
      if (png.data[i * 2] !== 0 || png.data[i * 2 + 1] !== expected.data[i * 4 + 3]) differing += 1;
      if (png.data[i * 2 + 1] !== 0) inked += 1;
    }
    expect(differing).toBe(0);
    // Without this a blank image on both sides would pass the comparison.
    expect(inked).toBeGreaterThan(1000);
  });

  it("falls back to the script's deflate when the host's stream refuses the format", async () => {
    vi.stubGlobal(
      "CompressionStream",
      class {
        constructor() {
          throw new TypeError("unsupported format");
        }
      },
    );
    const bytes = new Uint8Array(5000).fill(7);
    expect(await zlibDeflate(bytes)).toEqual(await scriptDeflate(bytes));
  });
});
