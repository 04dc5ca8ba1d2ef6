// Build settings: where the server is, which version this is, and which map service
// opens addresses. Fixed at build time; nothing here is read from storage.

import { version } from "../../package.json";

/** The installed version: package.json's, the one Android's versionName and versionCode come from too. */
export const INSTALLED_VERSION: string = version;

export const DEFAULT_MAP_BASE_URL = "https://www.google.com";

export interface BuildSettings {
  /** Scheme and host of the service-order server, without a trailing slash. */
  serverBaseUrl: string;
  /** Scheme and host of the map service whose search link the order detail opens. */
  mapBaseUrl: string;
}

export interface BuildEnv {
  VITE_SERVER_BASE_URL?: string;
  VITE_MAP_BASE_URL?: string;
  PROD?: boolean;
}

function trimSlashes(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

const LOOPBACK = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;

/** A production build talks to its server over https, or in clear text to this machine only. */
export function assertSecureServer(serverBaseUrl: string): void {
  if (!serverBaseUrl.startsWith("https://") && !LOOPBACK.test(serverBaseUrl)) {
    throw new Error(`El servidor debe usar https: ${serverBaseUrl}`);
  }
}

/** A plain-http URL whose scheme and host name this machine (any path may follow). */
export function isLoopbackHttp(url: string): boolean {
  const origin = /^http:\/\/[^/?#]*/.exec(url)?.[0];
  return origin !== undefined && LOOPBACK.test(origin);
}

/**
 * The settings for this build. Without a server base URL the app talks to the origin
 * that served it (the browser build served by the server itself); that origin is taken
 * as it is, since the page itself was loaded from it.
 */
export function resolveBuildSettings(env: BuildEnv, pageOrigin: string | null): BuildSettings {
  const configured = trimSlashes(env.VITE_SERVER_BASE_URL ?? "");
  const serverBaseUrl = configured || trimSlashes(pageOrigin ?? "");
  if (!serverBaseUrl) throw new Error("Falta la dirección del servidor (VITE_SERVER_BASE_URL).");
  if (env.PROD && configured) assertSecureServer(configured);
  const mapBaseUrl = trimSlashes(env.VITE_MAP_BASE_URL ?? "") || DEFAULT_MAP_BASE_URL;
  return { serverBaseUrl, mapBaseUrl };
}
