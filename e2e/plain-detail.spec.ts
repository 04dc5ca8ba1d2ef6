// The order detail a card tapped at start opens before the interface code is there: drawn with
// plain elements from the stored record, then taken over by the real detail without a change
// on screen, its scroll place kept and a tap on its controls carried out once after the takeover.
import type { Page } from "@playwright/test";
import { frames, lastSeq, opened, pixelDifference, recordLinks, requestsSince } from "./appSteps";
import { expect, signIn, test, type TestServer } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: "block" });

const LONG_DESCRIPTION = Array.from({ length: 60 }, (_, i) => `Paso ${i + 1}: revisar la unidad y anotar lo encontrado.`).join("\n");

/**
 * A new urgent pending order `folio` (first in the list) with a long description, tecnico1
 * signed in, then a restart with the interface code held until `release`.
 */
async function restartHoldingInterface(page: Page, server: TestServer, folio: string) {
  const created = await server.control<{ orden: { id: number } }>("orders", {
    body: {
      numero_orden: folio,
      estado: "pendiente",
      prioridad: "urgente",
      tipo_servicio: "reparacion",
      tecnico_username: "tecnico1",
      cliente_id: 1,
      descripcion_servicio: LONG_DESCRIPTION,
    },
  });
  await signIn(page, server, "tecnico1");
  await expect(page.locator("#root .vt-order-folio").first()).toHaveText(folio);
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route("**/assets/renderApp-*.js", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const card = page.locator(".vt-start-picture .vt-order-card", { hasText: folio });
  await expect(card).toBeVisible();
  return { id: created.orden.id, card, release };
}

const plain = (page: Page) => page.locator(".vt-plain-detail");
const realTitle = (page: Page, folio: string) => page.locator("ion-title", { hasText: folio });

/** The requests of the order's own routes after `since`, reads of the list left out. */
async function orderWrites(server: TestServer, since: number, id: number): Promise<string[]> {
  return (await requestsSince(server, since)).filter((request) => request.includes(`/ordenes/${id}/`) && !request.startsWith("GET"));
}

test("a card tapped before the interface is there opens its detail at once, which the real detail takes over unchanged, once", async ({ page, server }) => {
  const { card, release } = await restartHoldingInterface(page, server, "E2E-PLANO-1");
  await card.tap();
  // Read and used before the interface code has loaded.
  const detail = plain(page);
  await expect(detail.getByRole("heading", { level: 1 })).toHaveText("E2E-PLANO-1");
  for (const heading of ["ESTADO DEL SERVICIO", "DATOS DEL CLIENTE", "DESCRIPCIÓN DEL SERVICIO"]) {
    await expect(detail.getByRole("heading", { name: heading })).toBeVisible();
  }
  for (const name of ["Volver", "Llamar", "Ver Mapa", "Iniciar Servicio Técnico"]) await expect(detail.getByRole("button", { name })).toBeVisible();
  await expect(page.locator("ion-title")).toHaveCount(0);
  // The list under it is out of reach meanwhile, as a covered screen is.
  await expect(page.locator(".vt-start-picture")).toHaveAttribute("inert", "");
  // The card's mark, drawn under the detail, is the kept tap: wait for it to be painted as the real screen will have it.
  await expect(page.locator(".vt-order-card-kept")).toHaveCount(1);
  await frames(page);
  const early = await page.screenshot();

  release();
  await expect(realTitle(page, "E2E-PLANO-1")).toBeVisible();
  await expect(detail).toHaveCount(0);
  await expect(page.locator(".vt-detail")).toHaveCount(1);
  await expect(page.locator(".vt-start-picture")).toHaveCount(0);
  // The toolkit's buttons draw in their own time: the screenshot waits for a settled frame.
  await expect(page.getByRole("button", { name: "Iniciar Servicio Técnico" })).toBeVisible();
  await frames(page);
  const real = await page.screenshot();
  expect(pixelDifference(early, real)).toBeLessThan(0.002);

  // Opened once: one step back is the list.
  await page.getByRole("button", { name: "Volver" }).click();
  await expect(page.locator("#root .vt-order-folio").first()).toHaveText("E2E-PLANO-1");
  await expect(realTitle(page, "E2E-PLANO-1")).toHaveCount(0);
});

test("the real detail takes the plain one's scroll place over", async ({ page, server }) => {
  const { card, release } = await restartHoldingInterface(page, server, "E2E-PLANO-2");
  await card.tap();
  const scroller = page.locator(".vt-plain-detail-content");
  await expect(plain(page).getByRole("button", { name: "Iniciar Servicio Técnico" })).toBeAttached();
  await scroller.evaluate((element) => element.scrollTo(0, 600));
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(600);

  release();
  await expect(realTitle(page, "E2E-PLANO-2")).toBeVisible();
  await expect(plain(page)).toHaveCount(0);
  const top = () => page.locator("ion-content").last().evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
  await expect.poll(top).toBe(600);
});

test.describe("a tap on the plain detail's controls before the takeover", () => {
  test("is carried out once after it: the service started, the customer called", async ({ page, server }) => {
    await recordLinks(page);
    const { id, card, release } = await restartHoldingInterface(page, server, "E2E-PLANO-3");
    await card.tap();
    const start = plain(page).getByRole("button", { name: "Iniciar Servicio Técnico" });
    await start.tap();
    await expect(start).toHaveClass(/vt-plain-detail-kept/);
    // A second control waits its turn, as on the real screen: only the first tap is kept.
    await plain(page).getByRole("button", { name: "Llamar" }).tap();
    await expect(plain(page).locator(".vt-plain-detail-kept")).toHaveCount(1);
    const since = await lastSeq(server);

    release();
    await expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toBeVisible();
    await expect(plain(page)).toHaveCount(0);
    await expect.poll(() => orderWrites(server, since, id)).toEqual([`PUT /api/app/ordenes/${id}/estado`]);
    // Nothing more comes of it, and nothing was dialled.
    await expect(page.locator(".vt-detail-status-text")).toHaveText("EN PROCESO");
    expect(await orderWrites(server, since, id)).toEqual([`PUT /api/app/ordenes/${id}/estado`]);
    expect(await opened(page)).toEqual([]);
  });

  test("a call is dialled once", async ({ page, server }) => {
    await recordLinks(page);
    const { card, release } = await restartHoldingInterface(page, server, "E2E-PLANO-4");
    await card.tap();
    const call = plain(page).getByRole("button", { name: "Llamar" });
    await call.tap();
    await expect(call).toHaveClass(/vt-plain-detail-kept/);
    release();
    await expect(realTitle(page, "E2E-PLANO-4")).toBeVisible();
    await expect.poll(() => opened(page)).toHaveLength(1);
    expect((await opened(page))[0]).toMatch(/^tel:/);
    await expect(page.getByRole("button", { name: "Iniciar Servicio Técnico" })).toBeVisible();
    expect(await opened(page)).toHaveLength(1);
  });

  test("back returns to the list at once and lets the card's tap go: no detail opens after the takeover", async ({ page, server }) => {
    const { card, release } = await restartHoldingInterface(page, server, "E2E-PLANO-5");
    await card.tap();
    await plain(page).getByRole("button", { name: "Volver" }).tap();
    await expect(plain(page)).toHaveCount(0);
    await expect(page.locator(".vt-order-card-kept")).toHaveCount(0);
    await expect(card).toBeVisible();
    await expect(page.locator(".vt-start-picture")).not.toHaveAttribute("inert");

    release();
    await expect(page.locator("#root .vt-order-folio").first()).toHaveText("E2E-PLANO-5");
    await expect(page.locator(".vt-start-picture")).toHaveCount(0);
    await expect(page.locator("#root ion-title")).toHaveText("Órdenes Activas");
    await expect(realTitle(page, "E2E-PLANO-5")).toHaveCount(0);
    await expect(page.locator(".vt-detail")).toHaveCount(0);
  });
});

test("the plain detail shows on a tap while no other code can be fetched, and its order opens once with the interface", async ({ page, server }) => {
  const { card, release } = await restartHoldingInterface(page, server, "E2E-PLANO-6");
  // From now on no code comes until the plain detail has shown: the detail's chunks asked for by the tap wait.
  let letCodeGo = () => {};
  const codeHeld = new Promise<void>((done) => (letCodeGo = done));
  await page.route("**/assets/**", async (route) => {
    await codeHeld;
    await route.fallback();
  });
  await card.tap();
  await expect(plain(page).getByText("E2E-PLANO-6").first()).toBeVisible();

  letCodeGo();
  release();
  await expect(realTitle(page, "E2E-PLANO-6")).toBeVisible();
  await expect(plain(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Volver" }).click();
  await expect(page.locator("#root .vt-order-folio").first()).toHaveText("E2E-PLANO-6");
  await expect(realTitle(page, "E2E-PLANO-6")).toHaveCount(0);
});
