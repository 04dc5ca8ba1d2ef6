// Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): invisible characters that
// reorder what follows them, so "ORD-\u202E1000-DRO" would read as another folio.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A server text without its bidi formatting controls; letters of any script stay as they are. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}
