/*
 * Checks that colours too faint for their background get a shade that reaches the contrast while
 * keeping the hue, and that readable ones come back unchanged. Fixed ratios check the contrast
 * measure itself, on which the other expectations rest.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, over, readableShade } from "./readableShade";

/**
 * Hue in degrees; adding 360 wraps negative values, so #F43F5E gives about -10.3 and then 349.7. A
 * grey has d = 0 and yields NaN, so only chromatic colours fit here.
 */
const hueOf = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return ((h * 60 + 360) % 360);
};

describe("readableShade", () => {
  const NAVY_BAND = over("#FFFFFF", 0.12, "#21416E");
  it.each([
    ["amber on white", "#F59E0B", "#FFFFFF"],
    ["sky on its own tint", "#38BDF8", over("#38BDF8", 0.14, "#FFFFFF")],
    ["green on white", "#10B981", "#FFFFFF"],
    ["rose on its own tint", "#F43F5E", over("#F43F5E", 0.14, "#FFFFFF")],
    ["slate on light grey", "#64748B", "#F1F5F9"],
    ["rose on the navy band", "#F43F5E", NAVY_BAND],
    ["green on the navy band", "#10B981", NAVY_BAND],
    ["WhatsApp green behind white text", "#25D366", "#FFFFFF"],
  ])("%s reaches 4.5:1 with the same hue", (_label, color, background) => {
    const shade = readableShade(color, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // Rounding each channel to 8 bits shifts the hue slightly, hence a tolerance instead of
    // equality.
    expect(Math.abs(hueOf(shade) - hueOf(color))).toBeLessThan(3);
  });

  it("keeps a colour that is readable already", () => {
    expect(readableShade("#21416E", "#FFFFFF")).toBe("#21416E");
    expect(readableShade("#F59E0B", "#21416E")).toBe("#F59E0B");
  });

  it.each([
    ["white on navy", "#FFFFFF", "#21416E", 10.26],
    ["black on white", "#000000", "#FFFFFF", 21],
  ])("measures %s", (_label, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});
