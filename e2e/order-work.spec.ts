/*
 * Takes service orders through starting and finishing in the browser, with the server answering,
 * failing or out of reach, and then checks the result where it is stored. Online that is the
 * server's copy of the order and the images inside the generated PDF; offline it is the queue and
 * the photo files kept by the browser. Both finishing tests take the same path: fill in the
 * report, add generated photos, wait for their thumbnails, sign, then press the final button. Each
 * test first creates an order with a folio of its own, so none depends on what another left
 * behind.
 */
import type { Page } from "@playwright/test";
import { decode, encode } from "fast-png";
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from "pdf-lib";
import { newOrder, openOrder, serverOrder } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

/** A file name without its extension (a photo encoded again as JPEG is stored as .jpg). */
const baseName = (name: string) => name.replace(/\.[^.]*$/, "");

/** A small opaque PNG of one colour. */
function photo(red: number): Buffer {
  const width = 40;
  const height = 30;
  // Four bytes per pixel (red, green, blue, alpha): 40 × 30 × 4 = 4800 bytes. The loop below
  // writes one pixel at a time, with alpha 255 for opaque.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([red, 90, 160, 255], i);
  return Buffer.from(encode({ width, height, data, channels: 4, depth: 8 }));
}

async function addGalleryPhotos(page: Page, names: string[]): Promise<void> {
  // The wait is started before the click and awaited only after it. Awaiting it here would block
  // for ever, since the click is what opens the chooser.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).click();
  // Each photo gets another red value, 40 and then 120 for two names, so their contents differ.
  // From the fourth name on the value passes 255 and wraps in the byte array: 280 becomes 24.
  await (await chooser).setFiles(names.map((name, i) => ({ name, mimeType: "image/png", buffer: photo(40 + 80 * i) })));
}

/** Opens the full-screen pad, draws a zig-zag with the mouse and saves it. */
async function sign(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).click();
  await expect(page.locator("ion-title", { hasText: "Firma de Conformidad del Cliente" })).toBeVisible();
  const canvas = page.getByTestId("signature-canvas");
  // Mouse positions count from the viewport's corner, so the canvas offset is added to each point.
  // The stroke reaches 260 px from the left edge, so the canvas must be wider than that.
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // With steps the mouse sends eight moves on the way instead of one jump, as a drawn line would.
  await page.mouse.move(box.x + 120, box.y + box.height / 2 - 50, { steps: 8 });
  await page.mouse.move(box.x + 200, box.y + box.height / 2 + 30, { steps: 8 });
  await page.mouse.move(box.x + 260, box.y + box.height / 2 - 20, { steps: 8 });
  await page.mouse.up();
  await page.getByRole("button", { name: "Guardar y Aceptar" }).click();
  // The changed label and the preview image show that the pad has closed and handed its signature
  // to the form. Only then may the caller press the final button.
  await expect(page.getByRole("button", { name: "Modificar Firma (Pantalla Completa)" })).toBeVisible();
  await expect(page.getByAltText("Firma del cliente")).toBeVisible();
}

async function fillReport(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Concluir Servicio y Firmar" }).click();
  await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toBeVisible();
  // The spaces at both ends are deliberate: the online test expects this text to reach the server
  // trimmed. The technician's comments are left unfilled and are expected as an empty text.
  await page.getByLabel("Trabajos Realizados *").fill("  Cambio de capacitor del compresor ");
  await page.getByLabel("Diagnóstico Técnico").fill("Capacitor inflado");
  await page.getByLabel("Materiales / Refacciones Utilizados").fill("Capacitor 35 µF");
  await page.getByLabel("Nombre de Quien Recibe / Firma").fill("Laura Gómez");
}

/** Width and height of every image drawn in the PDF. */
async function pdfImageSizes(bytes: Uint8Array): Promise<Array<[number, number]>> {
  const pdf = await PDFDocument.load(bytes);
  const sizes: Array<[number, number]> = [];
  // Images are separate stream objects in a PDF, so walking all indirect objects finds them
  // without following the pages.
  for (const [, object] of pdf.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    // pdf-lib hands out one shared object per name, which is why comparing with !== works here.
    if (object.dict.get(PDFName.of("Subtype")) !== PDFName.of("Image")) continue;
    const width = object.dict.get(PDFName.of("Width"));
    const height = object.dict.get(PDFName.of("Height"));
    // dict.get does not follow references, so an image whose size is stored as a reference is left
    // out rather than read wrongly.
    if (width instanceof PDFNumber && height instanceof PDFNumber) sizes.push([width.asNumber(), height.asNumber()]);
  }
  return sizes;
}

