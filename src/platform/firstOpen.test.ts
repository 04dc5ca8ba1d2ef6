/*
 * Checks code that does its work while its module loads: the Android check, the list of databases
 * and the early opening run during the import. Each test therefore sets up the globals first and
 * imports a fresh copy afterwards. The import below puts an in-memory IndexedDB on the global
 * object, and what one test creates there is still present for the next.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DATABASE_NAME, PLAIN_STORE, PROTECTED_STORE } from "./idbDatabase";

async function freshModule() {
  // Drops the cached module, so that its opened database and its handed-over flag start anew with
  // the next import.
  vi.resetModules();
  return import("./firstOpen");
}

afterEach(() => {
  // A bridge left behind would make the next import take the Android path and open nothing.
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
    // Set before the import, since the factory is chosen during evaluation; any truthy value
    // counts as the bridge.
    (globalThis as { androidBridge?: unknown }).androidBridge = {};
    const { takeEarlyDatabase } = await freshModule();
    expect(takeEarlyDatabase()).toBeUndefined();
  });
});

describe("the values read first", () => {
  it("are the plain texts asked for that are stored, and whether the protected key is stored", async () => {
    const { readStartPictureValues, takeEarlyDatabase } = await freshModule();
    const db = takeEarlyDatabase()!;
    // `done` is not called here: a read-write transaction resolves on completion, so the values
    // are committed before the read below. The database already exists from the first test; on a
    // first start the empty answer would win over the read.
    await db.transaction([PLAIN_STORE, PROTECTED_STORE], "readwrite", (tx) => {
      tx.objectStore(PLAIN_STORE).put("picture", "start_picture");
      tx.objectStore(PLAIN_STORE).put("true", "is_admin");
      tx.objectStore(PLAIN_STORE).put("[]", "cached_orders");
      tx.objectStore(PROTECTED_STORE).put({ sealed: true }, "tecnico_token");
    });
    // "modo_supervision" was not stored and "cached_orders" was not asked for, so neither appears.
    expect(await readStartPictureValues(["start_picture", "is_admin", "modo_supervision"], "tecnico_token")!).toEqual({
      plain: { start_picture: "picture", is_admin: "true" },
      protectedStored: true,
    });
    expect((await readStartPictureValues([], "saved_password")!).protectedStored).toBe(false);
  });

  it("are known to be none at once on a first start, where the database was not there before", async () => {
    const real = globalThis.indexedDB;
    // The opening never answers; only the list of databases does.
    const stalled = { databases: () => Promise.resolve([]), open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    // With an empty list and an opening that stays pending, only the list can settle the answer.
    Object.defineProperty(globalThis, "indexedDB", { value: stalled, configurable: true });
    try {
      const { readStartPictureValues } = await freshModule();
      expect(await readStartPictureValues(["start_picture"], "tecnico_token")!).toEqual({ plain: {}, protectedStored: false });
    } finally {
      Object.defineProperty(globalThis, "indexedDB", { value: real, configurable: true });
    }
  });

  it("are not read inside the Android app", async () => {
    (globalThis as { androidBridge?: unknown }).androidBridge = {};
    const { readStartPictureValues } = await freshModule();
    // Not awaited: the function itself returns undefined, not a promise of it.
    expect(readStartPictureValues(["start_picture"], "tecnico_token")).toBeUndefined();
  });
});
