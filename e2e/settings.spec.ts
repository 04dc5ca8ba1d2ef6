/*
 * Checks what the settings tab offers to an administrator, a supervisor and a technician. Each
 * test signs in against the test server and opens the tab; the administrator gets the team list,
 * the other two the signature card. The signature test draws with the mouse, saves, and then reads
 * the server's request log to see what arrived. The log-out test cancels the dialog and reloads
 * the page, so the session is proved by a new start and not just by the screen that was open.
 */
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";

const settingsTab = (page: Page) => page.getByRole("tab", { name: "Configuración" });

test("an administrator sees the tenant's technician team", async ({ page, server }) => {
  await signIn(page, server, "admin");
  await settingsTab(page).click();
  const team = page.getByRole("region", { name: "Equipo Técnico del Tenant" });
  await expect(team).toBeVisible();
  // The number covers the whole team: it is 3 although Carlos Ruiz is listed as INACTIVO.
  await expect(team).toContainText("3 Técnicos");
  const rows = team.getByRole("listitem");
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: "Juan Pérez" })).toContainText("Instalaciones");
  await expect(rows.filter({ hasText: "Juan Pérez" })).toContainText("ACTIVO");
  await expect(rows.filter({ hasText: "María López" })).toContainText("Mantenimiento");
  await expect(rows.filter({ hasText: "Carlos Ruiz" })).toContainText("INACTIVO");
  // Checked after the team has been drawn, since an absence check would pass at once on a tab
  // still loading.
  await expect(page.getByRole("region", { name: "Firma Digital del Técnico" })).toHaveCount(0);
  await expect(page.getByText("Administrador", { exact: true })).toBeVisible();
});

test("a supervisor without administrator rights gets the signature card", async ({ page, server }) => {
  await signIn(page, server, "supervisor");
  await settingsTab(page).click();
  await expect(page.getByRole("region", { name: "Firma Digital del Técnico" })).toBeVisible();
  await expect(page.getByText("Equipo Técnico del Tenant")).toHaveCount(0);
});

test("a technician records a signature full-screen and sees it in the card", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  await settingsTab(page).click();
  const card = page.getByRole("region", { name: "Firma Digital del Técnico" });
  await expect(card).toContainText("No has registrado tu firma digital aún.");
  await card.getByRole("button", { name: "Registrar Firma (Pantalla Completa)" }).click();

  await expect(page.getByText("Firme dentro del recuadro para registrar su firma en el sistema y órdenes PDF.")).toBeVisible();
  const canvas = page.getByTestId("signature-canvas");
  // boundingBox gives null for an element that is not visible, so the drawing screen's
  // instructions are awaited before it. The mouse works in page coordinates, hence the box offsets
  // below.
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // Draws a zigzag to the right: step 1 ends 55 px from the left edge and 20 px below the middle,
  // step 12 at 220 px and 20 px above it. The canvas must be wider than that.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + 40 + step * 15, box.y + box.height / 2 + (step % 2 ? 20 : -20));
  await page.mouse.up();
  await page.getByRole("button", { name: "Guardar y Aceptar" }).click();

  await expect(page.getByText("✅ Firma digital guardada y sincronizada correctamente.")).toBeVisible();
  await expect(card.getByRole("img", { name: "Firma digital registrada" })).toBeVisible();
  await expect(card.getByRole("button", { name: "Modificar Firma (Pantalla Completa)" })).toBeVisible();
  const sent = (await server.requests()).filter((r) => r.path === "/api/app/perfil/firma");
  expect(sent).toHaveLength(1);
  // A request without a body is parsed as an empty object, so the failure then reports the missing
  // signature and not a JSON error. The pattern wants a PNG data URL with at least one base64
  // character.
  expect(JSON.parse(sent[0].body ?? "{}").firma_base64).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
});

test("log-out asks first, and Cancelar changes nothing", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  await settingsTab(page).click();
  await page.getByRole("button", { name: "Cerrar Sesión" }).click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText("¿Cerrar Sesión?");
  await expect(dialog).toContainText("Se cerrará la sesión activa en este teléfono.");
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator("ion-title")).toHaveText("Configuraciones");
  // The reload makes the app start from what it has stored; had Cancelar ended the session, the
  // login screen would come up instead of the dashboard.
  await page.reload();
  await expect(page.locator("ion-title")).toHaveText("Órdenes Activas");
  await expect(page.getByText("Iniciar Sesión")).toHaveCount(0);
});
