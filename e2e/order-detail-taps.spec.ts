// The order detail on a phone: the WhatsApp button waits with a spinner and a time limit, server
// texts are shown as text, and the dialler gets only the first number. Double and ghost taps:
// ghost-taps.spec.ts.
import type { Page } from "@playwright/test";
import { lastSeq, newOrder, opened, openOrder, recordLinks, requestsSince, withCustomer } from "./appSteps";
import { expect, signIn, test, type TestServer } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * The order is created before signing in, so the first list the app loads can already contain it.
 * Only states found on the active list are accepted; openClosed below switches tabs for concluded
 * ones.
 */
async function openNew(page: Page, server: TestServer, folio: string, estado: "pendiente" | "en_proceso"): Promise<void> {
  await newOrder(server, folio, estado);
  await signIn(page, server, "tecnico1");
  await openOrder(page, folio);
}

test.describe("Enviar Reporte por WhatsApp", () => {
  async function openClosed(page: Page, server: TestServer, folio: string): Promise<void> {
    await server.control("orders", { body: { numero_orden: folio, estado: "concluida", prioridad: "urgente", tecnico_username: "tecnico1", cliente_id: 1 } });
    await signIn(page, server, "tecnico1");
    await page.getByRole("tab", { name: "Concluidas" }).click();
    await openOrder(page, folio);
  }

  test("shows a spinner while its link is fetched, ignores taps meanwhile and opens the link once", async ({ page, server }) => {
    // Recording starts before openClosed loads the app; opened(page) reads the collected links
    // back at the end.
    await recordLinks(page);
    // The asterisk stands in for the order's id, which openClosed does not return. The 2.5 s delay
    // leaves time to see the spinner and tap twice more.
    await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes/*/whatsapp-link", mode: "delay", ms: 2500 } });
    await openClosed(page, server, "E2E-TAP-WA");
    // Taken after the order is open, so that only requests caused by the taps are counted.
    const since = await lastSeq(server);
    const button = page.getByRole("button", { name: "Enviar Reporte por WhatsApp" });
    const spinner = page.locator(".vt-detail-whatsapp ion-spinner");
    await button.tap();
    await expect(spinner).toBeVisible();
    // tap waits for an enabled element, so if the button were disabled during the fetch, these
    // taps could land after the answer and start new requests.
    await button.tap();
    await button.tap();
    // The spinner's end marks the end of the fetch; counting earlier could miss a late second
    // request or link.
    await expect(spinner).toHaveCount(0, { timeout: 10_000 });
    expect((await requestsSince(server, since)).filter((r) => r.endsWith("/whatsapp-link"))).toHaveLength(1);
    expect(await opened(page)).toHaveLength(1);
  });

  test("gives up after 10 s with the connection message and can be tapped again", async ({ page, server }) => {
    test.setTimeout(60_000);
    // With times set to 1 only the first request hangs, so the second tap is not caught by this
    // rule.
    await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes/*/whatsapp-link", mode: "hang", times: 1 } });
    await openClosed(page, server, "E2E-TAP-WA-LIMITE");
    const button = page.getByRole("button", { name: "Enviar Reporte por WhatsApp" });
    const spinner = page.locator(".vt-detail-whatsapp ion-spinner");
    const tapped = Date.now();
    await button.tap();
    await expect(page.getByText("Error al conectar con WhatsApp.")).toBeVisible({ timeout: 20_000 });
    // The lower bound sits one second under the 10 s limit to allow for timing differences, while
    // the 20 s timeout above bounds it from the other side.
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
    // Keeping every digit of this field would give 551234567815587654321: the first number, the 1
    // from alert(1) and the second number. The expected link holds only the first ten.
    await withCustomer(page, "E2E-TEL-MARCADO", { telefono: '55 1234 5678"><img src=x onerror=alert(1)> / 55 8765 4321' });
    await openNew(page, server, "E2E-TEL-MARCADO", "pendiente");
    await page.getByRole("button", { name: "Llamar" }).tap();
    await expect.poll(() => opened(page)).toEqual(["tel:5512345678"]);
  });

  test("a folio and a name holding a right-to-left override read as they were typed, isolated", async ({ page, server }) => {
    // U+202E is invisible and makes the text after it display from right to left, so "1000-DRO"
    // would look like "ORD-0001", a different folio.
    await newOrder(server, "ORD-\u202E1000-DRO", "pendiente");
    await withCustomer(page, "ORD-\u202E1000-DRO", { nombre: "\u202EHotel Sol" });
    await signIn(page, server, "tecnico1");
    // Matches the part after the override character, so the card is found whether or not that
    // character is still in the text.
    const folio = page.locator(".vt-order-folio", { hasText: "1000-DRO" });
    // Given a string, toHaveText compares the whole text, so an override character left in it
    // would fail here.
    await expect(folio).toHaveText("ORD-1000-DRO");
    await expect(folio).toHaveAttribute("dir", "auto");
    await folio.tap();
    await expect(page.locator("ion-title", { hasText: "1000-DRO" })).toHaveText("ORD-1000-DRO");
    // A bdi element isolates the direction of its content, so the customer's name cannot reorder
    // the text around it.
    await expect(page.locator(".vt-detail-customer bdi")).toHaveText("Hotel Sol");
  });
});
