/*
 * Exercises AppStatePresence against a fake App plugin and a fake window, both of which keep the
 * listeners they are given so that a test can fire events by hand. Subscribing attaches those
 * listeners and asks for the start state, whose answer arrives some microtasks later. Each test
 * therefore settles first and fires afterwards. Firing runs the listeners synchronously, so
 * expectations can follow at once.
 */
import { describe, expect, it } from "vitest";
import { AppStatePresence, type AppStatePlugin } from "./nativePresence";
import type { PresenceEvent } from "./types";

/**
 * The App plugin as its Android source behaves: the activity's pause sends appStateChange
 * {isActive: false} then pause; its resume sends appStateChange {isActive: true}, then resume
 * only when a pause came before. Listeners added late hear only what comes after them.
 */
function fakeApp(startActive = true) {
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  let active = startActive;
  // Stays true after the first pause: a resume before any pause sends only the state change, and
  // later ones send both events.
  let pausedEver = false;
  const send = (event: string, data?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  const plugin = {
    async addListener(event: string, listener: (data: unknown) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
    async getState() {
      return { isActive: active };
    },
  };
  return {
    plugin: plugin as unknown as AppStatePlugin,
    pause() {
      // Changed before the events go out, so a listener that calls getState sees the new state.
      active = false;
      pausedEver = true;
      send("appStateChange", { isActive: false });
      send("pause");
    },
    resume() {
      active = true;
      send("appStateChange", { isActive: true });
      if (pausedEver) send("resume");
    },
  };
}

function fakeWindow() {
  const listeners: Array<() => void> = [];
  return {
    win: { addEventListener: (type: string, listener: () => void) => type === "online" && listeners.push(listener) } as unknown as Window,
    online: () => listeners.forEach((l) => l()),
  };
}

async function settle(): Promise<void> {
  // Promise turns are enough because the fakes use no timers; getState's answer needs a few to
  // reach the presence.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("AppStatePresence", () => {
  it("tells the activity's pause and resume, and the connection coming back", async () => {
    const app = fakeApp();
    const { win, online } = fakeWindow();
    const presence = new AppStatePresence(app.plugin, win);
    const heard: PresenceEvent[] = [];
    presence.subscribe((event) => heard.push(event));
    // The fake reads its state when getState is called, so a late true could otherwise overwrite
    // the false set by the pause.
    await settle();
    app.pause();
    expect(presence.inFront()).toBe(false);
    online();
    app.resume();
    expect(presence.inFront()).toBe(true);
    // The state change and the resume both say "front"; the caller counts one return.
    expect(heard).toEqual(["back", "online", "front", "front"]);
  });

  it("takes the state the plugin reports at the start: an app started behind others is not in front", async () => {
    const app = fakeApp(false);
    const presence = new AppStatePresence(app.plugin, fakeWindow().win);
    presence.subscribe(() => undefined);
    // Until the answer lands, inFront still gives its initial true.
    await settle();
    expect(presence.inFront()).toBe(false);
  });

  it("listens to the plugin once for any number of listeners, and a removed listener hears nothing", async () => {
    const app = fakeApp();
    const presence = new AppStatePresence(app.plugin, fakeWindow().win);
    const first: PresenceEvent[] = [];
    const second: PresenceEvent[] = [];
    const removeFirst = presence.subscribe((e) => first.push(e));
    presence.subscribe((e) => second.push(e));
    await settle();
    removeFirst();
    app.pause();
    expect(first).toEqual([]);
    // One "back" for one pause: a second registration with the plugin would have delivered it
    // twice.
    expect(second).toEqual(["back"]);
  });
});
