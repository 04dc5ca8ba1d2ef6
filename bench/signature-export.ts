// Time of one signature export (rasterise, PNG-encode, Base64) of a 2,000-point drawing
// on a 1080×1920 pad: a signature-sized drawing, and a scribble over the whole pad. Beside
// it, in the same run: the export with the script's deflate (hosts without a native one),
// and the floor: rasterising, then Node's own zlib and Base64 of the same rows.
// Run: npx tsx bench/signature-export.ts
import { deflateSync } from "node:zlib";
import { nativeDeflate, scriptDeflate, type ZlibDeflate } from "../src/screens/order/greyAlphaPng";
import { SignaturePad, type PadSize } from "../src/screens/order/signaturePad";
import { rasterizeSignature, signatureDataUrl, signaturePng } from "../src/screens/order/signatureRaster";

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

/** Rasterising and Node's zlib (default level) with Base64: what the export cannot go below. */
const nodeZlibFloor: ZlibDeflate = async (rows) => deflateSync(rows);

async function measure(label: string, pad: SignaturePad): Promise<void> {
  const points = pad.snapshot();
  const image = rasterizeSignature(points)!;
  const variants: Array<[string, () => Promise<number>]> = [
    ["export (native deflate)", async () => (await signatureDataUrl(points, nativeDeflate))?.length ?? 0],
    ["export (script deflate)", async () => (await signatureDataUrl(points, scriptDeflate))?.length ?? 0],
    ["floor: rasterise + node zlib + Base64", async () => Buffer.from((await signaturePng(points, nodeZlibFloor))!).toString("base64").length],
    ["rasterising alone", async () => (rasterizeSignature(points), 0)],
  ];
  const times: number[][] = variants.map(() => []);
  const lengths: number[] = variants.map(() => 0);
  for (const [, run] of variants) await run(); // warm-up
  // The variants take turns in each round, so that a busy host slows them alike.
  for (let i = 0; i < RUNS; i++) {
    for (let v = 0; v < variants.length; v++) {
      const started = performance.now();
      lengths[v] = await variants[v][1]();
      times[v].push(performance.now() - started);
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const floor = median(times[2]);
  process.stdout.write(`${label}: ${points.length} points, image ${image.width}×${image.height}\n`);
  variants.forEach(([name], v) => {
    const m = median(times[v]);
    const size = lengths[v] ? `, ${lengths[v]} chars` : "";
    const target = v < 2 ? `; target < ${TARGET_MS} ms: ${m < TARGET_MS ? "met" : "NOT met"}` : "";
    process.stdout.write(
      `  ${name.padEnd(38)} median ${m.toFixed(1).padStart(6)} ms (best ${Math.min(...times[v]).toFixed(1)}, worst ${Math.max(...times[v]).toFixed(1)})` +
        `, ${(m / floor).toFixed(2)}× the floor${size}${target}\n`,
    );
  });
}

async function main(): Promise<void> {
  await measure("signature across the pad (1000×450)", drawing({ left: 40, top: 700, width: 1000, height: 450 }));
  await measure("scribble over the whole pad (1080×1920)", drawing({ left: 0, top: 0, width: PAD.width, height: PAD.height }));
}

void main();
