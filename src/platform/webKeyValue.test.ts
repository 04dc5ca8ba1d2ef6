/*
 * Checks IndexedDbKeyValue against an in-memory IndexedDB: replaced and removed texts, writes that
 * outlive their connection, and a database that cannot be opened. Each test has its own factory,
 * so no stored data passes between them.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IdbDatabase } from "./idbDatabase";
import { IndexedDbKeyValue } from "./webKeyValue";

describe("IndexedDbKeyValue", () => {
  it("stores, replaces and removes texts", async () => {
    const plain = new IndexedDbKeyValue(new IdbDatabase(new IDBFactory()));
    await plain.set("tecnico_nombre", "Juan Pérez");
    await plain.set("offline_queue", "[]");
    await plain.set("offline_queue", '[{"orderId":7}]');
    await plain.remove("tecnico_nombre");
    // Removing a key that was never stored must resolve as well.
    await plain.remove("never_written");
    expect(await plain.loadAll()).toEqual({ offline_queue: '[{"orderId":7}]' });
  });

  it("keeps a resolved write for a fresh connection, as after the process died", async () => {
    const factory = new IDBFactory();
    const db = new IdbDatabase(factory);
    // Recording starts before the first write, and works only if `db` gives the store this same
    // connection object.
    const running = recordTransactions(await db.connection());
    const before = new IndexedDbKeyValue(db);
    await before.set("tecnico_rfc", "VEL850101AB1");
    await before.remove("tecnico_rfc");
    await before.set("cached_orders", '[{"id":1,"estado":"concluida"}]');
    // The process dies the moment the write resolves: whatever was still running is lost.
    for (const tx of running) {
      try {
        // Throws for a finished transaction. One still running is rolled back, so a write that
        // resolved before its commit would be missing from the load below.
        tx.abort();
      } catch {
        // Already finished.
      }
    }
    const after = new IndexedDbKeyValue(new IdbDatabase(factory));
    expect(await after.loadAll()).toEqual({ cached_orders: '[{"id":1,"estado":"concluida"}]' });
  });

  it("fails the load, not the start, when IndexedDB cannot be opened", async () => {
    const broken = { open: () => { throw new Error("IndexedDB unavailable"); } } as unknown as IDBFactory;
    // An exception from either constructor would escape before `rejects` could see it, so this
    // also proves that building the store does not throw.
    await expect(new IndexedDbKeyValue(new IdbDatabase(broken)).loadAll()).rejects.toThrow("IndexedDB unavailable");
  });
});

/** Every transaction the connection opens from now on. */
function recordTransactions(connection: IDBDatabase): IDBTransaction[] {
  const opened: IDBTransaction[] = [];
  // Bound because the method needs its connection as `this` when called through a variable.
  const original = connection.transaction.bind(connection);
  connection.transaction = ((...args: Parameters<IDBDatabase["transaction"]>) => {
    const tx = original(...args);
    opened.push(tx);
    return tx;
  }) as IDBDatabase["transaction"];
  return opened;
}
