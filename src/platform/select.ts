// Chooses the binding for this run: the native one inside the Android app, the web one elsewhere.
import { Capacitor } from "@capacitor/core";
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
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import("./capacitorPlatform");
    return createCapacitorPlatform();
  }
  const platform = await createWebPlatform();
  void import("./webServiceWorker").then(({ registerServiceWorker }) => registerServiceWorker());
  return platform;
}
