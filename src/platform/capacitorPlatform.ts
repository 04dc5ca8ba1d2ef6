// The Android binding, through the Capacitor plugins.
import { Clipboard } from "@capacitor/clipboard";
import { dataFolderTextFiles } from "./dataFolderTextFiles";
import { durableTextFiles, installedDurableFiles } from "./durableFiles";
import { DurableFileKeyValue } from "./fileKeyValue";
import { KeystoreKeyValue } from "./keystoreKeyValue";
import { legacyPreferences } from "./legacyPreferences";
import { HardwareBack } from "./nativeBack";
import { DataFolderFiles } from "./nativeFiles";
import { NativeHttp } from "./nativeHttp";
import { NativeLinks } from "./nativeLinks";
import { NativeNotifications } from "./nativeNotifications";
import { CameraPicker, PICKER_FOLDER } from "./nativePicker";
import { AppStatePresence } from "./nativePresence";
import { FirebasePush } from "./nativePush";
import { withPushShown } from "./pushShownNotifications";
import { NativeSharing } from "./nativeSharing";
import { PreloadedKeyValue } from "./preloadedKeyValue";
import { consoleDebugLog, intervalTimer, randomIds, systemClock } from "./realTime";
import type { KeyValueBackend, Platform } from "./types";

/** Unused photos are removed a while after start, out of the way of the first screen. */
const PHOTO_CLEANUP_DELAY_MS = 10_000;

export async function createCapacitorPlatform(): Promise<Platform> {
  // Taken before the picker exists, so the delayed cleanup is given the time of the start, not the
  // time it runs.
  const startedAt = systemClock.now();
  const textFiles = durableTextFiles(dataFolderTextFiles, installedDurableFiles());
  // The picker keeps its records through the same file layer as the preferences, but in a folder
  // of its own and without the legacy values.
  const picker = new CameraPicker(new DurableFileKeyValue(textFiles, null, PICKER_FOLDER));
  // Nothing is awaited in this function, so the listener is registered before the caller gets the
  // platform.
  picker.listenForRestoredPicks();
  // The cleanup sees the values as first loaded. Anything stored during the ten seconds of delay
  // is not among them, and `startedAt` goes along to mark where this run began.
  const plain = onFirstLoad(new DurableFileKeyValue(textFiles, legacyPreferences), (values) => {
    setTimeout(() => void picker.removeUnusedPhotos(Object.values(values), startedAt), PHOTO_CLEANUP_DELAY_MS);
  });
  return {
    // Both reads start now: the cached order list is wanted as early as possible.
    preferences: new PreloadedKeyValue(plain),
    secure: new PreloadedKeyValue(new KeystoreKeyValue()),
    http: new NativeHttp(),
    notifications: withPushShown(new NativeNotifications()),
    links: new NativeLinks(),
    picker,
    clipboard: { write: async (text) => Clipboard.write({ string: text }) },
    files: new DataFolderFiles(),
    sharing: new NativeSharing(),
    timer: intervalTimer,
    clock: systemClock,
    ids: randomIds,
    log: consoleDebugLog,
    back: new HardwareBack(),
    presence: new AppStatePresence(),
    push: new FirebasePush(),
    reload: () => window.location.reload(),
    pageOrigin: null,
  };
}

/** The backend, with `loaded` told the values of its first whole read. */
function onFirstLoad(backend: KeyValueBackend, loaded: (values: Record<string, string>) => void): KeyValueBackend {
  // Cleared only after a read has succeeded: if the first `loadAll` rejects, `loaded` is told by
  // the next one that works. Later reads pass through without a call.
  let first = true;
  return {
    async loadAll() {
      const values = await backend.loadAll();
      if (first) loaded(values);
      first = false;
      return values;
    },
    // Called through the backend rather than handed over as bare functions, so its methods keep
    // their `this`.
    set: (key, value) => backend.set(key, value),
    remove: (key) => backend.remove(key),
  };
}
