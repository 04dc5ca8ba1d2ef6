// The app behind others: no polling while hidden, and on the return the work queued offline
// is sent and the list brought up to date at once, once, with new orders announced once.
import { controlVisibility, lastSeq, newOrder, openOrder, plainStore, requestsSince, serverOrder, setPageHidden, shownNotificationTags } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

test("an hour behind other apps is caught up at the return: the queue is sent and the list updated, once", async ({ page, context, server }, testInfo) => {
  test.setTimeout(90_000);
  await context.grantPermissions(["notifications"], { origin: server.url });
  await controlVisibility(page);
  await page.clock.install();
  const started = await newOrder(server, "E2E-VUELTA-A", "pendiente", "alta");
  await signIn(page, server, "tecnico1");
  await expect.poll(async () => (await plainStore(page)).cached_orders?.includes("E2E-VUELTA-A") ?? false).toBe(true);

  const listRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/app/ordenes" && request.method() === "GET") listRequests.push(request.url());
  });

  // Started in a basement without a connection, then the phone goes into the pocket.
  await context.setOffline(true);
  await openOrder(page, "E2E-VUELTA-A");
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
  await page.getByRole("button", { name: "Volver" }).click();
  await expect(page.locator(".vt-order-folio", { hasText: "E2E-VUELTA-A" })).toBeVisible();
  await setPageHidden(page, true);
  const hiddenAt = listRequests.length;
  const created = await newOrder(server, "E2E-VUELTA-B", "pendiente", "alta");
  // A minute in the pocket: any timer still running would fire on the way.
  await page.clock.fastForward(60_000);
  await page.clock.fastForward(60_000);

  const beforeReturn = await lastSeq(server);
  const returnedAt = Date.now();
  await context.setOffline(false);
  await setPageHidden(page, false);
  await expect(page.locator(".vt-order-folio", { hasText: "E2E-VUELTA-B" })).toBeVisible();
  await expect.poll(async () => (await serverOrder(server, started)).orden.estado).toBe("en_proceso");
  await expect(page.getByText("⏳ Por Sincronizar")).toHaveCount(0);
  testInfo.annotations.push({ type: "caught up after the return (ms)", description: String(Date.now() - returnedAt) });
  // Requests the page made since it was hidden, failed ones included: the return's alone.
  expect(listRequests.slice(hiddenAt)).toHaveLength(1);
  const afterReturn = await requestsSince(server, beforeReturn);
  expect(afterReturn.filter((r) => r === "GET /api/app/ordenes")).toHaveLength(1);
  expect(afterReturn.filter((r) => r.endsWith("/estado"))).toHaveLength(1);
  // The order that came while the app was hidden is announced once, whatever comes next.
  await expect.poll(() => shownNotificationTags(page)).toEqual([String(created)]);

  // The period starts again at the return: nothing within 15 s of it, a poll at 15 s.
  await page.clock.fastForward(10_000);
  expect((await requestsSince(server, beforeReturn)).filter((r) => r === "GET /api/app/ordenes")).toHaveLength(1);
  const answered = page.waitForResponse((answer) => new URL(answer.url()).pathname === "/api/app/ordenes");
  await page.clock.fastForward(5_000);
  await (await answered).finished();
  expect(listRequests.slice(hiddenAt)).toHaveLength(2);
});
