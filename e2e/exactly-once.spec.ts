// Work reaches the server once although answers are lost: every request of an offline
// operation carries its Idempotency-Key, confirmed steps are not sent again, and a resent
// create-order form reuses its key.
import type { Page } from "@playwright/test";
import { addGalleryPhoto, lastSeq, newOrder, openCompletion, openOrder, serverOrder, signCompletion, storedQueue } from "./appSteps";
import { DEMO_RFC, expect, signIn, test, USERS, type LoggedRequest, type TestServer } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** The order's writes logged after `afterSeq`: step ("firma", "fotos", "completar") and the key it carried. */
async function writesOf(server: TestServer, id: number, afterSeq: number): Promise<Array<[string, string | undefined]>> {
  const scoped = new RegExp(`^/api/app/ordenes/${id}/(firma|fotos|completar)$`);
  return (await server.requests())
    .filter((r: LoggedRequest) => r.seq > afterSeq && r.method === "POST" && scoped.test(r.path.split("?")[0]))
    .map((r) => [r.path.split("/").pop()!, r.headers["idempotency-key"]]);
}

async function fault(server: TestServer, path: string, rule: Record<string, unknown>): Promise<void> {
  await server.control("faults", { body: { method: "POST", path, ...rule } });
}

/** An order in progress, with its completion filled, one photo and the customer's signature. */
async function readyCompletion(page: Page, server: TestServer, folio: string): Promise<number> {
  const id = await newOrder(server, folio, "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, folio);
  await openCompletion(page);
  await addGalleryPhoto(page, "medidor.png");
  await signCompletion(page);
  return id;
}

const QUEUED = "✅ Orden concluida localmente (Offline). Se sincronizará automáticamente al detectar conexión.";

test("a completion whose answer was lost is replayed once with the same key: one report, one signature, one copy of the photo", async ({ page, server }) => {
  test.setTimeout(90_000);
  const id = await readyCompletion(page, server, "E2E-UNA-VEZ");
  // The server concludes the order, then the connection drops before the answer (every time,
  // until cleared: the browser resends a request whose connection dropped by itself).
  await fault(server, `/api/app/ordenes/${id}/completar`, { mode: "dropafter" });
  const mark = await lastSeq(server);
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
  await expect(page.getByText(QUEUED)).toBeVisible();
  expect((await serverOrder(server, id)).orden.estado).toBe("concluida");
  await server.control("faults", { method: "DELETE" });

  // The next poll replays the queued completion: only its last step, under the same key.
  await expect.poll(async () => (await storedQueue(page)).length, { timeout: 30_000, intervals: [500] }).toBe(0);
  const writes = await writesOf(server, id, mark);
  const steps = writes.map(([step]) => step);
  expect(steps.slice(0, 3)).toEqual(["firma", "fotos", "completar"]);
  expect(steps.slice(3).every((step) => step === "completar")).toBe(true);
  expect(steps.length).toBeGreaterThan(3);
  const keys = new Set(writes.map(([, key]) => key));
  expect(keys.size).toBe(1);
  expect([...keys][0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  const held = await serverOrder(server, id);
  expect(held.orden.estado).toBe("concluida");
  expect(held.report).not.toBeNull();
  expect(held.firma_cliente).toMatch(/^data:image\/png;base64,/);
  expect(held.fotos.map((f) => f.field)).toEqual(["fotos[0]"]);
});

test("a completion whose report request fails twice sends its signature and photos once", async ({ page, server }) => {
  test.setTimeout(90_000);
  const id = await readyCompletion(page, server, "E2E-PASOS");
  await fault(server, `/api/app/ordenes/${id}/completar`, { mode: "status", status: 503, times: 2 });
  const mark = await lastSeq(server);
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
  await expect(page.getByText(QUEUED)).toBeVisible();

  // The first attempt, the refresh's silent run, then the next poll (at most 15 s later).
  await expect.poll(async () => (await serverOrder(server, id)).orden.estado, { timeout: 40_000, intervals: [500] }).toBe("concluida");
  await expect.poll(async () => (await storedQueue(page)).length, { timeout: 10_000 }).toBe(0);
  const writes = await writesOf(server, id, mark);
  expect(writes.map(([step]) => step)).toEqual(["firma", "fotos", "completar", "completar", "completar"]);
  expect(new Set(writes.map(([, key]) => key)).size).toBe(1);
  expect((await serverOrder(server, id)).fotos).toHaveLength(1);
});

test("a create-order whose 201 answer was lost, sent again from the same sheet, creates one order", async ({ page, server }) => {
  const description = "Cambio de compresor en cámara fría";
  await signIn(page, server, "admin");
  const sheet = page.locator("ion-modal.vt-sheet");
  await page.getByRole("button", { name: "Nueva Orden" }).click();
  await expect(sheet.locator("ion-progress-bar")).toHaveCount(0);
  await sheet.getByRole("textbox", { name: "Descripción del Servicio" }).fill(description);
  // Every answer is lost until the fault is cleared (the browser retries a dropped connection by itself).
  await fault(server, "/api/app/ordenes", { mode: "dropafter" });
  const send = sheet.getByRole("button", { name: "Crear y Asignar Orden" });
  await send.click();
  await expect(page.getByText("Error de conexión al guardar la orden.")).toBeVisible();
  await expect(send).toBeEnabled();
  await server.control("faults", { method: "DELETE" });
  await send.click();
  await expect(page.getByText("✅ Orden de servicio creada y asignada exitosamente.")).toBeVisible();

  // The browser itself may resend a request whose connection dropped; every send carries one key.
  const creates = (await server.requests()).filter((r) => r.method === "POST" && r.path === "/api/app/ordenes");
  expect(creates.length).toBeGreaterThanOrEqual(2);
  expect(creates[0].headers["idempotency-key"]).toBeTruthy();
  expect(new Set(creates.map((r) => r.headers["idempotency-key"])).size).toBe(1);

  const login = await fetch(server.url + "/api/app/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ rfc: DEMO_RFC, ...USERS.admin, device_os: "android", app_version: "1.0.9" }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  const list = await fetch(server.url + "/api/app/ordenes", { headers: { Authorization: "Bearer " + login.token } }).then(
    (r) => r.json() as Promise<{ ordenes: Array<{ descripcion_servicio?: string }> }>,
  );
  expect(list.ordenes.filter((o) => o.descripcion_servicio === description)).toHaveLength(1);
});
