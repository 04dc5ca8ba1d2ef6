// Sharing on Android: the document is written to the app's cache and handed to the share sheet.
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { sharedFileName } from "./sharedFileName";
import type { FileSharing, SharedFile } from "./types";

export class NativeSharing implements FileSharing {
  async share(file: SharedFile): Promise<boolean> {
    const { uri } = await Filesystem.writeFile({
      path: "compartidos/" + sharedFileName(file.name),
      directory: Directory.Cache,
      data: file.text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return true;
    } catch {
      // Closing the sheet without choosing an app rejects.
      return false;
    }
  }
}
