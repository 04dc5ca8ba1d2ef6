// A start or completion the server refuses for good is no success, and work queued on the
// phone shows as pending at once, on a phone-sized touch screen.
import type { Page } from "@playwright/test";
import { cachedOrder, counters, newOrder, openCompletion, openOrder, serverOrder, signCompletion, storedQueue, addGalleryPhoto } from "./appSteps";
import { expect, signIn, test, type TestServer } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const PENDING_MARK = "⏳ Por Sincronizar";
/**
 * The folio matches as a substring, so a folio contained in another one would select both cards.
 */
const card = (page: Page, folio: string) => page.locator(".vt-order-card", { hasText: folio });

/**
 * Makes the test server answer requests of this method and path with `status`. It must be awaited
 * before the click that sends the request; a path holding the order's id leaves other orders'
 * requests alone.
 */
async function refuse(server: TestServer, method: string, path: string, status: number): Promise<void> {
  await server.control("faults", { body: { method, path, mode: "status", status } });
}


test("a completion refused with 422 keeps the screen and everything entered, and queues nothing", async ({ page, server }) => {
  const id = await newOrder(server, "E2E-RECHAZO", "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-RECHAZO");
  await openCompletion(page);
  await addGalleryPhoto(page, "placa.png");
  await signCompletion(page);
  // A 422 is an answer from the server, not a lost connection, so the app must not fall back to
  // finishing the order locally and queueing it.
  await refuse(server, "POST", `/api/app/ordenes/${id}/completar`, 422);
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();

  // Waiting for the refusal first gives the absence check after it a meaning: before the answer
  // came, it would pass whatever the app did.
  await expect(page.getByText("Error simulado del servidor.")).toBeVisible();
  await expect(page.getByText(/Orden concluida localmente/)).toHaveCount(0);
  await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toBeVisible();
  await expect(page.getByLabel("Trabajos Realizados *")).toHaveValue("Cambio de tarjeta de control");
  await expect(page.getByLabel("Nombre de Quien Recibe / Firma")).toHaveValue("Marta Ruiz");
  await expect(page.locator(".vt-completion-thumb img")).toHaveCount(1);
  await expect(page.getByAltText("Firma del cliente")).toBeVisible();
  await expect(page.getByRole("button", { name: "Finalizar Orden de Servicio" })).toBeEnabled();
  // The queue and the cached order are read once, without polling, so these reads belong after the
  // message has shown and the button is enabled again.
  expect(await storedQueue(page)).toEqual([]);
  expect((await cachedOrder(page, id))?.estado).toBe("en_proceso");

  // Back on the dashboard the order is still in progress and nothing waits to be sent; the
  // report stays on the phone as a draft, so leaving it asks first.
  await page.getByRole("button", { name: "Volver" }).click();
  await page.locator("ion-alert").getByRole("button", { name: "Salir" }).click();
  // The first way back ended on the order's detail; this second one reaches the list.
  await page.getByRole("button", { name: "Volver" }).click();
  // The positive check comes first, so the missing mark is judged on a card that has already been
  // drawn.
  await expect(card(page, "E2E-RECHAZO")).toContainText("En Proceso");
  await expect(card(page, "E2E-RECHAZO")).not.toContainText(PENDING_MARK);
  await expect(page.getByRole("button", { name: "Sincronizar pendientes" })).toHaveCount(0);
  expect((await serverOrder(server, id)).orden.estado).toBe("en_proceso");
});

test("the report's text fields stop at the server's limits; the receiver's name says when it passes its own", async ({ page, server }) => {
  await newOrder(server, "E2E-LIMITES", "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-LIMITES");
  await openCompletion(page);
  const name = page.getByLabel("Nombre de Quien Recibe / Firma");
  // Emptying the field first makes the count exact: 205 typed characters, 5 over the limit of 200.
  // They are typed key by key because `fill` would set the value in one go, unlike a person
  // typing.
  await name.fill("");
  await name.pressSequentially("x".repeat(205), { delay: 0 });
  // Kept as typed, never cut mid-word; the line under it says it is too long.
  await expect(name).toHaveValue("x".repeat(205));
  await expect(page.getByText("Nombre demasiado largo: 205 / 200 caracteres.")).toBeVisible();
  // Here the browser itself stops the typing, so checking the attribute is enough and no 10,000
  // characters need entering.
  await expect(page.getByLabel("Trabajos Realizados *")).toHaveAttribute("maxlength", "10000");
});

test("a refused start shows the server's message and leaves the order pending, with nothing queued", async ({ page, server }) => {
  const id = await newOrder(server, "E2E-INICIO-NO", "pendiente");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-INICIO-NO");
  // Set only once the detail is open, just before the tap whose PUT it has to catch.
  await refuse(server, "PUT", `/api/app/ordenes/${id}/estado`, 409);
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();

  await expect(page.getByText("Error simulado del servidor.")).toBeVisible();
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Iniciar Servicio Técnico" })).toBeVisible();
  // Without `exact` the match ignores case and accepts substrings, so other texts containing
  // "pendiente" would count too.
  await expect(page.getByText("PENDIENTE", { exact: true })).toBeVisible();
  expect(await storedQueue(page)).toEqual([]);
  expect((await cachedOrder(page, id))?.estado).toBe("pendiente");
});

test("an order started without a connection shows as pending at once, on its card, its detail and both counters", async ({ page, server }) => {
  await newOrder(server, "E2E-AL-MOMENTO", "pendiente");
  await signIn(page, server, "tecnico1");
  // The new order has to be on the list before the counters are read, or `before` might lack it
  // and the differences below would be off by one.
  await expect(card(page, "E2E-AL-MOMENTO")).toBeVisible();
  const before = await counters(page);
  // The connection goes only after sign-in and the first list, both of which need the server.
  await server.control("offline", { body: { on: true } });

  await openOrder(page, "E2E-AL-MOMENTO");
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
  await expect(page.locator(".vt-detail-pending")).toHaveText(PENDING_MARK);
  await page.getByRole("button", { name: "Volver" }).click();

  // No server answer has come (it is offline): what shows is the phone's own change.
  await expect(card(page, "E2E-AL-MOMENTO")).toContainText(PENDING_MARK);
  await expect(card(page, "E2E-AL-MOMENTO")).toContainText("En Proceso");
  // Compared with the earlier reading, so other orders on the server don't matter: 4 pending and 2
  // in progress must become 3 and 3, with every other counter unchanged. The short timeout holds
  // the app to showing it promptly.
  await expect.poll(() => counters(page), { timeout: 3_000 }).toEqual({
    ...before,
    Pendientes: before.Pendientes - 1,
    "En Proceso": before["En Proceso"] + 1,
  });
  // Exactly one action waits to be sent: the start made above.
  await expect(page.locator(".vt-pending-action .vt-pending-badge")).toHaveText("1");
});
