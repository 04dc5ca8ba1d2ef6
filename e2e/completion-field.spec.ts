// The completion and the signature pad on a phone: the gallery refuses what is not an image,
// the pad's messages sit above its buttons, its title shows whole, and turning the phone in the
// middle of a signature keeps every stroke on screen.
import type { Page } from "@playwright/test";
import { encode } from "fast-png";
import { drawOnPad, newOrder, openCompletion, openOrder } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const PNG = Buffer.from(encode({ width: 8, height: 8, data: new Uint8Array(8 * 8 * 4).fill(200), channels: 4, depth: 8 }));

async function toCompletion(page: Page, server: Parameters<typeof signIn>[1], folio: string): Promise<void> {
  await newOrder(server, folio, "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, folio);
  await openCompletion(page);
}

async function pickFromGallery(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).tap();
  await (await chooser).setFiles(files);
}

/** Black pixels of the pad's canvas, the shape of their bounds, and whether any lies on its lower edge. */
function ink(page: Page) {
  return page.getByTestId("signature-canvas").evaluate((canvas: HTMLCanvasElement) => {
    const { data, width, height } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    let [minX, maxX, minY, maxY] = [width, 0, height, 0];
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] > 128) {
        count++;
        const pixel = (i - 3) / 4;
        const [x, y] = [pixel % width, Math.floor(pixel / width)];
        [minX, maxX, minY, maxY] = [Math.min(minX, x), Math.max(maxX, x), Math.min(minY, y), Math.max(maxY, y)];
      }
    }
    return { count, aspect: (maxX - minX + 1) / (maxY - minY + 1), reachesBottom: maxY >= height - 1 };
  });
}

for (const { name, files, thumbs } of [
  { name: "a text file", files: [{ name: "notas.txt", mimeType: "text/plain", buffer: Buffer.from("no es una foto") }], thumbs: 0 },
  { name: "a file named like a photo that is not one", files: [{ name: "foto.jpg", mimeType: "image/jpeg", buffer: Buffer.from("%PDF-1.4 …") }], thumbs: 0 },
  {
    name: "an image with a document beside it",
    files: [
      { name: "evidencia.png", mimeType: "image/png", buffer: PNG },
      { name: "factura.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 …") },
    ],
    thumbs: 1,
  },
]) {
  test(`the gallery refuses ${name}`, async ({ page, server }) => {
    await toCompletion(page, server, "E2E-GALERIA-" + thumbs + name.length);
    await pickFromGallery(page, files);
    await expect(page.getByText("El archivo seleccionado no es una imagen.")).toBeVisible();
    await expect(page.locator(".vt-completion-thumb")).toHaveCount(thumbs);
    await expect(page.locator(".vt-completion-thumb img")).toHaveCount(thumbs);
  });
}

test("the pad's message sits above Limpiar and Guardar y Aceptar, and its title shows whole", async ({ page, server }) => {
  await toCompletion(page, server, "E2E-FIRMA-AVISO");
  await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).tap();
  const title = page.locator("ion-title .vt-title-text", { hasText: "Firma de Conformidad del Cliente" });
  await expect(title).toHaveText("Firma de Conformidad del Cliente");
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  await page.getByRole("button", { name: "Guardar y Aceptar" }).tap();
  await expect(page.getByText("Por favor, dibuje su firma antes de guardar.")).toBeVisible();
  const buttons = (await page.locator(".vt-signature-actions").boundingBox())!;
  // The wrapper is laid out after the toast shows: wait for a box with a height, then compare.
  const messageBox = () => page.locator("ion-toast").evaluate((toast) => toast.shadowRoot!.querySelector(".toast-wrapper")!.getBoundingClientRect().toJSON() as DOMRect);
  await expect.poll(async () => (await messageBox()).height).toBeGreaterThan(0);
  await expect.poll(async () => (await messageBox()).bottom).toBeLessThanOrEqual(buttons.y);
  // "Limpiar" takes its tap while the message shows.
  await drawOnPad(page);
  await expect.poll(async () => (await ink(page)).count).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Limpiar" }).last().tap();
  await expect.poll(async () => (await ink(page)).count).toBe(0);
});

test("turning the phone in the middle of a signature keeps every stroke on screen", async ({ page, server }) => {
  await toCompletion(page, server, "E2E-FIRMA-GIRO");
  await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).tap();
  const pad = page.getByTestId("signature-canvas");
  const box = (await pad.boundingBox())!;
  // A stroke along the lower part of the portrait pad, below where the landscape pad ends.
  await page.mouse.move(box.x + 30, box.y + box.height - 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 30, box.y + box.height - 40, { steps: 10 });
  await page.mouse.up();
  const before = await ink(page);
  expect(before.count).toBeGreaterThan(0);

  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(async () => (await pad.boundingBox())!.width).toBeGreaterThan(box.width);
  // The same stroke, smaller: there, of the same shape, and not cut at the pad's lower edge.
  await expect.poll(async () => (await ink(page)).count).toBeGreaterThan(0);
  const after = await ink(page);
  expect(after.reachesBottom).toBe(false);
  expect(after.aspect / before.aspect).toBeGreaterThan(0.6);
  expect(after.aspect / before.aspect).toBeLessThan(1.6);

  // Drawing goes on in the turned pad, and the signature is saved whole.
  await drawOnPad(page);
  await page.getByRole("button", { name: "Guardar y Aceptar" }).tap();
  await expect(page.getByAltText("Firma del cliente")).toBeVisible();
});
