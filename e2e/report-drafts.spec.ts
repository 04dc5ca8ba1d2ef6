// A report in progress outlives the app: typed, signed and photographed, then the browser is
// killed (no unload) or the page reloaded; the next start brings it all back, the photos'
// bytes unchanged, and the completion sends exactly that. Leaving the screen asks first.
import { chromium, type BrowserContext, type FileChooser, type Locator, type Page } from "@playwright/test";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encode } from "fast-png";
import { drawOnPad, newOrder, openOrder, plainStore, serverOrder } from "./appSteps";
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

/**
 * Taps until `done` holds: a tap that comes within the ghost-tap window after a tap on the
 * same spot is rightly ignored by the app, and a test taps faster than a hand.
 */
async function tapUntil(target: Locator, done: () => Promise<unknown>): Promise<void> {
  await expect(async () => {
    if (await target.isVisible()) await target.tap({ timeout: 2_000 });
    await done();
  }).toPass({ timeout: 30_000 });
}

const quickly = { timeout: 1_500 };

async function openCompletionScreen(page: Page): Promise<void> {
  const title = page.locator("ion-title", { hasText: "Concluir Servicio" });
  await tapUntil(page.getByRole("button", { name: "Concluir Servicio y Firmar" }), () => expect(title).toBeVisible(quickly));
}

async function sign(page: Page): Promise<void> {
  await tapUntil(page.getByRole("button", { name: "Firmar en Pantalla Completa" }), () => expect(page.getByTestId("signature-canvas")).toBeVisible(quickly));
  await drawOnPad(page);
  await tapUntil(page.getByRole("button", { name: "Guardar y Aceptar" }), () => expect(page.getByAltText("Firma del cliente")).toBeVisible(quickly));
}

/** Taps "Galería" until the file chooser opens. */
async function openGallery(page: Page): Promise<FileChooser> {
  const opened: FileChooser[] = [];
  const listen = (chooser: FileChooser) => opened.push(chooser);
  page.on("filechooser", listen);
  try {
    await tapUntil(page.getByRole("button", { name: "Galería" }), () => expect.poll(() => opened.length, quickly).toBeGreaterThan(0));
  } finally {
    page.off("filechooser", listen);
  }
  return opened[0];
}

