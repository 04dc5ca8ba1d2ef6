/*
 * Runs FirebasePush against a fake plugin whose permission, Firebase setup and token outcome are
 * chosen per test. Registering attaches the listeners, settles the permission, calls the plugin
 * and then waits for a token or error event; whatever goes wrong is expected to end in null, not
 * in a rejection. The constructor's second and third arguments stand for the plugin's availability
 * and the build's Firebase flag. Pushes and taps are sent by hand and compared as order events.
 */
import { describe, expect, it } from "vitest";
import { FirebasePush, type PushPlugin } from "./nativePush";
import type { PushEvent } from "./types";

/**
 * A parameter of type never lets listeners with different payloads share one map; send has to cast
 * the data in return.
 */
type Listener = (data: never) => void;

/**
 * The plugin as its Android source behaves: register resolves at once and the token comes later
 * as a "registration" event (retained until a listener takes it); without Firebase set up in the
 * build, FirebaseMessaging.getInstance throws inside the plugin method, which the bridge turns
 * into a RuntimeException on its thread: the app ends (recorded here as `crashed`). Taps come as
 * pushNotificationActionPerformed with the message's data, pushes in front as pushNotificationReceived.
 */
function fakePlugin(options: { firebase: boolean; permission?: string; tokenError?: boolean }) {
  const listeners = new Map<string, Listener[]>();
  const retained = new Map<string, unknown[]>();
  const send = (event: string, data: unknown) => {
    const those = listeners.get(event) ?? [];
    // Held only while the event has no listener, in the order sent.
    if (those.length === 0) retained.set(event, [...(retained.get(event) ?? []), data]);
    for (const l of those) l(data as never);
  };
  let permission = options.permission ?? "prompt";
  const state = { crashed: false };
  const plugin = {
    async addListener(event: string, listener: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      for (const data of retained.get(event) ?? []) listener(data as never);
      // Replayed to the first listener only; a second one added later does not get the same data
      // again.
      retained.delete(event);
      return { remove: async () => undefined };
    },
    async checkPermissions() {
      return { receive: permission };
    },
    async requestPermissions() {
      // Only "prompt" turns into a grant, so "denied" stays refused even when asked again.
      if (permission === "prompt") permission = "granted";
      return { receive: permission };
    },
    async register() {
      if (!options.firebase) {
        state.crashed = true;
        // Never settles, since an ended app answers nobody; a caller awaiting it would hang until
        // the test times out.
        return new Promise<void>(() => undefined);
      }
      // This microtask runs before code awaiting register continues, so FirebasePush must have
      // cleared its old token and prepared its promise before the call.
      queueMicrotask(() => (options.tokenError ? send("registrationError", { error: "SERVICE_NOT_AVAILABLE" }) : send("registration", { value: "fcm-token-1" })));
    },
  };
  return { plugin: plugin as unknown as PushPlugin, send, state };
}

describe("FirebasePush", () => {
  it("asks for the permission and hands over the token the plugin sends after register", async () => {
    const { plugin } = fakePlugin({ firebase: true });
    await expect(new FirebasePush(plugin, () => true, true).register()).resolves.toEqual({ kind: "fcm", token: "fcm-token-1" });
  });

  it("never asks the plugin to register in a build without Firebase set up, where that would end the app", async () => {
    const { plugin, state } = fakePlugin({ firebase: false });
    await expect(new FirebasePush(plugin, () => true, false).register()).resolves.toBeNull();
    expect(state.crashed).toBe(false);
  });

  // The two rows stop at different points: "denied" returns before the plugin's register, while
  // the token error arrives as an event that ends the wait without the 30-second timeout.
  it.each([
    ["the notification permission refused", { firebase: true, permission: "denied" }],
    ["the token refused by the push service", { firebase: true, tokenError: true }],
  ])("is off with %s", async (_name, options) => {
    const { plugin } = fakePlugin(options);
    await expect(new FirebasePush(plugin, () => true, true).register()).resolves.toBeNull();
  });

  it("is off where the plugin is missing", async () => {
    const { plugin } = fakePlugin({ firebase: true });
    await expect(new FirebasePush(plugin, () => false, true).register()).resolves.toBeNull();
  });

  it("tells pushes in front and taps by order id; a tap that came before any listener goes to the first one", async () => {
    const { plugin, send } = fakePlugin({ firebase: true });
    const push = new FirebasePush(plugin, () => true, true);
    // Attaches the plugin listeners, so the tap below reaches FirebasePush itself and waits there
    // for a subscriber instead of being retained by the fake.
    await push.register();
    send("pushNotificationActionPerformed", { actionId: "tap", notification: { id: "0:1", data: { order_id: "31", folio: "OS-31", aviso: "nueva" } } });
    const heard: PushEvent[] = [];
    push.subscribe((event) => heard.push(event));
    send("pushNotificationReceived", { id: "0:2", data: { order_id: "32", folio: "", aviso: "urgente" }, title: "⚠️ Orden Actualizada a URGENTE: Orden #32" });
    // Without an order_id nothing is emitted, which is why three messages give two events.
    send("pushNotificationReceived", { id: "0:3", data: { otra: "cosa" } });
    expect(heard).toEqual([
      { type: "tapped", orderId: "31" },
      { type: "received", orderId: "32" },
    ]);
  });
});
