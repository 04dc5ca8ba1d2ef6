// The browser binding: IndexedDB for both preference stores (the protected one encrypted),
// fetch, the Notification API, window.open, a file input with the origin-private file
// system for photos, and Escape / browser back as the back action.
import { takeEarlyDatabase } from "./firstOpen";
import { IdbDatabase } from "./idbDatabase";
import { PreloadedKeyValue } from "./preloadedKeyValue";
import { consoleDebugLog, intervalTimer, randomIds, systemClock } from "./realTime";
import type { Clipboard, Platform } from "./types";
import { BrowserBack } from "./webBack";
import { OpfsFiles } from "./webFiles";
import { FetchHttp } from "./webHttp";
import { IndexedDbKeyValue } from "./webKeyValue";
import { WindowLinks } from "./webLinks";
import { PagePresence } from "./webPresence";
import { holdWorkerMessages, lazyPush } from "./lazyPush";
import { BrowserNotifications } from "./webNotifications";
import { FileInputPicker } from "./webPicker";
import { DownloadSharing } from "./webSharing";
import { EncryptedKeyValue } from "./webSecureKeyValue";

const browserClipboard: Clipboard = {
  write: (text) => navigator.clipboard.writeText(text),
};

export async function createWebPlatform(): Promise<Platform> {
  // A missing IndexedDB fails the store's opening (the gate then shows the login screen),
  // not the start of the app.
  const factory: IDBFactory | undefined = globalThis.indexedDB;
  const db = takeEarlyDatabase() ?? new IdbDatabase(factory ?? unavailableIndexedDb());
  const files = new OpfsFiles();
  return {
    // Both reads start now: the cached order list is wanted as early as possible.
    preferences: new PreloadedKeyValue(new IndexedDbKeyValue(db)),
    secure: new PreloadedKeyValue(new EncryptedKeyValue(db)),
    http: new FetchHttp(),
    notifications: new BrowserNotifications(),
    links: new WindowLinks(),
    picker: new FileInputPicker(files),
    clipboard: browserClipboard,
    files,
    sharing: new DownloadSharing(),
    timer: intervalTimer,
    clock: systemClock,
    ids: randomIds,
    log: consoleDebugLog,
    back: new BrowserBack(),
    presence: new PagePresence(),
    push: webPush(),
    reload: () => window.location.reload(),
    pageOrigin: window.location.origin,
  };
}

/** The push binding's code comes some seconds after start, out of the way of the first screen. */
const PUSH_BINDING_DELAY_MS = 3_000;

function webPush() {
  // eslint-disable-next-line compat/compat -- absent in a WebView, and then undefined
  const workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker;
  const held = holdWorkerMessages(workers);
  return lazyPush(async () => {
    const { BrowserPush } = await import("./webPush");
    return new BrowserPush(workers, undefined, undefined, held.take());
  }, PUSH_BINDING_DELAY_MS);
}

function unavailableIndexedDb(): IDBFactory {
  return {
    open: () => {
      throw new Error("IndexedDB unavailable");
    },
  } as unknown as IDBFactory;
}
