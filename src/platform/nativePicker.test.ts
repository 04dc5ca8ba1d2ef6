import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { DurableFileKeyValue, type TextFileSystem } from "./fileKeyValue";
import { CameraPicker, GALLERY_LIMIT, PICKER_FOLDER, type PickerPlugins } from "./nativePicker";

const ROOTS: Partial<Record<Directory, string>> = {
  [Directory.Data]: "file:///data/user/0/mx.velunor.tecnicos/files",
  [Directory.Cache]: "file:///data/user/0/mx.velunor.tecnicos/cache",
  [Directory.External]: "file:///storage/emulated/0/Android/data/mx.velunor.tecnicos/files",
};
const DATA = ROOTS[Directory.Data] as string;
const CACHE = ROOTS[Directory.Cache] as string;
const PICTURES = `${ROOTS[Directory.External]}/Pictures`;
const OPTIONS = { maxWidth: 1024, quality: 70 };
/**
 * Months count from 0 in Date.UTC, so 11 is December; this matches the 20261220_090000 in the
 * camera's file names.
 */
const START = Date.UTC(2026, 11, 20, 9, 0);

type Listener = (event: unknown) => void;

/**
 * A phone's files and the plugins as their Android sources behave.
 * Camera (CameraPlugin.java of @capacitor/camera 7.0.5, as patched): openCamera (l. 299-316) has
 * CameraUtils.createImageFile make "JPEG_<time>_<random>.jpg" in the app's external Pictures/
 * for the camera app to write; processCameraImage (l. 421-438) and returnFileURI (l. 705-719)
 * go through saveImage (l. 565-580), which rewrites that file in place and returns its file://
 * URI; only when it cannot be written there does getTempFile (l. 592-599) put the copy in the
 * cache, leaving the shot behind. A cancel rejects with "User cancelled photos app".
 * Gallery (l. 351-396, 489-538): each image is decoded and written to the cache by getTempFile.
 * After Android killed the app behind the camera, Bridge.restoreInstanceState (l. 1061-1080)
 * makes a call with the dangling callback id; MessageHandler.sendResponseMessage (l. 121-131)
 * hands its answer to App.fireRestoredResult, and AppPlugin (l. 43-50) keeps it, wrapped by
 * PluginResult.getWrappedResult (l. 74-81), until a listener comes. Gallery picks go through
 * the plugin's own result launcher and never come back that way.
 */
class Phone {
  readonly files = new Map<string, { mtime: number }>();
  /** The picker's own store, in the data folder: it outlives the process. */
  readonly stateFiles = new Map<string, string>();
  now = START;
  freeFiles = Infinity;
  galleryHonoursLimit = true;
  cameraCancels = false;
  shotsReadOnly = false;
  /** The camera app is open and Android has killed the app behind it. */
  processDiesBehindCamera = false;
  limitAsked: number | undefined;
  private listeners: Listener[] = [];
  private retained: unknown[] = [];
  private shots = 0;

