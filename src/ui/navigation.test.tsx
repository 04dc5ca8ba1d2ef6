// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MemoryBack } from "../testing/memoryPlatform";
import { useEffect } from "react";
import { NavigationStack, useEntry, useIsShown, useNavigator } from "./navigation";

/**
 * Holds the promise of the latest push made by Root or Opener, so a test can await it after the
 * click handler has returned; each push overwrites it.
 */
let opened: Promise<unknown> | undefined;
/**
 * Reassigned on each render of Root. The function reads a ref, so it can still be called after
 * Root has unmounted, when it gives false.
 */
let rootShown: (() => boolean) | undefined;

function Root() {
  const navigator = useNavigator();
  const entry = useEntry();
  rootShown = useIsShown();
  return (
    <div>
      <span>raíz</span>
      <button
        onClick={() => {
          opened = navigator.push(() => <Child />);
        }}
      >
        abrir
      </button>
      <button onClick={() => entry.replace(() => <span>reemplazo</span>)}>reemplazar</button>
    </div>
  );
}

function Child() {
  const entry = useEntry();
  return <button onClick={() => entry.close(true)}>cerrar con true</button>;
}

describe("navigation stack", () => {
  it("resolves a pushed screen with the value it closes with, and with nothing on back", async () => {
    const back = new MemoryBack();
    render(<NavigationStack root={() => <Root />} back={back} />);
    act(() => screen.getByText("abrir").click());
    act(() => screen.getByText("cerrar con true").click());
    await expect(opened).resolves.toBe(true);
    act(() => screen.getByText("abrir").click());
    // The second Child covers Root without unmounting it, so the effect cleanup in useIsShown has
    // not run.
    expect(rootShown?.()).toBe(true);
    act(() => {
      back.press();
    });
    await expect(opened).resolves.toBeUndefined();
    expect(screen.queryByText("cerrar con true")).toBeNull();
    // The back action on the only entry closes nothing and is left to the platform.
    let handled = true;
    // With one entry left, the stack's subscriber returns false before it reaches backEntry.
    // Starting from true means the assertion passes only if the press itself returned false.
    act(() => {
      handled = back.press();
    });
    expect(handled).toBe(false);
    expect(screen.getByText("raíz")).toBeTruthy();
  });

  it("replaces an entry so that back cannot return to it", () => {
    const back = new MemoryBack();
    render(<NavigationStack root={() => <Root />} back={back} />);
    act(() => screen.getByText("reemplazar").click());
    expect(screen.getByText("reemplazo")).toBeTruthy();
    // The replacement gets a new key, so React unmounts Root and its cleanup turns the test false.
    expect(rootShown?.()).toBe(false);
    act(() => {
      back.press();
    });
    expect(screen.queryByText("raíz")).toBeNull();
  });

  it("hands the back action of a guarded screen to its guard, and of a screen above it to that screen", async () => {
    const back = new MemoryBack();
    const asked: string[] = [];
    let above: Promise<unknown> | undefined;
    function Guarded() {
      const entry = useEntry();
      const navigator = useNavigator();
      // The effect returns the removal that guardBack gives, so the guard goes when the screen
      // unmounts.
      useEffect(() => entry.guardBack(() => asked.push("guarda")), [entry]);
      return (
        <div>
          <button onClick={() => entry.back()}>flecha</button>
          <button
            onClick={() => {
              above = navigator.push(() => <span>encima</span>);
            }}
          >
            encima
          </button>
        </div>
      );
    }
    function Opener() {
      const navigator = useNavigator();
      return (
        <button
          onClick={() => {
            opened = navigator.push(() => <Guarded />);
          }}
        >
          abrir guardada
        </button>
      );
    }
    render(<NavigationStack root={() => <Opener />} back={back} />);
    act(() => screen.getByText("abrir guardada").click());
    // The arrow calls entry.back and the press goes through the subscriber, but both end in
    // backEntry, so the guard is told twice and the screen stays.
    act(() => screen.getByText("flecha").click());
    act(() => {
      back.press();
    });
    expect(asked).toEqual(["guarda", "guarda"]);
    expect(screen.getByText("flecha")).toBeTruthy();

    // After this click two elements read "encima", the covered button and the new span, so the
    // button can be looked up by text only beforehand.
    act(() => screen.getByText("encima").click());
    act(() => {
      back.press();
    });
    await expect(above).resolves.toBeUndefined();
    // Guards are kept by entry key and the top entry has none, so it closes and the count stays at
    // two.
    expect(asked).toEqual(["guarda", "guarda"]);
  });
});
