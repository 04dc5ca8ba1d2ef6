/*
 * Drives CameraPicker against an in-memory phone, whose single file map is shared by the fake
 * camera, gallery and filesystem plugins. A pick puts files into the cache (and, for the camera,
 * the external folder), the picker copies them into the data folder and deletes the plugin's
 * files, and the tests then list what is left in each place. Clock, free space, cancelling and
 * limit support are plain fields, which a test changes between calls to steer the next one.
 */
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { CameraPicker, GALLERY_LIMIT, RESTORED_PHOTO_MS, type PickerPlugins } from "./nativePicker";

const ROOTS: Partial<Record<Directory, string>> = {
  [Directory.Data]: "file:///data/user/0/mx.velunor.tecnicos/files",
  [Directory.Cache]: "file:///data/user/0/mx.velunor.tecnicos/cache",
  [Directory.External]: "file:///storage/emulated/0/Android/data/mx.velunor.tecnicos/files",
};
const OPTIONS = { maxWidth: 1024, quality: 70 };
/**
 * Months count from 0 in Date.UTC, so 11 is December; this matches the 20261220_090000 in the
 * camera's file names.
 */
const START = Date.UTC(2026, 11, 20, 9, 0);

/**
 * A phone's files and the plugins as their Android sources behave: the camera app writes its
 * original into the app's external "Pictures/" and the plugin returns a resized copy in the
 * cache; a cancel rejects with "User cancelled photos app"; a copy fails once the disk is full.
 */
class Phone {
  readonly files = new Map<string, { mtime: number }>();
  now = START;
  /**
   * Counts the copies that still succeed, not bytes: each successful copy takes one off, and at 0
   * copy rejects.
   */
  freeFiles = Infinity;
  galleryHonoursLimit = true;
  cameraCancels = false;
  restoredListener: ((event: unknown) => void) | null = null;
  limitAsked: number | undefined;
  private shots = 0;

  /**
   * Resolves a path the way the plugin calls use it: relative with a directory, or a full URL
   * without one. For an empty path the trailing slash is cut off, so getUri returns the bare cache
   * folder and discard has to add the slash itself before comparing prefixes.
   */
  uri(path: string, directory?: Directory): string {
    return directory ? `${ROOTS[directory]}/${path}`.replace(/\/$/, "") : path;
  }
  under(prefix: string): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(prefix + "/")).sort();
  }
  /**
   * Leaves two files with the same name, which is how discard finds the original: it takes the
   * name of the cached copy and deletes that name under "Pictures/". The first shot is numbered
   * 1001. The name has to fit discard's JPEG_ pattern, or the original would stay behind.
   */
  shoot(): string {
    this.shots += 1;
    const name = `JPEG_20261220_090000_${1000 + this.shots}.jpg`;
    this.files.set(`${ROOTS[Directory.External]}/Pictures/${name}`, { mtime: this.now });
    const resized = `${ROOTS[Directory.Cache]}/${name}`;
    this.files.set(resized, { mtime: this.now });
    return resized;
  }
  /**
   * Gallery images exist only in the cache, with no original in the external folder, so discard
   * has one file to delete for each.
   */
  galleryImage(n: number): string {
    const path = `${ROOTS[Directory.Cache]}/1000${n}.${START}.jpeg`;
    this.files.set(path, { mtime: this.now });
    return path;
  }

  plugins(): PickerPlugins {
    return {
      now: () => this.now,
      app: {
        addListener: (async (_name: string, listener: (event: unknown) => void) => {
          // Kept so that a test can play Android and deliver a restored result by calling it.
          this.restoredListener = listener;
          return { remove: async () => undefined };
        }) as never,
      },
      camera: {
        getPhoto: (async () => {
          if (this.cameraCancels) throw new Error("User cancelled photos app");
          return { path: this.shoot(), format: "jpeg", saved: false };
        }) as never,
        pickImages: (async (options: { limit?: number }) => {
          this.limitAsked = options.limit;
          // Asked for 10, a picker that honours the limit returns 10 images; the other returns 12,
          // and pickGallery has to discard the last two itself.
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
          // Map.delete returns false for an absent key, so deleting a file twice or under a wrong
          // path rejects, as for a missing file.
          if (!this.files.delete(this.uri(path, directory))) throw new Error("File does not exist");
        }) as never,
        readdir: (async ({ path, directory }: { path: string; directory: Directory }) => {
          const prefix = this.uri(path, directory) + "/";
          const names = new Map<string, number>();
          // The map holds files, not folders, so folders are derived: the first segment below the
          // prefix is the folder's name, and its newest file gives the mtime that is compared with
          // the start time.
          for (const [p, f] of this.files) {
            if (!p.startsWith(prefix)) continue;
            const name = p.slice(prefix.length).split("/")[0];
            names.set(name, Math.max(names.get(name) ?? 0, f.mtime));
          }
          if (names.size === 0) throw new Error("Folder does not exist");
          return { files: [...names].map(([name, mtime]) => ({ name, type: "directory", mtime, size: 0, uri: prefix + name })) };
        }) as never,
        rmdir: (async ({ path, directory }: { path: string; directory: Directory }) => {
          for (const p of this.under(this.uri(path, directory))) this.files.delete(p);
        }) as never,
      },
    };
  }
}

