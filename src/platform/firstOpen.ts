// The browser's database, asked for by the first of the entry's code: opening it takes a
// while, and the rest of the entry's code evaluates meanwhile. Inside the Android app the
// stores are files, and nothing is opened here.
import { IdbDatabase, PLAIN_STORE, PROTECTED_STORE } from "./idbDatabase";
import { insideAndroidApp } from "./insideAndroidApp";

const opened: IdbDatabase | undefined = openEarly();
let handedOver = false;

function openEarly(): IdbDatabase | undefined {
  const factory: IDBFactory | undefined = globalThis.indexedDB;
  if (insideAndroidApp() || factory === undefined) return undefined;
  const db = new IdbDatabase(factory);
  // A failed opening is for the store's first read to see.
  db.connection().catch(() => undefined);
  return db;
}

/** The database opened at start, for the one binding that takes it; undefined afterwards. */
export function takeEarlyDatabase(): IdbDatabase | undefined {
  if (handedOver) return undefined;
  handedOver = true;
  return opened;
}

/** A few values read on their own, before the stores' whole contents. */
export interface StartPictureValues {
  /** The plain texts asked for that are stored. */
  plain: Record<string, string>;
  /** Whether the protected store holds the key asked for (its value is not opened). */
  protectedStored: boolean;
}

/**
 * Reads the plain texts of `plainKeys`, and whether `protectedKey` is stored, in one
 * transaction on the database opened at start. Undefined where nothing was opened early
 * (inside the Android app, or without IndexedDB).
 */
export function readStartPictureValues(plainKeys: readonly string[], protectedKey: string): Promise<StartPictureValues> | undefined {
  if (opened === undefined) return undefined;
  return opened.transaction<StartPictureValues>([PLAIN_STORE, PROTECTED_STORE], "readonly", (tx, done) => {
    const read: StartPictureValues = { plain: {}, protectedStored: false };
    const plain = tx.objectStore(PLAIN_STORE);
    for (const key of plainKeys) {
      const request = plain.get(key);
      request.onsuccess = () => {
        if (typeof request.result === "string") read.plain[key] = request.result;
      };
    }
    // Requests run in order: the last one's answer comes after every other's.
    const counted = tx.objectStore(PROTECTED_STORE).count(protectedKey);
    counted.onsuccess = () => {
      read.protectedStored = counted.result > 0;
      done(read);
    };
  });
}
