/*
 * Checks the colour arithmetic behind readable text: the contrast a shade reaches, the hue it
 * keeps, and the exact shade chosen. Fixed colour pairs cover the first two, with backgrounds
 * partly built by `over`. The last test compares the halving search with a plain linear walk,
 * written out here with its own HSL conversion so that only the contrast measure is shared.
 */
import { describe, expect, it } from "vitest";
import { seededGenerator } from "../testing/seededGenerator";
import { contrastRatio, over, readableShade } from "./readableShade";

/**
 * Hue in degrees. A grey has d = 0 and would give NaN, so it suits only colours with some
 * saturation.
 */
const hueOf = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Brings a negative hue into range: #F43F5E gives (63 - 94) / 181 * 60, about -10, which becomes
  // 350.
  return ((h * 60 + 360) % 360);
};

describe("readableShade", () => {
  // White at 12% over the navy: red is 255 * 0.12 + 33 * 0.88 = 59.6, rounded to 60, and the whole
  // colour is #3C587F.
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
    // Rounding to 8-bit channels shifts the hue a little, hence the tolerance. The plain
    // difference does not wrap at 360, so both hues must lie on the same side of red.
    expect(Math.abs(hueOf(shade) - hueOf(color))).toBeLessThan(3);
  });

  it("keeps a colour that is readable already", () => {
    expect(readableShade("#21416E", "#FFFFFF")).toBe("#21416E");
    // The amber has a contrast of about 4.8 on the navy, above the default 4.6, though only about
    // 2.1 on white.
    expect(readableShade("#F59E0B", "#21416E")).toBe("#F59E0B");
  });

  it.each([
    ["white on navy", "#FFFFFF", "#21416E", 10.26],
    ["black on white", "#000000", "#FFFFFF", 21],
  ])("measures %s", (_label, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it("finds the same shade as a walk from the colour one lightness step at a time", () => {
    // The walk the search stands for: the first of 100 steps towards black (on a light surface)
    // or white (on a dark one) that reaches the ratio.
    const hsl = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const l = (max + min) / 2;
      if (max === min) return [0, 0, l];
      const d = max - min;
      const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return [h / 6, l > 0.5 ? d / (2 - max - min) : d / (max + min), l];
    };
    const hex = ([h, s, l]: number[]) => {
      const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
      const p = 2 * l - q;
      const channel = (t: number) => {
        // Adding or subtracting a third can leave the 0 to 1 range, so the hue is wrapped round.
        const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
        const c = s === 0 ? l : u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p;
        return Math.round(c * 255).toString(16).padStart(2, "0").toUpperCase();
      };
      return "#" + [h + 1 / 3, h, h - 1 / 3].map(channel).join("");
    };
    const walked = (color: string, background: string, ratio: number) => {
      if (contrastRatio(color, background) >= ratio) return color;
      const [h, s, l] = hsl(color);
      // Darker on a surface whose luminance is above 0.18 (its contrast to black gives it).
      const darker = contrastRatio(background, "#000000") * 0.05 - 0.05 > 0.18;
      for (let step = 1; step <= 100; step++) {
        const shade = hex([h, s, darker ? l * (1 - step / 100) : l + (1 - l) * (step / 100)]);
        // Measured on the rounded hex colour, as searchShade measures its rounded channels;
        // unrounded values could pick a neighbouring step.
        if (contrastRatio(shade, background) >= ratio) return shade;
      }
      // Reached when even the last step falls short: on #777777 black gives about 4.7, too little
      // for 7.1.
      return darker ? "#000000" : "#FFFFFF";
    };
    // Colours of every lightness, darker and lighter than the surfaces, on light, mid and dark surfaces.
    const random = seededGenerator(7);
    const randomColour = () => "#" + [0, 0, 0].map(() => Math.floor(random() * 256).toString(16).padStart(2, "0").toUpperCase()).join("");
    const surfaces = ["#FFFFFF", "#F1F5F9", "#21416E", NAVY_BAND, "#777777", "#000000", ...Array.from({ length: 10 }, randomColour)];
    const differing: string[] = [];
    for (const background of surfaces) {
      for (let i = 0; i < 60; i++) {
        const color = randomColour();
        for (const ratio of [4.6, 7.1]) {
          // Collects mismatches instead of stopping at the first, so a failure lists every
          // differing pair.
          if (readableShade(color, background, ratio) !== walked(color, background, ratio)) differing.push(`${color} on ${background} at ${ratio}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });
});
