// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { PushEvent } from "./types";
import { BrowserPush, PUSH_MESSAGE } from "./webPush";

/**
 * Six characters without padding: the decoder must fill them up to eight with "==" before atob.
 */
const KEY = "BAECAw"; // bytes 4, 1, 2, 3

/** A service worker container and push manager as the browser gives them, with one stored subscription at most. */
function fakeWorkers(existingKey?: number[]) {
  const made: Array<{ applicationServerKey: number[] }> = [];
  let unsubscribed = 0;
  const subscription = (key: number[]) => ({
    endpoint: "https://fcm.googleapis.com/wp/abc",
    options: { applicationServerKey: new Uint8Array(key).buffer },
    toJSON: () => ({ endpoint: "https://fcm.googleapis.com/wp/abc", keys: { p256dh: "pk", auth: "au" } }),
    unsubscribe: async () => ((unsubscribed += 1), true),
  });
  // Holds the one current subscription: getSubscription reads it and subscribe replaces it, as
  // register expects of a push manager.
  let stored = existingKey ? subscription(existingKey) : null;
  const target = new EventTarget();
  const workers = {
    ready: Promise.resolve({
      pushManager: {
        getSubscription: async () => stored,
        subscribe: async (options: { applicationServerKey: Uint8Array }) => {
          // The bytes are spread into a plain array so that toEqual can compare them with a
          // literal.
          made.push({ applicationServerKey: [...options.applicationServerKey] });
          stored = subscription([...options.applicationServerKey]);
          return stored;
        },
      },
    }),
    addEventListener: target.addEventListener.bind(target),
    // dispatchEvent runs the listeners synchronously, so an event is already heard when post
    // returns.
    post: (data: unknown) => target.dispatchEvent(new MessageEvent("message", { data })),
  };
  // The count is handed out as a function, since a plain number would stay at the 0 it had on
  // return.
  return { workers: workers as unknown as ServiceWorkerContainer & { post(data: unknown): void }, made, unsubscribed: () => unsubscribed };
}

/**
 * Records the addresses passed to replaceState; the href itself does not change.
 */
const page = (href: string) => {
  const replaced: string[] = [];
  return { page: { location: { href } as Location, history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url) } as unknown as History }, replaced };
};

describe("BrowserPush", () => {
  it("subscribes with the server's key and gives the subscription's address", async () => {
    const fake = fakeWorkers();
    const push = new BrowserPush(fake.workers, () => "granted", page("https://app.test/").page);
    await expect(push.register({ webPushKey: KEY })).resolves.toEqual({ kind: "web", endpoint: "https://fcm.googleapis.com/wp/abc", p256dh: "pk", auth: "au" });
    expect(fake.made).toEqual([{ applicationServerKey: [4, 1, 2, 3] }]);
  });

  it("keeps a subscription of the same key, and replaces one made for another server's key", async () => {
    const same = fakeWorkers([4, 1, 2, 3]);
    await new BrowserPush(same.workers, () => "granted", undefined).register({ webPushKey: KEY });
    expect(same.made).toEqual([]);
    // Two bytes against the server key's four: sameBytes already fails on the length, so the old
    // subscription is dropped before a new one is made.
    const other = fakeWorkers([9, 9]);
    await new BrowserPush(other.workers, () => "granted", undefined).register({ webPushKey: KEY });
    expect(other.unsubscribed()).toBe(1);
    expect(other.made).toHaveLength(1);
  });

  // Each row spoils one condition and keeps the other good, so the null has a single cause.
  it.each([
    ["no server key", null, "granted" as const],
    ["notifications not allowed", KEY, "denied" as const],
  ])("is off with %s", async (_name, key, permission) => {
    const fake = fakeWorkers();
    await expect(new BrowserPush(fake.workers, () => permission, undefined).register({ webPushKey: key })).resolves.toBeNull();
    expect(fake.made).toEqual([]);
  });

  it("tells the worker's messages, and a tap that opened the app on an order, taking its name off the address", () => {
    const fake = fakeWorkers();
    const { page: opened, replaced } = page("https://app.test/?orden=31#x");
    const push = new BrowserPush(fake.workers, () => "granted", opened);
    // The constructor has already cleaned the address, before anyone subscribes: path "/", an
    // empty query and the kept "#x" give "/#x".
    expect(replaced).toEqual(["/#x"]);
    const heard: PushEvent[] = [];
    // The tap on order 31 was held since construction and is delivered to this first listener,
    // ahead of the worker's messages.
    push.subscribe((event) => heard.push(event));
    fake.workers.post({ type: PUSH_MESSAGE, event: "received", orderId: "32" });
    // Dropped because its type is not PUSH_MESSAGE.
    fake.workers.post({ type: "otra-cosa", event: "received", orderId: "33" });
    // Dropped too: the order id is a number, and pushEventOf accepts only text.
    fake.workers.post({ type: PUSH_MESSAGE, event: "tapped", orderId: 34 });
    expect(heard).toEqual([
      { type: "tapped", orderId: "31" },
      { type: "received", orderId: "32" },
    ]);
  });
});
