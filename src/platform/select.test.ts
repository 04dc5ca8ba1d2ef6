// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPlatform } from "./select";
import type { Platform } from "./types";

// The Android binding stands in as a launcher that opens whatever it is given.
const native = vi.hoisted(() => ({ opened: [] as string[] }));
// Vitest lifts this call above the imports, so the factory can use `native` only because that
// comes from vi.hoisted. An object with links alone is enough: createPlatform just spreads it and
// wraps its links.
vi.mock("./capacitorPlatform", () => ({
  createCapacitorPlatform: async () =>
    ({
      links: {
        open: async (url: string) => {
          native.opened.push(url);
          return true;
        },
      },
    }) as unknown as Platform,
}));

afterEach(() => {
  delete (globalThis as { androidBridge?: unknown }).androidBridge;
  native.opened.length = 0;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const LINKS: Array<[string, boolean]> = [
  ["https://wa.me/5215512345678?text=hola", true],
  ["tel:+525512345678", true],
  ["javascript:alert(1)", false],
  ["file:///data/data/app/shared_prefs/prefs.xml", false],
];

describe("the platform's links", () => {
  it("pass the gate in the browser binding", async () => {
    // The service worker's delayed registration is not this test's business.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // An object is what window.open returns for an opened window; null would mean that none was
    // opened.
    const open = vi.spyOn(window, "open").mockReturnValue({} as Window);
    const platform = await createPlatform();
    for (const [url, leaves] of LINKS) expect(await platform.links.open(url, "external")).toBe(leaves);
    // Only the wa.me and tel: addresses may arrive, once each and in this order.
    expect(open.mock.calls.map(([url]) => url)).toEqual(LINKS.filter(([, leaves]) => leaves).map(([url]) => url));
  });

  it("pass the gate in the Android binding", async () => {
    // Set before createPlatform, which chooses the binding during that call.
    (globalThis as { androidBridge?: unknown }).androidBridge = {};
    const platform = await createPlatform();
    for (const [url, leaves] of LINKS) expect(await platform.links.open(url, "default")).toBe(leaves);
    // The mocked launcher answers true to everything, so the false results above come from the
    // gate.
    expect(native.opened).toEqual(LINKS.filter(([, leaves]) => leaves).map(([url]) => url));
  });
});
