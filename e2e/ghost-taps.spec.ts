// Taps on a phone: the second or third tap of a quick series does nothing on the spot where a
// control just stood (on the control itself or on the one that took its place, on this screen
// or the next), while a tap on another control answers at once. The taps carry their own
// times, so the gaps are what the page sees however busy the machine is.
import type { Page } from "@playwright/test";
import { addGalleryPhoto, countClicks, drawOnPad, fingerWithClock, lastSeq, middleOf, newOrder, openCompletion, opened, openOrder, recordLinks, recordMessages, requestsSince, withCustomer } from "./appSteps";
import { expect, signIn, test, type TestServer } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const GAPS = [60, 150, 300];

async function openNew(page: Page, server: TestServer, folio: string, estado: "pendiente" | "en_proceso"): Promise<void> {
  await newOrder(server, folio, estado);
  await signIn(page, server, "tecnico1");
  await openOrder(page, folio);
}

test("Llamar, then Ver Mapa 300 ms later: both open", async ({ page, server }) => {
  await recordLinks(page);
  await withCustomer(page, "E2E-DOS-BOTONES", { telefono: "55 1234 5678" });
  await openNew(page, server, "E2E-DOS-BOTONES", "pendiente");
  const finger = await fingerWithClock(page);
  await finger.tap(await middleOf(page.getByRole("button", { name: "Llamar" })), 0);
  await finger.tap(await middleOf(page.getByRole("button", { name: "Ver Mapa" })), 300);
  await expect.poll(() => opened(page)).toEqual([expect.stringMatching(/^tel:/), expect.stringMatching(/\/maps\/search\/\?api=1&query=/)]);
});

