// Image sizes read from the file header alone, so an oversized image is refused before any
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

function pngSize(bytes: Uint8Array): ImageSize | null {
  // The first chunk must be IHDR: length 13, then width and height as big-endian integers.
  if (bytes.length < 24 || !PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== "IHDR") return null;
  return { kind: "png", width: view.getUint32(16), height: view.getUint32(20) };
}

// Start-of-frame markers (baseline, progressive, lossless, arithmetic); not DHT, JPG or DAC.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) { at += 1; continue; }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { at += 2; continue; }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before any frame header
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { kind: "jpeg", height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

/** Width and height of a PNG or JPEG from its header; null when it is neither or the header is cut. */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  return pngSize(bytes) ?? jpegSize(bytes);
}

/** True when the size is within the limit (and not empty). */
export function withinLimit(size: ImageSize, limit: ImageLimit): boolean {
  return size.width > 0 && size.height > 0 && size.width <= limit.maxSide && size.height <= limit.maxSide && size.width * size.height <= limit.maxPixels;
}
