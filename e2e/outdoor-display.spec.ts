// "Alto contraste para exteriores": chosen in the settings, it darkens and bolds the secondary
// text, makes the start and completion buttons at least 56 high, and stays chosen after a
// restart and a log-out; a phone that never chose it shows the ordinary display.
import type { Locator, Page } from "@playwright/test";
import { logOut, newOrder, openCompletion, openOrder, turnOnOutdoorDisplay } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const height = (locator: Locator) => locator.evaluate((element) => element.getBoundingClientRect().height);
const secondary = (page: Page) =>
  page.getByText("Esta firma se guardará en la plataforma").evaluate((element) => {
    const style = getComputedStyle(element);
    return { color: style.color, weight: style.fontWeight };
  });

test("the outdoor display is off at first, taller main buttons and bold 7:1 secondary text once chosen, and kept", async ({ page, server }) => {
  await newOrder(server, "E2E-EXTERIOR-INICIO", "pendiente");
  await newOrder(server, "E2E-EXTERIOR-CIERRE", "en_proceso");
  await signIn(page, server, "tecnico1");
  await expect(page.locator("ion-app")).not.toHaveClass(/\bvt-outdoor\b/);
  await page.getByRole("tab", { name: "Configuración" }).click();
  await expect(page.getByRole("switch", { name: "Alto contraste para exteriores" })).not.toBeChecked();
  expect(await secondary(page)).toEqual({ color: "rgb(90, 105, 126)", weight: "400" });
  await page.getByRole("tab", { name: "Activas" }).click();

  await turnOnOutdoorDisplay(page);
  await page.getByRole("tab", { name: "Configuración" }).click();
  await expect.poll(() => secondary(page)).toEqual({ color: "rgb(67, 79, 97)", weight: "700" });
  await page.getByRole("tab", { name: "Activas" }).click();

  await openOrder(page, "E2E-EXTERIOR-INICIO");
  await expect.poll(() => height(page.getByRole("button", { name: "Iniciar Servicio Técnico" }))).toBeGreaterThanOrEqual(56);
  await page.getByRole("button", { name: "Volver" }).click();
  await openOrder(page, "E2E-EXTERIOR-CIERRE");
  await openCompletion(page);
  await expect.poll(() => height(page.getByRole("button", { name: "Finalizar Orden de Servicio" }))).toBeGreaterThanOrEqual(56);

  // Kept: after a restart of the app, and on the login screen after a log-out.
  await page.reload();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
  await expect(page.locator("ion-app")).toHaveClass(/\bvt-outdoor\b/);
  await logOut(page);
  await expect(page.locator("ion-app")).toHaveClass(/\bvt-outdoor\b/);
});

test("the ordinary display keeps the main buttons at 48", async ({ page, server }) => {
  await newOrder(server, "E2E-ORDINARIO-INICIO", "pendiente");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-ORDINARIO-INICIO");
  const start = page.getByRole("button", { name: "Iniciar Servicio Técnico" });
  await expect.poll(() => height(start)).toBeGreaterThanOrEqual(48);
  expect(await height(start)).toBeLessThan(56);
});
