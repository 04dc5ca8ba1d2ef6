// The URL an <img> shows a stored file by, once the platform has given it (undefined until then,
// and when the file cannot be shown).
import { useEffect, useState } from "react";
import type { Files } from "../platform/types";

export function useDisplayUrl(files: Files, path: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    files.displayUrl(path).then(
      (shown) => {
        if (live) setUrl(shown);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [files, path]);
  return url;
}
