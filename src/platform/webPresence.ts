// The page's presence in a browser: shown or hidden (`visibilitychange`), taken back from the
// browser's page cache (`pageshow`), and the connection coming back (`online`).
import type { AppPresence, PresenceEvent } from "./types";

export class PagePresence implements AppPresence {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  inFront(): boolean {
    return this.doc.visibilityState !== "hidden";
  }

  subscribe(listener: (event: PresenceEvent) => void): () => void {
    const onVisibility = () => listener(this.inFront() ? "front" : "back");
    // The first load also fires pageshow; only a page taken back from the cache returns.
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) listener("front");
    };
    const onOnline = () => listener("online");
    this.doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("pageshow", onPageShow);
    this.win.addEventListener("online", onOnline);
    return () => {
      this.doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("pageshow", onPageShow);
      this.win.removeEventListener("online", onOnline);
    };
  }
}
