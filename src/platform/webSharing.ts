// Sharing in the browser: the document is downloaded.
import { sharedFileName } from "./sharedFileName";
import type { FileSharing, SharedFile } from "./types";

export class DownloadSharing implements FileSharing {
  async share(file: SharedFile): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = sharedFileName(file.name);
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the next turn; the address is then let go.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  }
}
