// Photo files in the browser, kept in the origin-private file system so that the paths in
// the offline queue still lead to the photos after the page is closed.
import { relativeSegments } from "./photoPaths";
import type { Files } from "./types";

type RootDirectory = () => Promise<FileSystemDirectoryHandle>;

export class OpfsFiles implements Files {
  private readonly urls = new Map<string, string>();

  constructor(private readonly root: RootDirectory = () => navigator.storage.getDirectory()) {}

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async displayUrl(path: string): Promise<string> {
    // One object URL per file for the page's life, however often a screen asks for it.
    const known = this.urls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await this.file(path));
    this.urls.set(path, url);
    return url;
  }

  /** Stores `content` under the relative `path`, creating its folders. */
  async write(path: string, content: Blob): Promise<void> {
    const segments = requireRelative(path);
    const name = segments.pop()!;
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
    const handle = await folder.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== "function") throw new Error("OPFS writing unsupported");
    const writable = await handle.createWritable();
    try {
      await writable.write(content);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  private async file(path: string): Promise<File> {
    const segments = requireRelative(path);
    const name = segments.pop()!;
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    return (await folder.getFileHandle(name)).getFile();
  }
}

function requireRelative(path: string): string[] {
  const segments = relativeSegments(path);
  if (!segments) throw new Error("not a stored file path");
  return segments;
}
