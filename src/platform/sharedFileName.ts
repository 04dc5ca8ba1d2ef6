// A shared document's file name, safe as one path segment wherever it is written.
export function sharedFileName(name: string): string {
  const kept = name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return kept === "" ? "documento" : kept.slice(0, 120);
}
