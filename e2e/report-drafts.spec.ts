// A report in progress outlives the app: typed, signed and photographed, then the browser is
// killed (no unload) or the page reloaded; the next start brings it all back, the photos'
// bytes unchanged, and the completion sends exactly that. Leaving the screen asks first.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encode } from "fast-png";
import { newOrder, openOrder, plainStore, serverOrder, signCompletion } from "./appSteps";
import { findChromium } from "./chromium";
import { expect, signIn, test } from "./fixtures";

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: "es-MX", timezoneId: "America/Mexico_City" };
test.use(PHONE);

const RESTORED = "Se recuperó el reporte que estaba capturando.";
const DRAFT_MARK = "📝 Reporte en captura";
const FOLIO = "E2E-BORRADOR";
const TEXTS = {
  "Trabajos Realizados *": "Cambio de tarjeta de control",
  "Diagnóstico Técnico": "Tarjeta quemada por descarga",
  "Materiales / Refacciones Utilizados": "Tarjeta TC-200",
  "Nombre de Quien Recibe / Firma": "Marta Ruiz",
};

interface StoredDraft {
  orderId: unknown;
  trabajos_realizados: string;
  diagnostico: string;
  materiales_usados: string;
  nombre_quien_recibe: string;
  firma_base64?: string;
  fotos_paths: string[];
}

/** The signed-in technician's stored draft of `orderId`, if any. */
async function storedDraft(page: Page, orderId: number): Promise<StoredDraft | undefined> {
  const text = (await plainStore(page)).borradores_reporte;
  const document = JSON.parse(text ?? "{}") as Record<string, Record<string, StoredDraft>>;
  return Object.values(document).find((drafts) => drafts[String(orderId)] !== undefined)?.[String(orderId)];
}

/** SHA-256 of each stored photo, read from the page's own file system. */
async function photoDigests(page: Page, paths: string[]): Promise<string[]> {
  const files = await page.evaluate(async (list) => {
    const read = async (path: string) => {
      const segments = path.split("/");
      const name = segments.pop()!;
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      const file = await (await folder.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    };
    return Promise.all(list.map(read));
  }, paths);
  return files.map((bytes) => createHash("sha256").update(Buffer.from(bytes)).digest("hex"));
}

/** A small PNG of one grey level, so that each photo has bytes of its own. */
function png(level: number): Buffer {
  const width = 24;
  const height = 16;
  return Buffer.from(encode({ width, height, data: new Uint8Array(width * height * 4).fill(level), channels: 4, depth: 8 }));
}

async function addPhoto(page: Page, name: string, level: number, count: number): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).tap();
  await (await chooser).setFiles([{ name, mimeType: "image/png", buffer: png(level) }]);
  await expect(page.locator(".vt-completion-thumb img")).toHaveCount(count);
}

/** The browser on a profile of its own, as a phone. */
function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/** The id of the browser process this test started on `profile` (its renderers carry a --type). */
function browserProcess(profile: string): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let command: string[];
    try {
      command = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (command.includes(`--user-data-dir=${profile}`) && !command.some((arg) => arg.startsWith("--type="))) return Number(entry);
  }
  throw new Error("browser process not found");
}

/** Kills the browser outright: no unload, no page hide, nothing the app could still write. */
async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
  process.kill(browserProcess(profile), "SIGKILL");
  await closed;
}

