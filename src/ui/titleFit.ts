// A title bar's title at a large text size: as large as the text size asks, but never so large
// that its longest word would not fit the bar's width (a word is never broken: there is no
// Spanish hyphenation to break it right). The style sheet works the size out from the length.
import type { CSSProperties } from "react";

/** The longest word of a title, in characters: words end at spaces and after hyphens and slashes. */
export function longestWord(title: string): number {
  return Math.max(1, ...title.split(/\s+|(?<=[-‐/])/u).map((word) => [...word].length));
}

/** The style a title's box takes (on the title element, which the text's size is measured against). */
export function titleFit(title: string): CSSProperties {
  return { "--vt-title-word": String(longestWord(title)) } as CSSProperties;
}
