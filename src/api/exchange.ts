// One HTTP exchange with the caller's time limit and the body decoded to text.
import type { HttpClient, HttpRequest } from "../platform/types";

/** An answer whose body decoded in its character set. */
export interface Answer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
}

/** The character set named by a Content-Type value, when it names one. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
  const label = (match?.[1] ?? match?.[2] ?? "").trim();
  return label === "" ? undefined : label;
}

function decoderFor(contentType: string | undefined): TextDecoder {
  const label = charsetOf(contentType);
  if (label !== undefined) {
    try {
      return new TextDecoder(label, { fatal: true });
    } catch {
      // An unknown character set: JSON's own encoding is the best guess.
    }
  }
  return new TextDecoder("utf-8", { fatal: true });
}

/** The body as text, or undefined when its bytes are not valid in their character set. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string | undefined {
  try {
    return decoderFor(contentType).decode(body);
  } catch {
    return undefined;
  }
}

/**
 * Sends one request and waits at most `limitMs` (null: no limit). Resolves undefined on
 * every failure; never rejects. A request past its limit is aborted and its late answer ignored.
 */
export async function exchange(http: HttpClient, request: HttpRequest, limitMs: number | null): Promise<Answer | undefined> {
  const controller = new AbortController();
  const pending = Promise.resolve()
    .then(() => http.exchange(request, controller.signal))
    .then(
      (response) => response,
      () => undefined,
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<"expired">((resolve) => {
    if (limitMs !== null) timer = setTimeout(() => resolve("expired"), limitMs);
  });
  const outcome = await Promise.race([pending, expired]);
  if (timer !== undefined) clearTimeout(timer);
  if (outcome === "expired") {
    controller.abort();
    return undefined;
  }
  if (outcome === undefined) return undefined;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(outcome.headers ?? {})) headers[name.toLowerCase()] = value;
  const text = decodeBody(outcome.body ?? new Uint8Array(0), headers["content-type"]);
  if (text === undefined) return undefined;
  return { status: outcome.status, headers, text };
}
