// The order detail on a phone: a double tap acts once and never lands on the button that
// replaces the first, the WhatsApp button waits with a spinner and a time limit, server
// texts are shown as text, and the dialler gets only the first number.
import type { Page } from "@playwright/test";
import { lastSeq, newOrder, openOrder, requestsSince, withCustomer } from "./appSteps";
import { expect, signIn, test, type TestServer } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** Links the app hands to other apps are recorded instead of opened. */
async function recordLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before signIn loads the app. A reload would start the list empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = ((url: string) => {
      w.opened.push(String(url));
      // The truthy object stands for an opened window, so code that takes null for a blocked popup
      // goes on as if the link had opened.
      return {} as Window;
    }) as typeof window.open;
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** Two taps at the centre of what `name` shows, as fast as a finger double-taps. */
async function doubleTap(page: Page, name: string): Promise<void> {
  // The box is measured once, before the first tap. Both taps then hit the same point even if
  // another button has taken the place by then, which a second lookup by name would hide.
  const box = (await page.getByRole("button", { name }).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // touchscreen.tap sends a raw touch at the coordinates without waiting for a button to be ready,
  // so the second tap really follows about 120 ms later.
  await page.waitForTimeout(120);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The order is created before the sign-in, so it is already on the server when the technician's
 * list is first loaded.
 */
async function openNew(page: Page, server: TestServer, folio: string, estado: "pendiente" | "en_proceso"): Promise<void> {
  await newOrder(server, folio, estado);
  await signIn(page, server, "tecnico1");
  await openOrder(page, folio);
}

test("a double tap on the start starts once and does not open the completion under the finger", async ({ page, server }) => {
  await openNew(page, server, "E2E-TAP-INICIO", "pendiente");
  // Taken after the order is open, so the requests of signing in and opening it are not counted
  // below.
  const since = await lastSeq(server);
  await doubleTap(page, "Iniciar Servicio Técnico");
  await expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toBeVisible();
  // The second tap either met the progress page or the new button: neither opened anything.
  await page.waitForTimeout(700);
  // A count of zero passes at the first look, so the fixed pause before it is what gives a wrongly
  // opened page the time to appear.
  await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toHaveCount(0);
  expect((await requestsSince(server, since)).filter((r) => r.startsWith("PUT "))).toHaveLength(1);
});

test("the completion button under a finger that just started the order waits for a deliberate tap", async ({ page, server }) => {
  await openNew(page, server, "E2E-TAP-RELEVO", "pendiente");
  // The position has to be read before the tap, because the start button is gone once the order
  // has started.
  const start = (await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  const firstTap = Date.now();
  await page.touchscreen.tap(x, y);
  const complete = page.getByRole("button", { name: "Concluir Servicio y Firmar" });
  await expect(complete).toBeVisible({ timeout: 2_000 });
  await page.touchscreen.tap(x, y);
  // Measured from before the first tap to after the second, so the real distance between the taps
  // is at most this gap.
  const gap = Date.now() - firstTap;
  // The new button sits where the old one was.
  const box = (await complete.boundingBox())!;
  // The old tap point must lie within the new button's height: a button 48 px high allows less
  // than 24 px between its centre and y. Without this the second tap might have hit nothing and
  // the test would prove nothing.
  expect(Math.abs(box.y + box.height / 2 - y)).toBeLessThan(box.height / 2);
  // Within a double tap's time the second tap does nothing (a slow start makes it a deliberate tap).
  test.skip(gap >= 550, `the start took ${gap} ms: the second tap was no double tap`);
  await page.waitForTimeout(300);
  await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toHaveCount(0);
  // A deliberate tap opens it.
  await page.waitForTimeout(400);
  // At least 700 ms (300 + 400) have passed since the second tap, so this one cannot count as part
  // of the double tap.
  await page.touchscreen.tap(x, y);
  await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toBeVisible();
});

test("a double tap on Concluir Servicio y Firmar opens one completion", async ({ page, server }) => {
  await openNew(page, server, "E2E-TAP-CIERRE", "en_proceso");
  await doubleTap(page, "Concluir Servicio y Firmar");
  await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toBeVisible();
  await page.getByRole("button", { name: "Volver" }).click();
  // One back and the detail is there again: no second completion was stacked.
  await expect(page.locator("ion-title", { hasText: "E2E-TAP-CIERRE" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toBeVisible();
});

// The button's label also ends the folio, so the two generated tests work on separate orders, such
// as E2E-TAP-Llamar.
for (const { button, link } of [
  { button: "Llamar", link: /^tel:/ },
  { button: "Ver Mapa", link: /\/maps\/search\/\?api=1&query=/ },
]) {
  test(`a double tap on ${button} launches once`, async ({ page, server }) => {
    await recordLinks(page);
    await withCustomer(page, "E2E-TAP-" + button, { telefono: "55 1234 5678" });
    await openNew(page, server, "E2E-TAP-" + button, "pendiente");
    await doubleTap(page, button);
    await page.waitForTimeout(700);
    const links = await opened(page);
    // Counted after a 700 ms pause, so a second launch that comes late is caught as well.
    expect(links).toHaveLength(1);
    expect(links[0]).toMatch(link);
  });
}

test.describe("Enviar Reporte por WhatsApp", () => {
  async function openClosed(page: Page, server: TestServer, folio: string): Promise<void> {
    // The order is created already concluded, so it has to be looked for under the Concluidas tab
    // before openOrder can find it.
    await server.control("orders", { body: { numero_orden: folio, estado: "concluida", prioridad: "urgente", tecnico_username: "tecnico1", cliente_id: 1 } });
    await signIn(page, server, "tecnico1");
    await page.getByRole("tab", { name: "Concluidas" }).click();
    await openOrder(page, folio);
  }

  test("shows a spinner while its link is fetched, ignores taps meanwhile and opens the link once", async ({ page, server }) => {
    await recordLinks(page);
    // The 2.5 s delay keeps the request open long enough for the two extra taps to fall within it.
    await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes/*/whatsapp-link", mode: "delay", ms: 2500 } });
    await openClosed(page, server, "E2E-TAP-WA");
    const since = await lastSeq(server);
    const button = page.getByRole("button", { name: "Enviar Reporte por WhatsApp" });
    const spinner = page.locator(".vt-detail-whatsapp ion-spinner");
    await button.tap();
    await expect(spinner).toBeVisible();
    // tap() waits for an enabled button. One that was disabled during the fetch would hold these
    // taps back until the answer arrived, and they could then ask for a second link.
    await button.tap();
    await button.tap();
    // The spinner's end marks the end of the fetch, so both counts below are taken after the
    // answer. The limit leaves room for the 2.5 s delay.
    await expect(spinner).toHaveCount(0, { timeout: 10_000 });
    expect((await requestsSince(server, since)).filter((r) => r.endsWith("/whatsapp-link"))).toHaveLength(1);
    expect(await opened(page)).toHaveLength(1);
  });

  test("gives up after 10 s with the connection message and can be tapped again", async ({ page, server }) => {
    // The wait for the message alone may take 20 s, on top of signing in and the second attempt.
    test.setTimeout(60_000);
    // With times set to 1 only the first request hangs, so the second tap gets an answer.
    await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes/*/whatsapp-link", mode: "hang", times: 1 } });
    await openClosed(page, server, "E2E-TAP-WA-LIMITE");
    const button = page.getByRole("button", { name: "Enviar Reporte por WhatsApp" });
    const spinner = page.locator(".vt-detail-whatsapp ion-spinner");
    const tapped = Date.now();
    await button.tap();
    await expect(page.getByText("Error al conectar con WhatsApp.")).toBeVisible({ timeout: 20_000 });
    // The lower bound shows that the message comes from the time limit and not from a request that
    // failed at once. One second of slack is left below the 10 s.
    expect(Date.now() - tapped).toBeGreaterThan(9_000);
    await expect(spinner).toHaveCount(0);
    // The next answer is held back a little, so that its spinner can be seen.
    await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes/*/whatsapp-link", mode: "delay", ms: 2500 } });
    await button.tap();
    await expect(spinner).toBeVisible();
  });
});

test.describe("server texts", () => {
  test("dials only the first number of a phone field holding markup", async ({ page, server }) => {
    await recordLinks(page);
    // The quote and the tag would break out of an attribute if the field were pasted into HTML.
    // The slash separates a second number, which must not be joined to the first.
    await withCustomer(page, "E2E-TEL-MARCADO", { telefono: '55 1234 5678"><img src=x onerror=alert(1)> / 55 8765 4321' });
    await openNew(page, server, "E2E-TEL-MARCADO", "pendiente");
    await page.getByRole("button", { name: "Llamar" }).tap();
    // The whole list is compared, so this also proves that one link was opened. Of the field, 55
    // 1234 5678 is kept without its spaces.
    await expect.poll(() => opened(page)).toEqual(["tel:5512345678"]);
  });

  test("a folio and a name holding a right-to-left override read as they were typed, isolated", async ({ page, server }) => {
    // U+202E makes the characters after it display from right to left, so an unguarded folio would
    // read backwards from 1000 on.
    await newOrder(server, "ORD-\u202E1000-DRO", "pendiente");
    await withCustomer(page, "ORD-\u202E1000-DRO", { nombre: "\u202EHotel Sol" });
    await signIn(page, server, "tecnico1");
    // Found by the part after the override character, so the lookup does not depend on how that
    // character is treated.
    const folio = page.locator(".vt-order-folio", { hasText: "1000-DRO" });
    await expect(folio).toHaveText("ORD-1000-DRO");
    await expect(folio).toHaveAttribute("dir", "auto");
    await folio.tap();
    await expect(page.locator("ion-title", { hasText: "1000-DRO" })).toHaveText("ORD-1000-DRO");
    // The bdi element keeps the name's text direction from affecting the text around it.
    await expect(page.locator(".vt-detail-customer bdi")).toHaveText("Hotel Sol");
  });
});
