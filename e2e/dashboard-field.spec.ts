// The dashboard on a phone: brief messages above the tabs and "Nueva Orden" (and a tap on a
// message reaches what lies beneath), titles whole on a 390 px screen, long server texts
// clamped on cards, the create-order sheet closed by Escape under a message, and a screen
// whose code cannot be loaded.
import type { Locator, Page } from "@playwright/test";
import { newOrder, startOffline, withCustomer } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

// Applies to every test here; `tap()` throws in a context without `hasTouch`.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** Where the shown brief message is drawn, once its box is laid out and has stopped moving. */
async function messageBox(page: Page) {
  const read = () =>
    page.locator("ion-toast").evaluate((toast) => {
      const box = toast.shadowRoot!.querySelector(".toast-wrapper")!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, height: box.height, x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
  // The toast is visible before its wrapper is placed (a 0-high box at the top), and it then
  // slides in: two equal reads of a box with a height are where it stays.
  let last = await read();
  await expect
    .poll(async () => {
      const now = await read();
      const settled = now.height > 0 && JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return settled;
    })
    .toBe(true);
  return last;
}

/**
 * The result is in viewport pixels, as in `messageBox`, so the two can be compared. An element
 * that is not visible has no box, and the read then throws.
 */
async function topOf(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.y;
}

/** True when the element shows all of its text (nothing cut by an ellipsis or a clamp). */
const shownWhole = (locator: Locator) => locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

test("a message on the dashboard sits above Nueva Orden and the tabs, and taps go on working", async ({ page, server }) => {
  await signIn(page, server, "admin");
  await page.getByRole("button", { name: "Nueva Orden" }).tap();
  const sheet = page.locator("ion-modal.vt-sheet");
  await expect(sheet.locator("ion-progress-bar, [role=progressbar]")).toHaveCount(0);
  await sheet.getByLabel("Descripción del Servicio").fill("Revisión de la planta de emergencia");
  await sheet.getByRole("button", { name: "Crear y Asignar Orden" }).tap();
  await expect(page.getByText("✅ Orden de servicio creada y asignada exitosamente.")).toBeVisible();
  const message = await messageBox(page);
  // Y grows downwards, so a bottom edge at or above the button's top means no overlap: 700 against
  // 712 passes, 720 against 712 fails.
  expect(message.bottom).toBeLessThanOrEqual(await topOf(page.getByRole("button", { name: "Nueva Orden" })));
  expect(message.bottom).toBeLessThanOrEqual(await topOf(page.getByRole("tablist", { name: "Secciones" })));
  // While it shows, the tabs and "Nueva Orden" take taps.
  await page.getByRole("tab", { name: "Concluidas" }).tap();
  await expect(page.locator("ion-title", { hasText: "Órdenes Concluidas" })).toBeVisible();
});

test("a tap on a message reaches the card beneath it", async ({ page, server }) => {
  await startOffline(page, server, "E2E-AVISO-COLA");
  await page.getByRole("button", { name: "Volver" }).tap();
  await page.getByRole("button", { name: "Sincronizar pendientes" }).tap();
  await expect(page.locator("ion-toast")).toBeVisible();
  // The message is placed over the list once it has its place above the tabs (it enters from elsewhere).
  const listTop = await topOf(page.locator("#root .vt-order-list"));
  await expect.poll(async () => (await messageBox(page)).top).toBeGreaterThan(listTop);
  const message = await messageBox(page);
  expect(message.bottom).toBeLessThanOrEqual(await topOf(page.getByRole("tablist", { name: "Secciones" })));
  await page.touchscreen.tap(message.x, message.y);
  await expect(page.getByRole("button", { name: "Volver" })).toBeVisible();
});

test("the administrator's titles show whole on a 390 px screen", async ({ page, server }) => {
  await signIn(page, server, "admin");
  for (const [tab, title] of [
    ["Activas", "Órdenes Activas · Admin"],
    ["Concluidas", "Órdenes Concluidas · Admin"],
    ["Configuración", "Configuraciones · Admin"],
  ]) {
    await page.getByRole("tab", { name: tab }).tap();
    const shown = page.locator("ion-title .vt-title-text", { hasText: title });
    // Compares the entire text, where `hasText` above accepts a part of it. Text cut by an
    // ellipsis is still whole in the DOM, so this alone does not prove that it shows; the
    // measurement that follows does.
    await expect(shown).toHaveText(title);
    // The second argument names the title in a failure, which tells the loop's three rounds apart.
    expect(await shownWhole(shown), title).toBe(true);
  }
});

test("very long names and addresses are shown whole on a card, wrapped within it", async ({ page, server }) => {
  const name = "Corporativo Internacional de Servicios Integrales y Mantenimiento Industrial del Bajío ".repeat(4).trim();
  const address = "Av. de los Insurgentes Sur número 1234, interior 5, colonia Del Valle Centro, ".repeat(4).trim();
  await newOrder(server, "E2E-LARGO-1", "pendiente");
  await withCustomer(page, "E2E-LARGO-1", { nombre: name, direccion: address });
  await signIn(page, server, "tecnico1");
  const card = page.locator(".vt-order-card", { hasText: "E2E-LARGO-1" });
  await expect(card).toBeVisible();
  await expect(card.locator(".vt-order-customer")).toHaveText(name);
  await expect(card.locator(".vt-order-address bdi")).toHaveText(address);
  const shown = await card.evaluate((el) => {
    const whole = (selector: string) => {
      const node = el.querySelector<HTMLElement>(selector)!;
      const lines = Math.round(node.getBoundingClientRect().height / parseFloat(getComputedStyle(node).lineHeight));
      return { lines: lines > 2, cut: node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1 };
    };
    return { name: whole(".vt-order-customer"), address: whole(".vt-order-address bdi"), overflows: el.scrollWidth > el.clientWidth + 1 };
  });
  // Several lines each, none of them cut, and the card no wider than the screen.
  expect(shown).toEqual({ name: { lines: true, cut: false }, address: { lines: true, cut: false }, overflows: false });
});

test("Escape closes the create-order sheet while a message shows", async ({ page, server }) => {
  await server.control("faults", { body: { method: "POST", path: "/api/app/ordenes", mode: "status", status: 500, times: 1 } });
  await signIn(page, server, "admin");
  await page.getByRole("button", { name: "Nueva Orden" }).tap();
  const sheet = page.locator("ion-modal.vt-sheet");
  await expect(sheet.locator("ion-progress-bar, [role=progressbar]")).toHaveCount(0);
  // The sheet's handle speaks Spanish to a screen reader.
  await expect(sheet.locator("button.modal-handle")).toHaveAttribute("aria-label", "Active para ajustar el tamaño de la hoja sobre la pantalla");
  await sheet.getByLabel("Descripción del Servicio").fill("Cambio de balastras");
  await sheet.getByRole("button", { name: "Crear y Asignar Orden" }).tap();
  // Seeing the message first ensures that Escape is pressed with both the message and the sheet
  // open.
  await expect(page.getByText("Error simulado del servidor.")).toBeVisible();
  await page.keyboard.press("Escape");
  // Holds whether the sheet is removed from the page or merely hidden.
  await expect(sheet).toBeHidden();
  await expect(page.getByRole("button", { name: "Nueva Orden" })).toBeVisible();
});

test.describe("a screen whose code cannot be loaded", () => {
  // Matches the screen's script whatever follows the hyphen in its file name, such as
  // "OrderDetailScreen-abc.js"; `[^/]*` keeps the match within one path segment.
  const DETAIL_CODE = /OrderDetailScreen-[^/]*\.js$/;

  test("says so, and Reintentar opens it once the code is there", async ({ page, server }) => {
    await newOrder(server, "E2E-SIN-CODIGO", "pendiente");
    // Set before signing in, so that a load of this script ahead of the tap fails too.
    await page.route(DETAIL_CODE, (route) => route.abort());
    await signIn(page, server, "tecnico1");
    await page.locator(".vt-order-folio", { hasText: "E2E-SIN-CODIGO" }).tap();
    await expect(page.getByText("No se pudo abrir la pantalla.")).toBeVisible();
    // The error must replace the loading indicator, not appear beside it.
    await expect(page.getByRole("progressbar", { name: "Cargando" })).toHaveCount(0);
    // Takes the same pattern that `route` was given; from here the script loads normally and
    // "Reintentar" can succeed.
    await page.unroute(DETAIL_CODE);
    await page.getByRole("button", { name: "Reintentar" }).tap();
    await expect(page.locator("ion-title", { hasText: "E2E-SIN-CODIGO" })).toBeVisible();
  });

  test("starts the app anew when retrying alone does not help", async ({ page, server }) => {
    // This route is never removed, so the retry meets the same failure and only a page load can
    // follow. Routes set on the page outlast a reload.
    await page.route(DETAIL_CODE, (route) => route.abort());
    await signIn(page, server, "tecnico1");
    await page.locator(".vt-order-card").first().tap();
    await expect(page.getByText("No se pudo abrir la pantalla.")).toBeVisible();
    // The wait starts before the tap, because a load that finished before anyone listened would be
    // missed and the test would time out.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reintentar" }).tap();
    await reloaded;
    // The dashboard returns without a second sign-in, so the session must survive the reload.
    await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
  });
});
