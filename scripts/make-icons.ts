// Draws the app icon (a white shield on the brand navy) as PNG files: the web manifest's
// under public/, and under assets/ the full-size sources from which `@capacitor/assets`
// makes the Android launcher icons and splash (see src/platform/README.md).
// Run once with `npx tsx scripts/make-icons.ts`; the PNGs are committed.
import { encode } from "fast-png";
import { mkdirSync, writeFileSync } from "node:fs";

const NAVY = [0x21, 0x41, 0x6e];

function insideShield(x: number, y: number): boolean {
  // Unit square coordinates: a shield with a flat top and a pointed bottom.
  if (y < 0.2 || y > 0.84 || x < 0.26 || x > 0.74) return false;
  if (y <= 0.5) return true;
  const t = (y - 0.5) / 0.34;
  const half = 0.24 * Math.cos((t * Math.PI) / 2);
  return Math.abs(x - 0.5) <= half;
}

interface Drawing {
  /** Corner radius as a share of the size; 0 for a square. */
  corner: number;
  /** How large the shield is drawn: 1 as on the web icon, smaller towards the centre. */
  shieldScale: number;
  /** The colour around the shield; null leaves it transparent. */
  background: readonly number[] | null;
  /** False draws the background alone. */
  shield: boolean;
}

function icon(size: number, drawing: Drawing): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  const radius = size * drawing.corner;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = (py * size + px) * 4;
      const cx = Math.max(radius - px, 0, px - (size - 1 - radius));
      const cy = Math.max(radius - py, 0, py - (size - 1 - radius));
      const outside = radius > 0 && cx * cx + cy * cy > radius * radius;
      if (outside) continue;
      const u = (px / size - 0.5) / drawing.shieldScale + 0.5;
      const v = (py / size - 0.5) / drawing.shieldScale + 0.5;
      const white = drawing.shield && insideShield(u, v);
      const colour = white ? [255, 255, 255] : drawing.background;
      if (!colour) continue;
      data[i] = colour[0];
      data[i + 1] = colour[1];
      data[i + 2] = colour[2];
      data[i + 3] = 255;
    }
  }
  return encode({ width: size, height: size, data, channels: 4, depth: 8 });
}

const WEB: Drawing = { corner: 0.22, shieldScale: 1, background: NAVY, shield: true };
for (const size of [192, 512]) writeFileSync(`public/icon-${size}.png`, icon(size, WEB));
writeFileSync("public/icon-maskable-512.png", icon(512, { ...WEB, corner: 0, shieldScale: 0.8 }));
writeFileSync("public/favicon.png", icon(64, WEB));

// Android: the tool insets both layers of the adaptive icon by a sixth on each side, and the
// mask may cut what lies outside the central circle, so the shield is drawn a little smaller.
mkdirSync("assets", { recursive: true });
writeFileSync("assets/icon-only.png", icon(1024, { ...WEB, corner: 0, shieldScale: 0.8 }));
writeFileSync("assets/icon-foreground.png", icon(1024, { corner: 0, shieldScale: 0.85, background: null, shield: true }));
writeFileSync("assets/icon-background.png", icon(1024, { corner: 0, shieldScale: 1, background: NAVY, shield: false }));
const splash = icon(2732, { corner: 0, shieldScale: 0.25, background: NAVY, shield: true });
writeFileSync("assets/splash.png", splash);
writeFileSync("assets/splash-dark.png", splash);
