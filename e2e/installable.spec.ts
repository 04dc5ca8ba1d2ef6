// The installable web app: a second start without any network shows the cached list, and
// work done then reaches the server once the network is back.
import { newOrder, openOrder } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

test("the app starts with no network from its service worker and queues a start until the network returns", async ({ page, context, server }) => {
  // The order is made before sign-in so that the first list already holds it; the returned id is
  // kept because the last poll asks the server for this order by id.
  const created = await server.control<{ orden: { id: number } }>("orders", {
    body: { numero_orden: "PWA-0001", estado: "pendiente", prioridad: "urgente", tipo_servicio: "reparacion", tecnico_username: "tecnico1", cliente_id: 1 },
  });
  await signIn(page, server, "tecnico1");
  // Seeing the card while still online shows that the list arrived before the network is cut.
  await expect(page.getByText("PWA-0001")).toBeVisible();
  // The manifest is there to install from, and the service worker has the shell.
  const manifest = await (await page.request.get(server.url + "/manifest.webmanifest")).json();
  expect(manifest.name).toBe("Velunor Técnicos");
  expect(manifest.theme_color).toBe("#21416E");
  // `ready` resolves only once a registration has an active worker; an offline reload before that
  // would have nothing to start from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("PWA-0001")).toBeVisible();
  await page.getByText("PWA-0001").click();
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
  // `exact` matters: by default getByText ignores case and accepts substrings, so a label such as
  // "En Proceso" would match as well.
  await expect(page.getByText("EN PROCESO", { exact: true })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByText("Órdenes Activas")).toBeVisible();

  await context.setOffline(false);
  await page.getByRole("button", { name: "Actualizar órdenes" }).click();
  // The screen already showed the new state while offline, so only the server's own record can
  // prove that the queued start was sent.
  await expect
    .poll(async () => (await server.control<{ orden: { estado: string } }>(`orders/${created.orden.id}`)).orden.estado)
    .toBe("en_proceso");
  await expect(page.getByText("⏳ Por Sincronizar")).toHaveCount(0);
});

test("server requests are never answered from the service worker's cache", async ({ page, context, server }) => {
  await signIn(page, server, "tecnico1");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  const answered = await page.evaluate(async () => {
    try {
      // fetch resolves for an HTTP answer of whatever status and rejects when there is none, so
      // `true` here would mean that something answered despite the cut network.
      await fetch("/app-update.json");
      return true;
    } catch {
      return false;
    }
  });
  expect(answered).toBe(false);
});

test("the first session works offline once the service worker is installed: the completion screen's code comes from it", async ({ page, context, server }) => {
  await newOrder(server, "PWA-PRIMERA", "en_proceso");
  await signIn(page, server, "tecnico1");
  // No reload: the page the worker was installed from is the one it serves.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  await context.setOffline(true);
  await openOrder(page, "PWA-PRIMERA");
  await page.getByRole("button", { name: "Concluir Servicio y Firmar" }).click();
  // Waiting for the title comes first, because a count of zero for the error text would pass at
  // once while the screen is still opening.
  await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toBeVisible();
  await expect(page.getByText("No se pudo abrir la pantalla.")).toHaveCount(0);
});
