/*
 * Drives the update dialog in a browser against a server whose feed is replaced through its
 * control call. One test publishes 1.1.0 and follows the offer to the download popup; the other
 * publishes the installed 1.0.9 and asks by hand after signing in. Both set the feed before the
 * app is opened.
 */
import { expect, signIn, test } from "./fixtures";

test("a newer version in the feed is offered over the login screen and downloads with a cache buster", async ({ page, server }) => {
  const installer = `${server.url}/descargar-apk?canal=estable`;
  await server.control("update-feed", { method: "PUT", body: { version: "1.1.0", url: installer } });
  await page.goto(server.url);

  const dialog = page.locator("ion-modal").filter({ hasText: "Nueva Versión Lista" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Existe una nueva versión oficial (v1.1.0) de la app Velunor Técnicos.");
  await expect(dialog).toContainText("Instalada: v1.0.9  ➔  Nueva: v1.1.0");
  await expect(page.getByText("Iniciar Sesión")).toBeAttached();

  const before = Date.now();
  // Listening starts before the click, because a popup that opened ahead of the wait would be
  // missed.
  const popupOpened = page.waitForEvent("popup");
  await dialog.getByRole("button", { name: "Descargar e Instalar" }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  const opened = new URL(popup.url());
  expect(opened.origin + opened.pathname).toBe(`${server.url}/descargar-apk`);
  // The installer link already carries a query, so t must join it with &. A second ? would make
  // canal read "estable?t=..." and leave t null.
  expect(opened.searchParams.get("canal")).toBe("estable");
  const buster = Number(opened.searchParams.get("t"));
  expect(buster).toBeGreaterThanOrEqual(before);
  expect(buster).toBeLessThanOrEqual(Date.now());
  await expect(dialog).toBeHidden();
});

test("with the feed at the installed version the manual check says the app is up to date", async ({ page, server }) => {
  await server.control("update-feed", { method: "PUT", body: { version: "1.0.9" } });
  await signIn(page, server, "tecnico1");
  await page.getByText("Configuración").click();
  await page.getByRole("button", { name: "Buscar Actualización / Descargar APK" }).click();

  const dialog = page.locator("ion-modal").filter({ hasText: "Aplicación al Día" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    "Ya tiene instalada la versión más reciente (v1.0.9). Si desea descargar nuevamente el instalador APK, presione Descargar.",
  );
  // Absence is tested once the other dialog is showing, when the check has already answered.
  await expect(page.getByText("Nueva Versión Lista")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Cerrar" }).click();
  await expect(dialog).toBeHidden();
});
