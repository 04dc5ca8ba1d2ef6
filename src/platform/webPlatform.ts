import type { Platform } from "./types";

export async function createWebPlatform(): Promise<Platform> {
  throw new Error("web binding not built yet");
}
