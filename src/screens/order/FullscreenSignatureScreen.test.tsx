// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { decode } from "fast-png";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessagesProvider } from "../../ui/messages";
import { NavigationStack, useNavigator } from "../../ui/navigation";
import { MemoryBack } from "../../testing/memoryPlatform";
import { FullscreenSignatureScreen } from "./FullscreenSignatureScreen";

/**
 * The outcome of the latest opening, set by the click in `Opener`. Opening the pad again replaces
 * it, so a test awaits the first outcome before it reopens.
 */
let result: Promise<string | undefined> | undefined;

function Opener() {
  const navigator = useNavigator();
  return (
    <button
      onClick={() => {
        result = navigator.push<string>(() => <FullscreenSignatureScreen title="Firma" subtitle="Firme aquí" />);
      }}
    >
      abrir firma
    </button>
  );
}

function openPad(back = new MemoryBack()) {
  render(
    <MessagesProvider>
      <NavigationStack root={() => <Opener />} back={back} />
    </MessagesProvider>,
  );
  act(() => screen.getByText("abrir firma").click());
  const canvas = screen.getByTestId("signature-canvas") as HTMLCanvasElement;
  // jsdom lays nothing out and would report an empty box, so the canvas gets one of 300 by 200 at
  // (10, 20). The stub belongs to this element alone; a reopened pad has a new canvas and needs it
  // again.
  canvas.getBoundingClientRect = () => ({ left: 10, top: 20, width: 300, height: 200, right: 310, bottom: 220, x: 10, y: 20, toJSON: () => ({}) });
  return { canvas, back };
}

/**
 * Takes canvas coordinates and adds the stubbed box's left and top: (50, 100) is sent as client
 * position (60, 120).
 */
function pointer(type: "pointerDown" | "pointerMove" | "pointerUp", canvas: HTMLCanvasElement, pointerId: number, x: number, y: number) {
  fireEvent[type](canvas, { pointerId, clientX: x + 10, clientY: y + 20 });
}

function saveButton() {
  return screen.getByText("Guardar y Aceptar").closest("ion-button") as HTMLElement;
}

beforeEach(() => {
  result = undefined;
  // jsdom draws nothing; the screen's canvas drawing is skipped without a context.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

describe("FullscreenSignatureScreen", () => {
  it("shows the title, subtitle and the on-screen guide caption", () => {
    openPad();
    expect(screen.getByText("Firma")).toBeTruthy();
    expect(screen.getByText("Firme aquí")).toBeTruthy();
    expect(screen.getByText("Línea de Firma")).toBeTruthy();
  });

  it("closes with the PNG of the first finger's stroke only", async () => {
    const { canvas } = openPad();
    pointer("pointerDown", canvas, 1, 50, 100);
    pointer("pointerDown", canvas, 2, 250, 20); // a second finger: ignored
    pointer("pointerMove", canvas, 1, 150, 100);
    pointer("pointerMove", canvas, 2, 260, 180);
    pointer("pointerUp", canvas, 1, 150, 100);
    pointer("pointerUp", canvas, 2, 260, 180);
    act(() => saveButton().click());
    const url = await result;
    expect(url).toMatch(/^data:image\/png;base64,/);
    const png = decode(Buffer.from(url!.slice(url!.indexOf(",") + 1), "base64"));
    // The first finger's path is 100 wide (x 50 to 150) and 0 high, and the image is 7 larger in
    // both directions. Had the second finger counted, the drawing would span x 50 to 260 and y 20
    // to 180, and the image would be far larger.
    expect([png.width, png.height]).toEqual([107, 7]);
  });

  it("keeps the screen open with the message when nothing is drawn", async () => {
    openPad();
    act(() => saveButton().click());
    // The toast comes once the app has rendered the message.
    await expect.poll(() => (document.querySelector("ion-toast") as (HTMLElement & { message?: string }) | null)?.message).toBe("Por favor, dibuje su firma antes de guardar.");
    expect(screen.getByTestId("signature-canvas")).toBeTruthy();
    // An open pad leaves `result` pending, so awaiting it directly would hang the test; the race
    // against a 50 ms timer turns "not closed" into a value to check.
    const closed = result!.then(() => "closed");
    const stillOpen = new Promise((resolve) => setTimeout(() => resolve("open"), 50));
    expect(await Promise.race([closed, stillOpen])).toBe("open");
  });

  it("closes with no value from the X and from the back action, also after drawing", async () => {
    const { canvas, back } = openPad();
    pointer("pointerDown", canvas, 1, 50, 50);
    pointer("pointerUp", canvas, 1, 50, 50);
    act(() => screen.getByLabelText("Cerrar").click());
    await expect(result).resolves.toBeUndefined();

    // This second opening draws nothing and leaves through the same `MemoryBack` that the
    // navigation stack was given.
    act(() => screen.getByText("abrir firma").click());
    act(() => {
      back.press();
    });
    await expect(result).resolves.toBeUndefined();
  });

  it("closes once, with the drawing, from taps on save in a row, and with no value from an X during the export", async () => {
    const { canvas } = openPad();
    pointer("pointerDown", canvas, 1, 50, 100);
    pointer("pointerMove", canvas, 1, 150, 100);
    pointer("pointerUp", canvas, 1, 150, 100);
    // Both taps happen in one synchronous turn, so no promise callback of the first save can run
    // before the second tap arrives.
    act(() => {
      saveButton().click();
      saveButton().click();
    });
    let url: string | undefined;
    // Awaited inside `act` so that React has rendered the closing before the canvas is looked up
    // below.
    await act(async () => {
      url = await result;
    });
    expect(url).toMatch(/^data:image\/png;base64,/);
    expect(screen.queryByTestId("signature-canvas")).toBeNull();

    act(() => screen.getByText("abrir firma").click());
    const reopened = screen.getByTestId("signature-canvas") as HTMLCanvasElement;
    reopened.getBoundingClientRect = canvas.getBoundingClientRect;
    pointer("pointerDown", reopened, 1, 50, 100);
    pointer("pointerUp", reopened, 1, 50, 100);
    // The X follows the save in the same turn, while the export is still pending; the undefined
    // outcome shows that the X decides and the later PNG is dropped.
    act(() => {
      saveButton().click();
      screen.getByLabelText("Cerrar").click();
    });
    await expect(result).resolves.toBeUndefined();
  });
});
