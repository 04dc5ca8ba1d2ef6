// Chooses the binding for this run: the native one inside the Android app, the web one elsewhere.
import { safeLinks } from "./safeLinks";
import type { Platform } from "./types";
// The browser binding comes with the entry: its store reads start before anything else
// loads. The native one is fetched only inside the Android app.
import { createWebPlatform } from "./webPlatform";

export async function createPlatform(): Promise<Platform> {
  const platform = await createBinding();
  return { ...platform, links: safeLinks(platform.links) };
}

async function createBinding(): Promise<Platform> {
  if (insideAndroidApp()) {
    const { createCapacitorPlatform } = await import("./capacitorPlatform");
    return createCapacitorPlatform();
  }
  const platform = await createWebPlatform();
  void import("./webServiceWorker").then(({ registerServiceWorker }) => registerServiceWorker());
  return platform;
}

/**
 * The Android app's web view carries the native bridge object from before any page script
 * runs; Capacitor's own core tells the platform by the same object. Testing it here keeps
 * that core out of the browser's start-up script.
 */
function insideAndroidApp(): boolean {
  return Boolean((globalThis as { androidBridge?: unknown }).androidBridge);
}
