// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BrowserBack } from "./webBack";

function pressEscape(): void {
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
}

/**
 * Goes back once and resolves when popstate has been handled. The zero timeout lets the other
 * popstate listeners finish first, including the one that pushes the guard entry again.
 */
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
    // Measured after subscribe has pushed the guard. Each back steps off that entry and the
    // listener pushes a new one in its place, so the length ends where it began.
    const length = history.length;

    pressEscape();
    await browserBack();
    await browserBack();
    removeSecond();
    pressEscape();
    removeFirst();
    pressEscape();

    // Escape and two backs go to the second handler; once it is removed, Escape goes to the first,
    // and the last Escape finds no handler.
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
    // With this class the dialog counts as hidden though it is still in the page, so the next
    // Escape reaches the screen.
    dialog.classList.add("overlay-hidden");
    pressEscape();
    dialog.remove();
    remove();
    expect(calls).toEqual(["screen"]);
  });

  it("closes the sheet under a brief message with one Escape, and only then the screen's turn comes", () => {
    const back = new BrowserBack(window);
    const calls: string[] = [];
    const remove = back.subscribe(() => calls.push("screen"));
    const sheet = Object.assign(document.createElement("ion-modal"), {
      overlayIndex: 1,
      dismiss: (_data: unknown, role: string) => {
        calls.push("sheet " + role);
        return Promise.resolve(true);
      },
    });
    // Index 2 puts the message above the sheet, which has 1.
    const toast = Object.assign(document.createElement("ion-toast"), { overlayIndex: 2 });
    document.body.append(sheet, toast);
    pressEscape();
    // Every BrowserBack of this file listens to the page: count what this Escape did.
    const afterFirst = calls.length;
    // Without the message on top the toolkit closes the sheet itself: nothing from here.
    toast.remove();
    pressEscape();
    sheet.remove();
    remove();
    expect(afterFirst).toBeGreaterThan(0);
    // A set ignores how many instances answered, yet still shows that the screen's handler did not
    // run.
    expect(new Set(calls)).toEqual(new Set(["sheet backdrop"]));
    expect(calls.length).toBe(afterFirst);
  });
});