const DATA = ROOTS[Directory.Data] as string;
const stored = (phone: Phone) => phone.under(DATA).map((p) => p.slice(DATA.length + 1));
/**
 * Should be empty after a pick: whatever is listed here is a plugin file that discard missed.
 */
const pluginFiles = (phone: Phone) => [...phone.under(ROOTS[Directory.Cache] as string), ...phone.under(ROOTS[Directory.External] as string)];

describe("CameraPicker", () => {
  it("keeps one copy of a camera photo, in the app's own storage", async () => {
    const phone = new Phone();
    const paths = await new CameraPicker(phone.plugins()).pickCamera(OPTIONS);
    // The returned path is relative to the data folder; the 32 hex digits are the random folder
    // id.
    expect(paths).toEqual([expect.stringMatching(/^fotos\/[0-9a-f]{32}\/JPEG_20261220_090000_1001\.jpg$/)]);
    expect(stored(phone)).toEqual(paths);
    expect(pluginFiles(phone)).toEqual([]);
  });

  it.each([
    ["a picker that honours the limit", true],
    ["an older picker without one", false],
  ])("keeps at most %s images of a gallery pick (%s)", async (_name, honours) => {
    const phone = new Phone();
    phone.galleryHonoursLimit = honours;
    const paths = await new CameraPicker(phone.plugins()).pickGallery(OPTIONS);
    expect(phone.limitAsked).toBe(GALLERY_LIMIT);
    expect(paths).toHaveLength(GALLERY_LIMIT);
    expect(pluginFiles(phone)).toEqual([]);
  });

  it("keeps the images copied before the storage filled up; with none copied the pick fails", async () => {
    const phone = new Phone();
    // Of the ten images, three are copied and seven fail, which keepAll leaves out without an
    // error. No space is left for the camera photo after that, so its pick keeps nothing and
    // rejects.
    phone.freeFiles = 3;
    const picker = new CameraPicker(phone.plugins());
    expect(await picker.pickGallery(OPTIONS)).toHaveLength(3);
    await expect(picker.pickCamera(OPTIONS)).rejects.toThrow();
  });

  it("hands over, with the next pick, a photo that came after Android had closed the app", async () => {
    const phone = new Phone();
    const picker = new CameraPicker(phone.plugins());
    picker.listenForRestoredPicks();
    await Promise.resolve();
    // The listener returns before the photo is copied; takeRestored waits for that work, so the
    // pick below cannot miss it.
    phone.restoredListener?.({ pluginId: "Camera", methodName: "getPhoto", success: true, data: { path: phone.shoot(), format: "jpeg" } });
    // A result without success is ignored and must not disturb the photo received just before.
    phone.restoredListener?.({ pluginId: "Camera", methodName: "getPhoto", success: false, error: { message: "User cancelled photos app" } });
    // A cancelled pick yields no photo of its own and no error, so whatever it returns can only be
    // the restored one.
    phone.cameraCancels = true;
    const handedOver = await picker.pickCamera(OPTIONS);
    expect(handedOver).toEqual([expect.stringMatching(/^fotos\/[0-9a-f]{32}\/JPEG_.*\.jpg$/)]);
    expect(pluginFiles(phone)).toEqual([]);
    // Handing over empties the list, so the same photo is not given out twice.
    expect(await picker.pickCamera(OPTIONS)).toEqual([]);

    phone.restoredListener?.({ pluginId: "Camera", methodName: "pickImages", success: true, data: { photos: [{ path: phone.galleryImage(1) }] } });
    phone.now += RESTORED_PHOTO_MS + 1;
    expect(await picker.pickGallery(OPTIONS)).toHaveLength(GALLERY_LIMIT);
  });

  it("removes at start the photo folders nothing refers to any more", async () => {
    const phone = new Phone();
    const picker = new CameraPicker(phone.plugins());
    // One day before the start, so both photos taken now are older than the cutoff, which lies one
    // minute before START.
    phone.now = START - 86_400_000;
    const [queued] = await picker.pickCamera(OPTIONS);
    await picker.pickCamera(OPTIONS); // sent long ago: nothing refers to it
    // Five seconds after the start: no stored value names this photo, and its folder survives by
    // its age alone.
    phone.now = START + 5_000;
    const [takenNow] = await picker.pickCamera(OPTIONS);
    // The folder id is looked for as plain text within each stored value, so the path may sit at
    // any depth of the JSON.
    const queue = JSON.stringify([{ orderId: 7, type: "complete_order", data: { fotos_paths: [queued] } }]);
    await picker.removeUnusedPhotos(['[{"id":7}]', queue], START);
    expect(stored(phone)).toEqual([queued, takenNow].sort());
  });
});
