// Text colours that stay readable (WCAG AA, 4.5:1) while keeping their hue: the product's
// amber, sky, green, rose and slate are light, so on white and on their own light tints they
// are drawn in a darker shade of themselves, and on the navy band in a lighter one.

type Rgb = [number, number, number];

/** The contrast a colour chosen in code reaches on its surface in the outdoor display (WCAG AAA). */
export const OUTDOOR_RATIO = 7.1;

function parse(hex: string): Rgb {
  const digits = hex.replace("#", "");
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) / 255) as Rgb;
}

function format(rgb: Rgb): string {
  return "#" + rgb.map((c) => Math.round(c * 255).toString(16).padStart(2, "0").toUpperCase()).join("");
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(parse(a)), luminance(parse(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `color` at `opacity` over `background`, as an opaque colour. */
export function over(color: string, opacity: number, background: string): string {
  const [fg, bg] = [parse(color), parse(background)];
  return format(fg.map((c, i) => c * opacity + bg[i] * (1 - opacity)) as Rgb);
}

function toHsl([r, g, b]: Rgb): Rgb {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: Rgb): Rgb {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
}

// The same few colours are asked for by every card drawn: each answer is worked out once.
const shades = new Map<string, string>();
const MAX_KEPT_SHADES = 256;

/**
 * `color` itself when it reaches `ratio` against `background`, else the nearest shade of the
 * same hue and saturation that does: darker on a light background, lighter on a dark one.
 */
export function readableShade(color: string, background: string, ratio = 4.6): string {
  const key = `${color} ${background} ${ratio}`;
  let shade = shades.get(key);
  if (shade === undefined) {
    shade = searchShade(color, background, ratio);
    if (shades.size >= MAX_KEPT_SHADES) shades.clear();
    shades.set(key, shade);
  }
  return shade;
}

/** `rgb` as the 8-bit colour it is written as. */
function rounded(rgb: Rgb): Rgb {
  return rgb.map((c) => Math.round(c * 255) / 255) as Rgb;
}

function searchShade(color: string, background: string, ratio: number): string {
  if (contrastRatio(color, background) >= ratio) return color;
  const [h, s, l] = toHsl(parse(color));
  const backgroundLuminance = luminance(parse(background));
  const darker = backgroundLuminance > 0.18;
  const lightnessAt = (step: number) => (darker ? l * (1 - step / 100) : l + (1 - l) * (step / 100));
  const reaches = (step: number) => {
    const shade = luminance(rounded(fromHsl([h, s, lightnessAt(step)])));
    return (Math.max(shade, backgroundLuminance) + 0.05) / (Math.min(shade, backgroundLuminance) + 0.05) >= ratio;
  };
  // Every channel of the shade moves one way as the lightness steps away from the background's,
  // so its contrast only grows step by step: the first step that reaches the ratio is found by halving.
  if (!reaches(100)) return darker ? "#000000" : "#FFFFFF";
  let low = 1;
  let high = 100;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (reaches(mid)) high = mid;
    else low = mid + 1;
  }
  return format(fromHsl([h, s, lightnessAt(low)]));
}
