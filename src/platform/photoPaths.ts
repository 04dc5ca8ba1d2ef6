// Where picked photos are kept: "fotos/<random id>/<file name>", relative to the app's own
// storage, so that two photos with the same name never overwrite each other.

export const PHOTO_FOLDER = "fotos";
const FALLBACK_NAME = "foto.jpg";
const MAX_NAME_LENGTH = 100;

/**
 * The picked file's own name made safe as one path segment and as a multipart file
 * name: letters, digits, ".", "-" and "_" stay, everything else becomes "_".
 */
export function photoFileName(name: string): string {
  const lastSegment = name.split(/[\\/]/).pop() ?? "";
  let safe = lastSegment.replace(/[^A-Za-z0-9._-]/g, "_").slice(-MAX_NAME_LENGTH);
  if (/^\.*$/.test(safe)) safe = FALLBACK_NAME;
  return safe;
}

/** The name with its extension replaced by ".jpg" (for an image encoded again as JPEG). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? name.slice(0, dot) : name) + ".jpg";
}

/** The last segment of a file path or URL (query and fragment left out). */
export function lastPathSegment(pathOrUrl: string): string {
  const withoutQuery = pathOrUrl.replace(/[?#].*$/, "");
  const segment = withoutQuery.split("/").pop() ?? "";
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** 128 random bits as hex. */
export function randomFolderId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function newPhotoPath(originalName: string, folderId: string = randomFolderId()): string {
  return `${PHOTO_FOLDER}/${folderId}/${photoFileName(originalName)}`;
}

/**
 * The segments of a stored relative path, or null when it is not one (absolute, empty
 * segments, "." or ".."), so that no path reaches outside the app's own folder.
 */
export function relativeSegments(path: string): string[] | null {
  if (path === "" || path.startsWith("/") || path.includes("\\")) return null;
  const segments = path.split("/");
  if (segments.some((s) => s === "" || s === "." || s === "..")) return null;
  return segments;
}

const PHOTO_FOLDER_ID = /^[0-9a-f]{32}$/;

/**
 * The photo folders made before `before` whose id no stored value mentions (the offline
 * queue names every photo still waiting to go up).
 */
export function unusedPhotoFolders(
  folders: ReadonlyArray<{ name: string; type: string; mtime: number }>,
  storedValues: readonly string[],
  before: number,
): string[] {
  return folders
    .filter((folder) => folder.type === "directory" && PHOTO_FOLDER_ID.test(folder.name) && folder.mtime < before)
    .filter((folder) => !storedValues.some((value) => value.includes(folder.name)))
    .map((folder) => folder.name);
}
