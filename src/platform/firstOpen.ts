// The browser's database, asked for by the first code the entry runs: opening it takes a
// while, and the rest of the entry's code evaluates meanwhile. Inside the Android app the
// stores are files, and nothing is opened here.
import { IdbDatabase } from "./idbDatabase";
import { insideAndroidApp } from "./insideAndroidApp";

let early: IdbDatabase | undefined = openEarly();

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
  const db = early;
  early = undefined;
  return db;
}
