// Text files in the app's private data folder on Android, through the Filesystem plugin.
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { TextFileSystem } from "./fileKeyValue";

const directory = Directory.Data;

/**
 * A failed stat is taken as absence, whatever the reason for the failure.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory });
    return true;
  } catch {
    return false;
  }
}

export const dataFolderTextFiles: TextFileSystem = {
  async list(folder) {
    // The folder is made on first use, because readdir rejects for a folder that does not exist.
    if (!(await exists(folder))) await Filesystem.mkdir({ path: folder, directory, recursive: true });
    const { files } = await Filesystem.readdir({ path: folder, directory });
    return files.map((file) => file.name);
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 });
    // The plugin types the content as string or Blob; this check narrows it to text.
    if (typeof data !== "string") throw new Error("unexpected file content");
    return data;
  },
  async write(path, text) {
    // Without an encoding the plugin would take the data as Base64.
    await Filesystem.writeFile({ path, data: text, directory, encoding: Encoding.UTF8, recursive: true });
  },
  async remove(path) {
    try {
      await Filesystem.deleteFile({ path, directory });
    } catch (error) {
      // Removing a missing file succeeds; the error is passed on only when the file is still
      // there.
      if (await exists(path)) throw error;
    }
  },
};
