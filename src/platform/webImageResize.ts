// Brings a picked image to the picker's options in the browser: at most `maxWidth` wide
// and JPEG at the given quality (0 to 100), as the camera plugin does on the phone.
import type { PickOptions } from "./types";

// Phone photo formats most browsers cannot draw; they are images all the same.
const UNDRAWABLE_IMAGE_TYPES = new Set(["image/heic", "image/heif"]);

/** True for a file the browser draws as an image, or one of the phone formats it cannot draw. */
export async function isImageFile(file: Blob): Promise<boolean> {
  if (UNDRAWABLE_IMAGE_TYPES.has(file.type)) return true;
  if (typeof createImageBitmap !== "function") return file.type.startsWith("image/");
  try {
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}

/** The image itself when it already fits, else a new JPEG. */
export async function prepareImage(file: Blob, options: PickOptions): Promise<Blob> {
  if (typeof createImageBitmap !== "function") return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A format the browser cannot draw (HEIC on most browsers): kept as it was picked.
    return file;
  }
  try {
    if (bitmap.width <= options.maxWidth && file.type === "image/jpeg") return file;
    const width = Math.min(bitmap.width, options.maxWidth);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    return await drawJpeg(bitmap, width, height, options.quality / 100);
  } finally {
    bitmap.close();
  }
}

async function drawJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext("2d"), bitmap, width, height);
    return canvas.convertToBlob({ type: "image/jpeg", quality });
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext("2d"), bitmap, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("image encoding failed"))), "image/jpeg", quality);
  });
}

function paint(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new Error("no 2D canvas");
  // JPEG has no transparency: transparent pixels become white, not black.
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
}
