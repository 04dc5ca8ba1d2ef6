// Camera and gallery in the browser, through a file input. Each picked image is brought
// to the options and copied into the origin-private file system; its path is returned.
import { NotAnImageError } from "./NotAnImageError";
import { jpegName, newPhotoPath } from "./photoPaths";
import type { ImagePicker, PickOptions } from "./types";
import type { OpfsFiles } from "./webFiles";
import { isImageFile, prepareImage } from "./webImageResize";

export class FileInputPicker implements ImagePicker {
  constructor(private readonly files: OpfsFiles) {}

  async pickCamera(options: PickOptions): Promise<string[]> {
    const picked = await chooseFiles({ camera: true });
    return this.keep(picked.slice(0, 1), options);
  }

  async pickGallery(options: PickOptions): Promise<string[]> {
    return this.keep(await chooseFiles({ camera: false }), options);
  }

  /** A browser page is not closed behind its own file chooser. */
  async restoredShots(): Promise<string[]> {
    return [];
  }

  private async keep(picked: File[], options: PickOptions): Promise<string[]> {
    const paths: string[] = [];
    let refused = false;
    for (const file of picked) {
      // The chooser's "image/*" is a hint: any file can be chosen from "all files".
      if (!(await isImageFile(file))) {
        refused = true;
        continue;
      }
      const prepared = await prepareImage(file, options);
      // A re-encoded image keeps its name but says what it now is.
      const name = prepared === file ? file.name : jpegName(file.name);
      const path = newPhotoPath(name);
      await this.files.write(path, prepared);
      paths.push(path);
    }
    if (refused) throw new NotAnImageError(paths);
    return paths;
  }
}

/** Opens the browser's file chooser; resolves [] when the user cancels it. */
function chooseFiles({ camera }: { camera: boolean }): Promise<File[]> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  if (camera) input.setAttribute("capture", "environment");
  else input.multiple = true;
  input.style.display = "none";
  document.body.appendChild(input);
  return new Promise<File[]>((resolve) => {
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener("cancel", () => finish([]), { once: true });
    input.click();
  });
}
