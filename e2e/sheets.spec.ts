// The bottom sheets look alike, whichever opens first: "Trabajo pendiente" for a technician who
// never sees "Nueva Orden", and the create-order sheet for an administrator.
import type { Locator, Page } from "@playwright/test";
import { openPendingWork, startOffline } from "./appSteps";
import { expect, signIn, test, type TestServer } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** What makes the sheet look like one: its corners, the heading's layout and colour, the close button's size. */
function sheetLook(sheet: Locator) {
  // The callback runs in the browser, so it can use nothing from this module and must return plain
  // values rather than elements.
  return sheet.evaluate((modal) => {
    // The content box is in ion-modal's shadow root, which a query on the modal itself does not
    // enter; the heading is an ordinary descendant and is found directly.
    const content = modal.shadowRoot!.querySelector<HTMLElement>("[part~='content']")!;
    const heading = modal.querySelector<HTMLElement>(".vt-sheet-heading")!;
    const title = heading.querySelector("h2")!;
    const close = heading.querySelector<HTMLElement>(".vt-sheet-close")!.getBoundingClientRect();
    const style = getComputedStyle(heading);
    return {
      corner: getComputedStyle(content).borderTopLeftRadius,
      display: style.display,
      colour: style.color,
      titleSize: getComputedStyle(title).fontSize,
      titleWeight: getComputedStyle(title).fontWeight,
      closeAtLeast48: close.width >= 48 && close.height >= 48,
    };
  });
}

/**
 * Written as getComputedStyle reports values: colours as rgb(), sizes in px, bold as 700. The
 * button is held to a minimum instead, so 48 by 60 passes and 47 by 60 does not.
 */
const LOOK = { corner: "20px", display: "flex", colour: "rgb(33, 65, 110)", titleSize: "17px", titleWeight: "700", closeAtLeast48: true };

// Each sheet has a test, and so a page, of its own: styles that came only with the other sheet
// would be missing here and show as a difference from LOOK.
for (const { name, open } of [
  {
    name: "Trabajo pendiente, for a technician",
    open: async (page: Page, server: TestServer) => {
      await startOffline(page, server, "E2E-HOJA-PENDIENTE");
      await page.getByRole("button", { name: "Volver" }).click();
      return openPendingWork(page);
    },
  },
  {
    name: "Nueva Orden, for an administrator",
    open: async (page: Page, server: TestServer) => {
      await signIn(page, server, "admin");
      await page.getByRole("button", { name: "Nueva Orden" }).click();
      const sheet = page.locator("ion-modal.vt-sheet");
      // sheetLook takes the heading's presence for granted, so the sheet is handed over once its
      // heading is visible.
      await expect(sheet.getByRole("heading", { name: "Nueva Orden de Servicio" })).toBeVisible();
      return sheet;
    },
  },
]) {
  test(`the sheet ${name} has its rounded corners, its heading and its close button`, async ({ page, server }) => {
    const sheet = await open(page, server);
    // Measured again until all values match, because a sheet still opening may not have its final
    // look yet.
    await expect.poll(() => sheetLook(sheet)).toEqual(LOOK);
    await expect(sheet.locator("button.modal-handle")).toHaveAttribute("aria-label", "Active para ajustar el tamaño de la hoja sobre la pantalla");
  });
}
