// Links in the browser: one way of opening them, so the three launch modes are the same.
// (Which schemes may leave the app is decided in front of every binding, by safeLinks.)
import type { LaunchMode, LinkLauncher } from "./types";

type OpenWindow = (url: string, target: string) => Window | null;

export class WindowLinks implements LinkLauncher {
  constructor(private readonly openWindow: OpenWindow = (url, target) => window.open(url, target)) {}

  async open(url: string, _mode: LaunchMode): Promise<boolean> {
    const opened = this.openWindow(url, "_blank");
    if (!opened) return false;
    try {
      // The opened page must not reach back into the app through window.opener.
      opened.opener = null;
    } catch {
      // Already navigated away to another origin: it has no access to clear.
    }
    return true;
  }
}
