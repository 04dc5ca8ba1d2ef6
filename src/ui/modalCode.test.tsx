// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

/** The dialog card from a fresh module graph: the modal's code not yet asked for. */
async function freshDialogCard() {
  vi.resetModules();
  return (await import("./DialogCard")).DialogCard;
}

describe("dialogs whose modal code loads when one first opens", () => {
  it("draws no modal while closed, and the dialog with its content once opened", async () => {
    const DialogCard = await freshDialogCard();
    const onDismissed = vi.fn();
    const props = { onDismissed, backdropDismiss: true, radius: 16, title: "Error de Acceso", actions: <button>Aceptar</button>, label: "Error de Acceso" };
    const { rerender, unmount } = render(
      <DialogCard {...props} isOpen={false}>
        <p>Usuario o contraseña incorrectos</p>
      </DialogCard>,
    );
    expect(document.querySelector("ion-modal")).toBeNull();
    rerender(
      <DialogCard {...props} isOpen>
        <p>Usuario o contraseña incorrectos</p>
      </DialogCard>,
    );
    // The modal opens, then takes its label and content: on a busy machine a moment apart.
    await vi.waitFor(() => {
      expect((document.querySelector("ion-modal") as (HTMLElement & { isOpen?: boolean }) | null)?.isOpen).toBe(true);
      expect(document.querySelector("ion-modal")!.getAttribute("aria-label")).toBe("Error de Acceso");
      expect(document.querySelector("ion-modal")!.textContent).toContain("Usuario o contraseña incorrectos");
    }, { timeout: 10_000 });
    rerender(
      <DialogCard {...props} isOpen={false}>
        <p>Usuario o contraseña incorrectos</p>
      </DialogCard>,
    );
    await expect.poll(() => (document.querySelector("ion-modal") as (HTMLElement & { isOpen?: boolean }) | null)?.isOpen, { timeout: 10_000 }).toBe(false);
    // Taken out of the page only once its dismissal has ended: the modal moves its content back
    // meanwhile, and an unmount in between removes nodes the modal holds (seen once on a busy machine).
    await vi.waitFor(() => expect(onDismissed).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    unmount();
  });

  it("tells the owner the dialog is gone when it is closed again before the code came", async () => {
    const DialogCard = await freshDialogCard();
    const onDismissed = vi.fn();
    const props = { onDismissed, backdropDismiss: true, radius: 16, title: "Aviso", actions: null, label: "Aviso" };
    const { rerender, unmount } = render(<DialogCard {...props} isOpen>{null}</DialogCard>);
    rerender(<DialogCard {...props} isOpen={false}>{null}</DialogCard>);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    // The code that comes afterwards opens nothing.
    await vi.dynamicImportSettled();
    expect((document.querySelector("ion-modal") as (HTMLElement & { isOpen?: boolean }) | null)?.isOpen ?? false).toBe(false);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    unmount();
  });
});
