// A backend whose first load starts at once, so that reading the stored values overlaps the
// rest of start-up; the first `loadAll` takes that read unless a write came in between.
import type { KeyValueBackend } from "./types";

export class PreloadedKeyValue implements KeyValueBackend {
  private preloaded: Promise<Record<string, string>> | null;

  constructor(private readonly inner: KeyValueBackend) {
    const reading = inner.loadAll();
    // A failed read is the first loader's to see, not an unhandled rejection.
    reading.catch(() => undefined);
    this.preloaded = reading;
  }

  loadAll(): Promise<Record<string, string>> {
    const preloaded = this.preloaded;
    this.preloaded = null;
    return preloaded ?? this.inner.loadAll();
  }

  set(key: string, value: string): Promise<void> {
    this.preloaded = null;
    return this.inner.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.preloaded = null;
    return this.inner.remove(key);
  }
}
