// Image sizes read from the file's headers alone, so an oversized image is refused before any
// decoding (a small compressed file can expand to gigabytes of pixels).

export interface ImageSize {
  kind: "png" | "jpeg";
  width: number;
  height: number;
}

export interface ImageLimit {
  maxSide: number;
  maxPixels: number;
}

export const PHOTO_IMAGE_LIMIT: ImageLimit = { maxSide: 4096, maxPixels: 12_000_000 };
export const SIGNATURE_IMAGE_LIMIT: ImageLimit = { maxSide: 2000, maxPixels: 2000 * 2000 };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What a file's bytes hold: a PNG or JPEG with its size, one that is cut or has no header, or another kind of file. */
export type ImageCheck = ImageSize | "cut" | null;

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function pngCheck(bytes: Uint8Array): ImageCheck {
  // The first chunk must be IHDR: length 13, then width and height as big-endian integers;
  // the chunks must then run whole up to IEND, with image data among them.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 33 || view.getUint32(8) !== 13 || String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== "IHDR") return "cut";
  const size: ImageSize = { kind: "png", width: view.getUint32(16), height: view.getUint32(20) };
  let at = 8;
  let data = false;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const end = at + 12 + length;
    if (end > bytes.length) return "cut";
    if (type === "IDAT") data = true;
    if (type === "IEND") return data ? size : "cut";
    at = end;
  }
  return "cut";
}

// Start-of-frame markers (baseline, progressive, lossless, arithmetic); not DHT, JPG or DAC.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegCheck(bytes: Uint8Array): ImageCheck {
  let at = 2;
  let size: ImageSize | null = null;
  // Segments run one after another up to the first scan, wherever the frame header lies among them.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return "cut";
    const marker = bytes[at + 1];
    if (marker === 0xff) { at += 1; continue; }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { at += 2; continue; }
    if (marker === 0xd9) return "cut"; // end of image before any scan
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return "cut";
    if (SOF.has(marker) && size === null) {
      if (length < 7) return "cut";
      size = { kind: "jpeg", height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    if (marker === 0xda) {
      // The scan data must be followed, somewhere, by the end-of-image marker.
      if (size === null) return "cut";
      for (let i = bytes.length - 2; i >= at + 2 + length; i--) if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return size;
      return "cut";
    }
    at += 2 + length;
  }
  return "cut";
}

/**
 * Reads a whole file's bytes: the size of a PNG or JPEG from its header (found wherever it lies),
 * "cut" for an empty file or one with an image signature whose header or data end early, and
 * null for any other kind of file. Nothing is decoded.
 */
export function checkImage(bytes: Uint8Array): ImageCheck {
  if (bytes.length === 0) return "cut";
  if (isPng(bytes)) return pngCheck(bytes);
  if (isJpeg(bytes)) return jpegCheck(bytes);
  return null;
}

/** Width and height of a whole PNG or JPEG; null when it is neither, or cut. */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  const check = checkImage(bytes);
  return check === "cut" ? null : check;
}

/** True when the size is within the limit (and not empty). */
export function withinLimit(size: ImageSize, limit: ImageLimit): boolean {
  return size.width > 0 && size.height > 0 && size.width <= limit.maxSide && size.height <= limit.maxSide && size.width * size.height <= limit.maxPixels;
}
