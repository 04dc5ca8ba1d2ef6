// Text sizes follow the phone's text size: every style sheet gives them in rem (or em), never in
// px, which would stay put when the user asks for larger text. Icons keep their pixel sizes.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const SOURCES = "src";
/** Sheets whose px text sizes are still to be converted. */
const STILL_IN_PX = new Set(["src/ui/bottomSheet.css", "src/screens/dashboard/startPicture/startPicture.css"]);

function styleSheets(): string[] {
  return readdirSync(SOURCES, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".css"))
    .map((name) => join(SOURCES, name));
}

/** Each rule's selector and its font-size values given in px. */
function pxTextSizes(sheet: string): string[] {
  const found: string[] = [];
  for (const rule of readFileSync(sheet, "utf8").matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
    const selector = rule[1].replace(/\/\*[\s\S]*?\*\//g, "").trim();
    if (/icon|spinner/i.test(selector) && !/title|text|label/i.test(selector)) continue;
    for (const size of rule[2].matchAll(/font-size:\s*([^;]*\dpx[^;]*);/g)) found.push(`${selector}: ${size[1]}`);
  }
  return found;
}

describe("text sizes", () => {
  it("are given in rem in every style sheet", () => {
    const sheets = styleSheets().filter((sheet) => !STILL_IN_PX.has(sheet));
    expect(sheets.length).toBeGreaterThan(10);
    expect(sheets.flatMap((sheet) => pxTextSizes(sheet).map((rule) => `${sheet} ${rule}`))).toEqual([]);
  });
});
