// The plain preference store on Android, one file per key and generation under the app's
// data folder.
//
// Capacitor's Preferences plugin writes with SharedPreferences apply(): the write reaches the
// disk later, and a process that dies just after a "resolved" write loses it (a technician's
// queued completion with it). Here every write goes to a new file, "<key>.<generation>.json",
// and the file before it stays until the next write is whole: the Filesystem plugin cannot sync
// to disk, and after a power cut the newest file may be empty while the one before it reached
// the disk long ago (the app's own writer, durableFiles.ts, syncs; a build without it relies on
// this alone). Values found in Capacitor Preferences are moved in once.
import type { KeyValueBackend } from "./types";

export const PREFERENCES_FOLDER = "prefs";
const GENERATION_SUFFIX = ".json";
// Files of the earlier layout: "<key>.val", renamed over by "<key>.tmp".
const EARLIER_VALUE_SUFFIX = ".val";
const EARLIER_TEMPORARY_SUFFIX = ".tmp";
/** How many whole files of a key are kept: the newest and the one before it. */
const KEPT_GENERATIONS = 2;

/** The few file operations the store needs, on paths relative to the app's data folder. */
export interface TextFileSystem {
  /** The names in a folder (created when missing). */
  list(folder: string): Promise<string[]>;
  read(path: string): Promise<string>;
  /** Writes the whole file, creating its folder. */
  write(path: string, text: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
}

/** Where earlier builds kept the values (Capacitor Preferences). */
export interface LegacyValues {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

/** One file of a key; files of the earlier layout count as generations -1 (.tmp) and 0 (.val). */
interface Generation {
  path: string;
  number: number;
}

export class DurableFileKeyValue implements KeyValueBackend {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Each key's files, oldest first, as the folder held them at the first look and since. */
  private files: Promise<Map<string, Generation[]>> | null = null;

  constructor(
    private readonly fileSystem: TextFileSystem,
    private readonly legacy: LegacyValues | null = null,
    /** The folder of the data folder that holds the files (another store may keep its own). */
    private readonly folder: string = PREFERENCES_FOLDER,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const files = await this.knownFiles();
    const values: Record<string, string> = {};
    for (const key of [...files.keys()]) {
      const value = await this.inTurn(key, () => this.recover(key, files));
      if (value !== undefined) values[key] = value;
    }
    await this.moveLegacyValues(values);
    return values;
  }

  set(key: string, value: string): Promise<void> {
    return this.inTurn(key, async () => {
      const files = await this.knownFiles();
      const generations = files.get(key) ?? [];
      files.set(key, generations);
      const number = Math.max(generations[generations.length - 1]?.number ?? 0, 0) + 1;
      const next: Generation = { path: generationPath(this.folder, key, number), number };
      // Known before it is written: a write cut short is removed with the older ones.
      generations.push(next);
      try {
        await this.fileSystem.write(next.path, JSON.stringify({ v: value }));
      } catch (error) {
        await this.removeQuietly(generations, next);
        throw error;
      }
      // Only now that the newer file is whole does the one before the previous go.
      await this.keepNewest(generations, KEPT_GENERATIONS);
    });
  }

  remove(key: string): Promise<void> {
    return this.inTurn(key, async () => {
      const files = await this.knownFiles();
      // Oldest first: a removal cut short leaves the newest value, never an older one.
      await this.keepNewest(files.get(key) ?? [], 0);
      files.delete(key);
    });
  }

  /** The key's value after whatever a dying process or a power cut left; undefined when none. */
  private async recover(key: string, files: Map<string, Generation[]>): Promise<string | undefined> {
    const generations = files.get(key) ?? [];
    for (let i = generations.length - 1; i >= 0; i--) {
      const value = await this.readValue(generations[i].path);
      if (value === undefined) continue;
      // Newer files are writes cut short; of the older ones the one just before stays.
      for (const torn of generations.slice(i + 1)) await this.removeQuietly(generations, torn);
      await this.keepNewest(generations, KEPT_GENERATIONS).catch(() => undefined);
      return value;
    }
    await this.keepNewest(generations, 0).catch(() => undefined);
    if (generations.length === 0) files.delete(key);
    return undefined;
  }

