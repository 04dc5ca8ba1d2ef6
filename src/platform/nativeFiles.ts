// Stored photo files on Android, relative to the app's private data folder.
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes } from "./base64";
import { relativeSegments } from "./photoPaths";
import type { Files } from "./types";

/**
 * Shared by every call below, so that a path checked by `exists` is the same file `read` opens.
 */
const directory = Directory.Data;

export class DataFolderFiles implements Files {
  async exists(path: string): Promise<boolean> {
    // A refused path counts as absent here, while `read` and `displayUrl` throw for it.
    if (!relativeSegments(path)) return false;
    try {
      return (await Filesystem.stat({ path, directory })).type === "file";
    } catch {
      // The plugin rejects for a missing file, which is an ordinary answer here.
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    requireRelative(path);
    const { data } = await Filesystem.readFile({ path, directory });
    // The plugin gives base64 text on a device and a Blob on the web.
    if (typeof data === "string") return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async displayUrl(path: string): Promise<string> {
    requireRelative(path);
    const { uri } = await Filesystem.getUri({ path, directory });
    return Capacitor.convertFileSrc(uri);
  }
}

function requireRelative(path: string): void {
  if (!relativeSegments(path)) throw new Error("not a stored file path");
}
