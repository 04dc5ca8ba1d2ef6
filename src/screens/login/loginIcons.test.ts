/*
 * Compares every export of loginIcons with the ionicons export of the same name; the count keeps
 * an emptied module from passing.
 */
import * as ionicons from "ionicons/icons";
import { describe, expect, it } from "vitest";
import * as loginIcons from "./loginIcons";

describe("the login form's icons", () => {
  it("are the package's own, character for character", () => {
    const copies = Object.entries(loginIcons);
    expect(copies.length).toBe(4);
    for (const [name, dataUrl] of copies) expect(dataUrl, name).toBe(ionicons[name as keyof typeof ionicons]);
  });
});
