// Time of one signature export: a 2,000-point drawing over a whole 1080×1920 pad,
// rasterised, PNG-encoded and Base64-encoded. Run: npx tsx bench/signature-export.ts
import { SignaturePad } from "../src/screens/order/signaturePad";
import { signatureDataUrl } from "../src/screens/order/signatureRaster";

const PAD = { width: 1080, height: 1920 };
const POINTS = 2000;

function drawing(): SignaturePad {
  const pad = new SignaturePad();
  // Deterministic wandering strokes of 100 points that together span the pad.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  let x = 5;
  let y = 5;
  for (let stroke = 0; pad.points.length < POINTS; stroke++) {
    pad.down(1, x, y, PAD);
    for (let i = 0; i < 98; i++) {
      x = Math.min(PAD.width - 1, Math.max(1, x + (random() - 0.3) * 24));
      y = Math.min(PAD.height - 1, Math.max(1, y + (random() - 0.3) * 40));
      pad.move(1, x, y, PAD);
    }
    pad.up(1, x, y, PAD);
    if (stroke % 4 === 3) {
      x = random() * PAD.width;
      y = random() * PAD.height;
    }
  }
  pad.down(1, 1075, 1915, PAD);
  pad.up(1, 1075, 1915, PAD);
  return pad;
}

const pad = drawing();
const points = pad.snapshot();
signatureDataUrl(points); // warm-up
const runs = 10;
const times: number[] = [];
let length = 0;
for (let i = 0; i < runs; i++) {
  const started = performance.now();
  length = signatureDataUrl(points)?.length ?? 0;
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
process.stdout.write(
  `signature export: ${points.length} points, pad ${PAD.width}×${PAD.height}, data URL ${length} chars\n` +
    `  median ${times[runs >> 1].toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[runs - 1].toFixed(1)} ms (target < 50 ms)\n`,
);
