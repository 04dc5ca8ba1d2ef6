// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BriefMessages } from "../platform/types";
import { MessagesProvider, useMessages } from "./messages";

/**
 * Message, buttons and layout are properties of the toast element that plain `HTMLElement` does
 * not declare; they are optional because an element may not carry them yet.
 */
type Toast = HTMLElement & { message?: string; buttons?: Array<{ text: string }>; layout?: string };

/**
 * Searches the whole document, not the rendered container, and takes a new snapshot per call, so
 * call it again after every change.
 */
const toasts = () => [...document.querySelectorAll<Toast>("ion-toast")];

/** The provider with a screen that hands out its messages. */
function renderMessages(): { messages: BriefMessages; unmount(): void } {
  let messages: BriefMessages | undefined;
  // `render` runs this component before it returns, so `messages` is set by the time the helper
  // hands it out.
  function Screen() {
    messages = useMessages();
    return null;
  }
  const { unmount } = render(
    <MessagesProvider>
      <Screen />
    </MessagesProvider>,
  );
  return { messages: messages!, unmount };
}

// `toasts()` sees the whole document, so a toast left behind would count in the next test.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("brief messages", () => {
  it("shows a message in a toast whose code is fetched after the first render, and a new one replaces it", async () => {
    const { messages } = renderMessages();
    expect(toasts()).toEqual([]);
    act(() => messages.show("Orden guardada"));
    await expect.poll(() => toasts().map((toast) => toast.message)).toEqual(["Orden guardada"]);
    expect(toasts()[0].classList.contains("vt-brief-message")).toBe(true);
    act(() => messages.show("Sin conexión", { background: "#F59E0B", action: { text: "Reintentar", run: () => {} } }));
    // Without an action the first message lasts 4000 ms, longer than the poll's default one-second
    // wait, so its absence here comes from the replacement, not from its time running out.
    await expect.poll(() => toasts().map((toast) => toast.message)).toEqual(["Sin conexión"]);
    const [toast] = toasts();
    expect(toast.buttons?.map((button) => button.text)).toEqual(["Reintentar"]);
    expect(toast.layout).toBe("stacked");
    expect(toast.classList.contains("vt-brief-message-action")).toBe(true);
    // White on the colour darkened as far as white needs to read.
    expect(toast.style.getPropertyValue("--color")).toBe("#FFFFFF");
    // Checks only that a background was set; the exact shade is left to `readableShade`.
    expect(toast.style.getPropertyValue("--background")).not.toBe("");
  });

  it("shows only the last of messages asked for before the toast's code is there", async () => {
    const { messages } = renderMessages();
    // Both calls fall in one `act`, so React batches them and the provider renders only "Segundo";
    // "Tercero" then replaces a message already rendered.
    act(() => {
      messages.show("Primero");
      messages.show("Segundo");
    });
    act(() => messages.show("Tercero"));
    await expect.poll(() => toasts().map((toast) => toast.message)).toContain("Tercero");
    // The ones replaced went on their way first: none of them shows after it.
    await act(async () => {});
    expect(toasts().map((toast) => toast.message)).toEqual(["Tercero"]);
  });

  it("takes its toast away when the app that showed it goes", async () => {
    const { messages, unmount } = renderMessages();
    act(() => messages.show("Orden guardada"));
    await expect.poll(() => toasts().length).toBe(1);
    unmount();
    // No poll here: the toast must be gone as soon as `unmount` returns.
    expect(toasts()).toEqual([]);
  });
});
