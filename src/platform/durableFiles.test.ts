import { describe, expect, it } from "vitest";
import { durableTextFiles, TEMPORARY_SUFFIX, type DurableFilesPlugin } from "./durableFiles";
import { DurableFileKeyValue, type TextFileSystem } from "./fileKeyValue";

class ProcessDied extends Error {}

interface Inode {
  /** What the running system reads (the page cache). */
  text: string;
  /** What of it is on the disk. */
  onDisk: string;
}

/**
 * Files as the kernel keeps them: a file's data reaches the disk when the file is synced or at
 * the writeback some seconds later; a name (a new file, a rename, a removal) when its folder is
 * synced or at the next journal commit. A power cut leaves only what reached the disk. From the
 * operation `dieIn` names on, the process is gone and nothing more happens.
 */
class Kernel {
  private live = new Map<string, Inode>();
  private names = new Map<string, Inode>();
  private dieAfter = Infinity;
  diskFull = false;
  private operations = 0;

  create(path: string, text: string): void {
    this.step();
    if (this.diskFull) throw new Error("ENOSPC");
    this.live.set(path, { text, onDisk: "" });
  }
  sync(path: string): void {
    this.step();
    const inode = this.inode(path);
    inode.onDisk = inode.text;
  }
  rename(from: string, to: string): void {
    this.step();
    this.live.set(to, this.inode(from));
    this.live.delete(from);
  }
  unlink(path: string): void {
    this.step();
    this.live.delete(path);
  }
  syncFolder(folder: string): void {
    this.step();
    const inFolder = (path: string) => path.slice(0, path.lastIndexOf("/")) === folder;
    for (const path of [...this.names.keys()]) if (inFolder(path) && !this.live.has(path)) this.names.delete(path);
    for (const [path, inode] of this.live) if (inFolder(path)) this.names.set(path, inode);
  }
  read(path: string): string {
    this.step();
    return this.inode(path).text;
  }
  list(folder: string): string[] {
    this.step();
    return [...this.live.keys()].filter((p) => p.startsWith(folder + "/")).map((p) => p.slice(folder.length + 1));
  }
  /** Some seconds pass: the journal commits the names. */
  commitJournal(): void {
    this.names = new Map(this.live);
  }
  /** Some more seconds pass: the data is written out. */
  writeback(): void {
    for (const inode of this.live.values()) inode.onDisk = inode.text;
  }
  /** The next start after the power went off. */
  powerCut(): Kernel {
    const next = new Kernel();
    for (const [path, inode] of this.names) {
      const survivor = { text: inode.onDisk, onDisk: inode.onDisk };
      next.live.set(path, survivor);
      next.names.set(path, survivor);
    }
    return next;
  }
  /** The process dies at its `count`th operation from now. */
  dieIn(count: number): void {
    this.dieAfter = this.operations + count;
  }
  /** The next start after the process was killed: the kernel keeps everything. */
  restart(): Kernel {
    this.dieAfter = Infinity;
    this.operations = 0;
    return this;
  }
  private inode(path: string): Inode {
    const inode = this.live.get(path);
    if (!inode) throw new Error("ENOENT");
    return inode;
  }
  private step(): void {
    this.operations += 1;
    if (this.operations > this.dieAfter) throw new ProcessDied();
  }
}

/** The Filesystem plugin: writeFile opens, writes and closes the file, and never syncs. */
function filesystemPlugin(kernel: Kernel): TextFileSystem {
  return {
    list: async (folder) => kernel.list(folder),
    read: async (path) => kernel.read(path),
    write: async (path, text) => kernel.create(path, text),
    remove: async (path) => {
      try {
        kernel.unlink(path);
      } catch (error) {
        if (error instanceof ProcessDied) throw error;
      }
    },
  };
}

/**
 * DurableFilesPlugin.writeNow (l. 39-67) step by step: ".part" written and synced, renamed over
 * the file, the folder synced (syncFolder, l. 83-90); on a failure the ".part" goes.
 */
