import { describe, expect, it } from "vitest";
import { withoutBidiControls } from "./withoutBidiControls";

describe("withoutBidiControls", () => {
  it.each([
    // Every embedding, override and isolate control goes, at both ends of each range.
    ["U+202A left-to-right embedding", "A\u202AB", "AB"],
    ["U+202B right-to-left embedding", "A\u202BB", "AB"],
    ["U+202C pop directional formatting", "A\u202CB", "AB"],
    ["U+202D left-to-right override", "A\u202DB", "AB"],
    ["U+202E right-to-left override", "ORD-\u202E1000-DRO", "ORD-1000-DRO"],
    ["U+2066 left-to-right isolate", "A\u2066B", "AB"],
    ["U+2067 right-to-left isolate", "A\u2067B", "AB"],
    ["U+2068 first strong isolate", "A\u2068B", "AB"],
    ["U+2069 pop directional isolate", "A\u2069B", "AB"],
    ["every one of them, repeated", "\u202E\u202E1\u2066\u20692\u202A", "12"],
    // Neighbours of the ranges stay: they are text, spaces or marks a name may need.
    ["U+2029 paragraph separator", "A\u2029B", "A\u2029B"],
    ["U+202F narrow no-break space", "12\u202F000", "12\u202F000"],
    ["U+2065 (unassigned, below the isolates)", "A\u2065B", "A\u2065B"],
    ["U+206A (deprecated, above the isolates)", "A\u206AB", "A\u206AB"],
    ["U+200F right-to-left mark", "A\u200FB", "A\u200FB"],
    ["letters of other scripts", "Ñandú · שלום · مرحبا", "Ñandú · שלום · مرحبا"],
    ["an empty text", "", ""],
  ])("%s", (_name, text, expected) => {
    expect(withoutBidiControls(text)).toBe(expected);
  });
});
