// A session the server turned away (401) is not a lost connection: the technician's own action
// says so and offers the login, the work stays queued for the same person, who gets it back
// and sends it after signing in again; background work stays silent but the dashboard keeps a
// notice until a login succeeds.
import type { Page } from "@playwright/test";
import {
  briefMessage,
  displaceSession,
  newOrder,
  openCompletion,
  openOrder,
  serverOrder,
  signCompletion,
  storedQueue,
} from "./appSteps";
import { DEMO_RFC, expect, signIn, test, USERS, type TestServer } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const SESSION_TEXT = "Su sesión terminó. Inicie sesión de nuevo; su trabajo se conserva en este teléfono.";
const notice = (page: Page) => page.locator(".vt-session-notice");

/** From the login screen "Iniciar sesión" opened: RFC and user filled, then the password. */
async function signInAgain(page: Page, user: keyof typeof USERS): Promise<void> {
  await expect(page.getByRole("button", { name: "Ingresar al Sistema" })).toBeVisible();
  await expect(page.getByLabel("RFC de la Empresa")).toHaveValue(DEMO_RFC);
  await expect(page.getByLabel("Usuario, Correo Web o Técnico")).toHaveValue(USERS[user].username);
  await page.getByLabel("Contraseña").fill(USERS[user].password);
  await page.getByRole("button", { name: "Ingresar al Sistema" }).tap();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
}

interface ForegroundCase {
  name: string;
  user: keyof typeof USERS;
  /** Brings the app to the moment before the action, with the session still good. */
  prepare(page: Page, server: TestServer): Promise<{ orderId?: number }>;
  act(page: Page, server: TestServer): Promise<void>;
  /** What the server holds once the same person signed in again. */
  delivered?(server: TestServer, orderId: number): Promise<void>;
}

const FOREGROUND: ForegroundCase[] = [
  {
    name: "start",
    user: "tecnico1",
    async prepare(page, server) {
      const orderId = await newOrder(server, "SES-1", "pendiente");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "SES-1");
      return { orderId };
    },
    act: (page) => page.getByRole("button", { name: "Iniciar Servicio Técnico" }).tap(),
    async delivered(server, orderId) {
      await expect.poll(async () => (await serverOrder(server, orderId)).orden.estado, { timeout: 20_000 }).toBe("en_proceso");
    },
  },
  {
    name: "completion",
    user: "tecnico1",
    async prepare(page, server) {
      const orderId = await newOrder(server, "SES-2", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "SES-2");
      await openCompletion(page);
      await signCompletion(page);
      // The technician looks over the name before finishing (a tap away from the pad's buttons).
      await page.getByLabel("Nombre de Quien Recibe / Firma").tap();
      return { orderId };
    },
    act: (page) => page.getByRole("button", { name: "Finalizar Orden de Servicio" }).tap(),
    async delivered(server, orderId) {
      await expect.poll(async () => (await serverOrder(server, orderId)).orden.estado, { timeout: 20_000 }).toBe("concluida");
    },
  },
  {
    name: "manual refresh",
    user: "tecnico1",
    async prepare(page, server) {
      await signIn(page, server, "tecnico1");
      return {};
    },
    act: (page) => page.getByRole("button", { name: "Actualizar órdenes" }).tap(),
  },
  {
    name: "synchronisation",
    user: "tecnico1",
    async prepare(page, server) {
      const orderId = await newOrder(server, "SES-4", "pendiente");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "SES-4");
      // Held back by the server until the session is gone, so that no poll sends it first.
      await server.control("faults", { body: { method: "PUT", path: "/api/app/ordenes/*/estado", mode: "status", status: 503 } });
      await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).tap();
      await expect(briefMessage(page, "Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
      await page.getByRole("button", { name: "Volver" }).tap();
      return { orderId };
    },
    async act(page, server) {
      await server.control("faults", { method: "DELETE" });
      await page.getByRole("button", { name: "Sincronizar pendientes" }).tap();
    },
    async delivered(server, orderId) {
      await expect.poll(async () => (await serverOrder(server, orderId)).orden.estado, { timeout: 20_000 }).toBe("en_proceso");
    },
  },
  {
    name: "create order",
    user: "admin",
    async prepare(page, server) {
      await signIn(page, server, "admin");
      await page.getByRole("button", { name: "Nueva Orden" }).tap();
      const sheet = page.locator("ion-modal.vt-sheet");
      await expect(sheet.locator("ion-progress-bar")).toHaveCount(0);
      await sheet.getByRole("textbox", { name: "Descripción del Servicio" }).fill("Revisión tras sesión vencida");
      return {};
    },
    act: (page) => page.locator("ion-modal.vt-sheet").getByRole("button", { name: "Crear y Asignar Orden" }).tap(),
  },
];

for (const action of FOREGROUND) {
  test(`${action.name} met by a 401: says the session ended, keeps the work, and the login brings it back`, async ({ page, server }) => {
    const { orderId } = await action.prepare(page, server);
    const queuedBefore = (await storedQueue(page)).map(({ orderId: id, type }) => ({ id, type }));
    await displaceSession(server, action.user);
    await action.act(page, server);

    const message = briefMessage(page, SESSION_TEXT);
    await expect(message).toBeVisible();
    await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toHaveCount(0);
    await expect(page.getByText(/Sincronizados? \d+ elementos?/)).toHaveCount(0);
    // The work is queued exactly as without a connection, for the same person.
    const queued = (await storedQueue(page)).map(({ orderId: id, type }) => ({ id, type }));
    if (action.name === "start") expect(queued).toEqual([{ id: orderId, type: "change_status" }]);
    else if (action.name === "completion") expect(queued).toEqual([{ id: orderId, type: "complete_order" }]);
    else expect(queued).toEqual(queuedBefore);

    await message.getByRole("button", { name: "Iniciar sesión" }).tap();
    await signInAgain(page, action.user);
    if (orderId !== undefined && action.delivered) await action.delivered(server, orderId);
    await expect.poll(async () => (await storedQueue(page)).length, { timeout: 20_000 }).toBe(0);
    await expect(notice(page)).toHaveCount(0);
  });
}

test("background work meets a 401 silently; the dashboard keeps a notice until a login succeeds", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  await displaceSession(server, "tecnico1");
  // The next poll (every 15 s) meets the 401.
  await expect(notice(page)).toContainText(SESSION_TEXT, { timeout: 30_000 });
  await expect(page.locator("ion-toast")).toHaveCount(0);
  // It stays, on every tab.
  await page.getByRole("tab", { name: "Configuración" }).tap();
  await expect(notice(page)).toBeVisible();
  await page.getByRole("tab", { name: "Activas" }).tap();
  await notice(page).getByRole("button", { name: "Iniciar sesión" }).tap();
  await signInAgain(page, "tecnico1");
  await expect(notice(page)).toHaveCount(0);
});
