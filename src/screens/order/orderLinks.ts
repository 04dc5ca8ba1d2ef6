// The links the order detail hands to other apps: phone dialler, map search, WhatsApp.

// A number as people write one: an optional "+", an optional "(", then digits among blanks,
// hyphens, dots and brackets. Anything else (a letter, a slash, a quote) ends it.
const NUMBER_RUN = /\+?\(?\d[\d\s().-]*/;

/**
 * "tel:" and the first number-like run of the phone text, kept to its digits and a leading
 * "+": a second number or markup after it is never dialled along.
 */
export function telUri(phone: string): string {
  const run = NUMBER_RUN.exec(phone)?.[0] ?? "";
  return "tel:" + (run.startsWith("+") ? "+" : "") + run.replace(/\D/g, "");
}

/**
 * The map service's search link for an address: path "/maps/search/", query
 * "api=1&query=" and the trimmed address percent-encoded as a URI component.
 */
export function mapSearchUrl(mapBaseUrl: string, address: string): string {
  return mapBaseUrl + "/maps/search/?api=1&query=" + encodeURIComponent(wellFormed(address.trim()));
}

const WHATSAPP_HOSTS = new Set(["wa.me", "api.whatsapp.com"]);

/**
 * The server's WhatsApp link, parsed, when it is one: https to wa.me or api.whatsapp.com (no
 * user part, no other port), or the whatsapp: scheme; undefined otherwise. Judged on the
 * parsed URL, so "https://wa.me@evil.example/" is evil.example's; anything else from the
 * server (a javascript: or file: link would run or read inside the app) stays in.
 */
export function openableWhatsAppUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol === "whatsapp:") return url.href;
  const plain = url.username === "" && url.password === "" && url.port === "";
  return url.protocol === "https:" && plain && WHATSAPP_HOSTS.has(url.hostname) ? url.href : undefined;
}

/** Lone surrogates (which cannot be percent-encoded) become U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}