function durablePlugin(kernel: Kernel): DurableFilesPlugin {
  return {
    async write({ path, data }) {
      const temporary = path + TEMPORARY_SUFFIX;
      try {
        kernel.create(temporary, data);
        kernel.sync(temporary);
        kernel.rename(temporary, path);
        kernel.syncFolder(path.slice(0, path.lastIndexOf("/")));
      } catch (error) {
        if (!(error instanceof ProcessDied)) {
          try {
            kernel.unlink(temporary);
          } catch {
            // Never made.
          }
        }
        throw error;
      }
    },
  };
}

const files = (kernel: Kernel, withPlugin: boolean) => durableTextFiles(filesystemPlugin(kernel), withPlugin ? durablePlugin(kernel) : null);
const load = (kernel: Kernel, withPlugin = true) => new DurableFileKeyValue(files(kernel, withPlugin)).loadAll();
const V0 = "[]";
const V1 = '[{"orderId":7,"type":"change_status"}]';
const V2 = '[{"orderId":7,"type":"complete_order"}]';

describe("durable text files", () => {
  it.each([
    ["the Filesystem plugin alone loses the queue", false, undefined],
    ["the app's plugin keeps the last write", true, V2],
  ])("two writes of a key since the last writeback, then a power cut: %s", async (_name, withPlugin, expected) => {
    const kernel = new Kernel();
    const store = new DurableFileKeyValue(files(kernel, withPlugin));
    await store.set("offline_queue", V0);
    kernel.commitJournal();
    kernel.writeback();
    // A synchronisation writes the queue twice within seconds; the journal commits, the data waits.
    await store.set("offline_queue", V1);
    await store.set("offline_queue", V2);
    kernel.commitJournal();
    expect((await load(kernel.powerCut(), withPlugin)).offline_queue).toBe(expected);
  });

  it("after a power cut at any moment of a write, holds the value written before or the new one", async () => {
    for (let cutAfter = 0; cutAfter < 12; cutAfter++) {
      const kernel = new Kernel();
      const store = new DurableFileKeyValue(files(kernel, true));
      await store.set("trabajo_apartado", V0);
      await store.set("trabajo_apartado", V1);
      kernel.dieIn(cutAfter);
      const resolved = await new DurableFileKeyValue(files(kernel, true)).set("trabajo_apartado", V2).then(
        () => true,
        (error) => {
          if (!(error instanceof ProcessDied)) throw error;
          return false;
        },
      );
      const after = await load(kernel.powerCut());
      if (resolved) expect(after, `cut after ${cutAfter}`).toEqual({ trabajo_apartado: V2 });
      else expect([V1, V2], `cut after ${cutAfter}`).toContain(after.trabajo_apartado);
    }
  });

  it("removes the temporary file a killed process left, and keeps the value", async () => {
    for (let dieAfter = 0; dieAfter < 6; dieAfter++) {
      const kernel = new Kernel();
      await new DurableFileKeyValue(files(kernel, true)).set("offline_queue", V1);
      kernel.dieIn(dieAfter);
      await new DurableFileKeyValue(files(kernel, true)).set("offline_queue", V2).catch(() => undefined);
      const next = kernel.restart();
      expect([V1, V2]).toContain((await load(next)).offline_queue);
      expect(next.list("prefs").filter((name) => name.endsWith(TEMPORARY_SUFFIX))).toEqual([]);
    }
  });

  it("a write the disk refuses fails, leaving the value before and no temporary file", async () => {
    const kernel = new Kernel();
    const store = new DurableFileKeyValue(files(kernel, true));
    await store.set("offline_queue", V1);
    kernel.diskFull = true;
    await expect(store.set("offline_queue", V2)).rejects.toThrow("ENOSPC");
    expect(kernel.list("prefs")).toEqual(["offline_queue.1.json"]);
    expect(await load(kernel.powerCut())).toEqual({ offline_queue: V1 });
  });

  it("without the app's plugin the store writes through the Filesystem plugin as before", () => {
    const base = filesystemPlugin(new Kernel());
    expect(durableTextFiles(base, null)).toBe(base);
  });
});
