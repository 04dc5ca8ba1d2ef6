/*
 * Runs the "default" mode of NativeLinks against a fake phone whose installed schemes decide what
 * canOpenUrl answers. A link has to pass that question before openWindow receives it, so the tests
 * compare both the returned boolean and the recorded hand-overs.
 */
import { describe, expect, it } from "vitest";
import { NativeLinks } from "./nativeLinks";

/** Only the apps installed handle a link; the WebView's window.open returns a window in every case. */
function phone(installedSchemes: string[]) {
  const handedToSystem: string[] = [];
  const handles = (url: string) => installedSchemes.includes(new URL(url).protocol);
  const launcher = {
    async openUrl({ url }: { url: string }) {
      return { completed: handles(url) };
    },
    async canOpenUrl({ url }: { url: string }) {
      return { value: handles(url) };
    },
  };
  const browser = { open: async () => undefined };
  const openWindow = (url: string) => {
    handedToSystem.push(url);
    return {};
  };
  return { links: new NativeLinks(launcher as never, browser as never, openWindow), handedToSystem };
}

describe("NativeLinks, default mode", () => {
  it.each([
    ["whatsapp://send?text=hola", ["https:"], false],
    ["https://velunor.test/descargar-apk", ["https:"], true],
  ])("%s is opened: %s", async (url, installed, expected) => {
    const { links, handedToSystem } = phone(installed);
    expect(await links.open(url, "default")).toBe(expected);
    // For the refused link, the empty list shows that open returned before reaching the window,
    // whose non-null result would have counted as success.
    expect(handedToSystem).toEqual(expected ? [url] : []);
  });
});
