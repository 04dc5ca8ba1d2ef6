// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BrowserBack } from "./webBack";

function pressEscape(): void {
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
}

function browserBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

describe("BrowserBack", () => {
  it("gives Escape and the browser's back to the newest handler, and stays in the page", async () => {
    const back = new BrowserBack(window);
    const calls: string[] = [];
    const removeFirst = back.subscribe(() => calls.push("first"));
    const removeSecond = back.subscribe(() => calls.push("second"));
    const length = history.length;

    pressEscape();
    await browserBack();
    await browserBack();
    removeSecond();
    pressEscape();
    removeFirst();
    pressEscape();

    expect(calls).toEqual(["second", "second", "second", "first"]);
    // The guard entry is back after every use: the page never leaves the app.
    expect(history.state).toEqual({ velunorBackGuard: true });
    expect(history.length).toBe(length);
  });

  it("leaves Escape to a dialog that is presented, and the screen below stays", () => {
    const back = new BrowserBack(window);
    const calls: string[] = [];
    const remove = back.subscribe(() => calls.push("screen"));
    const dialog = document.createElement("ion-modal");
    document.body.appendChild(dialog);
    pressEscape();
    dialog.classList.add("overlay-hidden");
    pressEscape();
    dialog.remove();
    remove();
    expect(calls).toEqual(["screen"]);
  });
});
