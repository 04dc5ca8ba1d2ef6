// "Alto contraste para exteriores": chosen in the settings, it darkens and bolds the secondary
// text, makes the start and completion buttons at least 56 high, and stays chosen after a
// restart and a log-out; a phone that never chose it shows the ordinary display. Every text of
// the working screens reads at 7:1 in it.
import { writeFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import {
  addGalleryPhoto,
  heldCompletion,
  logOut,
  newOrder,
  openCompletion,
  openOrder,
  openPendingWork,
  startWithoutConnection,
  textColours,
  turnOnOutdoorDisplay,
  type TextColours,
} from "./appSteps";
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

/**
 * Every text of the list (cards with their priority and status chips and their marks), the
 * detail, the completion, the settings and "Trabajo pendiente", with its colour against its real
 * background: at least 7:1 outdoors, 4.5:1 in the ordinary display. The pairs met are attached
 * to the results as a table (and written to CONTRAST_TABLE_DIR when it is set).
 */
for (const outdoor of [false, true]) {
  const display = outdoor ? "outdoor" : "ordinary";
  const least = outdoor ? 7 : 4.5;
  test(`every text of the working screens reads at ${least}:1 or more in the ${display} display`, async ({ page, server }, testInfo) => {
    test.setTimeout(120_000);
    await newOrder(server, "CON-BORRADOR", "en_proceso", "alta");
    await newOrder(server, "CON-PENDIENTE", "pendiente", "media");
    await newOrder(server, "CON-BAJA", "en_proceso", "baja");
    // Signs in, and leaves a completion held ("⚠️ Requiere atención") on the closed list.
    await heldCompletion(page, server, "CON-RETENIDA");
    if (outdoor) {
      await turnOnOutdoorDisplay(page);
      await page.getByRole("tab", { name: "Concluidas" }).click();
    }
    const seen: Array<TextColours & { screen: string }> = [];
    // The screen's texts once those it must show are read (a sheet still coming in is not).
    const read = async (screen: string, mustShow: string[]) => {
      let texts: TextColours[] = [];
      await expect
        .poll(async () => {
          texts = await textColours(page);
          return mustShow.filter((text) => !texts.some((t) => t.text.includes(text)));
        }, { message: screen })
        .toEqual([]);
      seen.push(...texts.map((t) => ({ ...t, screen })));
    };
    await expect(page.locator(".vt-order-card", { hasText: "CON-RETENIDA" })).toContainText("⚠️ Requiere atención", { timeout: 30_000 });
    await read("closed list", ["⚠️ Requiere atención", "CON-RETENIDA"]);

    await page.getByRole("tab", { name: "Activas" }).click();
    await openOrder(page, "CON-BORRADOR");
    await openCompletion(page);
    await addGalleryPhoto(page, "uno.png");
    await read("completion", ["Trabajos Realizados *", "Finalizar Orden de Servicio"]);
    await page.keyboard.press("Escape");
    const leave = page.locator("ion-alert").getByRole("button", { name: "Salir" });
    // A tap within the ghost-tap window of the last one is ignored: tapped until it leaves.
    await expect(async () => {
      if (await leave.isVisible()) await leave.click({ timeout: 1_500 });
      await expect(page.locator(".vt-detail-draft")).toBeVisible({ timeout: 1_500 });
    }).toPass();
    await read("detail with a report draft", ["DATOS DEL CLIENTE"]);
    await page.getByRole("button", { name: "Volver" }).click();

    await startWithoutConnection(page, server, "CON-PENDIENTE");
    await expect(page.locator(".vt-order-card", { hasText: "CON-PENDIENTE" })).toContainText("⏳ Por Sincronizar");
    await read("active list", ["📝 Reporte en captura", "⏳ Por Sincronizar", "URGENTE", "Alta", "Media"]);
    await openOrder(page, "CON-PENDIENTE");
    await read("detail with a pending start", ["ESTADO DEL SERVICIO"]);
    await page.getByRole("button", { name: "Volver" }).click();

    await page.getByRole("tab", { name: "Configuración" }).click();
    await read("settings", ["Alto contraste para exteriores", "Firma Digital del Técnico"]);
    const sheet = await openPendingWork(page);
    await expect(sheet.locator("li", { hasText: "CON-RETENIDA" })).toBeVisible();
    await read("Trabajo pendiente", ["Trabajo pendiente", "CON-PENDIENTE"]);

    const pairs = new Map<string, { ratio: number; texts: Set<string> }>();
    for (const t of seen) {
      const key = `${t.color} on ${t.background}`;
      const pair = pairs.get(key) ?? { ratio: t.ratio, texts: new Set<string>() };
      pair.texts.add(t.text);
      pairs.set(key, pair);
    }
    const table = [
      `| text colour on background | contrast | for example (${display} display) |`,
      "|---|---|---|",
      ...[...pairs]
        .sort((a, b) => a[1].ratio - b[1].ratio)
        .map(([key, pair]) => `| ${key} | ${pair.ratio.toFixed(2)}:1 | ${[...pair.texts].slice(0, 3).join(" · ").replace(/\|/g, "/")} |`),
    ].join("\n");
    await testInfo.attach(`contrast ${display}`, { body: table, contentType: "text/markdown" });
    if (process.env.CONTRAST_TABLE_DIR) writeFileSync(`${process.env.CONTRAST_TABLE_DIR}/contrast-${display}.md`, table + "\n");
    expect(seen.filter((t) => t.ratio < least).map((t) => `${t.screen}: "${t.text}" ${t.color} on ${t.background} = ${t.ratio}`)).toEqual([]);
  });
}
