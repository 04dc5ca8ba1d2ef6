// A PNG file of an 8-bit grey and alpha image, written by hand around a zlib deflate: the
// browser's own (CompressionStream) where there is one, fflate otherwise.
import { zlibSync } from "fflate";

/** A zlib stream (RFC 1950) of the given bytes. */
export type ZlibDeflate = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The image's rows in PNG order: each row a filter byte (0) and width × (grey, alpha). */
export interface GreyAlphaScanlines {
  width: number;
  height: number;
  rows: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GREY_ALPHA = 4;

/** fflate's deflate, at the level the export has always used. */
export const scriptDeflate: ZlibDeflate = async (bytes) => zlibSync(bytes, { level: 3 });

/** The browser's native zlib: several times faster than a script on a full-screen image. */
export async function nativeDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream("deflate");
  const writer = stream.writable.getWriter();
  // Read while writing: the readable side must drain for the write to finish.
  const writing = writer.write(bytes as Uint8Array<ArrayBuffer>).then(() => writer.close());
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  await writing;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The native deflate where the host has one, and the script's when it has none or it fails. */
export const zlibDeflate: ZlibDeflate = async (bytes) => {
  if (typeof CompressionStream === "function") {
    try {
      return await nativeDeflate(bytes);
    } catch {
      // Some hosts list the stream but refuse the format; the script gives the same pixels.
    }
  }
  return scriptDeflate(bytes);
};

export async function greyAlphaPng(image: GreyAlphaScanlines, deflate: ZlibDeflate = zlibDeflate): Promise<Uint8Array> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, image.width);
  view.setUint32(4, image.height);
  header[8] = 8; // bits per channel
  header[9] = GREY_ALPHA;
  // Bytes 10–12 stay 0: deflate compression, adaptive filtering, no interlace.
  const compressed = await deflate(image.rows);
  const chunks = [chunk("IHDR", header), chunk("IDAT", compressed), chunk("IEND", new Uint8Array(0))];
  const out = new Uint8Array(SIGNATURE.length + chunks.reduce((sum, c) => sum + c.length, 0));
  out.set(SIGNATURE, 0);
  let at = SIGNATURE.length;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Length, type, data and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
