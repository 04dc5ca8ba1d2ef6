// Links on Android: another app (AppLauncher), the WebView's own handling, or the in-app browser.
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import type { LaunchMode, LinkLauncher } from "./types";

type Launcher = Pick<typeof AppLauncher, "openUrl" | "canOpenUrl">;
type InAppBrowser = Pick<typeof Browser, "open">;
type OpenWindow = (url: string, target: string) => unknown;

export class NativeLinks implements LinkLauncher {
  constructor(
    private readonly launcher: Launcher = AppLauncher,
    private readonly browser: InAppBrowser = Browser,
    private readonly openWindow: OpenWindow = (url, target) => window.open(url, target),
  ) {}

  async open(url: string, mode: LaunchMode): Promise<boolean> {
    switch (mode) {
      case "external":
        return (await this.launcher.openUrl({ url })).completed;
      case "default":
        // The WebView hands the link to the system and gives back a window even when no
        // app takes it: only a link some app can open counts as opened.
        if (!(await this.launcher.canOpenUrl({ url })).value) return false;
        return this.openWindow(url, "_blank") !== null;
      case "inApp":
        await this.browser.open({ url });
        return true;
    }
  }
}
