// The theme's text colours against the surfaces they are drawn on, read from the style sheet
// itself: WCAG AA (4.5:1) in the ordinary display, AAA (7:1) in the outdoor one.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contrastRatio } from "./readableShade";

const THEME = readFileSync(new URL("./theme.css", import.meta.url), "utf8");

/** The custom properties a rule of the theme sets (`:root` or `.vt-outdoor`). */
function tokens(selector: string): Record<string, string> {
  const start = THEME.search(new RegExp("(^|\\n)" + selector.replace(".", "\\.") + " \\{"));
  expect(start).toBeGreaterThanOrEqual(0);
  const body = THEME.slice(start, THEME.indexOf("}", start));
  return Object.fromEntries(Array.from(body.matchAll(/(--[\w-]+):\s*([^;]+);/g), (m) => [m[1], m[2].trim()]));
}

const ORDINARY = tokens(":root");
const OUTDOOR = { ...ORDINARY, ...tokens(".vt-outdoor") };

/** A colour of the display: a token's value, or a literal the style sheets use as it is. */
function colour(display: Record<string, string>, name: string): string {
  const value = name.startsWith("--") ? display[name] : name;
  expect(value, name).toMatch(/^#[0-9a-f]{6}$/i);
  return value;
}

/** [what, text colour, surface]: every text of the screens is one of these pairs. */
const PAIRS: [string, string, string][] = [
  ["body text on the page", "--ion-text-color", "--ion-background-color"],
  ["body text on a card", "--ion-text-color", "#ffffff"],
  ["body text in a field", "--ion-text-color", "--vt-field"],
  ["secondary text on the page", "--vt-slate", "--ion-background-color"],
  ["secondary text on a card", "--vt-slate", "#ffffff"],
  ["secondary text in a field", "--vt-slate", "--vt-field"],
  ["navy headings on a card", "--vt-navy", "#ffffff"],
  ["white on the navy title bar and buttons", "#ffffff", "--vt-navy"],
  ["green text on a card", "--vt-green", "#ffffff"],
  ["white on the green buttons", "#ffffff", "--vt-green"],
  ["rose text on a card", "--vt-rose", "#ffffff"],
  ["white on the rose buttons", "#ffffff", "--vt-rose"],
  // The marks on their tints: amber 15 %, blue 12 %, rose 12 %, green 12 % over white.
  ["a pending mark on its amber tint", "--vt-amber-text", "#fef0da"],
  ["a queued entry's state on the page", "--vt-amber-strong", "--ion-background-color"],
  ["a draft mark on its blue tint", "--vt-draft-text", "#e7f0fe"],
  ["an attention mark on its rose tint", "--vt-attention-text", "#fee8ec"],
  ["a discard action on the page", "--vt-rose-text", "--ion-background-color"],
  ["a discard action on a rose tint", "--vt-rose-text", "#fee8ec"],
  ["an installation mark on its green tint", "--vt-asset-text", "#e2f7f0"],
];

describe("theme contrast", () => {
  it.each(PAIRS)("%s reads at 4.5:1 in the ordinary display and 7:1 outdoors", (_what, text, surface) => {
    expect(contrastRatio(colour(ORDINARY, text), colour(ORDINARY, surface))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(colour(OUTDOOR, text), colour(OUTDOOR, surface))).toBeGreaterThanOrEqual(7);
  });

  it("makes secondary text bold and the main buttons 56 high outdoors only", () => {
    expect(ORDINARY["--vt-secondary-weight"]).toBeUndefined();
    expect(OUTDOOR["--vt-secondary-weight"]).toBe("700");
    expect(ORDINARY["--vt-main-button-height"]).toBeUndefined();
    expect(parseFloat(OUTDOOR["--vt-main-button-height"])).toBeGreaterThanOrEqual(56);
  });
});
