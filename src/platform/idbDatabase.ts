// The app's one IndexedDB database: the plain values, the protected values and the key
// that protects them, each in an object store of its own.

export const DATABASE_NAME = "velunor_tecnicos";
const DATABASE_VERSION = 1;

export const PLAIN_STORE = "plain";
export const PROTECTED_STORE = "protected";
export const KEY_STORE = "keys";

/**
 * A lazily opened connection. A connection the browser closes (another tab upgrading the
 * database, storage cleared) is dropped, and the next operation opens a fresh one.
 */
export class IdbDatabase {
  private pending: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string = DATABASE_NAME,
  ) {}

  connection(): Promise<IDBDatabase> {
    if (!this.pending) {
      const opening = this.open();
      this.pending = opening;
      opening.catch(() => {
        if (this.pending === opening) this.pending = null;
      });
    }
    return this.pending;
  }

  /**
   * Runs `work` in one transaction and resolves with the value it gives `done`: a read-only
   * transaction at once (its requests have read all there is; the completion event can come
   * tens of milliseconds later), a read-write one once it has completed. Read-write
   * transactions ask for strict durability, so that a resolved write has reached the disk.
   */
  async transaction<T>(
    stores: string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this.connection();
    return new Promise<T>((resolve, reject) => {
      let value: T | undefined;
      let tx: IDBTransaction;
      try {
        tx = mode === "readwrite" ? db.transaction(stores, mode, { durability: "strict" }) : db.transaction(stores, mode);
      } catch (error) {
        this.forget(db);
        reject(error);
        return;
      }
      tx.oncomplete = () => resolve(value as T);
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
      try {
        work(tx, (v) => {
          value = v;
          if (mode === "readonly") resolve(v);
        });
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already finished; the error below is what the caller needs.
        }
        reject(error);
      }
    });
  }

  /**
   * Every key with its value in one object store, read in one transaction: two requests
   * (keys, values) instead of a cursor's round trip per entry.
   */
  entries(store: string): Promise<Array<[IDBValidKey, unknown]>> {
    return this.transaction<Array<[IDBValidKey, unknown]>>([store], "readonly", (tx, done) => {
      const objects = tx.objectStore(store);
      const keys = objects.getAllKeys();
      const values = objects.getAll();
      // Both requests run in order within the transaction, over the same snapshot.
      values.onsuccess = () => done(keys.result.map((key, index) => [key, values.result[index]]));
    });
  }

  /** Closes the connection (tests use it to stand for the end of the process). */
  async close(): Promise<void> {
    const pending = this.pending;
    this.pending = null;
    if (pending) (await pending.catch(() => null))?.close();
  }

  private forget(db: IDBDatabase): void {
    void this.pending?.then((current) => {
      if (current === db) this.pending = null;
    });
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = this.factory.open(this.name, DATABASE_VERSION);
      } catch (error) {
        reject(error);
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of [PLAIN_STORE, PROTECTED_STORE, KEY_STORE]) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.forget(db);
        };
        db.onclose = () => this.forget(db);
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB unavailable"));
    });
  }
}
