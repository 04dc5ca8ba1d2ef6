// The app closed in the middle of sending work, then started again: every operation is
// either on the server (once) or still in the queue, and the next connected start sends
// what is left exactly so that the server ends with each of them once.
import type { BrowserContext, Page } from "@playwright/test";
import {
  addGalleryPhoto,
  lastSeq,
  newOrder,
  openCompletion,
  openOrder,
  requestArrived,
  requestsSince,
  serverOrder,
  signCompletion,
  storedQueue,
} from "./appSteps";
import { expect, signIn, test, type TestServer } from "./fixtures";

test.describe.configure({ mode: "parallel" });

const STARTED_OFFLINE = "Iniciado en modo Offline (Pendiente de sincronizar).";
const DONE_OFFLINE = "✅ Orden concluida localmente (Offline). Se sincronizará automáticamente al detectar conexión.";

/** Closes the app's page and starts the app again in a new one, with the server unreachable. */
async function restartOffline(context: BrowserContext, page: Page, server: TestServer): Promise<Page> {
  await page.close();
  await server.control("offline", { body: { on: true } });
  await server.control("faults", { method: "DELETE" });
  const next = await context.newPage();
  await next.goto(server.url);
  await expect(next.locator("ion-title", { hasText: "Órdenes Activas" })).toBeVisible();
  return next;
}

/** Brings the server back and lets the app send what it has queued (its refresh replays the queue). */
async function reconnect(page: Page, server: TestServer): Promise<void> {
  await server.control("offline", { body: { on: false } });
  await page.getByRole("button", { name: "Actualizar órdenes" }).click();
  await expect.poll(async () => (await storedQueue(page)).length, { timeout: 30_000 }).toBe(0);
}

/** Fills and signs the completion of an order in progress, with one photo. */
async function prepareCompletion(page: Page, folio: string): Promise<void> {
  await openOrder(page, folio);
  await openCompletion(page);
  await addGalleryPhoto(page, "evidencia.png");
  await signCompletion(page);
}

const COMPLETION_STEPS: Array<{ step: string; path: string; fault: { mode: string; ms?: number } }> = [
  { step: "the signature upload hangs", path: "firma", fault: { mode: "hang" } },
  { step: "the photo upload hangs", path: "fotos", fault: { mode: "hang" } },
  { step: "the completion request hangs", path: "completar", fault: { mode: "hang" } },
  // The server completes the order, but its answer comes after the app is gone.
  { step: "the completion is answered after the app closed", path: "completar", fault: { mode: "delay", ms: 2_500 } },
];

for (const { step, path, fault } of COMPLETION_STEPS) {
  test(`closed while ${step}: the completion is kept and reaches the server once`, async ({ page, server }) => {
    test.setTimeout(90_000);
    const id = await newOrder(server, "E2E-REINICIO-CIERRE", "en_proceso");
    await signIn(page, server, "tecnico1");
    await prepareCompletion(page, "E2E-REINICIO-CIERRE");
    await server.control("faults", { body: { method: "POST", path: `/api/app/ordenes/*/${path}`, ...fault } });
    const mark = await lastSeq(server);
    await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
    await requestArrived(server, mark, "POST", `/api/app/ordenes/${id}/${path}`);

    const again = await restartOffline(page.context(), page, server);
    // An order the server has not completed is still queued, with everything needed to send it.
    if (fault.mode === "delay") await expect.poll(async () => (await serverOrder(server, id)).orden.estado).toBe("concluida");
    const onServer = (await serverOrder(server, id)).orden.estado === "concluida";
    const queued = (await storedQueue(again)).filter((op) => op.orderId === id);
    expect(onServer || queued.length === 1).toBe(true);
    for (const operation of queued) {
      expect(operation.type).toBe("complete_order");
      expect(operation.data.firma_base64).toMatch(/^data:image\/png;base64,/);
      expect(operation.data.fotos_paths).toHaveLength(1);
      expect(operation.data.payload).toMatchObject({ trabajos_realizados: "Cambio de tarjeta de control", nombre_quien_recibe: "Marta Ruiz" });
    }

    await reconnect(again, server);
    const done = await serverOrder(server, id);
    expect(done.orden.estado).toBe("concluida");
    expect(done.report).toMatchObject({ trabajos_realizados: "Cambio de tarjeta de control", nombre_quien_recibe: "Marta Ruiz" });
    expect(done.fotos.map((f) => f.field)).toEqual(["fotos[0]"]);
    expect(done.firma_cliente).toMatch(/^data:image\/png;base64,/);
  });
}

test("closed in the middle of a synchroniser run: what the run had sent and what it had not both arrive once", async ({ page, server }) => {
  test.setTimeout(120_000);
  const started = await newOrder(server, "E2E-REINICIO-INICIO", "pendiente");
  const closed = await newOrder(server, "E2E-REINICIO-COLA", "en_proceso");
  await signIn(page, server, "tecnico1");
  await expect(page.locator(".vt-order-folio", { hasText: "E2E-REINICIO-COLA" })).toBeVisible();

  // Two operations queued without a connection: a start, then a completion with a photo.
  await server.control("offline", { body: { on: true } });
  await openOrder(page, "E2E-REINICIO-INICIO");
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText(STARTED_OFFLINE)).toBeVisible();
  await page.getByRole("button", { name: "Volver" }).click();
  await prepareCompletion(page, "E2E-REINICIO-COLA");
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
  await expect(page.getByText(DONE_OFFLINE)).toBeVisible();
  expect((await storedQueue(page)).map((op) => [op.orderId, op.type])).toEqual([
    [started, "change_status"],
    [closed, "complete_order"],
  ]);

  // The connection returns; the run sends the start, then hangs on the completion's photos.
  await server.control("faults", { body: { method: "POST", path: "/api/app/ordenes/*/fotos", mode: "hang" } });
  const mark = await lastSeq(server);
  await server.control("offline", { body: { on: false } });
  await page.getByRole("button", { name: "Sincronizar pendientes" }).click();
  await requestArrived(server, mark, "POST", `/api/app/ordenes/${closed}/fotos`);
  expect(await requestsSince(server, mark)).toContain(`PUT /api/app/ordenes/${started}/estado`);

  const again = await restartOffline(page.context(), page, server);
  const queue = await storedQueue(again);
  const startDone = (await serverOrder(server, started)).orden.estado === "en_proceso";
  const closeDone = (await serverOrder(server, closed)).orden.estado === "concluida";
  expect(startDone || queue.some((op) => op.orderId === started && op.type === "change_status")).toBe(true);
  expect(closeDone || queue.some((op) => op.orderId === closed && op.type === "complete_order")).toBe(true);

  await reconnect(again, server);
  expect((await serverOrder(server, started)).orden.estado).toBe("en_proceso");
  const done = await serverOrder(server, closed);
  expect(done.orden.estado).toBe("concluida");
  expect(done.fotos.map((f) => f.field)).toEqual(["fotos[0]"]);
  await expect(again.getByText("⏳ Por Sincronizar")).toHaveCount(0);
});
