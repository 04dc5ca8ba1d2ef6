// The completion screen offers no more photos than the server takes in one report.
import { encode } from "fast-png";
import { newOrder, openCompletion, openOrder } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * The seed shifts every byte by 29, modulo 256, so each picked file has content of its own: seed 0
 * begins 0, 13, 26 and seed 1 begins 29, 42, 55.
 */
function png(seed: number): Buffer {
  const data = new Uint8Array(16 * 12 * 3).map((_, i) => (i * 13 + seed * 29) % 256);
  return Buffer.from(encode({ width: 16, height: 12, data, channels: 3, depth: 8 }));
}

test("picking 23 photos keeps 20 and says the limit; at the limit the gallery button says it again", async ({ page, server }) => {
  await newOrder(server, "E2E-VEINTE", "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-VEINTE");
  await openCompletion(page);
  // The wait is set up before the click; started afterwards, it could miss a chooser that opens at
  // once.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).click();
  // All 23 files arrive in a single pick, so the limit has to cut inside one selection: 20 stay
  // and 3 are dropped.
  await (await chooser).setFiles(Array.from({ length: 23 }, (_, i) => ({ name: `foto-${i}.png`, mimeType: "image/png", buffer: png(i) })));
  await expect(page.getByText("Máximo 20 fotos por reporte.")).toBeVisible();
  await expect(page.locator(".vt-completion-thumb img")).toHaveCount(20);
  // At the limit the button says so again instead of opening the gallery.
  await expect(page.getByText("Máximo 20 fotos por reporte.")).toBeHidden();
  // The first message has to be gone before this click, or the next check would pass on the old
  // one.
  await page.getByRole("button", { name: "Galería" }).click();
  await expect(page.getByText("Máximo 20 fotos por reporte.")).toBeVisible();
  await expect(page.locator(".vt-completion-thumb img")).toHaveCount(20);
});
