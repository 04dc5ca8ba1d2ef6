// Camera and gallery on Android. The plugin resizes and compresses; each picked file is then
// copied into the app's data folder, because the plugin's own files live in the cache (gallery
// images) or in the app's external "Pictures/" (camera shots, readable by other apps with the
// storage permission on Android 10 and older). The plugin's files are removed once copied, and
// at the next start photo folders nothing refers to any more and shots the camera left behind.
import { App, type RestoredListenerEvent } from "@capacitor/app";
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from "@capacitor/camera";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { lastPathSegment, newPhotoPath, PHOTO_FOLDER, unusedPhotoFolders } from "./photoPaths";
import type { ImagePicker, KeyValueBackend, PickOptions } from "./types";

/** The most images one gallery pick keeps (they go up in one request). */
export const GALLERY_LIMIT = 10;
/** Where the camera app writes each shot, in the app's external folder; the plugin rewrites it there. */
export const CAMERA_SHOTS = "Pictures";
/** The data folder's folder of the picker's own small store, beside the preferences'. */
export const PICKER_FOLDER = "camara";
/** Keys of the picker's own store. */
const OPEN_CAMERA_OWNER = "propietario";
const RESTORED_SHOTS = "recuperadas";

export interface PickerPlugins {
  camera: Pick<typeof Camera, "getPhoto" | "pickImages">;
  files: Pick<typeof Filesystem, "mkdir" | "copy" | "deleteFile" | "getUri" | "readdir" | "rmdir">;
  app: Pick<typeof App, "addListener">;
}

const installedPlugins: PickerPlugins = { camera: Camera, files: Filesystem, app: App };

type PluginPhoto = Pick<Photo, "path">;
/** Restored camera shots not yet handed out, by owner. */
type RestoredShots = Record<string, string[]>;

export class CameraPicker implements ImagePicker {
  /** The picker's own records run one after the other (a restored shot, its hand-out, an open camera). */
  private tail: Promise<unknown> = Promise.resolve();
  /** Whose camera was open when the process before this one ended, read before any pick of this one. */
  private ownerAtStart: Promise<string | undefined> = Promise.resolve(undefined);
  private cameraOpened = false;

  /**
   * `state` keeps, across the death of the process, whose camera is open and the restored
   * shots not yet handed out.
   */
  constructor(
    private readonly state: KeyValueBackend,
    private readonly plugins: PickerPlugins = installedPlugins,
  ) {}

  /**
   * When Android closes the app behind the camera, the shot comes with the next start; it is
   * kept for the order whose camera was open, until `restoredShots` hands it out.
   */
  listenForRestoredPicks(): void {
    this.ownerAtStart = this.inTurn(async () => (await this.state.loadAll())[OPEN_CAMERA_OWNER]);
    this.ownerAtStart.catch(() => undefined);
    void this.plugins.app.addListener("appRestoredResult", (event) => this.onRestored(event)).catch(() => undefined);
  }

