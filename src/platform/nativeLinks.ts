// Links on Android: another app (AppLauncher), the WebView's own handling, or the in-app browser.
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import type { LaunchMode, LinkLauncher } from "./types";

export class NativeLinks implements LinkLauncher {
  async open(url: string, mode: LaunchMode): Promise<boolean> {
    switch (mode) {
      case "external":
        return (await AppLauncher.openUrl({ url })).completed;
      case "default":
        return window.open(url, "_blank") !== null;
      case "inApp":
        await Browser.open({ url });
        return true;
    }
  }
}
