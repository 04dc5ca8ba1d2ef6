import { describe, expect, it } from "vitest";
import { DurableFileKeyValue, type LegacyValues, type TextFileSystem } from "./fileKeyValue";

class ProcessDied extends Error {}

/**
 * Files in memory. `dieAfter` operations the process dies: the next operation fails and
 * nothing more happens; a write that dies may leave half its text behind.
 */
class MemoryFileSystem implements TextFileSystem {
  readonly files = new Map<string, string>();
  dieAfter = Infinity;
  halfWriteWhenDying = false;
  renameOverwrites = true;
  private operations = 0;

  async list(folder: string): Promise<string[]> {
    this.step();
    return [...this.files.keys()].filter((p) => p.startsWith(folder + "/")).map((p) => p.slice(folder.length + 1));
  }
  async read(path: string): Promise<string> {
    this.step();
    const text = this.files.get(path);
    if (text === undefined) throw new Error("no such file");
    return text;
  }
  async write(path: string, text: string): Promise<void> {
    if (this.operations + 1 > this.dieAfter && this.halfWriteWhenDying) this.files.set(path, text.slice(0, text.length >> 1));
    this.step();
    this.files.set(path, text);
  }
  async rename(from: string, to: string): Promise<void> {
    this.step();
    const text = this.files.get(from);
    if (text === undefined) throw new Error("no such file");
    if (this.files.has(to) && !this.renameOverwrites) throw new Error("destination exists");
    this.files.set(to, text);
    this.files.delete(from);
  }
  async remove(path: string): Promise<void> {
    this.step();
    this.files.delete(path);
  }
  /** The next start: a new process on the same files. */
  restart(): MemoryFileSystem {
    const next = new MemoryFileSystem();
    for (const [p, t] of this.files) next.files.set(p, t);
    next.renameOverwrites = this.renameOverwrites;
    return next;
  }
  private step(): void {
    this.operations += 1;
    if (this.operations > this.dieAfter) throw new ProcessDied();
  }
}

const OLD = '[{"orderId":7,"type":"change_status"}]';
const NEW = '[{"orderId":7,"type":"complete_order"}]';

describe("DurableFileKeyValue", () => {
  it("stores, replaces and removes values, one file per key", async () => {
    const fs = new MemoryFileSystem();
    const store = new DurableFileKeyValue(fs);
    await store.set("offline_queue", OLD);
    await store.set("offline_queue", NEW);
    await store.set("tecnico_nombre", "Juan Pérez");
    await store.remove("tecnico_nombre");
    expect([...fs.files.keys()]).toEqual(["prefs/offline_queue.val"]);
    expect(await new DurableFileKeyValue(fs.restart()).loadAll()).toEqual({ offline_queue: NEW });
  });

  // A write over an existing value, with the process dying after every possible step, on a
  // file system that renames over files and on one that refuses to.
  for (const renameOverwrites of [true, false]) {
    for (const halfWriteWhenDying of [false, true]) {
      it(`never loses the value when the process dies during a write (rename overwrites: ${renameOverwrites}, torn write: ${halfWriteWhenDying})`, async () => {
        for (let dieAfter = 0; dieAfter < 8; dieAfter++) {
          const fs = new MemoryFileSystem();
          fs.renameOverwrites = renameOverwrites;
          await new DurableFileKeyValue(fs).set("offline_queue", OLD);
          fs.dieAfter = dieAfter;
          fs.halfWriteWhenDying = halfWriteWhenDying;
          const resolved = await new DurableFileKeyValue(fs).set("offline_queue", NEW).then(
            () => true,
            (error) => {
              if (!(error instanceof ProcessDied)) throw error;
              return false;
            },
          );
          const after = await new DurableFileKeyValue(fs.restart()).loadAll();
          if (resolved) expect(after).toEqual({ offline_queue: NEW });
          else expect([OLD, NEW]).toContain(after.offline_queue);
        }
      });
    }
  }

  it("does not bring back an unfinished write after the key was removed", async () => {
    const fs = new MemoryFileSystem();
    fs.files.set("prefs/tecnico_firma.val", JSON.stringify({ v: "data:image/png;base64,AA==" }));
    fs.files.set("prefs/tecnico_firma.tmp", JSON.stringify({ v: "data:image/png;base64,BB==" }));
    await new DurableFileKeyValue(fs).remove("tecnico_firma");
    expect(await new DurableFileKeyValue(fs.restart()).loadAll()).toEqual({});
  });

  it("moves the values of Capacitor Preferences in once; a value already in a file wins", async () => {
    const legacyData = new Map([
      ["tecnico_nombre", "Ana"],
      ["offline_queue", OLD],
    ]);
    const legacy: LegacyValues = {
      keys: async () => [...legacyData.keys()],
      get: async (key) => legacyData.get(key) ?? null,
      remove: async (key) => void legacyData.delete(key),
    };
    const fs = new MemoryFileSystem();
    await new DurableFileKeyValue(fs).set("offline_queue", NEW);
    expect(await new DurableFileKeyValue(fs, legacy).loadAll()).toEqual({ offline_queue: NEW, tecnico_nombre: "Ana" });
    expect(legacyData.size).toBe(0);
    expect(await new DurableFileKeyValue(fs.restart()).loadAll()).toEqual({ offline_queue: NEW, tecnico_nombre: "Ana" });
  });

  it("runs writes of one key in the order they were asked for", async () => {
    const fs = new MemoryFileSystem();
    const store = new DurableFileKeyValue(fs);
    await Promise.all([store.set("cached_orders", "[1]"), store.set("cached_orders", "[1,2]"), store.remove("cached_orders"), store.set("cached_orders", "[3]")]);
    expect(await new DurableFileKeyValue(fs.restart()).loadAll()).toEqual({ cached_orders: "[3]" });
  });
});
