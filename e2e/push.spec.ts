// The installed web app's service worker with a push delivered to it through the DevTools
// protocol, as the browser's push service would: one notification per order, tagged with its
// id, whether the push or the poll came first; a tap opens the order.
import type { CDPSession, Page } from "@playwright/test";
import { newOrder } from "./appSteps";
import { expect, signIn, test, type TestServer } from "./fixtures";

async function workerRegistration(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ tag: n.tag, title: n.title })).sort((a, b) => a.tag.localeCompare(b.tag));
  });
}

/** How many pushes of the order the worker has told the page of: it tells once the notification is up. */
function pushesTold(page: Page, id: number) {
  return page.evaluate((tag) => (window as unknown as { __vtTold: string[] }).__vtTold.filter((t) => t === tag).length, String(id));
}

async function installed(page: Page, server: TestServer) {
  await page.addInitScript(() => {
    const told: string[] = [];
    (window as unknown as { __vtTold: string[] }).__vtTold = told;
    navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
      if (event.data?.event === "received") told.push(event.data.orderId);
    });
  });
  await page.context().grantPermissions(["notifications"], { origin: server.url });
  await signIn(page, server, "tecnico1");
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  const registrationId = await workerRegistration(cdp, server.url + "/");
  const deliver = (data: object) => cdp.send("ServiceWorker.deliverPushMessage", { origin: server.url, registrationId, data: JSON.stringify(data) });
  return { deliver };
}

test("a push shows one notification tagged with the order's id, and the poll it starts adds none", async ({ page, server }) => {
  const { deliver } = await installed(page, server);
  const id = await newOrder(server, "PUSH-SW-1", "pendiente", "alta");
  await deliver({ order_id: id, folio: "PUSH-SW-1", aviso: "nueva" });
  // The worker tells the page, whose poll brings the order to the list and notifies it under the same tag.
  await expect(page.locator(".vt-order-folio", { hasText: "PUSH-SW-1" })).toBeVisible();
  await expect.poll(() => shownNotifications(page)).toEqual([{ tag: String(id), title: "🔔 Nueva Orden: PUSH-SW-1 (ALTA)" }]);
  // The same push again, late: still one notification of that order.
  await deliver({ order_id: id, folio: "PUSH-SW-1", aviso: "nueva" });
  await deliver({ order_id: id + 1000, folio: null, aviso: "urgente" });
  await expect.poll(() => pushesTold(page, id + 1000)).toBe(1);
  expect(await pushesTold(page, id)).toBe(2);
  await expect.poll(() => shownNotifications(page)).toEqual(
    [
      { tag: String(id), title: "🔔 Nueva Orden: PUSH-SW-1 (ALTA)" },
      { tag: String(id + 1000), title: `⚠️ Orden Actualizada a URGENTE: Orden #${id + 1000}` },
    ].sort((a, b) => a.tag.localeCompare(b.tag)),
  );
});

test("the poll first, then the push of the same order: one notification; a tap on it opens the order", async ({ page, server }) => {
  const { deliver } = await installed(page, server);
  const id = await newOrder(server, "PUSH-SW-2", "pendiente", "media");
  await expect.poll(() => shownNotifications(page), { timeout: 30_000 }).toEqual([{ tag: String(id), title: "🔔 Nueva Orden: PUSH-SW-2 (MEDIA)" }]);
  await deliver({ order_id: id, folio: "PUSH-SW-2", aviso: "nueva" });
  await expect.poll(() => pushesTold(page, id)).toBe(1);
  await expect.poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body))).toEqual(["Cliente: Farmacias del Valle S.A. de C.V.\nTipo: REPARACION"]);

  // The tap, as the browser hands it to the worker.
  const [worker] = page.context().serviceWorkers();
  await worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      registration: { getNotifications(): Promise<unknown[]> };
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    try {
      scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
    } catch {
      // A synthetic event cannot be waited for; its work goes on.
    }
  });
  await expect(page.locator("ion-title", { hasText: "PUSH-SW-2" })).toBeVisible();
});
