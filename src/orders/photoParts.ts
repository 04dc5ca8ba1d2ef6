// The file parts of a completion's photo upload, read from the stored photos.
import { photoPart } from "../api/client";
import type { Files, MultipartFilePart } from "../platform/types";

/**
 * Every photo as its part (null: left out, its position kept), or undefined when any one cannot
 * be read (then none is sent).
 */
export async function everyPhotoPart(files: Files, paths: ReadonlyArray<string | null>): Promise<MultipartFilePart[] | undefined> {
  const parts: MultipartFilePart[] = [];
  for (let i = 0; i < paths.length; i++) {
    const path = paths[i];
    if (path === null) continue;
    try {
      parts.push(photoPart(i, path, await files.read(path)));
    } catch {
      return undefined;
    }
  }
  return parts;
}

/** One part per file that still exists, keeping its position in the list (fotos[0], fotos[2]). */
export async function existingPhotoParts(files: Files, paths: readonly unknown[]): Promise<MultipartFilePart[]> {
  const parts: MultipartFilePart[] = [];
  for (let i = 0; i < paths.length; i++) {
    const path = paths[i];
    if (typeof path !== "string") continue;
    try {
      if (await files.exists(path)) parts.push(photoPart(i, path, await files.read(path)));
    } catch {
      // A file that cannot be read is left out like a missing one.
    }
  }
  return parts;
}
