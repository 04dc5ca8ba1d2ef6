// Small texts that must read right on a 390 px phone: one change, and one element sent, in the
// singular, the receiver's name never cut mid-word, a brief message that moves off the tab bar when its
// screen closes, and "Modificar Firma (Pantalla Completa)" on one line.
import type { Locator, Page } from "@playwright/test";
import {
  briefMessage,
  controlsUnderMessage,
  drawOnPad,
  logOut,
  newOrder,
  openCompletion,
  openOrder,
  signCompletion,
  startWithoutConnection,
  useTextSize,
} from "./appSteps";
import { expect, signIn, test } from "./fixtures";

// Applies to every test here, the group at 200 % included. Playwright's tap() throws without
// hasTouch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * Asks for the list again and waits until it shows every one of `folios`: a list asked for at
 * sign-in may still come with fewer of them, and a card tapped as it came would be another order.
 */
async function refreshUntilListed(page: Page, folios: string[]): Promise<void> {
  await page.getByRole("button", { name: "Actualizar órdenes" }).tap();
  // hasText matches part of a text, and toBeVisible fails on two matches, so no folio listed may
  // begin with another one: PLU-1 beside PLU-10 would fail.
  for (const folio of folios) await expect(page.locator(".vt-order-folio", { hasText: folio })).toBeVisible();
}

for (const queued of [1, 2]) {
  test(`${queued} queued: the settings line and the log-out question agree in number`, async ({ page, server }) => {
    await signIn(page, server, "tecnico1");
    for (let i = 1; i <= queued; i++) await newOrder(server, `PLU-${i}`, "pendiente");
    await refreshUntilListed(page, Array.from({ length: queued }, (_, i) => `PLU-${i + 1}`));
    for (let i = 1; i <= queued; i++) {
      await startWithoutConnection(page, server, `PLU-${i}`);
      await server.control("offline", { body: { on: false } });
    }
    // Offline while the texts are read, so no queued start can be delivered and the count stays at
    // `queued`.
    await server.control("offline", { body: { on: true } });
    const [line, note] =
      queued === 1
        ? ["1 cambio pendiente de sincronizar", "Hay 1 cambio sin sincronizar en este teléfono. Se enviará cuando vuelvas a iniciar sesión con tu usuario."]
        : ["2 cambios pendientes de sincronizar", "Hay 2 cambios sin sincronizar en este teléfono. Se enviarán cuando vuelvas a iniciar sesión con tu usuario."];
    await page.getByRole("tab", { name: "Configuración" }).tap();
    // Exact compares the whole text, so a line with anything more around the number and noun
    // fails.
    await expect(page.getByText(line, { exact: true })).toBeVisible();
    await logOut(page, note);
  });
}

for (const sent of [1, 2]) {
  test(`a synchronisation that sent ${sent} of its work and kept one says so in number`, async ({ page, server }) => {
    await signIn(page, server, "tecnico1");
    const ids: number[] = [];
    // Makes one order more than is to be sent: for sent = 2 these are SYN-0, SYN-1 and SYN-2, and
    // ids[0], refused below, belongs to SYN-0.
    for (let i = 0; i <= sent; i++) ids.push(await newOrder(server, `SYN-${i}`, "pendiente"));
    await refreshUntilListed(page, Array.from({ length: sent + 1 }, (_, i) => `SYN-${i}`));
    for (let i = 0; i <= sent; i++) {
      await startWithoutConnection(page, server, `SYN-${i}`);
      await server.control("offline", { body: { on: false } });
    }
    // The server takes every start but the first order's.
    await server.control("faults", { body: { method: "PUT", path: `/api/app/ordenes/${ids[0]}/estado`, mode: "status", status: 500 } });
    await page.getByRole("button", { name: "Sincronizar pendientes" }).tap();
    // The participle and the noun both change with the number sent; one stays pending in either
    // case, as a single order is refused.
    const text = sent === 1 ? "Sincronizado 1 elemento. Pendientes: 1" : "Sincronizados 2 elementos. Pendientes: 1";
    await expect(briefMessage(page, text)).toBeVisible();
  });
}