  uri(path: string, directory?: Directory): string {
    return directory ? `${ROOTS[directory]}/${path}`.replace(/\/$/, "") : path;
  }
  under(prefix: string): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(prefix + "/")).sort();
  }
  /** The camera app writes the shot into the file the plugin made for it. */
  shoot(): string {
    this.shots += 1;
    const shot = `${PICTURES}/JPEG_20261220_090000_${4812 + this.shots}.jpg`;
    this.files.set(shot, { mtime: this.now });
    return shot;
  }
  /** The plugin's answer for a shot: the same file, rewritten, or its copy in the cache. */
  processShot(shot: string): string {
    if (!this.shotsReadOnly) return shot;
    const copy = `${CACHE}/${shot.slice(shot.lastIndexOf("/") + 1)}`;
    this.files.set(copy, { mtime: this.now });
    return copy;
  }
  galleryImage(n: number): string {
    const path = `${CACHE}/1000${n}.${START}.jpeg`;
    this.files.set(path, { mtime: this.now });
    return path;
  }
  /** The next process: its JavaScript listeners are new, the files and the kept answer stay. */
  restart(): void {
    this.listeners = [];
    this.processDiesBehindCamera = false;
  }
  /** What the restored activity's camera answer becomes (AppPlugin's retained "appRestoredResult"). */
  restoredCameraAnswer(event: { success: boolean; data?: unknown; error?: unknown }): void {
    const wrapped = { pluginId: "Camera", methodName: "getPhoto", data: null, error: null, ...event };
    if (this.listeners.length === 0) this.retained.push(wrapped);
    for (const listener of this.listeners) listener(wrapped);
  }

  state(): DurableFileKeyValue {
    const files = this.stateFiles;
    const textFiles: TextFileSystem = {
      list: async (folder) => [...files.keys()].filter((p) => p.startsWith(folder + "/")).map((p) => p.slice(folder.length + 1)),
      read: async (path) => {
        const text = files.get(path);
        if (text === undefined) throw new Error("File does not exist");
        return text;
      },
      write: async (path, text) => void files.set(path, text),
      remove: async (path) => void files.delete(path),
    };
    return new DurableFileKeyValue(textFiles, null, PICKER_FOLDER);
  }

  picker(): CameraPicker {
    return new CameraPicker(this.state(), this.plugins());
  }

  plugins(): PickerPlugins {
    return {
      app: {
        addListener: (async (_name: string, listener: Listener) => {
          this.listeners.push(listener);
          for (const event of this.retained.splice(0)) listener(event);
          return { remove: async () => undefined };
        }) as never,
      },
      camera: {
        getPhoto: (async () => {
          if (this.processDiesBehindCamera) {
            this.shoot();
            return new Promise(() => undefined); // This process never hears back.
          }
          if (this.cameraCancels) throw new Error("User cancelled photos app");
          return { path: this.processShot(this.shoot()), format: "jpeg", saved: false };
        }) as never,
        pickImages: (async (options: { limit?: number }) => {
          this.limitAsked = options.limit;
          const count = this.galleryHonoursLimit ? Math.min(12, options.limit ?? 12) : 12;
          return { photos: Array.from({ length: count }, (_, i) => ({ path: this.galleryImage(i), format: "jpeg" })) };
        }) as never,
      },
      files: {
        getUri: (async ({ path, directory }: { path: string; directory: Directory }) => ({ uri: this.uri(path, directory) })) as never,
        mkdir: (async () => undefined) as never,
        copy: (async ({ from, to, toDirectory }: { from: string; to: string; toDirectory: Directory }) => {
          if (!this.files.has(from)) throw new Error("File does not exist");
          const target = this.uri(to, toDirectory);
          if (this.freeFiles <= 0) {
            this.files.set(target, { mtime: this.now }); // cut short by ENOSPC
            throw new Error("No space left on device");
          }
          this.freeFiles -= 1;
          this.files.set(target, { mtime: this.now });
          return { uri: target };
        }) as never,
        deleteFile: (async ({ path, directory }: { path: string; directory?: Directory }) => {
          if (!this.files.delete(this.uri(path, directory))) throw new Error("File does not exist");
        }) as never,
        readdir: (async ({ path, directory }: { path: string; directory: Directory }) => {
          const prefix = this.uri(path, directory) + "/";
          const entries = new Map<string, { mtime: number; type: string }>();
          for (const [p, f] of this.files) {
            if (!p.startsWith(prefix)) continue;
            const [name, ...rest] = p.slice(prefix.length).split("/");
            const type = rest.length > 0 ? "directory" : "file";
            entries.set(name, { type, mtime: Math.max(entries.get(name)?.mtime ?? 0, f.mtime) });
          }
          if (entries.size === 0) throw new Error("Folder does not exist");
          return { files: [...entries].map(([name, e]) => ({ name, type: e.type, mtime: e.mtime, size: 0, uri: prefix + name })) };
        }) as never,
        rmdir: (async ({ path, directory }: { path: string; directory: Directory }) => {
          for (const p of this.under(this.uri(path, directory))) this.files.delete(p);
        }) as never,
      },
    };
  }
}

const stored = (phone: Phone) => phone.under(DATA).map((p) => p.slice(DATA.length + 1));
const pluginFiles = (phone: Phone) => [...phone.under(CACHE), ...phone.under(PICTURES)];
const PHOTO_PATH = /^fotos\/[0-9a-f]{32}\/JPEG_20261220_090000_\d+\.jpg$/;

