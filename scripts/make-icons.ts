// Draws the app icon (a white shield on the brand navy) as PNG files for the web manifest.
// Run once with `npx tsx scripts/make-icons.ts`; the PNGs are committed under public/.
import { encode } from "fast-png";
import { writeFileSync } from "node:fs";

const NAVY = [0x21, 0x41, 0x6e];

function insideShield(x: number, y: number): boolean {
  // Unit square coordinates: a shield with a flat top and a pointed bottom.
  if (y < 0.2 || y > 0.84 || x < 0.26 || x > 0.74) return false;
  if (y <= 0.5) return true;
  const t = (y - 0.5) / 0.34;
  const half = 0.24 * Math.cos((t * Math.PI) / 2);
  return Math.abs(x - 0.5) <= half;
}

function icon(size: number, maskable: boolean): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  const radius = maskable ? 0 : size * 0.22;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = (py * size + px) * 4;
      const cx = Math.max(radius - px, 0, px - (size - 1 - radius));
      const cy = Math.max(radius - py, 0, py - (size - 1 - radius));
      const outside = radius > 0 && cx * cx + cy * cy > radius * radius;
      if (outside) continue;
      const scale = maskable ? 0.8 : 1;
      const u = (px / size - 0.5) / scale + 0.5;
      const v = (py / size - 0.5) / scale + 0.5;
      const white = insideShield(u, v);
      data[i] = white ? 255 : NAVY[0];
      data[i + 1] = white ? 255 : NAVY[1];
      data[i + 2] = white ? 255 : NAVY[2];
      data[i + 3] = 255;
    }
  }
  return encode({ width: size, height: size, data, channels: 4, depth: 8 });
}

for (const size of [192, 512]) writeFileSync(`public/icon-${size}.png`, icon(size, false));
writeFileSync("public/icon-maskable-512.png", icon(512, true));
writeFileSync("public/favicon.png", icon(64, false));