for (const ending of ["the browser killed", "the page reloaded"] as const) {
  test(`a report typed, signed and photographed comes back whole after ${ending}, and is what the completion sends`, async ({ server }) => {
    test.setTimeout(120_000);
    const id = await newOrder(server, FOLIO, "en_proceso");
    const profile = mkdtempSync(join(tmpdir(), "velunor-draft-"));
    let context = await launch(profile);
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, server, "tecnico1");
      await openOrder(page, FOLIO);
      await page.getByRole("button", { name: "Concluir Servicio y Firmar" }).tap();
      const [last, ...first] = Object.entries(TEXTS).reverse();
      for (const [label, text] of first.reverse()) await page.getByLabel(label).fill(text);
      await signCompletion(page);
      await addPhoto(page, "antes.png", 60, 1);
      await addPhoto(page, "despues.png", 200, 2);
      await expect.poll(async () => (await storedDraft(page, id))?.fotos_paths.length).toBe(2);
      const digests = await photoDigests(page, (await storedDraft(page, id))!.fotos_paths);

      // The last text typed, then the gallery opened: the app ends while the chooser is up,
      // sooner than the half second a change may wait, so only the write before it opens keeps it.
      await page.getByLabel(last[0]).fill(last[1]);
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Galería" }).tap();
      await chooser;
      const before = (await storedDraft(page, id))!;
      expect(before).toMatchObject({
        trabajos_realizados: TEXTS["Trabajos Realizados *"],
        diagnostico: TEXTS["Diagnóstico Técnico"],
        materiales_usados: TEXTS["Materiales / Refacciones Utilizados"],
        nombre_quien_recibe: TEXTS["Nombre de Quien Recibe / Firma"],
        firma_base64: expect.stringMatching(/^data:image\/png;base64,/),
      });

      if (ending === "the browser killed") {
        await killBrowser(context, profile);
        context = await launch(profile);
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto(server.url);
      } else {
        await page.reload();
      }

      // The dashboard and the detail tell that a report is being written.
      const card = page.locator(".vt-order-card", { hasText: FOLIO });
      await expect(card).toContainText(DRAFT_MARK);
      await openOrder(page, FOLIO);
      await expect(page.locator(".vt-detail-draft")).toHaveText(DRAFT_MARK);
      await page.getByRole("button", { name: "Concluir Servicio y Firmar" }).tap();
      await expect(page.getByText(RESTORED)).toBeVisible();
      for (const [label, text] of Object.entries(TEXTS)) await expect(page.getByLabel(label)).toHaveValue(text);
      await expect(page.getByAltText("Firma del cliente")).toBeVisible();
      await expect(page.locator(".vt-completion-thumb img")).toHaveCount(2);
      expect(await storedDraft(page, id)).toEqual(before);
      expect(await photoDigests(page, before.fotos_paths)).toEqual(digests);

      await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).tap();
      await expect(page.getByText("✅ Orden completada exitosamente y PDF generado.")).toBeVisible();
      const done = await serverOrder(server, id);
      expect(done.orden.estado).toBe("concluida");
      expect(done.report).toMatchObject({
        trabajos_realizados: TEXTS["Trabajos Realizados *"],
        diagnostico: TEXTS["Diagnóstico Técnico"],
        materiales_usados: TEXTS["Materiales / Refacciones Utilizados"],
        nombre_quien_recibe: TEXTS["Nombre de Quien Recibe / Firma"],
      });
      expect(done.fotos.map((photo) => [photo.field, photo.sha256])).toEqual([
        ["fotos[0]", digests[0]],
        ["fotos[1]", digests[1]],
      ]);
      expect(done.firma_cliente).toBe(before.firma_base64);
      // The draft ended with the completion, and its mark with it.
      await expect.poll(async () => storedDraft(page, id)).toBeUndefined();
      await page.getByRole("tab", { name: "Concluidas" }).tap();
      await expect(page.locator(".vt-order-card", { hasText: FOLIO })).toBeVisible();
      await expect(page.getByText(DRAFT_MARK)).toHaveCount(0);
    } finally {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

const LEAVE_QUESTION = "¿Salir sin finalizar?";
const LEAVE_NOTE = "El reporte se conserva como borrador.";

const WAYS_BACK: Array<{ way: string; back: (page: Page) => Promise<void> }> = [
  { way: "the title bar's arrow", back: (page) => page.getByRole("button", { name: "Volver" }).tap() },
  { way: "Escape", back: (page) => page.keyboard.press("Escape") },
  { way: "the back gesture", back: async (page) => void (await page.goBack()) },
];

for (const { way, back } of WAYS_BACK) {
  test(`${way} on a completion with a report in progress asks first, and leaving keeps the draft`, async ({ page, server }) => {
    const id = await newOrder(server, FOLIO, "en_proceso");
    await signIn(page, server, "tecnico1");
    await openOrder(page, FOLIO);
    const completionTitle = page.locator("ion-title", { hasText: "Concluir Servicio" });
    const detailButton = page.getByRole("button", { name: "Concluir Servicio y Firmar" });

    // A tap right after the detail shows again may be taken for a ghost tap: tapped until it opens.
    const openCompletion = () =>
      expect(async () => {
        await detailButton.tap({ timeout: 2_000 });
        await expect(completionTitle).toBeVisible({ timeout: 2_000 });
      }).toPass();

    // Nothing entered: it leaves at once.
    await openCompletion();
    await back(page);
    await expect(detailButton).toBeVisible();
    await expect(page.locator("ion-alert")).toHaveCount(0);

    await openCompletion();
    await page.getByLabel("Materiales / Refacciones Utilizados").fill("Cable calibre 12");
    await back(page);
    const question = page.locator("ion-alert");
    await expect(question).toContainText(LEAVE_QUESTION);
    await expect(question).toContainText(LEAVE_NOTE);
    await question.getByRole("button", { name: "Seguir capturando" }).tap();
    await expect(question).toHaveCount(0);
    await expect(page.getByLabel("Materiales / Refacciones Utilizados")).toHaveValue("Cable calibre 12");

    await back(page);
    await page.locator("ion-alert").getByRole("button", { name: "Salir" }).tap();
    await expect(detailButton).toBeVisible();
    await expect(page.locator(".vt-detail-draft")).toHaveText(DRAFT_MARK);
    expect((await storedDraft(page, id))?.materiales_usados).toBe("Cable calibre 12");
  });
}

test("'Descartar borrador' asks, then empties the form and ends the draft", async ({ page, server }) => {
  const id = await newOrder(server, FOLIO, "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, FOLIO);
  await page.getByRole("button", { name: "Concluir Servicio y Firmar" }).tap();
  await expect(page.getByRole("button", { name: "Descartar borrador" })).toHaveCount(0);
  await page.getByLabel("Trabajos Realizados *").fill("Revisión general");
  await expect.poll(async () => (await storedDraft(page, id))?.trabajos_realizados).toBe("Revisión general");

  await page.getByRole("button", { name: "Descartar borrador" }).tap();
  const question = page.locator("ion-alert");
  await expect(question).toContainText("¿Descartar borrador?");
  await question.getByRole("button", { name: "Cancelar" }).tap();
  await expect(page.getByLabel("Trabajos Realizados *")).toHaveValue("Revisión general");

  await page.getByRole("button", { name: "Descartar borrador" }).tap();
  await page.locator("ion-alert").getByRole("button", { name: "Descartar" }).tap();
  await expect(page.getByLabel("Trabajos Realizados *")).toHaveValue("");
  await expect.poll(async () => storedDraft(page, id)).toBeUndefined();
  // Nothing left to ask about: back leaves at once, without the mark.
  await page.getByRole("button", { name: "Volver" }).tap();
  await expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toBeVisible();
  await expect(page.getByText(DRAFT_MARK)).toHaveCount(0);
});
