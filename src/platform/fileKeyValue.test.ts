import { describe, expect, it } from "vitest";
import { DurableFileKeyValue, type LegacyValues, type TextFileSystem } from "./fileKeyValue";

class ProcessDied extends Error {}

interface StoredFile {
  /** What a reader of the running system sees. */
  text: string;
  /** What is on the disk itself: a written file's data reaches it only at the next flush. */
  onDisk: string;
}

/**
 * Files as the Filesystem plugin leaves them on ext4. Nothing is synced: names (creations,
 * removals, renames) are journaled at once, data only when `flush` runs, so a power cut
 * leaves a recently written file empty. `rename` deletes the target and then renames, as
 * the plugin does. `dieAfter` operations the process dies: the next operation fails and
 * nothing more happens; a write that dies may leave half its text behind.
 */
class PluginFileSystem implements TextFileSystem {
  readonly files = new Map<string, StoredFile>();
  dieAfter = Infinity;
  halfWriteWhenDying = false;
  private operations = 0;

  async list(folder: string): Promise<string[]> {
    this.step();
    return [...this.files.keys()].filter((p) => p.startsWith(folder + "/")).map((p) => p.slice(folder.length + 1));
  }
  async read(path: string): Promise<string> {
    this.step();
    const file = this.files.get(path);
    if (file === undefined) throw new Error("no such file");
    return file.text;
  }
  async write(path: string, text: string): Promise<void> {
    if (this.operations + 1 > this.dieAfter && this.halfWriteWhenDying) this.files.set(path, { text: text.slice(0, text.length >> 1), onDisk: "" });
    this.step();
    this.files.set(path, { text, onDisk: "" });
  }
  async rename(from: string, to: string): Promise<void> {
    this.step();
    const file = this.files.get(from);
    if (file === undefined) throw new Error("no such file");
    this.files.delete(to);
    this.files.set(to, file);
    this.files.delete(from);
  }
  async remove(path: string): Promise<void> {
    this.step();
    this.files.delete(path);
  }
  /** Time passes: the kernel writes the data out. */
  flush(): void {
    for (const file of this.files.values()) file.onDisk = file.text;
  }
  /** The next start of a killed process, on the same files. */
  restart(): PluginFileSystem {
    return this.copy((file) => ({ ...file }));
  }
  /** The next start after the power went off: only what reached the disk. */
  powerCut(): PluginFileSystem {
    return this.copy((file) => ({ text: file.onDisk, onDisk: file.onDisk }));
  }
  private copy(survives: (file: StoredFile) => StoredFile): PluginFileSystem {
    const next = new PluginFileSystem();
    for (const [p, f] of this.files) next.files.set(p, survives(f));
    return next;
  }
  private step(): void {
    this.operations += 1;
    if (this.operations > this.dieAfter) throw new ProcessDied();
  }
}

const OLD = '[{"orderId":7,"type":"change_status"}]';
const NEW = '[{"orderId":7,"type":"complete_order"}]';
const load = (fs: TextFileSystem) => new DurableFileKeyValue(fs).loadAll();
const whole = (value: string) => ({ text: JSON.stringify({ v: value }), onDisk: JSON.stringify({ v: value }) });

