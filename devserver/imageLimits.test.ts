// The image limits at their edges: a side of 4096 px and 12 megapixels for a photo, 2000 × 2000
// for a signature, each side checked on its own.
import { describe, expect, it } from "vitest";
import { PHOTO_IMAGE_LIMIT, SIGNATURE_IMAGE_LIMIT, withinLimit } from "./imageSize";

/**
 * Builds the size directly, with no image bytes behind it. The kind is fixed to "png" because
 * withinLimit reads only width and height.
 */
const png = (width: number, height: number) => ({ kind: "png" as const, width, height });

describe("withinLimit", () => {
  // The cases separate the two rules: 4000 × 3001 is 12,004,000 pixels with both sides under 4096,
  // so only the pixel count refuses it, while 4097 × 100 is just 409,700 pixels and fails on its
  // side alone.
  it.each([
    ["a photo of exactly 12 MP (4000 × 3000)", PHOTO_IMAGE_LIMIT, 4000, 3000, true],
    ["the same, turned (3000 × 4000)", PHOTO_IMAGE_LIMIT, 3000, 4000, true],
    ["one pixel over 12 MP (4000 × 3000 + 1 row)", PHOTO_IMAGE_LIMIT, 4000, 3001, false],
    ["a photo 4096 px wide", PHOTO_IMAGE_LIMIT, 4096, 100, true],
    ["a photo 4097 px wide", PHOTO_IMAGE_LIMIT, 4097, 100, false],
    ["a photo 4096 px high", PHOTO_IMAGE_LIMIT, 100, 4096, true],
    ["a photo 4097 px high", PHOTO_IMAGE_LIMIT, 100, 4097, false],
    ["a photo with no width", PHOTO_IMAGE_LIMIT, 0, 100, false],
    ["a photo with no height", PHOTO_IMAGE_LIMIT, 100, 0, false],
    ["a signature of 2000 × 2000", SIGNATURE_IMAGE_LIMIT, 2000, 2000, true],
    ["a signature 2001 px wide", SIGNATURE_IMAGE_LIMIT, 2001, 10, false],
    ["a signature 2001 px high", SIGNATURE_IMAGE_LIMIT, 10, 2001, false],
  ])("%s", (_case, limit, width, height, within) => {
    expect(withinLimit(png(width, height), limit)).toBe(within);
  });
});
