const PREFIX = "data:image/png;base64,";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The PNG bytes of a "data:image/png;base64," URL, or null when it is not one. */
export function parsePngDataUrl(value: unknown): Buffer | null {
  if (typeof value !== "string" || value.slice(0, PREFIX.length).toLowerCase() !== PREFIX) return null;
  const text = value.slice(PREFIX.length);
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const bytes = Buffer.from(text, "base64");
  if (bytes.length <= PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return null;
  return bytes;
}
