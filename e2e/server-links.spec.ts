// Links and messages from the server, handled safely: only WhatsApp's own links leave the app
// from "Enviar Reporte por WhatsApp", judged on the parsed URL, and the login's refusal shows
// the server's message isolated, as every other server text.
import { openOrder } from "./appSteps";
import { DEMO_RFC, expect, fillLogin, signIn, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * Each refused entry places WhatsApp's host where a text search would find it but a parser would
 * not take it as the host: before an @, as the start of a longer name, or in the path. The last
 * two fail on the scheme alone, http even with the right host.
 */
const LINKS = [
  { url: "https://wa.me/525512345678?text=Reporte", opens: true },
  { url: "https://api.whatsapp.com/send?phone=525512345678", opens: true },
  { url: "https://wa.me@evil.example/", opens: false },
  { url: "https://wa.me.evil.example/525512345678", opens: false },
  { url: "https://evil.example/wa.me/525512345678", opens: false },
  { url: "http://wa.me/525512345678", opens: false },
  { url: "javascript:alert(1)", opens: false },
];

for (const link of LINKS) {
  test(`a WhatsApp link ${link.url} ${link.opens ? "opens" : "is refused"}`, async ({ page, server }) => {
    // Set on the context because a popup is a page of its own, which a route on this page would
    // not cover; the body is a stub, so the tests need no outside network.
    await page.context().route(/^https:\/\/(wa\.me|api\.whatsapp\.com|evil\.example)\//, (route) => route.fulfill({ body: "WhatsApp" }));
    await page.route("**/api/app/ordenes/*/whatsapp-link", (route) => route.fulfill({ json: { success: true, whatsapp_url: link.url } }));
    await signIn(page, server, "tecnico1");
    await page.getByRole("tab", { name: "Concluidas" }).tap();
    await openOrder(page, "ORD-2025-0008");
    // The wait starts before the tap, since a popup opened earlier than the wait would be missed.
    // A refused link gets no wait, which could only time out.
    const popup = link.opens ? page.waitForEvent("popup") : undefined;
    const opened: string[] = [];
    page.on("popup", (p) => opened.push(p.url()));
    await page.getByRole("button", { name: "Enviar Reporte por WhatsApp" }).tap();
    if (popup) {
      // Both sides go through URL, so a difference in spelling that parsing removes does not fail
      // the test.
      expect(new URL((await popup).url()).href).toBe(new URL(link.url).href);
      await expect(page.getByText("Error al conectar con WhatsApp.")).toHaveCount(0);
    } else {
      await expect(page.getByText("Error al conectar con WhatsApp.")).toBeVisible();
      // Checked after the error message is visible, when the app has already dealt with the link;
      // straight after the tap the list would be empty in either case.
      expect(opened).toEqual([]);
    }
  });
}

test("the login refusal shows the server's message isolated, its direction controls dropped", async ({ page, server }) => {
  const message = "\u202Eבקשה נדחתה 403 Usuario inactivo";
  // The 403 is given whatever the credentials, so the password typed below need not be a real one.
  await page.route("**/api/app/login", (route) => route.fulfill({ status: 403, json: { success: false, message } }));
  await page.goto(server.url);
  await fillLogin(page, DEMO_RFC, "tecnico1", "cualquiera");
  await page.getByRole("button", { name: "Ingresar al Sistema" }).tap();
  const dialog = page.locator("ion-modal").filter({ hasText: "Error de Acceso" });
  // With dir=auto the first strongly directional character decides, here a Hebrew letter, and bdi
  // keeps that direction from reordering the text around it.
  const shown = dialog.locator("bdi[dir=auto]");
  await expect(shown).toHaveText("בקשה נדחתה 403 Usuario inactivo");
  await expect(dialog).not.toContainText("\u202E");
});
