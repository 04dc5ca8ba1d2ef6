/*
 * Checks that PreloadedKeyValue starts reading its inner store at construction, gives that read to
 * the first load, and drops it once a write arrives. A counting subclass of the in-memory store
 * shows how often the inner read ran.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValue } from "../testing/memoryPlatform";
import { PreloadedKeyValue } from "./preloadedKeyValue";

class CountingKeyValue extends MemoryKeyValue {
  loads = 0;
  override loadAll(): Promise<Record<string, string>> {
    this.loads += 1;
    return super.loadAll();
  }
}

describe("PreloadedKeyValue", () => {
  it("answers the first load with the read started at creation, later loads afresh", async () => {
    const inner = new CountingKeyValue({ saved_rfc: "VEL850101AB1" });
    const backend = new PreloadedKeyValue(inner);
    expect(inner.loads).toBe(1);
    expect(await backend.loadAll()).toEqual({ saved_rfc: "VEL850101AB1" });
    expect(await backend.loadAll()).toEqual({ saved_rfc: "VEL850101AB1" });
    // One read from the constructor, reused by the first load, plus one for the second load.
    expect(inner.loads).toBe(2);
  });

  it("does not answer with the early read once a write came in between", async () => {
    const backend = new PreloadedKeyValue(new MemoryKeyValue({ saved_rfc: "OLD", saved_username: "ana" }));
    await backend.set("saved_rfc", "NEW");
    await backend.remove("saved_username");
    expect(await backend.loadAll()).toEqual({ saved_rfc: "NEW" });
  });

  it("hands a failed early read to the first load", async () => {
    const inner = new MemoryKeyValue();
    // Has to be set before the constructor runs, since that is what calls the inner loadAll.
    inner.failLoad = true;
    await expect(new PreloadedKeyValue(inner).loadAll()).rejects.toThrow("store unavailable");
  });
});
