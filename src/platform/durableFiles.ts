// Text files of the data folder that are on the disk when their write resolves, through the
// app's own plugin (android/app/src/main/java/mx/velunor/tecnicos/DurableFilesPlugin.java):
// it writes "<name>.part", syncs it, renames it over the file and syncs the folder. Without the
// plugin (an older native build) the Filesystem plugin's writes are used, as before.
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { TextFileSystem } from "./fileKeyValue";

export interface DurableFilesPlugin {
  write(options: { path: string; data: string }): Promise<void>;
}

/** The plugin's temporary file: one a dying process left behind never holds a whole value. */
export const TEMPORARY_SUFFIX = ".part";

/**
 * `base` with its writes made durable by `plugin`; `base` itself when there is no plugin.
 * A folder's leftover temporary files are removed when it is listed, which the stores do once,
 * before their first write.
 */
export function durableTextFiles(base: TextFileSystem, plugin: DurableFilesPlugin | null): TextFileSystem {
  if (!plugin) return base;
  return {
    async list(folder) {
      const names: string[] = [];
      for (const name of await base.list(folder)) {
        if (name.endsWith(TEMPORARY_SUFFIX)) await base.remove(`${folder}/${name}`).catch(() => undefined);
        else names.push(name);
      }
      return names;
    },
    read: (path) => base.read(path),
    write: (path, text) => plugin.write({ path, data: text }),
    remove: (path) => base.remove(path),
  };
}

/** The plugin when this native build has it. */
export function installedDurableFiles(): DurableFilesPlugin | null {
  return Capacitor.isPluginAvailable("DurableFiles") ? registerPlugin<DurableFilesPlugin>("DurableFiles") : null;
}
