/*
 * Drives the create-order sheet as an administrator or a supervisor and checks both ends: what the
 * page shows and which POST the test server logged. Each test signs in, opens the sheet and
 * presses the send button; one order is accepted, one is stopped by the form, one is refused by
 * the server. The locators from `sheet` and `sendButton` are looked up anew at each use, so they
 * hold while the sheet redraws.
 */
import type { Page } from "@playwright/test";
import { expect, signIn, test, type TestServer } from "./fixtures";

const sheet = (page: Page) => page.locator("ion-modal.vt-sheet");
const sendButton = (page: Page) => sheet(page).getByRole("button", { name: "Crear y Asignar Orden" });

async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Nueva Orden" }).click();
  await expect(sheet(page).getByText("Nueva Orden de Servicio")).toBeVisible();
  // Waits for the progress bar to go, so that the tests fill in a form that has finished loading.
  await expect(sheet(page).locator("ion-progress-bar")).toHaveCount(0);
}

async function createRequests(server: TestServer) {
  // The path is compared exactly: a POST to a longer path under the same prefix does not count.
  return (await server.requests()).filter((r) => r.method === "POST" && r.path === "/api/app/ordenes");
}

test("an administrator creates an order that then appears in the list", async ({ page, server }) => {
  await signIn(page, server, "admin");
  await openSheet(page);
  await sheet(page).getByRole("combobox", { name: "Prioridad" }).selectOption({ label: "Alta" });
  // The outer spaces are deliberate: the body checked below must carry the text without them.
  await sheet(page).getByRole("textbox", { name: "Descripción del Servicio" }).fill("  Revisión de bomba de calor en azotea  ");
  await sendButton(page).click();

  await expect(page.getByText("✅ Orden de servicio creada y asignada exitosamente.")).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  const [sent] = await createRequests(server);
  // The date is built in the page from local getters, so it follows the browser's time zone.
  // Months count from 0: in March `getMonth()` is 2, which gives "03".
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  const body = JSON.parse(sent.body ?? "{}");
  // Comparing arrays also fixes the order of the keys and fails on an extra one.
  expect(Object.keys(body)).toEqual(["cliente_id", "tecnico_id", "tipo_servicio", "prioridad", "descripcion_servicio", "fecha_programada"]);
  expect(body).toMatchObject({
    tipo_servicio: "instalacion",
    prioridad: "alta",
    descripcion_servicio: "Revisión de bomba de calor en azotea",
    fecha_programada: today,
  });
  // The ids depend on the server's data, so only their type is checked.
  expect(typeof body.cliente_id).toBe("number");
  expect(typeof body.tecnico_id).toBe("number");

  await page.getByRole("textbox", { name: "Buscar folio o cliente" }).fill("bomba de calor");
  await expect(page.locator(".vt-order-card")).toHaveCount(1);
  await expect(page.locator(".vt-order-card")).toContainText("Alta");
  await expect(page.locator(".vt-order-card")).toContainText("Pendiente");
});

test("a blank description is refused under the field and nothing is sent", async ({ page, server }) => {
  await signIn(page, server, "admin");
  await openSheet(page);
  await sheet(page).getByRole("textbox", { name: "Descripción del Servicio" }).fill("    ");
  await sendButton(page).click();
  await expect(sheet(page).getByText("La descripción es obligatoria")).toBeVisible();
  // Read after the error is visible, when the form has already handled the click.
  expect(await createRequests(server)).toEqual([]);
});

test("a refused order shows the server's message and keeps the sheet with what was typed", async ({ page, server }) => {
  await server.control("faults", { body: { method: "POST", path: "/api/app/ordenes", mode: "status", status: 422 } });
  await signIn(page, server, "supervisor");
  await openSheet(page);
  const description = sheet(page).getByRole("textbox", { name: "Descripción del Servicio" });
  await description.fill("Cambio de filtros");
  await sendButton(page).click();
  await expect(page.getByText("Error simulado del servidor.")).toBeVisible();
  await expect(sendButton(page)).toBeEnabled();
  // A refusal must not clear the form, so that the user can send again without retyping.
  await expect(description).toHaveValue("Cambio de filtros");
});
