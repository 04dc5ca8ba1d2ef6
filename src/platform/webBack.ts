// The back action in the browser: the Escape key and the browser's back button. A guard
// history entry sits on top of the page's own, so that "back" fires popstate and stays in
// the app; it is put back after every use.
import { BackHandlers } from "./backHandlers";
import { briefMessageOverOverlay, dismissTopOverlay, overlayPresented } from "./ionicOverlay";
import type { BackAction } from "./types";

const GUARD = { velunorBackGuard: true };

export class BrowserBack implements BackAction {
  private readonly handlers = new BackHandlers();
  private listening = false;

  constructor(private readonly win: Window = window) {}

  subscribe(handler: () => void): () => void {
    this.listen();
    return this.handlers.subscribe(handler);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.armGuard();
    this.win.addEventListener("popstate", () => {
      this.armGuard();
      if (!dismissTopOverlay(this.win.document)) this.handlers.dispatch();
    });
    this.win.document.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (briefMessageOverOverlay(this.win.document)) {
        dismissTopOverlay(this.win.document);
        return;
      }
      if (overlayPresented(this.win.document)) return;
      this.handlers.dispatch();
    });
  }

  private armGuard(): void {
    const state: unknown = this.win.history.state;
    if (typeof state === "object" && state !== null && "velunorBackGuard" in state) return;
    this.win.history.pushState(GUARD, "");
  }
}
