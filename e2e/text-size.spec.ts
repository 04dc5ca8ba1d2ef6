// Every screen at the phone's larger text sizes, in the ordinary and the outdoor display, on a
// phone-sized touch screen: the text follows the size, nothing is cut or runs off the screen, no
// word is broken across two lines, and the cards of the list, taller at a large size, stand
// one under the other.
// The text size is the browser's default font size (see useTextSize for why it models the phone).
import type { Page, TestInfo } from "@playwright/test";
import {
  addGalleryPhoto,
  cardsOverlapping,
  cutOrOverflowing,
  logOut,
  newOrder,
  openCompletion,
  openOrder,
  openPendingWork,
  startWithoutConnection,
  turnOnOutdoorDisplay,
  useTextSize,
  wordsSplit,
} from "./appSteps";
import { expect, signIn, test, type TestServer } from "./fixtures";

test.describe.configure({ mode: "parallel" });
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

interface Screen {
  name: string;
  /** The screen shows the card list. */
  cards?: boolean;
  /** From the signed-in dashboard (the outdoor display already chosen, when it is) to the screen. */
  open(page: Page, server: TestServer): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: "login",
    async open(page) {
      await logOut(page);
    },
  },
  {
    name: "active list with its cards",
    cards: true,
    async open(page, server) {
      await newOrder(server, "E2E-TEXTO-LISTA", "pendiente");
      // A folio longer than a card's line, which wraps where it may (after its hyphens).
      await newOrder(server, "E2E-TEXTO-LISTA-FOLIO-LARGO-2027-000123456", "en_proceso", "alta");
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      await expect(page.locator(".vt-order-card", { hasText: "E2E-TEXTO-LISTA-FOLIO-LARGO" })).toBeVisible();
    },
  },
  {
    name: "closed list",
    cards: true,
    async open(page) {
      await page.getByRole("tab", { name: "Concluidas" }).click();
      await expect(page.getByText("Órdenes Concluidas").first()).toBeVisible();
    },
  },
  {
    name: "settings",
    async open(page) {
      await page.getByRole("tab", { name: "Configuración" }).click();
      await expect(page.getByRole("region", { name: "Firma Digital del Técnico" })).toBeVisible();
    },
  },
  {
    name: "order detail",
    async open(page, server) {
      await newOrder(server, "E2E-TEXTO-DETALLE", "pendiente");
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      await openOrder(page, "E2E-TEXTO-DETALLE");
      await expect(page.getByRole("button", { name: "Iniciar Servicio Técnico" })).toBeVisible();
      // The title and the sections are headings for a screen reader.
      await expect(page.getByRole("heading", { level: 1, name: "E2E-TEXTO-DETALLE" })).toBeVisible();
      for (const section of ["ESTADO DEL SERVICIO", "DATOS DEL CLIENTE", "DESCRIPCIÓN DEL SERVICIO"]) {
        await expect(page.getByRole("heading", { level: 2, name: section })).toBeVisible();
      }
    },
  },
  {
    name: "completion with photos",
    async open(page, server) {
      await newOrder(server, "E2E-TEXTO-CIERRE", "en_proceso");
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      await openOrder(page, "E2E-TEXTO-CIERRE");
      await openCompletion(page);
      await addGalleryPhoto(page, "uno.png", "dos.png");
      await expect(page.getByRole("img", { name: "Foto 2 de 2" })).toBeVisible();
    },
  },
  {
    name: "signature",
    async open(page, server) {
      await newOrder(server, "E2E-TEXTO-FIRMA", "en_proceso");
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      await openOrder(page, "E2E-TEXTO-FIRMA");
      await openCompletion(page);
      await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).click();
      await expect(page.getByTestId("signature-canvas")).toBeVisible();
    },
  },
  {
    name: "Trabajo pendiente",
    async open(page, server) {
      await newOrder(server, "E2E-TEXTO-TRABAJO", "pendiente");
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      await startWithoutConnection(page, server, "E2E-TEXTO-TRABAJO");
      const sheet = await openPendingWork(page);
      await expect(sheet.locator("li", { hasText: "E2E-TEXTO-TRABAJO" })).toBeVisible();
    },
  },
];

/** The screen as shown, attached to the test's results (and kept in SHOTS_DIR when it is set, to look at). */
async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const shotsDir = process.env.SHOTS_DIR;
  const body = await page.screenshot(shotsDir ? { path: `${shotsDir}/${name.replace(/[^\w]+/g, "-")}.png` } : {});
  await testInfo.attach(name, { body, contentType: "image/png" });
}

for (const scale of [1, 1.5, 2]) {
  for (const outdoor of [false, true]) {
    const display = outdoor ? "outdoor display" : "ordinary display";
    for (const screen of SCREENS) {
      test(`${screen.name} at ${scale * 100} % text, ${display}: nothing cut or off the screen`, async ({ page, server }, testInfo) => {
        await useTextSize(page, scale);
        await signIn(page, server, "tecnico1");
        // The text follows the phone's size: the root size and a title's size grow with it.
        await expect.poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(16 * scale);
        if (outdoor) await turnOnOutdoorDisplay(page);
        await screen.open(page, server);
        await expect(page.locator("ion-app")).toHaveClass(outdoor ? /\bvt-outdoor\b/ : /^(?!.*\bvt-outdoor\b)/);
        await screenshot(page, testInfo, `${screen.name} ${scale * 100} ${outdoor ? "outdoor" : "ordinary"}`);
        // Checked once every box has its final size (entry animations and late images included).
        await expect.poll(() => cutOrOverflowing(page), { timeout: 15_000 }).toEqual([]);
        if (scale > 1) await expect.poll(() => wordsSplit(page), { timeout: 15_000 }).toEqual([]);
        if (screen.cards) {
          await expect.poll(() => cardsOverlapping(page), { timeout: 15_000 }).toEqual([]);
          // Scrolled to the end and back, the slots rebound to other cards (of other heights).
          for (const place of ["end", "start"] as const) {
            await page.locator(".vt-order-list:visible").evaluate((list, place) => list.scrollTo({ top: place === "end" ? list.scrollHeight : 0 }), place);
            await expect.poll(() => cardsOverlapping(page), { timeout: 15_000 }).toEqual([]);
            await expect.poll(() => cutOrOverflowing(page), { timeout: 15_000 }).toEqual([]);
          }
        }
      });
    }
  }
}
