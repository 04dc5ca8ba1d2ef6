// Offline work replayed when the server comes back, and the notifications of the polling.
import type { Page } from "@playwright/test";
import { addGalleryPhoto, newOrder, openCompletion, openOrder, signCompletion } from "./appSteps";
import { expect, signIn, test, type LoggedRequest } from "./fixtures";

const card = (page: Page, folio: string) => page.locator(".vt-order-card", { hasText: folio });
const PENDING_MARK = "⏳ Por Sincronizar";

/** Fills the report, adds one gallery photo and draws the customer's signature. */
async function prepareCompletion(page: Page): Promise<void> {
  await openCompletion(page);
  await addGalleryPhoto(page, "tablero.png");
  // Waits for the photo to be taken into the form before the signature is drawn.
  await expect(page.locator(".vt-completion-thumb img")).toHaveCount(1);
  await signCompletion(page);
}

/** The order-scoped writes the server logged after `afterSeq`, as "METHOD path". */
function orderWrites(requests: LoggedRequest[], afterSeq: number, ids: number[]): string[] {
  // For the ids 7 and 9 this accepts /api/app/ordenes/7/estado but not /api/app/ordenes/71/estado,
  // because the id must fill its whole path segment. Both filter and result drop the query string,
  // and the log's order is kept so that callers can compare sequences.
  const scoped = new RegExp(`^/api/app/ordenes/(${ids.join("|")})/(estado|firma|fotos|completar)$`);
  return requests
    .filter((r) => r.seq > afterSeq && r.method !== "GET" && scoped.test(r.path.split("?")[0]))
    .map((r) => `${r.method} ${r.path.split("?")[0]}`);
}

// Two orders are used so that the queue holds two kinds of work: a start, then a completion. The
// test follows them from the offline dashboard through a reload to the server, and ends by
// checking that nothing was sent again.
test("work done without a connection is replayed in queue order by the next poll", async ({ page, server }) => {
  test.setTimeout(120_000);
  const started = await newOrder(server, "E2E-SYNC-INICIO", "pendiente");
  const closed = await newOrder(server, "E2E-SYNC-CIERRE", "en_proceso");
  await signIn(page, server, "tecnico1");
  await expect(card(page, "E2E-SYNC-CIERRE")).toBeVisible();
  await server.control("offline", { body: { on: true } });

  await openOrder(page, "E2E-SYNC-INICIO");
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
  await page.getByRole("button", { name: "Volver" }).click();

  await openOrder(page, "E2E-SYNC-CIERRE");
  await prepareCompletion(page);
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
  await expect(page.getByText("✅ Orden concluida localmente (Offline). Se sincronizará automáticamente al detectar conexión.")).toBeVisible();
  await expect(page.locator("ion-title", { hasText: "Órdenes Activas" })).toBeVisible();
  const pendingAction = page.getByRole("button", { name: "Sincronizar pendientes" });
  const badge = page.locator(".vt-pending-action .vt-pending-badge");
  // The badge counts operations, not requests: the completion is one of the 2 here, although it is
  // later sent as three requests.
  await expect(badge).toHaveText("2");

  // A restart without the server shows the cached list merged with the queue.
  await page.reload();
  await expect(card(page, "E2E-SYNC-INICIO")).toContainText(PENDING_MARK);
  await expect(card(page, "E2E-SYNC-INICIO")).toContainText("En Proceso");
  await expect(badge).toHaveText("2");
  // The completed order has already moved to the other tab, though only the phone knows of its
  // completion.
  await page.getByRole("tab", { name: "Concluidas" }).click();
  await expect(card(page, "E2E-SYNC-CIERRE")).toContainText(PENDING_MARK);
  await expect(card(page, "E2E-SYNC-CIERRE")).toContainText("Concluida");
  // The control route answers even while the app is offline, so the test can confirm that the
  // server still has the old state.
  expect((await server.control<{ orden: { estado: string } }>(`orders/${closed}`)).orden.estado).toBe("en_proceso");

  // The 0 covers an empty log, for which Math.max would give -Infinity. The mark is taken before
  // the connection returns, so the replayed writes all have higher numbers.
  const mark = Math.max(0, ...(await server.requests()).map((r) => r.seq));
  await server.control("offline", { body: { on: false } });

  // The next poll (at most 15 s away) sends the queue, in its order, once.
  await expect
    .poll(async () => orderWrites(await server.requests(), mark, [started, closed]), { timeout: 20_000, intervals: [500] })
    .toEqual([
      `PUT /api/app/ordenes/${started}/estado`,
      `POST /api/app/ordenes/${closed}/firma`,
      `POST /api/app/ordenes/${closed}/fotos`,
      `POST /api/app/ordenes/${closed}/completar`,
    ]);
  await expect(pendingAction).toHaveCount(0);
  await expect(card(page, "E2E-SYNC-CIERRE")).not.toContainText(PENDING_MARK);
  await page.getByRole("tab", { name: "Activas" }).click();
  await expect(card(page, "E2E-SYNC-INICIO")).toBeVisible();
  await expect(page.getByText(PENDING_MARK)).toHaveCount(0);

  const done = await server.control<{ orden: { estado: string }; fotos: Array<{ field: string; file_name: string }>; firma_cliente: string | null }>(
    `orders/${closed}`,
  );
  expect(done.orden.estado).toBe("concluida");
  expect(done.fotos.map((f) => f.field)).toEqual(["fotos[0]"]);
  // The name is checked only up to the dot, which leaves the file's extension open.
  expect(done.fotos[0].file_name).toMatch(/^tablero\./);
  expect(done.firma_cliente).toMatch(/^data:image\/png;base64,/);
  expect((await server.control<{ orden: { estado: string } }>(`orders/${started}`)).orden.estado).toBe("en_proceso");
  // Nothing was sent twice while the runs and polls went on.
  await page.waitForTimeout(1_000);
  // The four writes are one for the start and three for the completion: signature, photos and the
  // closing request. A fifth would mean that something was replayed twice.
  expect(orderWrites(await server.requests(), mark, [started, closed])).toHaveLength(4);
});

