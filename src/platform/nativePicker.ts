// Camera and gallery on Android. The plugin resizes and compresses; each picked file is then
// copied into the app's data folder, because the plugin's own files live in the cache,
// which the system may empty while the photo still waits in the offline queue.
import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { lastPathSegment, newPhotoPath } from "./photoPaths";
import type { ImagePicker, PickOptions } from "./types";

export class CameraPicker implements ImagePicker {
  async pickCamera(options: PickOptions): Promise<string[]> {
    const photo = await unlessCancelled(() =>
      Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.quality,
        direction: CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
      }),
    );
    if (!photo) return [];
    if (!photo.path) throw new Error("the camera gave no file");
    return [await keep(photo.path)];
  }

  async pickGallery(options: PickOptions): Promise<string[]> {
    const picked = await unlessCancelled(() =>
      Camera.pickImages({ width: options.maxWidth, quality: options.quality, correctOrientation: true }),
    );
    const paths: string[] = [];
    for (const photo of picked?.photos ?? []) {
      if (!photo.path) throw new Error("the gallery gave no file");
      paths.push(await keep(photo.path));
    }
    return paths;
  }
}

async function keep(source: string): Promise<string> {
  const target = newPhotoPath(lastPathSegment(source));
  await Filesystem.mkdir({ path: target.slice(0, target.lastIndexOf("/")), directory: Directory.Data, recursive: true });
  await Filesystem.copy({ from: source, to: target, toDirectory: Directory.Data });
  return target;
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
