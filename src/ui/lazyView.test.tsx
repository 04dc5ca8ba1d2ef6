// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { BuildSettings } from "../config/buildSettings";
import { memoryPlatform } from "../testing/memoryPlatform";
import { AppContext } from "./AppContext";
import { lazyView } from "./lazyView";
import { LOAD_FAILED_TEXT } from "./LoadFailedPage";

/**
 * The screen under load: its text carries the prop, so finding "hola Ana" proves both that the
 * loaded component was drawn and that `View` passed its props through.
 */
function Greeting({ name }: { name: string }) {
  return <p>hola {name}</p>;
}

/** A load the test answers itself. */
function controlledLoad() {
  // One entry per call of `load`, in call order: `answers[0]` settles the first load, `answers[1]`
  // the one after a failure. A promise runs its executor at once, so the entry exists as soon as
  // `load` has been called.
  const answers: { resolve(): void; reject(): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        answers.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error("chunk missing")) }),
      ),
  );
  return { load, answers };
}

/**
 * An empty async `act` lets the settled promise's callbacks run and React apply the state they
 * set; without it the checks would still see the screen from before the answer.
 */
const settle = () => act(async () => {});

describe("lazy view", () => {
  it("shows the progress page until its code is there, then the screen with its props", async () => {
    const { load, answers } = controlledLoad();
    // Each test makes its own view, because the loaded code and the pending load are kept per
    // `lazyView` call.
    const greeting = lazyView(load);
    render(<greeting.View name="Ana" />);
    expect(screen.getByRole("progressbar", { name: "Cargando" })).toBeTruthy();
    // Mounting has already run the effect that starts the load, so there is an entry to answer.
    answers[0].resolve();
    await settle();
    expect(screen.getByText("hola Ana")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows the view's own fallback instead of the progress page when given one", async () => {
    const { load, answers } = controlledLoad();
    const greeting = lazyView(load, () => <div>espacio</div>);
    render(<greeting.View name="Ana" />);
    expect(screen.getByText("espacio")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    answers[0].resolve();
    await settle();
    expect(screen.getByText("hola Ana")).toBeTruthy();
    expect(screen.queryByText("espacio")).toBeNull();
  });

  it("opens at once, without the progress page, once preloaded; the code is loaded once", async () => {
    const { load, answers } = controlledLoad();
    const greeting = lazyView(load);
    greeting.preload();
    // The first load is still pending, so this call joins it and adds no second entry to
    // `answers`.
    greeting.preload();
    answers[0].resolve();
    // The code must have arrived before the render below, since `View` looks for it when its state
    // is first created.
    await settle();
    const { container } = render(<greeting.View name="Luis" />);
    expect(container.textContent).toBe("hola Luis");
    render(<greeting.View name="Eva" />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tells when its code is there, or that it could not be loaded", async () => {
    const { load, answers } = controlledLoad();
    const greeting = lazyView(load);
    const failing = greeting.ready();
    // A rejection also clears the pending load, which is why the next `ready()` calls `load` again
    // and fills `answers[1]`.
    answers[0].reject();
    expect(await failing).toBe(false);
    const loading = greeting.ready();
    answers[1].resolve();
    expect(await loading).toBe(true);
    // Ready means the first render draws the view itself.
    const { container } = render(<greeting.View name="Ana" />);
    expect(container.textContent).toBe("hola Ana");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("keeps the progress page when the code cannot be loaded, and loads again the next time", async () => {
    const { load, answers } = controlledLoad();
    const greeting = lazyView(load);
    greeting.preload();
    answers[0].reject();
    // Lets the failure clear the pending load first; a view mounted before that would join the
    // failing load and draw the failure page.
    await settle();
    const shown = render(<greeting.View name="Ana" />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // One call from `preload`, one from mounting the view.
    expect(load).toHaveBeenCalledTimes(2);
    answers[1].resolve();
    await settle();
    expect(shown.container.textContent).toBe("hola Ana");
  });

  it("says so when the code cannot be loaded; Reintentar loads it again and shows the screen", async () => {
    const { load, answers } = controlledLoad();
    const greeting = lazyView(load);
    const shown = render(<greeting.View name="Ana" />);
    answers[0].reject();
    await settle();
    expect(screen.getByRole("alert").textContent).toContain(LOAD_FAILED_TEXT);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The click starts the second load synchronously, so `answers[1]` can be settled right after
    // it.
    act(() => screen.getByText("Reintentar").click());
    answers[1].resolve();
    await settle();
    expect(shown.container.textContent).toBe("hola Ana");
  });

  it("starts the app anew when Reintentar fails too", async () => {
    const { load, answers } = controlledLoad();
    const greeting = lazyView(load);
    // The failure page takes `reload` from the context's platform, so this test needs a provider;
    // without one, a failed retry only enables the button again.
    const platform = memoryPlatform();
    render(
      <AppContext.Provider value={{ platform, settings: {} as BuildSettings }}>
        <greeting.View name="Ana" />
      </AppContext.Provider>,
    );
    answers[0].reject();
    await settle();
    act(() => screen.getByText("Reintentar").click());
    // The retry is still pending here: the reload waits for its result and follows only when that
    // is false.
    expect(platform.reloads.count).toBe(0);
    answers[1].reject();
    await settle();
    expect(platform.reloads.count).toBe(1);
  });

  it("draws the view's own failure when given one (background work fails silently)", async () => {
    const { load, answers } = controlledLoad();
    // The second argument replaces the progress page, the third the failure page; both draw
    // nothing.
    const greeting = lazyView(load, () => null, () => null);
    const shown = render(<greeting.View name="Ana" />);
    answers[0].reject();
    await settle();
    expect(shown.container.textContent).toBe("");
  });
});
