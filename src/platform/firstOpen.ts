// The browser's database, asked for by the first of the entry's code: opening it takes a
// while, and the rest of the entry's code evaluates meanwhile. Inside the Android app the
// stores are files, and nothing is opened here.
import { DATABASE_NAME, IdbDatabase, PLAIN_STORE, PROTECTED_STORE } from "./idbDatabase";
import { insideAndroidApp } from "./insideAndroidApp";

const factory: IDBFactory | undefined = insideAndroidApp() ? undefined : globalThis.indexedDB;
/**
 * Whether the database was there before this start, asked before the opening creates it: a
 * profile without one (a first start) has nothing stored, which this tells sooner than a read.
 */
const existedBefore: Promise<boolean> = listedBefore(factory);
const opened: IdbDatabase | undefined = openEarly();
let handedOver = false;

function listedBefore(factory: IDBFactory | undefined): Promise<boolean> {
  if (factory === undefined || typeof factory.databases !== "function") return Promise.resolve(true);
  return factory.databases().then(
    (list) => list.some((info) => info.name === DATABASE_NAME),
    () => true,
  );
}

function openEarly(): IdbDatabase | undefined {
  if (factory === undefined) return undefined;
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
 * transaction on the database opened at start; nothing stored, at once, where the database
 * was not there before this start. Undefined where nothing was opened early (inside the
 * Android app, or without IndexedDB).
 */
export function readStartPictureValues(plainKeys: readonly string[], protectedKey: string): Promise<StartPictureValues> | undefined {
  if (opened === undefined) return undefined;
  const read = readValues(opened, plainKeys, protectedKey);
  return new Promise((resolve, reject) => {
    read.then(resolve, reject);
    void existedBefore.then((existed) => {
      if (!existed) resolve({ plain: {}, protectedStored: false });
    });
  });
}

function readValues(opened: IdbDatabase, plainKeys: readonly string[], protectedKey: string): Promise<StartPictureValues> {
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
