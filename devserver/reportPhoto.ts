// Photos are kept at the size the report prints them: one JPEG of at most REPORT_PHOTO_SIDE
// pixels a side, so a report embeds their bytes as they are instead of decoding each one.
import { readFile, rename, rm } from "node:fs/promises";
import sharp from "sharp";
import { checkImage, type ImageCheck, PHOTO_IMAGE_LIMIT, withinLimit } from "./imageSize";

/** The longest side of a stored photo; the report prints a photo about 250 points wide. */
export const REPORT_PHOTO_SIDE = 2048;
const QUALITY = 82;
/** Photos decoded at once over the whole server: each holds its pixels (36 MB at 12 MP) while it is. */
export const PARALLEL_DECODES = 2;

// The server's memory is bounded by the photos being decoded, not by a cache of past ones;
// one thread per image, the parallelism coming from PARALLEL_DECODES.
sharp.cache(false);
sharp.concurrency(1);

let decoding = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(task: () => Promise<T>): Promise<T> {
  if (decoding >= PARALLEL_DECODES) await new Promise<void>((go) => waiting.push(go));
  else decoding++;
  try {
    return await task();
  } finally {
    // The slot goes straight to the next one waiting.
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

/** True when the file is already a photo as the report needs it. */
export function isReportReady(check: ImageCheck): boolean {
  return check !== null && check !== "cut" && check.kind === "jpeg" && check.width <= REPORT_PHOTO_SIDE && check.height <= REPORT_PHOTO_SIDE;
}

/**
 * Writes `source` (a PNG or JPEG whose header is within the photo limit) to `target` as a JPEG
 * of at most REPORT_PHOTO_SIDE a side, turned as its EXIF orientation says and without its
 * metadata; `target` appears whole or not at all. Throws when the image cannot be decoded.
 */
export async function reencodePhoto(source: string, target: string): Promise<void> {
  const partial = `${target}.${process.pid}.tmp`;
  try {
    await oneOfFew(() => sharp(source, { limitInputPixels: PHOTO_IMAGE_LIMIT.maxPixels, failOn: "error", sequentialRead: true })
      .rotate()
      .resize({ width: REPORT_PHOTO_SIDE, height: REPORT_PHOTO_SIDE, fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: QUALITY })
      .toFile(partial));
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
}

/**
 * A photo stored before photos were kept at report size is made so in place, once, the first
 * time a report needs it; one at a time per build. Answers false when it cannot be printed.
 */
export async function ensureReportPhoto(path: string): Promise<boolean> {
  const bytes = await readFile(path).catch(() => null);
  if (!bytes) return false;
  const check = checkImage(bytes);
  if (isReportReady(check)) return true;
  if (check === null || check === "cut" || !withinLimit(check, PHOTO_IMAGE_LIMIT)) return false;
  try {
    await reencodePhoto(path, path);
    return true;
  } catch {
    return false;
  }
}
