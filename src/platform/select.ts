// Chooses the binding for this run: the native one inside the Android app, the web one elsewhere.
import { insideAndroidApp } from "./insideAndroidApp";
import { safeLinks } from "./safeLinks";
import type { Platform } from "./types";
// The browser binding comes with the entry: its store reads start before anything else
// loads. The native one is fetched only inside the Android app.
import { createWebPlatform } from "./webPlatform";

/**
 * The service worker serves the next start, not this one: loading and registering it waits
 * until this start's first screen is up instead of taking turns with it.
 */
const SERVICE_WORKER_DELAY_MS = 5_000;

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
  setTimeout(() => void import("./webServiceWorker").then(({ registerServiceWorker }) => registerServiceWorker()), SERVICE_WORKER_DELAY_MS);
  return platform;
}
