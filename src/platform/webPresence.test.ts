// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { PresenceEvent } from "./types";
import { PagePresence } from "./webPresence";

/**
 * The own property hides the document's inherited one and is configurable so that a second call
 * can redefine it. It is set before the event because the listener reads the state through
 * inFront.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("PagePresence", () => {
  it("tells the page hidden and shown, taken back from the page cache, and online; nothing once removed", () => {
    const presence = new PagePresence();
    const heard: PresenceEvent[] = [];
    const remove = presence.subscribe((event) => heard.push(event));
    setVisibility("hidden");
    expect(presence.inFront()).toBe(false);
    window.dispatchEvent(new Event("online"));
    setVisibility("visible");
    expect(presence.inFront()).toBe(true);
    // The first load's pageshow is no return.
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: false }));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    // Hidden gives "back"; visible and the persisted pageshow give one "front" each, and the
    // unpersisted one adds nothing.
    expect(heard).toEqual(["back", "online", "front", "front"]);
    remove();
    setVisibility("hidden");
    window.dispatchEvent(new Event("online"));
    expect(heard).toHaveLength(4);
  });
});
