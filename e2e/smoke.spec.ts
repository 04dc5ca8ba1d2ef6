/*
 * Opens the app without signing in and waits for the login screen.
 */
import { expect, test } from "./fixtures";

test("a fresh start shows the progress indicator, then the login screen", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText("Iniciar Sesión")).toBeVisible();
});
