import { imageSize, type ImageLimit, withinLimit } from "./imageSize";
import { MSG } from "./apiReply";
import { parsePngDataUrl } from "./pngDataUrl";

/** Why a signature data URL is refused, or null when it is a PNG within the limit. */
export function signatureRefusal(value: unknown, limit: ImageLimit): string | null {
  const bytes = parsePngDataUrl(value);
  if (!bytes) return MSG.badSignature;
  const size = imageSize(bytes);
  if (!size) return MSG.badSignature;
  if (!withinLimit(size, limit)) return `La firma no puede medir más de ${limit.maxSide} × ${limit.maxSide} píxeles.`;
  return null;
}