/** Records every notification the page raises, through either browser route. */
async function recordNotifications(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, but only in documents loaded afterwards, so
  // this must be called before signing in. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; tag?: string; body?: string }> = [];
    (window as unknown as { __notifications: typeof shown }).__notifications = shown;
    class RecordingNotification {
      /**
       * Permission counts as granted from the start, so the app can notify without a browser
       * prompt.
       */
      static readonly permission = "granted";
      static async requestPermission(): Promise<string> {
        return "granted";
      }
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, tag: options?.tag, body: options?.body });
      }
      close(): void {}
    }
    Object.defineProperty(window, "Notification", { value: RecordingNotification, configurable: true, writable: true });
    // Where service workers are unavailable this name does not exist, and using it without the
    // check would throw. Both routes write to the same list, so a notification raised through both
    // would show up twice.
    if ("ServiceWorkerRegistration" in window) {
      ServiceWorkerRegistration.prototype.showNotification = async (title: string, options?: NotificationOptions) => {
        shown.push({ title, tag: options?.tag, body: options?.body });
      };
    }
  });
}

/**
 * evaluate returns a copy of the list as it is at that moment, so each check has to read it again.
 */
const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: Array<{ title: string; tag?: string; body?: string }> }).__notifications);

test("an order assigned on the server is announced once, and again when raised to urgent", async ({ page, server }) => {
  test.setTimeout(90_000);
  await recordNotifications(page);
  await signIn(page, server, "tecnico1");
  // The first list is the refresh's: it is cached without any notification.
  await expect(card(page, "ORD-2025-0002")).toBeVisible();
  // The first list has to be fetched before the order is created; otherwise the order could come
  // with that list, which is cached silently, and never be announced.
  await expect.poll(async () => (await server.requests()).some((r) => r.method === "GET" && r.path.startsWith("/api/app/ordenes"))).toBe(true);

  const id = await newOrder(server, "E2E-AVISO-1", "pendiente", "alta");
  const created = "🔔 Nueva Orden: E2E-AVISO-1 (ALTA)";
  // The 17 s leave room for one polling interval of up to 15 s. Comparing the whole list, and not
  // searching it, makes a repeated or unrelated notification fail the test.
  await expect.poll(async () => (await notifications(page)).map((n) => n.title), { timeout: 17_000, intervals: [250] }).toEqual([created]);
  await expect(card(page, "E2E-AVISO-1")).toBeVisible();
  const [first] = await notifications(page);
  expect(first.body).toContain("\nTipo: REPARACION");

  // Changes only the priority on the server, so the app can learn of it only by fetching the list
  // again.
  await server.control(`orders/${id}`, { method: "PATCH", body: { prioridad: "urgente" } });
  const urgent = "⚠️ Orden Actualizada a URGENTE: E2E-AVISO-1";
  await expect
    .poll(async () => (await notifications(page)).map((n) => n.title), { timeout: 17_000, intervals: [250] })
    .toEqual([created, urgent]);
  const [, raised] = await notifications(page);
  // Browsers replace a shown notification by a newer one with the same tag, so the urgent notice
  // takes the place of the first and does not pile up beside it.
  expect(raised.tag).toBe(first.tag);
});
