// The oldest WebView the Android app opens in is the one the code is checked against.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config";
import packageJson from "../../package.json";

describe("the WebView floor", () => {
  it("is the same in the browser list and in the Android app's minimum WebView", () => {
    // An entry with ">= 100" gives 100; one without ">=" and a number gives NaN, which fails the
    // comparison.
    const floors = packageJson.browserslist.map((entry) => Number(/>=\s*(\d+)/.exec(entry)?.[1]));
    // The set folds equal floors into one, so a single differing entry fails.
    expect(new Set(floors)).toEqual(new Set([capacitorConfig.android?.minWebViewVersion]));
  });

  it("sends an older WebView to a page that asks, in Spanish, to update it", () => {
    // The path comes from the config, so an errorPath with no matching file under public/ makes
    // the read throw.
    const page = readFileSync(new URL("../../public/" + capacitorConfig.server!.errorPath!, import.meta.url), "utf8");
    expect(page).toContain("Para usar la aplicación, actualice «Android System WebView» desde la tienda de aplicaciones.");
  });
});