test("a receiver's name past the server's limit is kept as typed and said to be too long", async ({ page, server }) => {
  await newOrder(server, "NOM-1", "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "NOM-1");
  await openCompletion(page);
  await signCompletion(page);
  const field = page.getByLabel("Nombre de Quien Recibe / Firma");
  await field.tap();
  // "Ana " is 4 characters, so 46 times is 184, and "Ruiz" makes 188, within the limit and shown
  // as a count. 50 times is 200 already, and the 17 of "Ruiz de la Fuente" make 217, past it. The
  // short name shows no note.
  for (const [typed, note] of [
    ["Ana", undefined],
    ["Ana ".repeat(46) + "Ruiz", "188 / 200"],
    ["Ana ".repeat(50) + "Ruiz de la Fuente", "Nombre demasiado largo: 217 / 200 caracteres."],
  ] as const) {
    await field.fill(typed);
    // All 217 characters must still be there: a field that cut the text at 200 would hide the
    // mistake from the user.
    await expect(field).toHaveValue(typed);
    if (note === undefined) await expect(page.locator(".vt-field-note")).toHaveCount(0);
    else await expect(page.locator(".vt-field-note")).toHaveText(note);
  }
  // Counted before the tap, so that the slice below holds just the requests that came after it.
  const requestsBefore = (await server.requests()).length;
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).tap();
  await expect(briefMessage(page, "El nombre de quien recibe es demasiado largo (máximo 200 caracteres).")).toBeVisible();
  // Reads (GET) may go on in the background; what must not happen is a write. Comparing the list
  // itself with an empty one shows the stray request when this fails.
  expect((await server.requests()).slice(requestsBefore).filter((r) => r.method !== "GET")).toEqual([]);
});

test("a brief message raised on the detail moves above the tab bar once the detail closes", async ({ page, server }) => {
  await newOrder(server, "MSG-1", "pendiente");
  await signIn(page, server, "tecnico1");
  await openOrder(page, "MSG-1");
  // Cut only after the detail is open, so that the start is queued and raises the offline message.
  await server.control("offline", { body: { on: true } });
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).tap();
  const message = briefMessage(page, "Iniciado en modo Offline (Pendiente de sincronizar).");
  await expect(message).toBeVisible();
  await page.getByRole("button", { name: "Volver" }).tap();
  const tabs = page.getByRole("tablist", { name: "Secciones" });
  await expect(tabs).toBeVisible();
  const box = message.locator(".toast-wrapper");
  // Polled because the message may move a moment after the tab bar appears.
  await expect
    .poll(async () => {
      // Both boxes are asked for together, so they describe nearly the same moment. An element not
      // shown gives null, which counts as a failure: a message that vanished does not pass as one
      // that moved.
      const [shown, bar] = await Promise.all([box.boundingBox(), tabs.boundingBox()]);
      // The message's lower edge may pass the bar's upper edge by half a pixel, for rounding: with
      // the bar at 780, 780.5 passes and 781 does not.
      return shown !== null && bar !== null && shown.y + shown.height <= bar.y + 0.5;
    })
    .toBe(true);
});

