// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { lazyView } from "./lazyView";

function Greeting({ name }: { name: string }) {
  return <p>hola {name}</p>;
}

/** A load the test answers itself. */
function controlledLoad() {
  const answers: { resolve(): void; reject(): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        answers.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error("chunk missing")) }),
      ),
  );
  return { load, answers };
}

const settle = () => act(async () => {});

describe("lazy view", () => {
  it("shows the progress page until its code is there, then the screen with its props", async () => {
    const { load, answers } = controlledLoad();
    const greeting = lazyView(load);
    render(<greeting.View name="Ana" />);
    expect(screen.getByRole("progressbar", { name: "Cargando" })).toBeTruthy();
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
    greeting.preload();
    answers[0].resolve();
    await settle();
    const { container } = render(<greeting.View name="Luis" />);
    expect(container.textContent).toBe("hola Luis");
    render(<greeting.View name="Eva" />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("keeps the progress page when the code cannot be loaded, and loads again the next time", async () => {
    const { load, answers } = controlledLoad();
    const greeting = lazyView(load);
    greeting.preload();
    answers[0].reject();
    await settle();
    const shown = render(<greeting.View name="Ana" />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    answers[1].resolve();
    await settle();
    expect(shown.container.textContent).toBe("hola Ana");
  });
});
