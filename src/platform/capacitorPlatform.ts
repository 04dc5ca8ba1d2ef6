// The Android binding, through the Capacitor plugins.
import { Clipboard } from "@capacitor/clipboard";
import { dataFolderTextFiles } from "./dataFolderTextFiles";
import { DurableFileKeyValue } from "./fileKeyValue";
import { KeystoreKeyValue } from "./keystoreKeyValue";
import { legacyPreferences } from "./legacyPreferences";
import { HardwareBack } from "./nativeBack";
import { DataFolderFiles } from "./nativeFiles";
import { NativeHttp } from "./nativeHttp";
import { NativeLinks } from "./nativeLinks";
import { NativeNotifications } from "./nativeNotifications";
import { CameraPicker } from "./nativePicker";
import { PreloadedKeyValue } from "./preloadedKeyValue";
import { consoleDebugLog, intervalTimer, randomIds, systemClock } from "./realTime";
import type { Platform } from "./types";

export async function createCapacitorPlatform(): Promise<Platform> {
  return {
    // Both reads start now: the cached order list is wanted as early as possible.
    preferences: new PreloadedKeyValue(new DurableFileKeyValue(dataFolderTextFiles, legacyPreferences)),
    secure: new PreloadedKeyValue(new KeystoreKeyValue()),
    http: new NativeHttp(),
    notifications: new NativeNotifications(),
    links: new NativeLinks(),
    picker: new CameraPicker(),
    clipboard: { write: async (text) => Clipboard.write({ string: text }) },
    files: new DataFolderFiles(),
    timer: intervalTimer,
    clock: systemClock,
    ids: randomIds,
    log: consoleDebugLog,
    back: new HardwareBack(),
    pageOrigin: null,
  };
}