test.describe("at 200 % text", () => {
  test("a brief message shown over \"Trabajo pendiente\" lies over none of its controls", async ({ page, server }) => {
    await signIn(page, server, "tecnico1");
    for (let i = 1; i <= 3; i++) await newOrder(server, `MSG-HOJA-${i}`, "pendiente");
    await refreshUntilListed(page, ["MSG-HOJA-1", "MSG-HOJA-2", "MSG-HOJA-3"]);
    for (let i = 1; i <= 3; i++) {
      await startWithoutConnection(page, server, `MSG-HOJA-${i}`);
      await server.control("offline", { body: { on: false } });
    }
    // With the server out of reach the synchronisation sends nothing, which gives the 0 sent and 3
    // pending expected below, and the message can be raised again as often as needed.
    await server.control("offline", { body: { on: true } });
    // The work queued at the ordinary size (where a start's button does not stand where its card
    // was tapped), then the phone's text made larger.
    await useTextSize(page, 2);
    // Twice the ordinary root size of 16 px; waiting for it keeps the layout from being measured
    // at the old size.
    await expect.poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32);
    await page.getByRole("tab", { name: "Configuración" }).tap();
    const sheet = page.locator("ion-modal.vt-sheet");
    // The newest: one raised before may still be on its way out.
    const message = briefMessage(page, "Sincronizados 0 elementos. Pendientes: 3").last();
    // Counts the animations still running on the sheet's box, inside the modal's shadow root.
    // Without that box the answer is 1, so a sheet that is not there never passes for one at rest.
    const atRest = () => sheet.evaluate((modal) => modal.shadowRoot?.querySelector(".modal-wrapper")?.getAnimations().filter((a) => a.playState === "running").length ?? 1);
    // The message lasts a few seconds: raised again (the sheet closed first) until the sheet is
    // up while it shows.
    await expect(async () => {
      // A failed attempt may have left the sheet open over the button tapped next. isVisible
      // answers at once, without waiting, so a first attempt goes straight on.
      if (await sheet.isVisible()) {
        await sheet.getByRole("button", { name: "Cerrar" }).tap();
        await expect(sheet).toBeHidden();
      }
      await page.getByRole("button", { name: "Sincronizar pendientes" }).tap();
      await expect(message).toBeVisible();
      await page.getByRole("button", { name: "Ver detalle" }).tap();
      await expect(sheet.getByRole("heading", { name: "Trabajo pendiente" })).toBeVisible();
      // Read once the sheet is up (not while it slides in).
      await expect.poll(atRest, { timeout: 2_000 }).toBe(0);
      // The short limit makes an attempt whose message has already gone fail quickly, and toPass
      // begins another.
      await expect(message).toBeVisible({ timeout: 500 });
      await expect.poll(() => controlsUnderMessage(page), { timeout: 2_000 }).toEqual([]);
      // Checked again after the measurement: an empty list proves something only if the message
      // was still up when it was read.
      await expect(message).toBeVisible({ timeout: 100 });
    }).toPass({ timeout: 60_000 });
  });

  test("a brief message on the dashboard lies over neither the tab bar nor a control", async ({ page, server }) => {
    await newOrder(server, "MSG-PANEL", "pendiente");
    await signIn(page, server, "tecnico1");
    await startWithoutConnection(page, server, "MSG-PANEL");
    await useTextSize(page, 2);
    // The connection is not put back after the start, unlike in the loops above, so this sends 0
    // and leaves 1.
    await page.getByRole("button", { name: "Sincronizar pendientes" }).tap();
    await expect(briefMessage(page, "Sincronizados 0 elementos. Pendientes: 1")).toBeVisible();
    await expect.poll(() => controlsUnderMessage(page)).toEqual([]);
  });
});

/** How many lines a button's text takes (its label is text of the Ionic host, outside the shadow root; icons aside). */
function linesOf(button: Locator): Promise<number> {
  return button.evaluate((element) => {
    // The role locator may find the native button inside an Ionic button's shadow root, while the
    // label belongs to the host outside it. A plain button has no shadow host, and the element
    // itself is used.
    const host = ((element.getRootNode() as ShadowRoot).host as HTMLElement | undefined) ?? element;
    // Pieces of text on the same line share a top, so the number of different tops is the number
    // of lines. Rounding joins tops such as 411.9 and 412.2, while a second line at 436 adds
    // another.
    const tops = new Set<number>();
    for (const node of [...host.childNodes].filter((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim())) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/**
 * Needs a signed-in user without a stored signature, as the button reads "Registrar" only until
 * one is saved. The locator returned is looked up when used, so the caller has to wait for the new
 * label.
 */
async function settingsWithSignature(page: Page): Promise<Locator> {
  await page.getByRole("tab", { name: "Configuración" }).tap();
  await page.getByRole("button", { name: "Registrar Firma (Pantalla Completa)" }).tap();
  await drawOnPad(page);
  await page.getByRole("button", { name: "Guardar y Aceptar" }).tap();
  return page.getByRole("button", { name: "Modificar Firma (Pantalla Completa)" });
}

for (const where of ["settings", "completion"] as const) {
  test(`"Modificar Firma (Pantalla Completa)" fits on one line at 390 px: ${where}`, async ({ page, server }) => {
    let button: Locator;
    if (where === "settings") {
      await signIn(page, server, "tecnico1");
      button = await settingsWithSignature(page);
    } else {
      await newOrder(server, "FIR-1", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "FIR-1");
      await openCompletion(page);
      await signCompletion(page);
      button = page.getByRole("button", { name: "Modificar Firma (Pantalla Completa)" });
    }
    // linesOf measures once and does not retry, so the button has to be shown first.
    await expect(button).toBeVisible();
    // A label not found as text of its own would give 0 and fail too.
    expect(await linesOf(button)).toBe(1);
  });
}
