// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeStartPictureRecord, startPictureSource } from "../screens/dashboard/startPicture/startPictureRecord";
import { changeStatusOperation, encodeDocument, type OrderRecord } from "../store/documents";
import { openStore } from "../store/preferences";
import { memoryPlatform } from "../testing/memoryPlatform";
import { keepStartPictureForNextStart } from "./startPictureAtStart";

/**
 * Order 1 alone is what the first picture is made from. CHANGED stores the urgent order 2 after
 * it, yet the second picture is expected to show `#ORD-2` first, so the cards do not simply follow
 * the stored order.
 */
const FIRST: OrderRecord[] = [{ id: 1, estado: "pendiente", prioridad: "media" }];
const CHANGED: OrderRecord[] = [...FIRST, { id: 2, estado: "pendiente", prioridad: "urgente" }];

/**
 * The keeping of a picture runs as a promise chain that its caller never receives, so there is
 * nothing to await. Twenty microtask turns let it finish; a longer chain would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * `dispatchEvent` runs its listeners before it returns, so they read "hidden" although "visible"
 * is put back straight after. Without `configurable` the second definition would throw.
 */
function goToBackground(): void {
  Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
}

afterEach(() => vi.useRealTimers());

describe("the next start's picture", () => {
  it("is made after a start, and made again from the new lists when the app goes to the background", async () => {
    // Must come before `keepStartPictureForNextStart`, which sets its 3,000 ms timer at once;
    // promises stay real.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const platform = memoryPlatform({ plain: { cached_orders: encodeDocument(FIRST) }, secure: { tecnico_token: "tok" } });
    const store = await openStore(platform);
    const folios = () => decodeStartPictureRecord(platform.preferences.data.get("start_picture"))?.cards.map((card) => card.folio);

    keepStartPictureForNextStart(platform);
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(folios()).toEqual(["#ORD-1"]);

    await store.writeCachedOrders(CHANGED);
    await store.updateQueue(() => [changeStatusOperation(1, "en_proceso", 5)]);
    goToBackground();
    await settle();
    expect(folios()).toEqual(["#ORD-2", "#ORD-1"]);
    // The source must match the store after both the list and the queue were written.
    expect(decodeStartPictureRecord(platform.preferences.data.get("start_picture"))?.source).toBe(startPictureSource(store));
  });
});
