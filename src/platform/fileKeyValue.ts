// The plain preference store on Android, one file per key under the app's data folder.
//
// Capacitor's Preferences plugin writes with SharedPreferences apply(): the write reaches the
// disk later, and a process that dies just after a "resolved" write loses it (a technician's
// queued completion with it). Here a write goes to "<key>.tmp" and is then renamed over
// "<key>.val", so that a resolved write is in the file system, and a write cut short leaves
// the previous value whole. Values found in Capacitor Preferences are moved in once.
import type { KeyValueBackend } from "./types";

export const PREFERENCES_FOLDER = "prefs";
const VALUE_SUFFIX = ".val";
const TEMPORARY_SUFFIX = ".tmp";

/** The few file operations the store needs, on paths relative to the app's data folder. */
export interface TextFileSystem {
  /** The names in a folder (created when missing). */
  list(folder: string): Promise<string[]>;
  read(path: string): Promise<string>;
  /** Writes the whole file, creating its folder. */
  write(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
}

/** Where earlier builds kept the values (Capacitor Preferences). */
export interface LegacyValues {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

export class DurableFileKeyValue implements KeyValueBackend {
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: TextFileSystem,
    private readonly legacy: LegacyValues | null = null,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const names = await this.files.list(PREFERENCES_FOLDER);
    const keys = new Set<string>();
    for (const name of names) {
      const key = keyOfFile(name);
      if (key !== null) keys.add(key);
    }
    const values: Record<string, string> = {};
    for (const key of keys) {
      const value = await this.inTurn(key, () => this.recover(key, names));
      if (value !== undefined) values[key] = value;
    }
    await this.moveLegacyValues(values);
    return values;
  }

  set(key: string, value: string): Promise<void> {
    return this.inTurn(key, async () => {
      await this.files.write(temporaryPath(key), JSON.stringify({ v: value }));
      await this.replace(temporaryPath(key), valuePath(key));
    });
  }

  remove(key: string): Promise<void> {
    return this.inTurn(key, async () => {
      // The unfinished write first: a crash in between must not bring it back.
      await this.files.remove(temporaryPath(key));
      await this.files.remove(valuePath(key));
    });
  }

  /** The key's value after whatever a dying process left; undefined when it has none. */
  private async recover(key: string, names: string[]): Promise<string | undefined> {
    const hasValue = names.includes(fileName(key, VALUE_SUFFIX));
    const hasTemporary = names.includes(fileName(key, TEMPORARY_SUFFIX));
    const value = hasValue ? await this.readValue(valuePath(key)) : undefined;
    if (value !== undefined) {
      // A write that never finished: the value it would have replaced stands.
      if (hasTemporary) await this.files.remove(temporaryPath(key));
      return value;
    }
    if (!hasTemporary) return undefined;
    // Only a whole temporary file stays: the process died between removing the old
    // value and renaming the new one into place.
    const written = await this.readValue(temporaryPath(key));
    if (written !== undefined) await this.replace(temporaryPath(key), valuePath(key));
    else await this.files.remove(temporaryPath(key));
    return written;
  }

  private async readValue(path: string): Promise<string | undefined> {
    let text: string;
    try {
      text = await this.files.read(path);
    } catch {
      return undefined;
    }
    return decodeValue(text);
  }

  /** Renames over an existing file, also where the file system refuses to overwrite. */
  private async replace(from: string, to: string): Promise<void> {
    try {
      await this.files.rename(from, to);
    } catch {
      await this.files.remove(to);
      await this.files.rename(from, to);
    }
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

function fileName(key: string, suffix: string): string {
  return encodeURIComponent(key) + suffix;
}

function valuePath(key: string): string {
  return `${PREFERENCES_FOLDER}/${fileName(key, VALUE_SUFFIX)}`;
}

function temporaryPath(key: string): string {
  return `${PREFERENCES_FOLDER}/${fileName(key, TEMPORARY_SUFFIX)}`;
}

function keyOfFile(name: string): string | null {
  const suffix = name.endsWith(VALUE_SUFFIX) ? VALUE_SUFFIX : name.endsWith(TEMPORARY_SUFFIX) ? TEMPORARY_SUFFIX : null;
  if (!suffix) return null;
  try {
    return decodeURIComponent(name.slice(0, -suffix.length));
  } catch {
    return null;
  }
}

/** A file cut short does not decode: JSON's closing brace comes last. */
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
