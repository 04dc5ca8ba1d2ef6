// Time of one signature export (rasterise, PNG-encode, Base64) of a 2,000-point drawing
// on a 1080×1920 pad: a signature-sized drawing, and a scribble over the whole pad.
// Run: npx tsx bench/signature-export.ts
import { SignaturePad, type PadSize } from "../src/screens/order/signaturePad";
import { rasterizeSignature, signatureDataUrl } from "../src/screens/order/signatureRaster";

const PAD: PadSize = { width: 1080, height: 1920 };
const POINTS = 2000;
const RUNS = 15;
const TARGET_MS = 50;

/** Deterministic wandering strokes of 100 points kept inside the given area of the pad. */
function drawing(area: { left: number; top: number; width: number; height: number }): SignaturePad {
  const pad = new SignaturePad();
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const clampX = (x: number) => Math.min(area.left + area.width - 1, Math.max(area.left + 1, x));
  const clampY = (y: number) => Math.min(area.top + area.height - 1, Math.max(area.top + 1, y));
  let x = area.left + 2;
  let y = area.top + 2;
  while (pad.points.length < POINTS - 2) {
    pad.down(1, x, y, PAD);
    for (let i = 0; i < 98 && pad.points.length < POINTS - 3; i++) {
      x = clampX(x + (random() - 0.4) * 30);
      y = clampY(y + (random() - 0.5) * 30);
      pad.move(1, x, y, PAD);
    }
    pad.up(1, x, y, PAD);
    x = clampX(area.left + random() * area.width);
    y = clampY(area.top + random() * area.height);
  }
  // A last tap in the far corner makes the image span the whole area.
  pad.down(1, area.left + area.width - 1, area.top + area.height - 1, PAD);
  pad.up(1, area.left + area.width - 1, area.top + area.height - 1, PAD);
  return pad;
}

function measure(label: string, pad: SignaturePad): void {
  const points = pad.snapshot();
  const image = rasterizeSignature(points)!;
  signatureDataUrl(points); // warm-up
  const total: number[] = [];
  const raster: number[] = [];
  let length = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    rasterizeSignature(points);
    raster.push(performance.now() - started);
    const exportStart = performance.now();
    length = signatureDataUrl(points)?.length ?? 0;
    total.push(performance.now() - exportStart);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const m = median(total);
  process.stdout.write(
    `${label}: ${points.length} points, image ${image.width}×${image.height}, data URL ${length} chars\n` +
      `  export median ${m.toFixed(1)} ms (best ${Math.min(...total).toFixed(1)}, worst ${Math.max(...total).toFixed(1)}), ` +
      `of which rasterising ${median(raster).toFixed(1)} ms; target < ${TARGET_MS} ms: ${m < TARGET_MS ? "met" : "NOT met"}\n`,
  );
}

measure("signature across the pad (1000×450)", drawing({ left: 40, top: 700, width: 1000, height: 450 }));
measure("scribble over the whole pad (1080×1920)", drawing({ left: 0, top: 0, width: PAD.width, height: PAD.height }));
