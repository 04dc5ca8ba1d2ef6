// The app's presence on Android: the App plugin's state change (and its resume), and the web
// view's `online` when the connection comes back. The web view's own page visibility is not
// used: the plugin tells the activity's state, which is what the system freezes.
import { App } from "@capacitor/app";
import type { AppPresence, PresenceEvent } from "./types";

/** The plugin's methods this binding calls. */
export type AppStatePlugin = Pick<typeof App, "addListener" | "getState">;

export class AppStatePresence implements AppPresence {
  private active = true;
  private readonly listeners = new Set<(event: PresenceEvent) => void>();
  private listening = false;

  constructor(
    private readonly plugin: AppStatePlugin = App,
    private readonly win: Pick<Window, "addEventListener"> = window,
  ) {}

  inFront(): boolean {
    return this.active;
  }

  subscribe(listener: (event: PresenceEvent) => void): () => void {
    this.listeners.add(listener);
    this.listen();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(event: PresenceEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin
      .addListener("appStateChange", ({ isActive }) => {
        this.active = isActive;
        this.emit(isActive ? "front" : "back");
      })
      .catch(() => undefined);
    // The plugin sends resume only after a pause, right after the state change it follows.
    void this.plugin
      .addListener("resume", () => {
        this.active = true;
        this.emit("front");
      })
      .catch(() => undefined);
    void this.plugin
      .getState()
      .then(({ isActive }) => {
        this.active = isActive;
      })
      .catch(() => undefined);
    this.win.addEventListener("online", () => this.emit("online"));
  }
}
