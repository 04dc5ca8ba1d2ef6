// Work that waited on the phone longer than a server keeps its answers under a key is not
// replayed on its own: it is held for the technician, who can send it from "Trabajo pendiente".
import { lastSeq, newOrder, openPendingWork, requestsSince, startWithoutConnection } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const DAY = 86_400_000;

test("a start queued 30 days ago is held with the reason, sent by nobody until Reintentar, then sent once", async ({ page, server }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  const id = await newOrder(server, "E2E-VIEJA", "pendiente");
  await signIn(page, server, "tecnico1");
  await startWithoutConnection(page, server, "E2E-VIEJA");

  // A month goes by with the phone off; the clock moves without a poll in between.
  const queuedAt = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(queuedAt + 30 * DAY + 60_000);
  const mark = await lastSeq(server);
  await server.control("offline", { body: { on: false } });
  await page.getByRole("button", { name: "Sincronizar pendientes" }).click();

  const sheet = await openPendingWork(page);
  const entry = sheet.locator("li", { hasText: "E2E-VIEJA" });
  await expect(entry).toContainText("Requiere atención");
  await expect(entry).toContainText("No se envió en 30 días; revise antes de reintentar.");
  const starts = async () => (await requestsSince(server, mark)).filter((r) => r === `PUT /api/app/ordenes/${id}/estado`).length;
  expect(await starts()).toBe(0);

  await entry.getByRole("button", { name: "Reintentar" }).click();
  await expect.poll(async () => (await server.control<{ orden: { estado: string } }>(`orders/${id}`)).orden.estado).toBe("en_proceso");
  await expect(entry).toHaveCount(0);
  expect(await starts()).toBe(1);
});
