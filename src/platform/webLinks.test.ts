import { describe, expect, it } from "vitest";
import { WindowLinks } from "./webLinks";

describe("WindowLinks", () => {
  it("opens every mode in a new window", async () => {
    const opened: Array<[string, string]> = [];
    const links = new WindowLinks((url, target) => {
      opened.push([url, target]);
      return {} as Window;
    });
    for (const mode of ["external", "default", "inApp"] as const) expect(await links.open("tel:+525512345678", mode)).toBe(true);
    // All three modes must produce the same call, in order, since open ignores the mode.
    expect(opened).toEqual(Array(3).fill(["tel:+525512345678", "_blank"]));
  });

  it("counts a blocked pop-up as not opened, and cuts the opened page off from the app", async () => {
    expect(await new WindowLinks(() => null).open("https://a.example/", "default")).toBe(false);
    const page = { opener: {} } as Window;
    expect(await new WindowLinks(() => page).open("https://a.example/", "inApp")).toBe(true);
    expect(page.opener).toBeNull();
  });
});
