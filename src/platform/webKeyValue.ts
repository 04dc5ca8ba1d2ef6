// The plain preference store of the browser: one IndexedDB object store of texts
// (localStorage's 5 MB quota is too small for a tenant's cached order list).
import { IdbDatabase, PLAIN_STORE } from "./idbDatabase";
import type { KeyValueBackend } from "./types";

export class IndexedDbKeyValue implements KeyValueBackend {
  constructor(
    private readonly db: IdbDatabase,
    private readonly store: string = PLAIN_STORE,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    for (const [key, value] of await this.db.entries(this.store)) {
      // Only texts are ever written; anything else is not a value of this store.
      if (typeof key === "string" && typeof value === "string") values[key] = value;
    }
    return values;
  }

  set(key: string, value: string): Promise<void> {
    return this.db.transaction<void>([this.store], "readwrite", (tx) => {
      tx.objectStore(this.store).put(value, key);
    });
  }

  remove(key: string): Promise<void> {
    return this.db.transaction<void>([this.store], "readwrite", (tx) => {
      tx.objectStore(this.store).delete(key);
    });
  }
}