describe("CameraPicker", () => {
  it.each([
    ["rewritten in place in Pictures/", false],
    ["copied to the cache because Pictures/ could not be written", true],
  ])("keeps one copy of a camera shot in the app's own storage and none of the plugin's (%s)", async (_name, readOnly) => {
    const phone = new Phone();
    phone.shotsReadOnly = readOnly;
    const paths = await phone.picker().pickCamera({ ...OPTIONS, owner: "31" });
    expect(paths).toEqual([expect.stringMatching(PHOTO_PATH)]);
    expect(stored(phone)).toEqual(paths);
    expect(pluginFiles(phone)).toEqual([]);
  });

  it.each([
    ["a picker that honours the limit", true],
    ["an older picker without one", false],
  ])("keeps at most %s images of a gallery pick (%s)", async (_name, honours) => {
    const phone = new Phone();
    phone.galleryHonoursLimit = honours;
    const paths = await phone.picker().pickGallery(OPTIONS);
    expect(phone.limitAsked).toBe(GALLERY_LIMIT);
    expect(paths).toHaveLength(GALLERY_LIMIT);
    expect(pluginFiles(phone)).toEqual([]);
  });

  it("keeps the images copied before the storage filled up; with none copied the pick fails", async () => {
    const phone = new Phone();
    phone.freeFiles = 3;
    const picker = phone.picker();
    expect(await picker.pickGallery(OPTIONS)).toHaveLength(3);
    await expect(picker.pickCamera(OPTIONS)).rejects.toThrow();
  });

  it("keeps a shot that came after Android had closed the app for the order whose camera was open, across restarts, and hands it out once", async () => {
    const phone = new Phone();
    phone.processDiesBehindCamera = true;
    void phone.picker().pickCamera({ ...OPTIONS, owner: "31" });
    await expect.poll(() => phone.under(PICTURES).length).toBe(1);

    phone.restart();
    const shot = phone.under(PICTURES)[0];
    const next = phone.picker();
    next.listenForRestoredPicks();
    // The next pick, of another order, gets its own shot only, even when it opens before the
    // old answer is delivered.
    const other = await next.pickCamera({ ...OPTIONS, owner: "40" });
    phone.restoredCameraAnswer({ success: true, data: { path: shot, format: "jpeg", saved: false } });
    expect(other).toHaveLength(1);
    expect(await next.restoredShots("40")).toEqual([]);
    await expect.poll(() => stored(phone).length).toBe(2);
    expect(await next.pickCamera({ ...OPTIONS, owner: "40" })).toHaveLength(1);
    expect(stored(phone)).toHaveLength(3);
    expect(pluginFiles(phone)).toEqual([]);

    // Still there after another restart, and photo folder clean-up leaves it.
    phone.restart();
    phone.now = START + 86_400_000;
    const later = phone.picker();
    await later.removeUnusedPhotos([], phone.now);
    expect(stored(phone)).toHaveLength(1);
    const handedOut = await later.restoredShots("31");
    expect(handedOut).toEqual([expect.stringMatching(PHOTO_PATH)]);
    expect(stored(phone)).toEqual(handedOut);
    expect(await later.restoredShots("31")).toEqual([]);
    expect(await phone.picker().restoredShots("31")).toEqual([]);
  });

  it("keeps nothing when the camera was cancelled behind a restart", async () => {
    const phone = new Phone();
    phone.processDiesBehindCamera = true;
    void phone.picker().pickCamera({ ...OPTIONS, owner: "31" });
    await expect.poll(() => phone.under(PICTURES).length).toBe(1);
    phone.restart();
    phone.restoredCameraAnswer({ success: false, error: { message: "User cancelled photos app" } });
    const next = phone.picker();
    next.listenForRestoredPicks();
    expect(await next.restoredShots("31")).toEqual([]);
    expect(stored(phone)).toEqual([]);
    // No camera is open any more: the shot the camera app left goes at the next start.
    phone.restart();
    phone.now = START + 86_400_000;
    await phone.picker().removeUnusedPhotos([], phone.now);
    expect(pluginFiles(phone)).toEqual([]);
  });

  it("removes at start the photo folders nothing refers to and the camera's leftovers", async () => {
    const phone = new Phone();
    const picker = phone.picker();
    phone.now = START - 86_400_000;
    const [queued] = await picker.pickCamera(OPTIONS);
    await picker.pickCamera(OPTIONS); // sent long ago: nothing refers to it
    const leftover = phone.shoot(); // a shot from a build that kept the camera's files
    phone.now = START + 5_000;
    const [takenNow] = await picker.pickCamera(OPTIONS);
    const shootingNow = phone.shoot(); // the camera app is writing it
    const queue = JSON.stringify([{ orderId: 7, type: "complete_order", data: { fotos_paths: [queued] } }]);
    await picker.removeUnusedPhotos(['[{"id":7}]', queue], START);
    expect(stored(phone)).toEqual([queued, takenNow].sort());
    expect(phone.files.has(leftover)).toBe(false);
    expect(phone.files.has(shootingNow)).toBe(true);
  });

  it("leaves the camera's folder alone while a camera's answer may still come after a restart", async () => {
    const phone = new Phone();
    phone.now = START - 86_400_000;
    phone.processDiesBehindCamera = true;
    void phone.picker().pickCamera({ ...OPTIONS, owner: "31" });
    await expect.poll(() => phone.under(PICTURES).length).toBe(1);
    phone.restart();
    phone.now = START;
    await phone.picker().removeUnusedPhotos([], START);
    expect(phone.under(PICTURES)).toHaveLength(1);
  });
});
