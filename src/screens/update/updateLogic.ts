// The update checker's decisions: version comparison, reading the feed, building the download link.
import { INSTALLED_VERSION, isLoopbackHttp } from "../../config/buildSettings";
import { isJsonObject } from "../../store/json";

/** What the feed announces: the latest version and the link to its installer. */
export interface FeedRelease {
  version: string;
  url: string;
}

/** The version the manual check assumes when the feed names none. */
export const MANUAL_DEFAULT_VERSION = "1.0.4";

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

function versionParts(text: string): bigint[] | undefined {
  const parts = text.split(".");
  if (!parts.every((part) => WHOLE_NUMBER.test(part))) return undefined;
  return parts.map((part) => BigInt(part.trim()));
}

/** True when `candidate` is a later version than `installed`; any part that is not a whole number gives false. */
export function _isNewerVersion(candidate: string, installed: string = INSTALLED_VERSION): boolean {
  const mine = versionParts(installed);
  const theirs = versionParts(candidate);
  if (!mine || !theirs) return false;
  for (let i = 0; i < theirs.length; i++) {
    if (i >= mine.length) return true;
    if (theirs[i] > mine[i]) return true;
    if (theirs[i] < mine[i]) return false;
  }
  return false;
}

/** The installer download page, the fallback whenever the feed gives no usable link. */
export function installerPage(baseUrl: string): string {
  return baseUrl + "/descargar-apk";
}

type Member = { present: false } | { present: true; text: string } | { present: true; text: undefined };

function textMember(document: unknown, name: string): Member {
  if (!isJsonObject(document)) return { present: true, text: undefined };
  const value = document[name];
  if (value === undefined || value === null) return { present: false };
  return { present: true, text: typeof value === "string" ? value : undefined };
}

/** The start-up check needs both members as texts; anything else ends it silently. */
export function startupFeed(document: unknown): FeedRelease | undefined {
  const version = textMember(document, "version");
  const url = textMember(document, "url");
  if (!version.present || !url.present || version.text === undefined || url.text === undefined) return undefined;
  return { version: version.text, url: url.text };
}

/**
 * The manual check fills missing members with its defaults; a member of another type
 * (or a document that is not an object) fails like the request. Undefined on failure.
 */
export function manualFeed(document: unknown, baseUrl: string): FeedRelease | undefined {
  const version = textMember(document, "version");
  const url = textMember(document, "url");
  if ((version.present && version.text === undefined) || (url.present && url.text === undefined)) return undefined;
  return {
    version: version.present ? (version.text as string) : MANUAL_DEFAULT_VERSION,
    url: url.present ? (url.text as string) : installerPage(baseUrl),
  };
}

/**
 * The link the browser opens, the cache buster last. An installer is taken over https only, or
 * in clear text from this machine while the server is this machine too (a development set-up);
 * any other link gives the installer page.
 */
export function downloadLink(link: string, baseUrl: string, cacheBuster: number): string {
  const taken = link.startsWith("https://") || (isLoopbackHttp(link) && isLoopbackHttp(baseUrl));
  const target = taken ? link : installerPage(baseUrl);
  return target + (target.includes("?") ? "&t=" : "?t=") + String(Math.trunc(cacheBuster));
}