for (const gap of GAPS) {
  test.describe(`a second tap ${gap} ms after the first`, () => {
    test("on Llamar dials once", async ({ page, server }) => {
      await recordLinks(page);
      await withCustomer(page, "E2E-DOBLE-LLAMAR-" + gap, { telefono: "55 1234 5678" });
      await openNew(page, server, "E2E-DOBLE-LLAMAR-" + gap, "pendiente");
      const clicks = await countClicks(page);
      const finger = await fingerWithClock(page);
      const spot = await middleOf(page.getByRole("button", { name: "Llamar" }));
      await finger.tap(spot, 0);
      await finger.tap(spot, gap);
      await expect.poll(clicks).toBe(2);
      await expect.poll(() => opened(page)).toHaveLength(1);
      // A deliberate tap later dials again: what was refused was the double tap alone.
      await finger.tap(spot, gap + 700);
      await expect.poll(() => opened(page)).toHaveLength(2);
    });

    test("on Iniciar Servicio Técnico starts once and does not open the completion that took its place", async ({ page, server }) => {
      await recordLinks(page);
      await withCustomer(page, "E2E-DOBLE-INICIO-" + gap, { telefono: "55 1234 5678" });
      await openNew(page, server, "E2E-DOBLE-INICIO-" + gap, "pendiente");
      const since = await lastSeq(server);
      const clicks = await countClicks(page);
      const finger = await fingerWithClock(page);
      const spot = await middleOf(page.getByRole("button", { name: "Iniciar Servicio Técnico" }));
      await finger.tap(spot, 0);
      const complete = page.getByRole("button", { name: "Concluir Servicio y Firmar" });
      await expect(complete).toBeVisible();
      // The new button stands under the finger.
      const box = (await complete.boundingBox())!;
      expect(spot.y).toBeGreaterThan(box.y);
      expect(spot.y).toBeLessThan(box.y + box.height);
      await finger.tap(spot, gap);
      await expect.poll(clicks).toBe(2);
      // Once a later tap elsewhere has done its work, the second tap's would show too: none.
      await finger.tap(page.getByRole("button", { name: "Llamar" }), gap + 700);
      await expect.poll(() => opened(page)).toHaveLength(1);
      await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toHaveCount(0);
      await expect(page.getByRole("progressbar", { name: "Cargando" })).toHaveCount(0);
      // A deliberate tap afterwards opens the completion.
      await finger.tap(spot, gap + 1400);
      await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toBeVisible();
      await finger.tap(page.getByRole("button", { name: "Volver" }), gap + 2100);
      await expect(page.locator("ion-title", { hasText: "E2E-DOBLE-INICIO-" + gap })).toBeVisible();
      expect((await requestsSince(server, since)).filter((r) => r.startsWith("PUT "))).toHaveLength(1);
    });

    test("on Concluir Servicio y Firmar opens one completion and does not land on Finalizar", async ({ page, server }) => {
      await openNew(page, server, "E2E-DOBLE-CIERRE-" + gap, "en_proceso");
      const clicks = await countClicks(page);
      const messages = await recordMessages(page);
      const finger = await fingerWithClock(page);
      const spot = await middleOf(page.getByRole("button", { name: "Concluir Servicio y Firmar" }));
      await finger.tap(spot, 0);
      await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toBeVisible();
      await finger.tap(spot, gap);
      await expect.poll(clicks).toBe(2);
      await finger.tap(page.getByRole("button", { name: "Volver" }), gap + 700);
      // One back and the detail is there again: no second completion was stacked, and no
      // control of the completion took the second tap (an empty form's message would say so).
      await expect(page.locator("ion-title", { hasText: "E2E-DOBLE-CIERRE-" + gap })).toBeVisible();
      await expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toBeVisible();
      expect(await messages()).toEqual([]);
    });

    test("on Guardar y Aceptar keeps the signature and does not reopen the pad", async ({ page, server }) => {
      await newOrder(server, "E2E-DOBLE-FIRMA-" + gap, "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-DOBLE-FIRMA-" + gap);
      await openCompletion(page);
      await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).click();
      await drawOnPad(page);
      const clicks = await countClicks(page);
      const finger = await fingerWithClock(page);
      const spot = await middleOf(page.getByRole("button", { name: "Guardar y Aceptar" }));
      await finger.tap(spot, 0);
      await expect(page.getByAltText("Firma del cliente")).toBeVisible();
      await finger.tap(spot, gap);
      await expect.poll(clicks).toBe(2);
      // The completion stays, with the signature; a later deliberate tap on Modificar Firma opens the pad.
      await finger.tap(page.getByRole("button", { name: "Modificar Firma (Pantalla Completa)" }), gap + 700);
      await expect(page.getByTestId("signature-canvas")).toHaveCount(1);
      await expect(page.getByRole("button", { name: "Guardar y Aceptar" })).toHaveCount(1);
    });
  });

  test(`Finalizar Orden de Servicio tapped three times within ${gap * 2} ms sends once and opens nothing beneath`, async ({ page, server }) => {
    // Another order in the list, where the closed screens leave the finger.
    for (let i = 0; i < 6; i++) await newOrder(server, `E2E-DEBAJO-${gap}-${i}`, "pendiente");
    await newOrder(server, "E2E-TRIPLE-FIN-" + gap, "en_proceso");
    await signIn(page, server, "tecnico1");
    await openOrder(page, "E2E-TRIPLE-FIN-" + gap);
    await openCompletion(page);
    await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).click();
    await drawOnPad(page);
    await page.getByRole("button", { name: "Guardar y Aceptar" }).click();
    await expect(page.getByAltText("Firma del cliente")).toBeVisible();
    const submit = page.getByRole("button", { name: "Finalizar Orden de Servicio" });
    // Two photos make the form longer than the screen: scrolled to its end, the button stands
    // where the list's cards will be once the screens close, above the tab bar.
    await addGalleryPhoto(page, "antes.png", "despues.png");
    await submit.scrollIntoViewIfNeeded();

    const since = await lastSeq(server);
    const clicks = await countClicks(page);
    const finger = await fingerWithClock(page);
    const spot = await middleOf(submit);
    const third = Math.min(gap * 2, 590);
    await finger.tap(spot, 0);
    await finger.tap(spot, gap / 2);
    await expect(page.getByRole("tablist", { name: "Secciones" })).toBeVisible();
    // A card of the list now lies under the finger.
    await expect.poll(() => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest(".vt-order-card") !== null, spot)).toBe(true);
    await finger.tap(spot, third);
    await expect.poll(clicks).toBe(3);
    // A deliberate tap on a tab is taken, and no order's detail was opened beneath.
    await finger.tap(await middleOf(page.getByRole("tab", { name: "Concluidas" })), third + 700);
    await expect(page.locator("ion-title", { hasText: "Órdenes Concluidas" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Volver" })).toHaveCount(0);
    const completions = (await requestsSince(server, since)).filter((r) => r.endsWith("/completar"));
    expect(completions).toHaveLength(1);
  });
}

test("a list that comes while a finger is on a card and puts another order under it: the tap opens nothing, the next one opens what is shown", async ({ page, server }) => {
  test.setTimeout(60_000);
  await signIn(page, server, "tecnico1");
  const clicks = await countClicks(page);
  const first = page.locator("#root .vt-order-card").first();
  await expect(first).toBeVisible();
  const before = (await first.locator(".vt-order-folio").textContent())!;
  const point = await middleOf(first);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // An urgent order sorts first: the next poll (within 15 s) binds the card under the finger to it.
  await newOrder(server, "E2E-BAJO-EL-DEDO", "pendiente");
  const underFinger = () => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest(".vt-order-card")?.querySelector(".vt-order-folio")?.textContent, point);
  await expect.poll(underFinger, { timeout: 25_000 }).toBe("E2E-BAJO-EL-DEDO");
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(clicks).toBe(1);
  // Whatever the tap would open has opened by the time its guard lets the spot go.
  await expect(page.locator("html")).not.toHaveAttribute("data-tap-guarded");
  await expect(page.locator("ion-title", { hasText: "E2E-BAJO-EL-DEDO" })).toHaveCount(0);
  await expect(page.locator("ion-title", { hasText: before })).toHaveCount(0);
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();

  await page.locator("#root .vt-order-card", { hasText: "E2E-BAJO-EL-DEDO" }).tap();
  await expect(page.locator("ion-title", { hasText: "E2E-BAJO-EL-DEDO" })).toBeVisible();
});