  private async readValue(path: string): Promise<string | undefined> {
    let text: string;
    try {
      text = await this.fileSystem.read(path);
    } catch {
      return undefined;
    }
    return decodeValue(text);
  }

  /** Removes the oldest files until `count` are left. */
  private async keepNewest(generations: Generation[], count: number): Promise<void> {
    while (generations.length > count) {
      await this.fileSystem.remove(generations[0].path);
      generations.shift();
    }
  }

  private async removeQuietly(generations: Generation[], generation: Generation): Promise<void> {
    try {
      await this.fileSystem.remove(generation.path);
      generations.splice(generations.indexOf(generation), 1);
    } catch {
      // It stays known and is removed with the older files later.
    }
  }

  private knownFiles(): Promise<Map<string, Generation[]>> {
    if (!this.files) {
      const listing = this.fileSystem.list(this.folder).then((names) => filesByKey(this.folder, names));
      // A failed look is tried again by the next operation.
      listing.catch(() => {
        if (this.files === listing) this.files = null;
      });
      this.files = listing;
    }
    return this.files;
  }

  private async moveLegacyValues(values: Record<string, string>): Promise<void> {
    if (!this.legacy) return;
    try {
      for (const key of await this.legacy.keys()) {
        if (values[key] === undefined) {
          const value = await this.legacy.get(key);
          if (value === null) continue;
          await this.set(key, value);
          values[key] = value;
        }
        await this.legacy.remove(key);
      }
    } catch {
      // What was not moved stays where it was and is moved at the next start.
    }
  }

  /** Operations on one key run one after the other, in the order they were asked for. */
  private inTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(key) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}

function generationPath(folder: string, key: string, generation: number): string {
  return `${folder}/${encodeURIComponent(key)}.${generation}${GENERATION_SUFFIX}`;
}

function filesByKey(folder: string, names: string[]): Map<string, Generation[]> {
  const byKey = new Map<string, Generation[]>();
  for (const name of names) {
    const parsed = parseFileName(name);
    if (!parsed) continue;
    const generations = byKey.get(parsed.key) ?? [];
    generations.push({ path: `${folder}/${name}`, number: parsed.generation });
    byKey.set(parsed.key, generations);
  }
  for (const generations of byKey.values()) generations.sort((a, b) => a.number - b.number);
  return byKey;
}

function parseFileName(name: string): { key: string; generation: number } | null {
  let encoded: string;
  let generation: number;
  const current = name.endsWith(GENERATION_SUFFIX) ? /^(.+)\.(\d{1,15})$/.exec(name.slice(0, -GENERATION_SUFFIX.length)) : null;
  if (current) {
    encoded = current[1];
    generation = Number(current[2]);
  } else if (name.endsWith(EARLIER_VALUE_SUFFIX)) {
    encoded = name.slice(0, -EARLIER_VALUE_SUFFIX.length);
    generation = 0;
  } else if (name.endsWith(EARLIER_TEMPORARY_SUFFIX)) {
    // Not yet renamed into place: it counts only when its ".val" is not whole.
    encoded = name.slice(0, -EARLIER_TEMPORARY_SUFFIX.length);
    generation = -1;
  } else {
    return null;
  }
  try {
    return { key: decodeURIComponent(encoded), generation };
  } catch {
    return null;
  }
}

/** A file cut short, or left empty by a power cut, does not decode: JSON's closing brace comes last. */
function decodeValue(text: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && typeof (parsed as { v?: unknown }).v === "string") {
      return (parsed as { v: string }).v;
    }
  } catch {
    // Falls through: not a whole value.
  }
  return undefined;
}