async function addPhoto(page: Page, name: string, level: number, count: number): Promise<void> {
  await (await openGallery(page)).setFiles([{ name, mimeType: "image/png", buffer: png(level) }]);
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
      await openCompletionScreen(page);
      const [last, ...first] = Object.entries(TEXTS).reverse();
      for (const [label, text] of first.reverse()) await page.getByLabel(label).fill(text);
      await sign(page);
      await addPhoto(page, "antes.png", 60, 1);
      await addPhoto(page, "despues.png", 200, 2);
      await expect.poll(async () => (await storedDraft(page, id))?.fotos_paths.length).toBe(2);
      const digests = await photoDigests(page, (await storedDraft(page, id))!.fotos_paths);

      // The last text typed, then the gallery opened: the app ends while the chooser is up,
      // sooner than the half second a change may wait, so only the write before it opens keeps it.
      await page.getByLabel(last[0]).fill(last[1]);
      await openGallery(page);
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
      await openCompletionScreen(page);
      await expect(page.getByText(RESTORED)).toBeVisible();
      for (const [label, text] of Object.entries(TEXTS)) await expect(page.getByLabel(label)).toHaveValue(text);
      await expect(page.getByAltText("Firma del cliente")).toBeVisible();
      await expect(page.locator(".vt-completion-thumb img")).toHaveCount(2);
      expect(await storedDraft(page, id)).toEqual(before);
      expect(await photoDigests(page, before.fotos_paths)).toEqual(digests);

      const confirmed = page.getByText("✅ Orden completada exitosamente y PDF generado.");
      await tapUntil(page.getByRole("button", { name: "Finalizar Orden de Servicio" }), () => expect(confirmed).toBeVisible(quickly));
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
      await tapUntil(page.getByRole("tab", { name: "Concluidas" }), () => expect(page.locator(".vt-order-card", { hasText: FOLIO })).toBeVisible(quickly));
      await expect(page.getByText(DRAFT_MARK)).toHaveCount(0);
    } finally {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

const LEAVE_QUESTION = "¿Salir sin finalizar?";
const LEAVE_NOTE = "El reporte se conserva como borrador.";

// Only a tap can be taken for a ghost tap and need doing again.
const WAYS_BACK: Array<{ way: string; back: (page: Page) => Promise<void>; tap: boolean }> = [
  { way: "the title bar's arrow", back: (page) => page.getByRole("button", { name: "Volver" }).tap({ timeout: 2_000 }), tap: true },
  { way: "Escape", back: (page) => page.keyboard.press("Escape"), tap: false },
  { way: "the back gesture", back: async (page) => void (await page.goBack()), tap: false },
];

for (const { way, back, tap } of WAYS_BACK) {
  test(`${way} on a completion with a report in progress asks first, and leaving keeps the draft`, async ({ page, server }) => {
    const id = await newOrder(server, FOLIO, "en_proceso");
    await signIn(page, server, "tecnico1");
    await openOrder(page, FOLIO);
    const detailButton = page.getByRole("button", { name: "Concluir Servicio y Firmar" });
    const question = page.locator("ion-alert");
    // Goes back (again while the arrow's tap is taken for a ghost tap) until `done` holds.
    const backUntil = async (done: () => Promise<unknown>) => {
      if (!tap) {
        await back(page);
        return expect(async () => done()).toPass();
      }
      await expect(async () => {
        if ((await question.count()) === 0) await back(page);
        await done();
      }).toPass({ timeout: 30_000 });
    };

    // Nothing entered: it leaves at once.
    await openCompletionScreen(page);
    await backUntil(() => expect(detailButton).toBeVisible(quickly));
    await expect(question).toHaveCount(0);

    await openCompletionScreen(page);
    await page.getByLabel("Materiales / Refacciones Utilizados").fill("Cable calibre 12");
    await backUntil(() => expect(question).toContainText(LEAVE_QUESTION, quickly));
    await expect(question).toContainText(LEAVE_NOTE);
    await tapUntil(question.getByRole("button", { name: "Seguir capturando" }), () => expect(question).toHaveCount(0, quickly));
    await expect(page.getByLabel("Materiales / Refacciones Utilizados")).toHaveValue("Cable calibre 12");

    await backUntil(() => expect(question).toContainText(LEAVE_QUESTION, quickly));
    await tapUntil(question.getByRole("button", { name: "Salir" }), () => expect(detailButton).toBeVisible(quickly));
    await expect(page.locator(".vt-detail-draft")).toHaveText(DRAFT_MARK);
    expect((await storedDraft(page, id))?.materiales_usados).toBe("Cable calibre 12");
  });
}

test("'Descartar borrador' asks, then empties the form and ends the draft", async ({ page, server }) => {
  const id = await newOrder(server, FOLIO, "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, FOLIO);
  await openCompletionScreen(page);
  const discard = page.getByRole("button", { name: "Descartar borrador" });
  await expect(discard).toHaveCount(0);
  await page.getByLabel("Trabajos Realizados *").fill("Revisión general");
  await expect.poll(async () => (await storedDraft(page, id))?.trabajos_realizados).toBe("Revisión general");

  const question = page.locator("ion-alert");
  await tapUntil(discard, () => expect(question).toContainText("¿Descartar borrador?", quickly));
  await tapUntil(question.getByRole("button", { name: "Cancelar" }), () => expect(question).toHaveCount(0, quickly));
  await expect(page.getByLabel("Trabajos Realizados *")).toHaveValue("Revisión general");

  await tapUntil(discard, () => expect(question).toContainText("¿Descartar borrador?", quickly));
  await tapUntil(question.getByRole("button", { name: "Descartar" }), () => expect(question).toHaveCount(0, quickly));
  await expect(page.getByLabel("Trabajos Realizados *")).toHaveValue("");
  await expect.poll(async () => storedDraft(page, id)).toBeUndefined();
  // Nothing left to ask about: back leaves at once, without the mark.
  await tapUntil(page.getByRole("button", { name: "Volver" }), () => expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toBeVisible(quickly));
  await expect(question).toHaveCount(0);
  await expect(page.getByText(DRAFT_MARK)).toHaveCount(0);
});
