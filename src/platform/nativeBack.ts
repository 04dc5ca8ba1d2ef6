// The Android back button. While a dialog or sheet is presented the UI toolkit closes it
// itself, and the screen below stays.
import { App } from "@capacitor/app";
import { BackHandlers } from "./backHandlers";
import { briefMessageOverOverlay, dismissTopOverlay, overlayPresented } from "./ionicOverlay";
import type { BackAction } from "./types";

export class HardwareBack implements BackAction {
  private readonly handlers = new BackHandlers();
  private listening = false;

  subscribe(handler: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      void App.addListener("backButton", () => {
        if (briefMessageOverOverlay(document)) {
          dismissTopOverlay(document);
          return;
        }
        // Nothing left to close: leave the app as the system back does.
        if (!overlayPresented(document) && !this.handlers.dispatch()) void App.minimizeApp();
      });
    }
    return this.handlers.subscribe(handler);
  }
}