describe("DurableFileKeyValue", () => {
  it("stores, replaces and removes values, keeping at most two files of a key", async () => {
    const fs = new PluginFileSystem();
    const store = new DurableFileKeyValue(fs);
    for (const value of ["[]", OLD, NEW]) await store.set("offline_queue", value);
    await store.set("tecnico_nombre", "Juan Pérez");
    await store.remove("tecnico_nombre");
    expect([...fs.files.keys()].sort()).toEqual(["prefs/offline_queue.2.json", "prefs/offline_queue.3.json"]);
    expect(await load(fs.restart())).toEqual({ offline_queue: NEW });
  });

  it("keeps the value written before when a power cut empties the newest file", async () => {
    const fs = new PluginFileSystem();
    await new DurableFileKeyValue(fs).set("offline_queue", OLD);
    fs.flush();
    await new DurableFileKeyValue(fs).set("offline_queue", NEW);
    const afterCut = fs.powerCut();
    expect(await load(afterCut)).toEqual({ offline_queue: OLD });

    // The empty file is gone, and the next write reads back after the next cut.
    const store = new DurableFileKeyValue(afterCut);
    await store.loadAll();
    await store.set("offline_queue", NEW);
    afterCut.flush();
    expect(await load(afterCut.powerCut())).toEqual({ offline_queue: NEW });
  });

  for (const halfWriteWhenDying of [false, true]) {
    it(`never loses the value when the process dies during a write (torn write: ${halfWriteWhenDying})`, async () => {
      for (let dieAfter = 0; dieAfter < 8; dieAfter++) {
        const fs = new PluginFileSystem();
        const first = new DurableFileKeyValue(fs);
        await first.set("offline_queue", "[]");
        await first.set("offline_queue", OLD);
        fs.dieAfter = dieAfter;
        fs.halfWriteWhenDying = halfWriteWhenDying;
        const resolved = await new DurableFileKeyValue(fs).set("offline_queue", NEW).then(
          () => true,
          (error) => {
            if (!(error instanceof ProcessDied)) throw error;
            return false;
          },
        );
        const after = await load(fs.restart());
        if (resolved) expect(after).toEqual({ offline_queue: NEW });
        else expect([OLD, NEW]).toContain(after.offline_queue);
      }
    });
  }

  it("never brings back an older value when the process dies during a removal", async () => {
    for (let dieAfter = 0; dieAfter < 4; dieAfter++) {
      const fs = new PluginFileSystem();
      const store = new DurableFileKeyValue(fs);
      await store.set("tecnico_firma", OLD);
      await store.set("tecnico_firma", NEW);
      fs.dieAfter = dieAfter;
      await new DurableFileKeyValue(fs).remove("tecnico_firma").catch(() => undefined);
      expect([undefined, NEW]).toContain((await load(fs.restart())).tecnico_firma);
    }
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ["a whole value file", { "prefs/x.val": "A", "prefs/x.tmp": "B" }, "A"],
    ["a whole temporary file without its value file", { "prefs/x.tmp": "B" }, "B"],
    ["a whole temporary file beside an empty value file", { "prefs/x.val": "", "prefs/x.tmp": "B" }, "B"],
    ["nothing whole", { "prefs/x.val": "", "prefs/x.tmp": '{"v":' }, undefined],
  ])("reads the files of the earlier layout: %s", async (_name, files, expected) => {
    const fs = new PluginFileSystem();
    for (const [path, value] of Object.entries(files)) fs.files.set(path, value.startsWith("{") || value === "" ? { text: value, onDisk: value } : whole(value));
    expect((await load(fs)).x).toBe(expected);
    // Two writes later only files of the current layout are left.
    const next = fs.restart();
    const store = new DurableFileKeyValue(next);
    await store.loadAll();
    await store.set("x", "C");
    await store.set("x", "D");
    expect([...next.files.keys()].sort()).toEqual(["prefs/x.1.json", "prefs/x.2.json"]);
    expect(await load(next.restart())).toEqual({ x: "D" });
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
    const fs = new PluginFileSystem();
    await new DurableFileKeyValue(fs).set("offline_queue", NEW);
    expect(await new DurableFileKeyValue(fs, legacy).loadAll()).toEqual({ offline_queue: NEW, tecnico_nombre: "Ana" });
    expect(legacyData.size).toBe(0);
    expect(await load(fs.restart())).toEqual({ offline_queue: NEW, tecnico_nombre: "Ana" });
  });

  it("runs writes of one key in the order they were asked for", async () => {
    const fs = new PluginFileSystem();
    const store = new DurableFileKeyValue(fs);
    await Promise.all([store.set("cached_orders", "[1]"), store.set("cached_orders", "[1,2]"), store.remove("cached_orders"), store.set("cached_orders", "[3]")]);
    expect(await load(fs.restart())).toEqual({ cached_orders: "[3]" });
  });
});
