import { describe, expect, it } from "vitest";
import { WindowLinks } from "./webLinks";

describe("WindowLinks", () => {
  it.each([
    ["https://maps.example/search/?api=1&query=Av%20Reforma", true],
    ["http://192.168.1.10:3000/descargar-apk?t=1", true],
    ["tel:+525512345678", true],
    ["whatsapp://send?text=hola", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["file:///sdcard/x", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["no es un enlace", false],
  ])("%s leaves the app: %s", async (url, allowed) => {
    const opened: string[] = [];
    const links = new WindowLinks((u) => {
      opened.push(u);
      return {} as Window;
    });
    expect(await links.open(url, "external")).toBe(allowed);
    expect(opened).toEqual(allowed ? [url] : []);
  });

  it("counts a blocked pop-up as not opened, and cuts the opened page off from the app", async () => {
    expect(await new WindowLinks(() => null).open("https://a.example/", "default")).toBe(false);
    const page = { opener: {} } as Window;
    expect(await new WindowLinks(() => page).open("https://a.example/", "inApp")).toBe(true);
    expect(page.opener).toBeNull();
  });
});