test("starting an order online moves it to in progress on the server", async ({ page, server }) => {
  const id = await newOrder(server, "E2E-INICIO-1", "pendiente");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-INICIO-1");
  // Without exact the search ignores case and accepts parts of a text, so it would also match
  // "Pendiente de sincronizar" in the offline message.
  await expect(page.getByText("PENDIENTE", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText("EN PROCESO", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toBeVisible();
  // Polled because the page may show the new state before the server has stored it.
  await expect.poll(async () => (await serverOrder(server, id)).orden.estado).toBe("en_proceso");
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toHaveCount(0);
});

test("a start the server does not confirm is kept offline", async ({ page, server }) => {
  const id = await newOrder(server, "E2E-INICIO-2", "pendiente");
  // Set before the order is opened, so the very first status change meets the error. The asterisk
  // stands for the order's id.
  await server.control("faults", { body: { method: "PUT", path: "/api/app/ordenes/*/estado", mode: "status", status: 500 } });
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-INICIO-2");
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
  await expect(page.getByText("EN PROCESO", { exact: true })).toBeVisible();
  // The server still has the old state, so the EN PROCESO on the screen comes from the phone
  // alone.
  expect((await serverOrder(server, id)).orden.estado).toBe("pendiente");
});

test("finishing online sends the signature, both photos and the report, and the PDF holds the signature", async ({ page, server }) => {
  const id = await newOrder(server, "E2E-CIERRE-1", "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-CIERRE-1");
  await fillReport(page);
  await addGalleryPhotos(page, ["antes.png", "despues.png"]);
  // Waits until both photos have been taken into the form before the signature page covers it.
  await expect(page.locator(".vt-completion-thumb img")).toHaveCount(2);
  await sign(page);
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();

  await expect(page.getByText("✅ Orden completada exitosamente y PDF generado.")).toBeVisible();
  await expect(page.locator("ion-title", { hasText: "Órdenes Activas" })).toBeVisible();
  await expect(page.locator(".vt-order-folio", { hasText: "E2E-CIERRE-1" })).toHaveCount(0);

  const done = await serverOrder(server, id);
  expect(done.orden.estado).toBe("concluida");
  expect(done.report).toMatchObject({
    trabajos_realizados: "Cambio de capacitor del compresor",
    diagnostico: "Capacitor inflado",
    materiales_usados: "Capacitor 35 µF",
    comentarios_tecnico: "",
    nombre_quien_recibe: "Laura Gómez",
  });
  // Compared as an ordered list, so the photos must arrive in the order they were chosen, each
  // under its numbered field.
  expect(done.fotos.map((f) => [f.field, baseName(f.file_name)])).toEqual([
    ["fotos[0]", "antes"],
    ["fotos[1]", "despues"],
  ]);
  expect(done.firma_cliente).toMatch(/^data:image\/png;base64,/);
  // Base64 contains no comma, so everything after the last one is the image data without the data
  // URL's prefix.
  const signature = decode(Buffer.from(done.firma_cliente!.slice(done.firma_cliente!.lastIndexOf(",") + 1), "base64"));
  // The drawn stroke alone spans 220 px, from 40 to 260, so a much narrower image would have lost
  // part of it.
  expect(signature.width).toBeGreaterThan(200);
  expect(done.pdf_url).toBeTruthy();

  const pdf = await fetch(`${server.url}/__test/pdf/${id}`);
  expect(pdf.status).toBe(200);
  const sizes = await pdfImageSizes(new Uint8Array(await pdf.arrayBuffer()));
  // The photos were made 40 × 30, so an image with the signature's size, over 200 wide, cannot be
  // one of them.
  expect(sizes).toContainEqual([signature.width, signature.height]);
});

test("finishing with the server down queues one completion whose photos survive a reload", async ({ page, server }) => {
  const id = await newOrder(server, "E2E-CIERRE-2", "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "E2E-CIERRE-2");
  await fillReport(page);
  await addGalleryPhotos(page, ["fuga.png", "reparada.png"]);
  await expect(page.locator(".vt-completion-thumb img")).toHaveCount(2);
  await sign(page);
  // The connection is cut only now, so that signing in, opening the order and filling in the form
  // still happen online and just the completion fails to get through.
  await server.control("offline", { body: { on: true } });
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();

  await expect(page.getByText("✅ Orden concluida localmente (Offline). Se sincronizará automáticamente al detectar conexión.")).toBeVisible();
  await expect(page.locator("ion-title", { hasText: "Órdenes Activas" })).toBeVisible();
  expect((await serverOrder(server, id)).orden.estado).toBe("en_proceso");

  // A reload drops whatever the page held in memory, so what is read next must come from the
  // browser's storage.
  await page.reload();
  await expect(page.locator("ion-title", { hasText: "Órdenes Activas" })).toBeVisible();
  // This function runs inside the page and cannot use the helpers above. It returns plain data, so
  // the files come back as sizes.
  const found = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("velunor_tecnicos");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const text = await new Promise<string | undefined>((resolve, reject) => {
      const get = db.transaction("plain").objectStore("plain").get("offline_queue");
      get.onsuccess = () => resolve(get.result as string | undefined);
      get.onerror = () => reject(get.error);
    });
    db.close();
    // A missing queue becomes an empty list, so the test then fails on the count of operations
    // with a clear message instead of on parsing.
    const queue = JSON.parse(text ?? "[]") as Array<{ orderId: unknown; type: string; data: { firma_base64: string; fotos_paths: string[]; payload: Record<string, string> } }>;
    const sizes: number[] = [];
    for (const entry of queue) {
      for (const path of entry.data.fotos_paths ?? []) {
        let folder = await navigator.storage.getDirectory();
        const segments = path.split("/");
        const name = segments.pop()!;
        // Walks the origin's private file system one folder at a time: for a/b/x.jpg it enters a,
        // then b, and opens x.jpg. A missing folder or file rejects and fails the test, as nothing
        // is created here.
        for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
        sizes.push((await (await folder.getFileHandle(name)).getFile()).size);
      }
    }
    return { queue, sizes };
  });
  expect(found.queue).toHaveLength(1);
  const [operation] = found.queue;
  expect(operation).toMatchObject({ orderId: id, type: "complete_order" });
  expect(operation.data.firma_base64).toMatch(/^data:image\/png;base64,/);
  expect(operation.data.payload.nombre_quien_recibe).toBe("Laura Gómez");
  expect(operation.data.fotos_paths.map((p) => baseName(p.split("/").pop()!))).toEqual(["fuga", "reparada"]);
  // The count comes first because every() is also true for an empty list.
  expect(found.sizes).toHaveLength(2);
  expect(found.sizes.every((size) => size > 0)).toBe(true);
});
