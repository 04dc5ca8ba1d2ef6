// Camera and gallery on Android. The plugin resizes and compresses; each picked file is then
// copied into the app's data folder, because the plugin's own files live in the cache,
// which the system may empty while the photo still waits in the offline queue. The plugin's
// files are removed once copied, and photo folders nothing refers to any more at the next start.
import { App, type RestoredListenerEvent } from "@capacitor/app";
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from "@capacitor/camera";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { lastPathSegment, newPhotoPath, PHOTO_FOLDER, unusedPhotoFolders } from "./photoPaths";
import type { ImagePicker, PickOptions } from "./types";

/** The most images one gallery pick keeps (they go up in one request). */
export const GALLERY_LIMIT = 10;
/** How long a photo that arrived after Android closed the app is offered with the next pick. */
export const RESTORED_PHOTO_MS = 30 * 60_000;
/** The camera app writes into "Pictures/" of the app's external folder; the plugin copies it to the cache. */
const CAMERA_ORIGINALS = "Pictures";

export interface PickerPlugins {
  camera: Pick<typeof Camera, "getPhoto" | "pickImages">;
  files: Pick<typeof Filesystem, "mkdir" | "copy" | "deleteFile" | "getUri" | "readdir" | "rmdir">;
  app: Pick<typeof App, "addListener">;
  now(): number;
}

const installedPlugins: PickerPlugins = { camera: Camera, files: Filesystem, app: App, now: () => Date.now() };

type PluginPhoto = Pick<Photo, "path">;

export class CameraPicker implements ImagePicker {
  private restored: Array<{ path: string; at: number }> = [];
  private restoring: Promise<void> = Promise.resolve();

  constructor(private readonly plugins: PickerPlugins = installedPlugins) {}

  /**
   * When Android closes the app behind the camera or the gallery, their answer comes with
   * the next start; the photos are kept and handed over with the next pick.
   */
  listenForRestoredPicks(): void {
    void this.plugins.app.addListener("appRestoredResult", (event) => this.onRestored(event)).catch(() => undefined);
  }

  async pickCamera(options: PickOptions): Promise<string[]> {
    const photo = await unlessCancelled(() =>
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
    const kept = photo ? await this.keepAll([photo], true) : [];
    if (photo && kept.length === 0) throw new Error("the camera's photo could not be kept");
    return [...(await this.takeRestored()), ...kept];
  }

  async pickGallery(options: PickOptions): Promise<string[]> {
    const picked = await unlessCancelled(() =>
      this.plugins.camera.pickImages({ width: options.maxWidth, quality: options.quality, correctOrientation: true, limit: GALLERY_LIMIT }),
    );
    const photos = picked?.photos ?? [];
    // Older Android versions offer no limit in their picker.
    for (const extra of photos.slice(GALLERY_LIMIT)) await this.discard(extra, false);
    const kept = await this.keepAll(photos.slice(0, GALLERY_LIMIT), false);
    if (photos.length > 0 && kept.length === 0) throw new Error("no picked image could be kept");
    return [...(await this.takeRestored()), ...kept];
  }

  /**
   * Removes the photo folders that were there before this start (with a minute's margin for
   * the clock) and that no stored value names: nothing can still refer to them.
   */
  async removeUnusedPhotos(storedValues: readonly string[], startedAt: number): Promise<void> {
    let folders: Array<{ name: string; type: string; mtime: number }>;
    try {
      folders = (await this.plugins.files.readdir({ path: PHOTO_FOLDER, directory: Directory.Data })).files;
    } catch {
      return; // No photo was ever kept.
    }
    for (const name of unusedPhotoFolders(folders, storedValues, startedAt - 60_000)) {
      await this.plugins.files.rmdir({ path: `${PHOTO_FOLDER}/${name}`, directory: Directory.Data, recursive: true }).catch(() => undefined);
    }
  }

  // Restored shots are still handed over with the next pick (see takeRestored); none is kept per owner yet.
  async restoredShots(): Promise<string[]> {
    return [];
  }

  private onRestored(event: RestoredListenerEvent): void {
    if (event.pluginId !== "Camera" || !event.success) return;
    const fromCamera = event.methodName === "getPhoto";
    const data = (event.data ?? {}) as PluginPhoto & { photos?: PluginPhoto[] };
    const photos = fromCamera ? [data] : (data.photos ?? []).slice(0, GALLERY_LIMIT);
    this.restoring = this.restoring.then(async () => {
      for (const path of await this.keepAll(photos, fromCamera)) this.restored.push({ path, at: this.plugins.now() });
    });
  }

  private async takeRestored(): Promise<string[]> {
    await this.restoring;
    const now = this.plugins.now();
    const fresh = this.restored.filter((photo) => now - photo.at <= RESTORED_PHOTO_MS).map((photo) => photo.path);
    this.restored = [];
    return fresh;
  }

  /** Copies each photo that can be copied; an image the plugin or the disk could not give is left out. */
  private async keepAll(photos: readonly PluginPhoto[], fromCamera: boolean): Promise<string[]> {
    const kept: string[] = [];
    for (const photo of photos) {
      if (photo.path) {
        try {
          kept.push(await this.keep(photo.path));
        } catch {
          // Storage full or the file gone: the other photos still count.
        }
      }
      await this.discard(photo, fromCamera);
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

  /** Removes the plugin's own copies: its file in the cache and, for a camera shot, the camera's original. */
  private async discard(photo: PluginPhoto, fromCamera: boolean): Promise<void> {
    const { files } = this.plugins;
    const source = photo.path;
    if (!source) return;
    try {
      const cache = (await files.getUri({ path: "", directory: Directory.Cache })).uri.replace(/\/?$/, "/");
      if (!source.startsWith(cache)) return; // A file of another app: not ours to remove.
      await files.deleteFile({ path: source });
      const name = lastPathSegment(source);
      if (fromCamera && /^JPEG_[\w-]+\.jpg$/.test(name)) {
        await files.deleteFile({ path: `${CAMERA_ORIGINALS}/${name}`, directory: Directory.External });
      }
    } catch {
      // Left for the system to clear with the cache.
    }
  }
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