  async pickCamera(options: PickOptions): Promise<string[]> {
    this.cameraOpened = true;
    // Known before the camera opens: the process may not outlive the camera app.
    await this.inTurn(() =>
      options.owner === undefined ? this.state.remove(OPEN_CAMERA_OWNER) : this.state.set(OPEN_CAMERA_OWNER, options.owner),
    ).catch(() => undefined); // Unrecorded, a shot that comes only after a restart has no owner.
    let photo: PluginPhoto | null;
    try {
      photo = await unlessCancelled(() =>
        this.plugins.camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          width: options.maxWidth,
          quality: options.quality,
          direction: CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
        }),
      );
    } finally {
      void this.inTurn(() => this.state.remove(OPEN_CAMERA_OWNER)).catch(() => undefined);
    }
    const kept = photo ? await this.keepAll([photo]) : [];
    if (photo && kept.length === 0) throw new Error("the camera's photo could not be kept");
    return kept;
  }

  async pickGallery(options: PickOptions): Promise<string[]> {
    const picked = await unlessCancelled(() =>
      this.plugins.camera.pickImages({ width: options.maxWidth, quality: options.quality, correctOrientation: true, limit: GALLERY_LIMIT }),
    );
    const photos = picked?.photos ?? [];
    // Older Android versions offer no limit in their picker.
    for (const extra of photos.slice(GALLERY_LIMIT)) await this.discard(extra);
    const kept = await this.keepAll(photos.slice(0, GALLERY_LIMIT));
    if (photos.length > 0 && kept.length === 0) throw new Error("no picked image could be kept");
    return kept;
  }

  async restoredShots(owner: string): Promise<string[]> {
    return this.inTurn(async () => {
      const shots = await this.readRestored();
      const mine = shots[owner] ?? [];
      if (mine.length === 0) return [];
      delete shots[owner];
      // Handed out only once no longer kept: a failed write leaves them for the next call.
      try {
        await this.writeRestored(shots);
      } catch {
        return [];
      }
      return mine;
    });
  }

  /**
   * Removes the photo folders that were there before this start (with a minute's margin for
   * the clock) and that no stored value names (restored shots not yet handed out count), and
   * the camera's own files left from before this start.
   */
  async removeUnusedPhotos(storedValues: readonly string[], startedAt: number): Promise<void> {
    const before = startedAt - 60_000;
    // A shot restored at this start is copied first, and then counts as used.
    const state = await this.inTurn(() => this.state.loadAll()).catch(() => null);
    if (state === null) return; // Unknown which shots wait: nothing is removed this time.
    const used = [...storedValues, ...Object.values(state)];
    for (const name of unusedPhotoFolders(await this.listFolder(PHOTO_FOLDER, Directory.Data), used, before)) {
      await this.plugins.files.rmdir({ path: `${PHOTO_FOLDER}/${name}`, directory: Directory.Data, recursive: true }).catch(() => undefined);
    }
    // While a camera's answer may still come after a restart, its shot stays.
    if (state[OPEN_CAMERA_OWNER] !== undefined) return;
    for (const file of await this.listFolder(CAMERA_SHOTS, Directory.External)) {
      if (file.type !== "file" || file.mtime >= before) continue;
      await this.plugins.files.deleteFile({ path: `${CAMERA_SHOTS}/${file.name}`, directory: Directory.External }).catch(() => undefined);
    }
  }

  private async listFolder(path: string, directory: Directory): Promise<Array<{ name: string; type: string; mtime: number }>> {
    try {
      return (await this.plugins.files.readdir({ path, directory })).files;
    } catch {
      return []; // Never made, or the external storage is not mounted.
    }
  }

  /** Only the camera's own launcher brings a result back after a restart (the gallery's does not). */
  private onRestored(event: RestoredListenerEvent): void {
    if (event.pluginId !== "Camera" || event.methodName !== "getPhoto") return;
    const photo = (event.data ?? {}) as PluginPhoto;
    void this.inTurn(async () => {
      const owner = await this.ownerAtStart.catch(() => undefined);
      // A camera opened since this start keeps its own record.
      if (!this.cameraOpened) await this.state.remove(OPEN_CAMERA_OWNER);
      if (!event.success) return;
      if (owner === undefined) {
        await this.discard(photo); // Nobody to give it to.
        return;
      }
      const kept = await this.keepAll([photo]);
      if (kept.length === 0) return;
      const shots = await this.readRestored();
      shots[owner] = [...(shots[owner] ?? []), ...kept];
      await this.writeRestored(shots);
    }).catch(() => undefined);
  }

  private async readRestored(): Promise<RestoredShots> {
    const text = (await this.state.loadAll())[RESTORED_SHOTS];
    if (text === undefined) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
      const shots: RestoredShots = {};
      for (const [owner, paths] of Object.entries(parsed)) {
        if (Array.isArray(paths)) shots[owner] = paths.filter((path): path is string => typeof path === "string");
      }
      return shots;
    } catch {
      return {};
    }
  }

  private writeRestored(shots: RestoredShots): Promise<void> {
    return Object.keys(shots).length === 0 ? this.state.remove(RESTORED_SHOTS) : this.state.set(RESTORED_SHOTS, JSON.stringify(shots));
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Copies each photo that can be copied; an image the plugin or the disk could not give is left out. */
  private async keepAll(photos: readonly PluginPhoto[]): Promise<string[]> {
    const kept: string[] = [];
    for (const photo of photos) {
      if (photo.path) {
        try {
          kept.push(await this.keep(photo.path));
        } catch {
          // Storage full or the file gone: the other photos still count.
        }
      }
      await this.discard(photo);
    }
    return kept;
  }

  private async keep(source: string): Promise<string> {
    const target = newPhotoPath(lastPathSegment(source));
    const { files } = this.plugins;
    await files.mkdir({ path: target.slice(0, target.lastIndexOf("/")), directory: Directory.Data, recursive: true });
    await files.copy({ from: source, to: target, toDirectory: Directory.Data });
    return target;
  }

  /**
   * Removes the plugin's own file: a gallery image's copy in the cache, or the camera's shot in
   * the external "Pictures/" (when the plugin could not rewrite the shot there, its copy is in
   * the cache and the shot stays behind in "Pictures/", removed too).
   */
  private async discard(photo: PluginPhoto): Promise<void> {
    const { files } = this.plugins;
    const source = photo.path;
    if (!source) return;
    try {
      const cache = await folderUri(this.plugins, "", Directory.Cache);
      const shots = await folderUri(this.plugins, CAMERA_SHOTS, Directory.External);
      const name = lastPathSegment(source);
      if (source.startsWith(shots)) {
        await files.deleteFile({ path: source });
      } else if (source.startsWith(cache)) {
        await files.deleteFile({ path: source });
        if (/^JPEG_[\w-]+\.jpg$/.test(name)) {
          await files.deleteFile({ path: `${CAMERA_SHOTS}/${name}`, directory: Directory.External }).catch(() => undefined);
        }
      }
      // Anything else is a file of another app: not ours to remove.
    } catch {
      // The cache is the system's to clear; a leftover shot goes at the next start.
    }
  }
}

/** The folder's URI with a closing slash, so that only files inside it match. */
async function folderUri(plugins: PickerPlugins, path: string, directory: Directory): Promise<string> {
  return (await plugins.files.getUri({ path, directory })).uri.replace(/\/?$/, "/");
}

/** The plugin rejects a cancelled pick ("User cancelled photos app"): that is no photo, not an error. */
async function unlessCancelled<T>(pick: () => Promise<T>): Promise<T | null> {
  try {
    return await pick();
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    throw error;
  }
}
