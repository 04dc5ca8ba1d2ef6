// The one gate every link passes before it leaves the app: only web, phone and WhatsApp
// links are handed to other apps. Anything else (javascript:, file:, intent:, content:)
// would run or read inside the app's own WebView, so it counts as not opened.
import type { LaunchMode, LinkLauncher } from "./types";

const ALLOWED_SCHEMES = new Set(["http:", "https:", "tel:", "whatsapp:"]);

export function isLeavableLink(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function safeLinks(launcher: LinkLauncher): LinkLauncher {
  return {
    async open(url: string, mode: LaunchMode): Promise<boolean> {
      if (!isLeavableLink(url)) return false;
      return launcher.open(url, mode);
    },
  };
}
