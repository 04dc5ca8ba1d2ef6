import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DATABASE_NAME, PLAIN_STORE } from "./idbDatabase";

async function freshModule() {
  vi.resetModules();
  return import("./firstOpen");
}

afterEach(() => {
  delete (globalThis as { androidBridge?: unknown }).androidBridge;
});

describe("the database opened first", () => {
  it("is opened by loading the module, and handed over once", async () => {
    const { takeEarlyDatabase } = await freshModule();
    const db = takeEarlyDatabase()!;
    const connection = await db.connection();
    expect(connection.name).toBe(DATABASE_NAME);
    expect([...connection.objectStoreNames]).toContain(PLAIN_STORE);
    expect(takeEarlyDatabase()).toBeUndefined();
  });

  it("is not opened inside the Android app, whose stores are files", async () => {
    (globalThis as { androidBridge?: unknown }).androidBridge = {};
    const { takeEarlyDatabase } = await freshModule();
    expect(takeEarlyDatabase()).toBeUndefined();
  });
});
