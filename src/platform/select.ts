// Chooses the binding for this run: the native one inside the Android app, the web one elsewhere.
import { Capacitor } from "@capacitor/core";
import { safeLinks } from "./safeLinks";
import type { Platform } from "./types";

export async function createPlatform(): Promise<Platform> {
  const platform = await createBinding();
  return { ...platform, links: safeLinks(platform.links) };
}

async function createBinding(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import("./capacitorPlatform");
    return createCapacitorPlatform();
  }
  const [{ createWebPlatform }, { registerServiceWorker }] = await Promise.all([
    import("./webPlatform"),
    import("./webServiceWorker"),
  ]);
  registerServiceWorker();
  return createWebPlatform();
}
