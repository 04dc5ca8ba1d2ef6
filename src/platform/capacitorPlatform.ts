import type { Platform } from "./types";

export async function createCapacitorPlatform(): Promise<Platform> {
  throw new Error("native binding not built yet");
}
