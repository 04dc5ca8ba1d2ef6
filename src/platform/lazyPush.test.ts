/*
 * Runs the deferred push service against an in-memory binding, then the buffer for worker
 * messages. Fake timers drive the load delay and a counter shows how often the loader ran. Real
 * timers come back after each test, so a stopped clock cannot leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPush } from "../testing/memoryPlatform";
import { holdWorkerMessages, lazyPush } from "./lazyPush";
import type { PushEvent } from "./types";

afterEach(() => {
  vi.useRealTimers();
});

describe("lazyPush", () => {
  it("loads the binding only after its delay, or at once when asked to register, and hands it the listeners kept meanwhile", async () => {
    vi.useFakeTimers();
    const binding = new MemoryPush();
    let loads = 0;
    const push = lazyPush(async () => ((loads += 1), binding), 3_000);
    const heard: PushEvent[] = [];
    const remove = push.subscribe((event) => heard.push(event));
    // Removed before the load, so the binding must not be given this listener.
    push.subscribe(() => undefined)();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(loads).toBe(0);
    // 2,999 + 1 reaches the 3,000 ms delay; the async advance also runs the promise callbacks that
    // attach the kept listener before `send`.
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toBe(1);
    binding.send({ type: "tapped", orderId: "7" });
    expect(heard).toEqual([{ type: "tapped", orderId: "7" }]);
    remove();
    binding.send({ type: "tapped", orderId: "8" });
    expect(heard).toHaveLength(1);

    // The clock is not advanced here: `register` itself starts the load, taking the shared count
    // from 1 to 2.
    const early = lazyPush(async () => ((loads += 1), binding), 3_000);
    binding.address = { kind: "fcm", token: "t" };
    await expect(early.register({ webPushKey: null })).resolves.toEqual({ kind: "fcm", token: "t" });
    expect(loads).toBe(2);
  });

  it("a binding that cannot be loaded gives no push", async () => {
    const push = lazyPush(() => Promise.reject(new Error("chunk missing")), 3_000);
    await expect(push.register({ webPushKey: "k" })).resolves.toBeNull();
  });
});

describe("holdWorkerMessages", () => {
  it("keeps what the worker posts until taken, and nothing after", () => {
    const target = new EventTarget();
    const held = holdWorkerMessages(target as unknown as ServiceWorkerContainer);
    target.dispatchEvent(new MessageEvent("message", { data: { a: 1 } }));
    expect(held.take()).toEqual([{ a: 1 }]);
    target.dispatchEvent(new MessageEvent("message", { data: { a: 2 } }));
    expect(held.take()).toEqual([]);
  });
});
