// Work queued on the phone meets an order the office changed through its own routes: the held
// entry says what happened, the card shows the server's state, and a held report is kept:
// viewable, shareable, discarded only after a warning, and correctable. On a phone-sized touch screen.
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { completeWithoutConnection, newOrder, officeAct, openOrder, openPendingWork, serverOrder, storedQueue } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * hasText matches any part of the card's text, ignoring case, so a folio used here must not be
 * contained in another card's text.
 */
const card = (page: Page, folio: string) => page.locator(".vt-order-card", { hasText: folio });

/** The connection back, one manual synchronisation from the title bar. */
async function syncNow(page: Page): Promise<void> {
  // The connection must be back before the button is pressed. The function returns after the click
  // without waiting for the synchronisation, so callers wait for its visible result.
  await page.context().setOffline(false);
  await page.getByRole("button", { name: "Sincronizar pendientes" }).click();
}

/** dd/mm/aaaa HH:MM in the users' zone (the test process runs in it). */
function shownDate(iso: string): string {
  // The Date getters give local time and getMonth counts from zero, hence the added 1. In a zone
  // six hours behind UTC, "2025-03-05T15:07:00Z" becomes "05/03/2025 09:07".
  const at = new Date(iso);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

test("a report queued for an order the office cancelled: said in plain words, the card shows Cancelada, the report can be seen and shared, and discarding warns of the signature", async ({
  page,
  server,
}) => {
  const id = await newOrder(server, "E2E-CANCELADA", "en_proceso");
  await signIn(page, server, "tecnico1");
  await completeWithoutConnection(page, "E2E-CANCELADA");
  // The order is cancelled after the report was queued and before syncNow, so the queued
  // completion meets an order that is already cancelled. The answer is kept because its
  // cambiado_en supplies the date expected in the held entry.
  const cancelled = await officeAct(server, "POST", `/api/app/ordenes/${id}/cancelar`);
  await syncNow(page);

  // The list follows at the next poll (every 15 s), which merges the queue as it now stands.
  await page.getByRole("tab", { name: "Concluidas" }).click();
  // toContainText respects case, so the folio E2E-CANCELADA cannot satisfy "Cancelada" by itself.
  // The 30 s allow for two polling periods.
  await expect(card(page, "E2E-CANCELADA")).toContainText("Cancelada", { timeout: 30_000 });
  await expect(card(page, "E2E-CANCELADA")).toContainText("⚠️ Requiere atención");
  // A negative check passes at once if the text is not there yet, so these two follow the positive
  // waits that show the card has been updated.
  await expect(card(page, "E2E-CANCELADA")).not.toContainText("⏳ Por Sincronizar");
  await expect(card(page, "E2E-CANCELADA")).not.toContainText("Concluida");

  const sheet = await openPendingWork(page);
  const entry = sheet.locator("li", { hasText: "E2E-CANCELADA" });
  await expect(entry).toContainText("Requiere atención");
  await expect(entry).toContainText(`La oficina canceló esta orden el ${shownDate(String(cancelled.cambiado_en))} (Administrador Velunor).`);

  await entry.getByRole("button", { name: "Ver reporte" }).click();
  const report = sheet.getByRole("region", { name: "Reporte de servicio" });
  await expect(report).toContainText("Cambio de tarjeta de control");
  await expect(report).toContainText("Marta Ruiz");
  await expect(report.getByAltText("Foto 1 de 1")).toBeVisible();
  await expect(report.getByAltText("Firma del cliente")).toBeVisible();
  // An image can be visible before it has loaded, or when its data is broken. naturalWidth stays 0
  // in both cases, so a value above 0 shows that the photo was really decoded.
  await expect.poll(() => report.getByAltText("Foto 1 de 1").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const download = page.waitForEvent("download");
  await report.getByRole("button", { name: "Compartir reporte" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("reporte-E2E-CANCELADA.html");
  // path() resolves once the download has finished, so the file is complete when it is read.
  const page_ = readFileSync((await file.path())!, "utf8");
  expect(page_).toContain("Cambio de tarjeta de control");
  // The photo (as the phone stored it) and the signature, inside the page itself.
  expect(page_.match(/<img src="data:image\/(png|jpeg|webp);base64,/g)).toHaveLength(2);

  await report.getByRole("button", { name: "Volver" }).click();
  await entry.getByRole("button", { name: "Descartar" }).click();
  // The locator is resolved anew at each use, so the same constant serves both the cancelled
  // question and the confirmed one.
  const question = page.locator("ion-alert");
  await expect(question).toContainText("¿Descartar este reporte?");
  await expect(question).toContainText("firma del cliente");
  await question.getByRole("button", { name: "Cancelar" }).click();
  // Cancelling must leave the entry stored; only the second round, confirmed with "Descartar", may
  // empty the queue.
  expect(await storedQueue(page)).toHaveLength(1);
  await entry.getByRole("button", { name: "Descartar" }).click();
  await question.getByRole("button", { name: "Descartar" }).click();
  await expect(sheet.locator("li")).toHaveCount(0);
  expect(await storedQueue(page)).toEqual([]);
  // Discarding removes the report from the phone only: the server's order keeps the state the
  // office gave it.
  expect((await serverOrder(server, id)).orden.estado).toBe("cancelada");
});

test("a start queued for an order the office gave to another technician is held saying so", async ({ page, server }) => {
  const id = await newOrder(server, "E2E-REASIGNADA", "pendiente");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-REASIGNADA");
  // The connection is cut once the order is open, so the detail is loaded online and only the
  // start has to be queued.
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
  await page.getByRole("button", { name: "Volver" }).click();
  await officeAct(server, "PUT", `/api/app/ordenes/${id}/tecnico`, { tecnico_id: 2 });
  await syncNow(page);

  const sheet = await openPendingWork(page);
  // The entry is found by its kind of work, not its folio, which is enough because this test
  // queues a single operation.
  const entry = sheet.locator("li", { hasText: "Inicio de servicio" });
  await expect(entry).toContainText("Requiere atención");
  await expect(entry).toContainText("La orden fue reasignada a otro técnico.");
  await expect(entry.getByRole("button", { name: "Descartar" })).toBeVisible();
  // The refused start must leave no trace on the server, where the order is still pending.
  expect((await serverOrder(server, id)).orden.estado).toBe("pendiente");
});

test("a held report is corrected from the order: it opens with its text, photo and signature, and is sent again", async ({ page, server }) => {
  const id = await newOrder(server, "E2E-CORREGIR", "en_proceso");
  await signIn(page, server, "tecnico1");
  await completeWithoutConnection(page, "E2E-CORREGIR");

  // Not on the server yet: no report link for the customer.
  await page.getByRole("tab", { name: "Concluidas" }).click();
  await openOrder(page, "E2E-CORREGIR");
  await expect(page.getByText("El reporte se podrá enviar cuando el servidor lo reciba.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Enviar Reporte por WhatsApp" })).toHaveCount(0);
  await page.getByRole("button", { name: "Volver" }).click();

  // Set while the phone is still offline, so the first attempt after reconnecting already gets the
  // 422.
  await server.control("faults", { body: { method: "POST", path: `/api/app/ordenes/${id}/completar`, mode: "status", status: 422 } });
  await page.context().setOffline(false);
  // Three refusals in a row are what turns the queued report into a held one, which the poll after
  // the loop confirms.
  for (let i = 0; i < 3; i++) {
    await page.getByRole("button", { name: "Sincronizar pendientes" }).click();
    await expect(page.getByText("Sincronizados 0 elementos. Pendientes: 1")).toBeVisible();
    // Each round waits for its message to vanish; otherwise the next round's check could be met by
    // the old message before its own synchronisation has ended.
    await expect(page.getByText("Sincronizados 0 elementos. Pendientes: 1")).toHaveCount(0, { timeout: 15_000 });
  }
  await expect.poll(async () => ((await storedQueue(page))[0] as { held?: unknown } | undefined)?.held).toBe(true);

  await page.getByRole("tab", { name: "Activas" }).click();
  await expect(card(page, "E2E-CORREGIR")).toContainText("⚠️ Requiere atención");
  // Once held, the report no longer colours the card: the order returns to the active list with
  // the server's state, in progress.
  await expect(card(page, "E2E-CORREGIR")).toContainText("En Proceso");
  await expect(card(page, "E2E-CORREGIR")).not.toContainText("⏳ Por Sincronizar");
  await openOrder(page, "E2E-CORREGIR");
  await expect(page.locator(".vt-detail-held")).toContainText("Error simulado del servidor.");
  await expect(page.getByRole("button", { name: "Enviar Reporte por WhatsApp" })).toHaveCount(0);
  // A held report is reopened through "Corregir reporte", so the ordinary completion button must
  // not be offered beside it.
  await expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toHaveCount(0);
  await page.getByRole("button", { name: "Corregir reporte" }).click();

  await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toBeVisible();
  await expect(page.getByLabel("Trabajos Realizados *")).toHaveValue("Cambio de tarjeta de control");
  await expect(page.getByLabel("Nombre de Quien Recibe / Firma")).toHaveValue("Marta Ruiz");
  await expect(page.locator(".vt-completion-thumb img")).toHaveCount(1);
  await expect(page.getByAltText("Firma del cliente")).toBeVisible();
  // Read before resending, because a successful send empties the queue and the held entry's id
  // could no longer be obtained.
  const heldKey = (await storedQueue(page))[0] as unknown as { id: string };

  // The 422 rule has to go before the corrected report is sent, or it would be refused like the
  // earlier ones.
  await server.control("faults", { method: "DELETE" });
  await page.getByLabel("Trabajos Realizados *").fill("Cambio de tarjeta de control y fusible");
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
  await expect(page.getByText("✅ Orden completada exitosamente y PDF generado.")).toBeVisible();
  await expect.poll(async () => (await serverOrder(server, id)).orden.estado).toBe("concluida");
  const done = await serverOrder(server, id);
  expect(done.report?.trabajos_realizados).toBe("Cambio de tarjeta de control y fusible");
  // Exactly one photo: the one reopened with the held report is neither lost nor sent twice.
  expect(done.fotos).toHaveLength(1);
  expect(done.firma_cliente).toMatch(/^data:image\/png;base64,/);
  expect(await storedQueue(page)).toEqual([]);
  // The log also holds the refused attempts, so only the last key belongs to the corrected report.
  // It must differ from the held entry's id, since an idempotency key marks repeats of one request
  // and the corrected body is a new one.
  const keys = (await server.requests()).filter((r) => r.path === `/api/app/ordenes/${id}/completar`).map((r) => r.headers["idempotency-key"]);
  expect(keys.at(-1)).not.toBe(heldKey.id);
});
