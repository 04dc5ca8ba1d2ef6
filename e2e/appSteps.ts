// Steps the browser suites share: orders made on the server, the
// way to an order's completion, the signature pad, and the app's own store read from the page.
import type { Locator, Page } from "@playwright/test";
import { decode, encode } from "fast-png";
import { DEMO_RFC, expect, signIn, USERS, type LoggedRequest, type TestServer } from "./fixtures";

export interface ServerOrder {
  orden: { id: number; estado: string; numero_orden: string | null };
  report: Record<string, string> | null;
  fotos: Array<{ field: string; file_name: string; size: number; sha256: string }>;
  firma_cliente: string | null;
  pdf_url: string | null;
}

export interface QueuedOperation {
  orderId: unknown;
  type: string;
  data: { estado?: string; firma_base64?: string; fotos_paths?: string[]; payload?: Record<string, string> };
  timestamp: number;
}

/** A new order of tecnico1; urgent by default, so that it sorts at the top of the active list. */
export async function newOrder(server: TestServer, folio: string, estado: "pendiente" | "en_proceso", prioridad = "urgente"): Promise<number> {
  const created = await server.control<{ orden: { id: number } }>("orders", {
    body: { numero_orden: folio, estado, prioridad, tipo_servicio: "reparacion", tecnico_username: "tecnico1", cliente_id: 1 },
  });
  return created.orden.id;
}

export const serverOrder = (server: TestServer, id: number) => server.control<ServerOrder>(`orders/${id}`);

/** The highest sequence number in the server's request log (0 when empty). */
export async function lastSeq(server: TestServer): Promise<number> {
  return Math.max(0, ...(await server.requests()).map((r) => r.seq));
}

/** The requests logged after `afterSeq`, as "METHOD path" without the query. */
export async function requestsSince(server: TestServer, afterSeq: number): Promise<string[]> {
  return (await server.requests()).filter((r: LoggedRequest) => r.seq > afterSeq).map((r) => `${r.method} ${r.path.split("?")[0]}`);
}

/** Waits until the server has received `method path` after `afterSeq`. */
export async function requestArrived(server: TestServer, afterSeq: number, method: string, path: string, timeout = 20_000): Promise<void> {
  await expect.poll(async () => (await requestsSince(server, afterSeq)).includes(`${method} ${path}`), { timeout, intervals: [200] }).toBe(true);
}

/** Waits, on the real clock, until the app's next poll has asked for the list. */
export async function aPollWentBy(server: TestServer): Promise<void> {
  await requestArrived(server, await lastSeq(server), "GET", "/api/app/ordenes", 25_000);
}

/** The order list answers with the customer of the order `folio` changed, as a server might send it. */
export async function withCustomer(page: Page, folio: string, cliente: Record<string, unknown>): Promise<void> {
  await page.route("**/api/app/ordenes", async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { ordenes?: Array<Record<string, unknown>> } & Record<string, unknown>;
    for (const order of body.ordenes ?? []) if (order.numero_orden === folio) order.cliente = { ...(order.cliente as object), ...cliente };
    await route.fulfill({ response: answer, json: body });
  });
}

/**
 * tecnico1 signed in and a new order `folio` started while the server refuses every status
 * change: the detail shows it in progress, with the start queued.
 */
export async function startOffline(page: Page, server: TestServer, folio: string): Promise<void> {
  await newOrder(server, folio, "pendiente");
  await server.control("faults", { body: { method: "PUT", path: "/api/app/ordenes/*/estado", mode: "status", status: 500 } });
  await signIn(page, server, "tecnico1");
  await openOrder(page, folio);
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toBeVisible();
}

export async function openOrder(page: Page, folio: string): Promise<void> {
  await page.locator(".vt-order-folio", { hasText: folio }).click();
  await expect(page.locator("ion-title", { hasText: folio })).toBeVisible();
}

/** From an order in progress to a filled completion form (no photos, no signature yet). */
export async function openCompletion(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Concluir Servicio y Firmar" }).click();
  await expect(page.locator("ion-title", { hasText: "Concluir Servicio" })).toBeVisible();
  await page.getByLabel("Trabajos Realizados *").fill("Cambio de tarjeta de control");
  await page.getByLabel("Nombre de Quien Recibe / Firma").fill("Marta Ruiz");
}

/** Adds small PNGs (one by default) from one gallery pick to the completion's photos. */
export async function addGalleryPhoto(page: Page, ...names: string[]): Promise<void> {
  const width = 24;
  const height = 16;
  const pixels = new Uint8Array(width * height * 4).fill(180);
  const before = await page.locator(".vt-completion-thumb img").count();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).click();
  const png = Buffer.from(encode({ width, height, data: pixels, channels: 4, depth: 8 }));
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: "image/png", buffer: png })));
  await expect(page.locator(".vt-completion-thumb img")).toHaveCount(before + names.length);
}

/** Draws a zig-zag on the open signature pad with the mouse. */
export async function drawOnPad(page: Page): Promise<void> {
  const box = (await page.getByTestId("signature-canvas").boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 160, box.y + box.height / 2 - 40, { steps: 8 });
  await page.mouse.move(box.x + 260, box.y + box.height / 2 + 30, { steps: 8 });
  await page.mouse.up();
}

/** The customer's signature on the completion screen, drawn and saved. */
export async function signCompletion(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).click();
  await drawOnPad(page);
  await page.getByRole("button", { name: "Guardar y Aceptar" }).click();
  await expect(page.getByAltText("Firma del cliente")).toBeVisible();
}

/** Every value of the app's plain store (IndexedDB velunor_tecnicos, object store plain). */
/**
 * The three counters of the tab on screen (the app's own, not the start's stored picture),
 * label → text, read in one go so that a redraw between two reads cannot mix two states.
 */
export async function counterTexts(page: Page): Promise<Record<string, string>> {
  const stats = page.locator("#root .vt-stat");
  await expect(stats).toHaveCount(3);
  return stats.evaluateAll((all) =>
    Object.fromEntries(all.map((stat) => [stat.querySelector(".vt-stat-label")?.textContent ?? "", stat.querySelector(".vt-stat-count")?.textContent ?? ""])),
  );
}

/** The same counters as numbers. */
export async function counters(page: Page): Promise<Record<string, number>> {
  const texts = await counterTexts(page);
  return Object.fromEntries(Object.entries(texts).map(([label, count]) => [label, Number(count)]));
}

export function plainStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const opening = indexedDB.open("velunor_tecnicos");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const values: Record<string, string> = {};
          const cursor = db.transaction("plain").objectStore("plain").openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(values);
              return;
            }
            values[String(at.key)] = String(at.value);
            at.continue();
          };
        };
      }),
  );
}

export async function storedQueue(page: Page): Promise<QueuedOperation[]> {
  return JSON.parse((await plainStore(page)).offline_queue ?? "[]") as QueuedOperation[];
}

export async function cachedOrder(page: Page, id: number): Promise<Record<string, unknown> | undefined> {
  const text = (await plainStore(page)).cached_orders;
  return (JSON.parse(text ?? "[]") as Array<Record<string, unknown>>).find((o) => String(o.id) === String(id));
}

/** No progress indicator is left on the screen shown. */
export async function expectNoSpinner(page: Page, timeout?: number): Promise<void> {
  await expect(page.locator("ion-spinner:visible, ion-progress-bar:visible, [role=progressbar]:visible")).toHaveCount(0, { timeout });
}

/** Nothing technical reached the screen. */
export async function expectNoTechnicalText(page: Page): Promise<void> {
  await expect(page.locator("body")).not.toContainText(/TypeError|SyntaxError|undefined|NaN|\[object |Failed to fetch|JSON/);
}

/** Signs in from the login screen shown with any RFC and user; resolves once the dashboard shows. */
export async function signInWith(page: Page, rfc: string, username: string, password: string): Promise<void> {
  await page.getByLabel("RFC de la Empresa").fill(rfc);
  await page.getByLabel("Usuario, Correo Web o Técnico").fill(username);
  await page.getByLabel("Contraseña").fill(password);
  await page.getByRole("button", { name: "Ingresar al Sistema" }).click();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
}

/** Starts an order with the server out of reach, so that the start waits in the queue; the server stays out of reach. */
export async function startWithoutConnection(page: Page, server: TestServer, folio: string): Promise<void> {
  await expect(page.locator(".vt-order-folio", { hasText: folio })).toBeVisible();
  await server.control("offline", { body: { on: true } });
  await openOrder(page, folio);
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
  await page.getByRole("button", { name: "Volver" }).click();
}

/** The settings tab's log-out, confirmed; `pendingNote` is the count line the question must show, if any. */
export async function logOut(page: Page, pendingNote?: string): Promise<void> {
  await page.getByRole("tab", { name: "Configuración" }).click();
  await page.getByRole("button", { name: "Cerrar Sesión" }).click();
  const question = page.locator("ion-alert");
  await expect(question).toContainText("Se cerrará la sesión activa en este teléfono.");
  if (pendingNote === undefined) await expect(question.getByRole("button", { name: "Sincronizar" })).toHaveCount(0);
  else await expect(question).toContainText(pendingNote);
  // The question's button may stand where the settings' one was tapped (at a large text size):
  // a tap within the ghost-tap window of that one is ignored, so it is tapped until it is taken.
  const confirm = question.getByRole("button", { name: "Cerrar Sesión" });
  const signedOut = page.getByRole("button", { name: "Ingresar al Sistema" });
  await expect(async () => {
    if (await confirm.isVisible()) await confirm.click({ timeout: 1_500 });
    await expect(signedOut).toBeVisible({ timeout: 1_500 });
  }).toPass();
}

/** Opens "Trabajo pendiente" from the settings tab. */
export async function openPendingWork(page: Page) {
  await page.getByRole("tab", { name: "Configuración" }).click();
  await page.getByRole("button", { name: "Ver detalle" }).click();
  const sheet = page.locator("ion-modal.vt-sheet");
  await expect(sheet.getByRole("heading", { name: "Trabajo pendiente" })).toBeVisible();
  return sheet;
}

/**
 * The share of pixels that differ between two screenshots of the same size: a pixel differs
 * when one of its channels is off by more than `tolerance` (of 255).
 */
export function pixelDifference(a: Buffer, b: Buffer, tolerance = 24): number {
  const [first, second] = [decode(a), decode(b)];
  if (first.width !== second.width || first.height !== second.height) return 1;
  const channels = first.channels;
  let differing = 0;
  for (let at = 0; at < first.data.length; at += channels) {
    for (let channel = 0; channel < Math.min(channels, 3); channel++) {
      if (Math.abs(first.data[at + channel] - second.data[at + channel]) > tolerance) {
        differing += 1;
        break;
      }
    }
  }
  return differing / (first.width * first.height);
}

/** Holds the login screen's code until `release` is called, so that the start form stays up. */
export async function holdLoginScreenCode(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route("**/assets/LoginScreen-*.js", async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Records every notification the page raises, through either browser route; read with `shownNotifications`. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body?: string }> = [];
    (window as unknown as { __shownNotifications: typeof shown }).__shownNotifications = shown;
    class RecordingNotification {
      static readonly permission = "granted";
      static async requestPermission(): Promise<string> {
        return "granted";
      }
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body });
      }
      close(): void {}
    }
    Object.defineProperty(window, "Notification", { value: RecordingNotification, configurable: true, writable: true });
    if ("ServiceWorkerRegistration" in window) {
      ServiceWorkerRegistration.prototype.showNotification = async (title: string, options?: NotificationOptions) => {
        shown.push({ title, body: options?.body });
      };
    }
  });
}

export async function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shownNotifications: Array<{ title: string }> }).__shownNotifications.map((n) => n.title));
}

/**
 * Lets the test hide and show the page as a phone does when another app comes in front: the
 * page's visibility reads as the test sets it, and each change fires `visibilitychange`.
 * Notifications the app shows (on the page or through its service worker) are counted by tag.
 */
export async function controlVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
    Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
    const scope = window as unknown as { __vtSetHidden: (value: boolean) => void; __vtShownTags: string[] };
    scope.__vtSetHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    };
    scope.__vtShownTags = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      scope.__vtShownTags.push(String(options?.tag));
      return show.call(this, title, options);
    };
    const PageNotification = window.Notification;
    window.Notification = class extends PageNotification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        scope.__vtShownTags.push(String(options?.tag));
      }
    } as typeof Notification;
  });
}

export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => (window as unknown as { __vtSetHidden: (v: boolean) => void }).__vtSetHidden(value), hidden);
}

export function shownNotificationTags(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __vtShownTags: string[] }).__vtShownTags);
}

/**
 * Turns the app's session away on the server as a real one is: the user signs in ten more
 * times elsewhere, and the server keeps only the ten newest sessions.
 */
export async function displaceSession(server: TestServer, user: keyof typeof USERS): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const answer = await fetch(server.url + "/api/app/login", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ rfc: DEMO_RFC, username: USERS[user].username, password: USERS[user].password }),
    });
    if (answer.status !== 200) throw new Error("login elsewhere: " + answer.status);
  }
}

/**
 * The controls (buttons, tabs, fields, links) the brief message on screen lies over: the part of
 * each that shows (inside the boxes that clip or scroll it, and inside the screen) meets the
 * message's box. While a sheet or a dialog is open, only its controls count; the tab bar counts
 * while it shows. Each as its text or name; none while no message shows.
 */
export function controlsUnderMessage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const toast = Array.from(document.querySelectorAll("ion-toast")).find((t) => !t.classList.contains("overlay-hidden"));
    const wrapper = toast?.shadowRoot?.querySelector(".toast-wrapper")?.getBoundingClientRect();
    if (!toast || !wrapper || wrapper.height === 0) return [];
    const drawnParent = (node: Node): Element | null => {
      const slot = (node as Element).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const overlays = Array.from(document.querySelectorAll("ion-modal, ion-alert, ion-action-sheet")).filter((o) => !o.classList.contains("overlay-hidden"));
    const onTop = overlays[overlays.length - 1];
    const found: string[] = [];
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>("button, [role=button], [role=tab], [role=switch], a[href], input, textarea, select, ion-button, ion-input, ion-textarea, ion-select"),
    );
    for (const control of controls) {
      if (toast.contains(control) || (onTop && !onTop.contains(control)) || control.closest(".ion-page-hidden, .overlay-hidden, [aria-hidden=true]")) continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      let { left, top, right, bottom } = control.getBoundingClientRect();
      [left, top, right, bottom] = [Math.max(left, 0), Math.max(top, 0), Math.min(right, window.innerWidth), Math.min(bottom, window.innerHeight)];
      for (let box: Element | null = drawnParent(control); box && right > left && bottom > top; box = drawnParent(box)) {
        const style = getComputedStyle(box);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const edge = box.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, edge.left), Math.max(top, edge.top), Math.min(right, edge.right), Math.min(bottom, edge.bottom)];
      }
      if (right - left < 1 || bottom - top < 1) continue;
      const meets = left < wrapper.right && right > wrapper.left && top < wrapper.bottom && bottom > wrapper.top;
      if (meets) found.push((control.getAttribute("aria-label") ?? control.innerText ?? control.tagName).trim().replace(/\s+/g, " ").slice(0, 40) || control.tagName);
    }
    const tabs = document.querySelector(".vt-nav[role=tablist]");
    if (!onTop && tabs && tabs.getBoundingClientRect().height > 0 && !tabs.closest(".ion-page-hidden")) {
      const bar = tabs.getBoundingClientRect();
      if (bar.top < wrapper.bottom && bar.bottom > wrapper.top) found.push("the tab bar");
    }
    return [...new Set(found)];
  });
}

/** The brief message on screen, when it carries `text`. */
export const briefMessage = (page: Page, text: string) => page.locator("ion-toast").filter({ hasText: text });

/** The office acting through its own routes, signed in as the demo tenant's administrator. */
export async function officeAct(server: TestServer, method: "PUT" | "PATCH" | "POST", path: string, body?: unknown): Promise<Record<string, unknown>> {
  const login = await fetch(server.url + "/api/app/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ rfc: "VEL850101AB1", username: "admin", password: "Admin2025!" }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(server.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`${method} ${path} answered ${answer.status}`);
  return ((await answer.json()) as { orden: Record<string, unknown> }).orden;
}

/**
 * A completion finished while the phone has no connection, so it waits in the queue; the phone
 * stays without one (the server, and the office, still work).
 */
export async function completeWithoutConnection(page: Page, folio: string): Promise<void> {
  await openOrder(page, folio);
  await openCompletion(page);
  // Signed first: a tap on "Galería" right after "Concluir Servicio y Firmar" can land where that
  // button stood and be taken for its double tap.
  await signCompletion(page);
  await addGalleryPhoto(page, "placa.png");
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
  await expect(page.getByText(/Orden concluida localmente/)).toBeVisible();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
}

/** A completion queued without a connection for an order the office then cancelled, held once it meets the server. */
export async function heldCompletion(page: Page, server: TestServer, folio: string): Promise<void> {
  const id = await newOrder(server, folio, "en_proceso");
  await signIn(page, server, "tecnico1");
  await completeWithoutConnection(page, folio);
  await officeAct(server, "POST", `/api/app/ordenes/${id}/cancelar`);
  await page.context().setOffline(false);
  await page.getByRole("button", { name: "Sincronizar pendientes" }).click();
  await expect.poll(async () => (await storedQueue(page))[0] as unknown as { held?: boolean } | undefined).toMatchObject({ held: true });
  await page.getByRole("tab", { name: "Concluidas" }).click();
}

/**
 * A finger whose taps carry the times the test gives them (through the DevTools protocol's
 * time stamps), so that the page sees them that far apart however slow the machine is; the
 * test waits for what it needs between taps. `at` is milliseconds on the finger's clock, which
 * starts a second after the page's last input; once a test taps with it, it taps only with it
 * (other input carries the real time, which may lie behind the finger's).
 */
export async function fingerWithClock(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const origin = Date.now() / 1000 + 1;
  let last = -1;
  return {
    async tap(where: { x: number; y: number } | Locator, at: number): Promise<void> {
      if (at <= last) throw new Error("taps go forward in time");
      last = at;
      const point = "boundingBox" in where ? await middleOf(where) : where;
      const when = origin + at / 1000;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point], timestamp: when });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: when + 0.01 });
    },
  };
}

/** The middle of what a locator shows. */
export async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Counts the clicks the page receives (before any guard sees them), so that a test knows its
 * taps have all arrived before it looks at what they did.
 */
export async function countClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { clicksSeen: number };
    w.clicksSeen = 0;
    window.addEventListener("click", () => w.clicksSeen++, { capture: true });
  });
  return () => page.evaluate(() => (window as unknown as { clicksSeen: number }).clicksSeen);
}

/** Records the text of every brief message shown from now on, also of those already gone. */
export async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { toastsSeen: Element[] };
    w.toastsSeen = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof Element && node.tagName === "ION-TOAST") w.toastsSeen.push(node);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: Array<{ message?: unknown }> }).toastsSeen.map((toast) => String(toast.message ?? "")));
}

/** Links the app hands to other apps are recorded instead of opened. */
export async function recordLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = ((url: string) => {
      w.opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
  });
}

/** The links recorded by `recordLinks`, in the order they were opened. */
export const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * The phone's text size, before the app is opened. Android's system font scale reaches the
 * WebView as its text zoom, which scales the page's text; in Chromium the nearest model is a
 * larger default font size (DevTools' Page.setFontSizes), which every rem and em size follows,
 * as the app's text sizes are given in rem. 1 = 100 %.
 */
export async function useTextSize(page: Page, scale: number): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("Page.enable");
  await devtools.send("Page.setFontSizes", { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
}

/** Turns "Alto contraste para exteriores" on from the dashboard and comes back to the active list. */
export async function turnOnOutdoorDisplay(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Configuración" }).click();
  const toggle = page.getByRole("switch", { name: "Alto contraste para exteriores" });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(page.locator("ion-app")).toHaveClass(/\bvt-outdoor\b/);
  await page.getByRole("tab", { name: "Activas" }).click();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
}

/**
 * What is cut or overflows on the screen shown: the page wider than the screen, a box that
 * reaches past the screen's sides (outside a strip that scrolls sideways), a box that hides part
 * of its own text (an ellipsis, a clamp to some lines), and any text that reaches past a box
 * around it that clips (looking through the toolkit's shadow roots, up to the nearest box that
 * scrolls: what lies past a scrolling box is reached by scrolling). Each as a short description.
 */
export function cutOrOverflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > width + 1) found.push(`page ${scroller.scrollWidth} wide`);
    const describe = (element: Element) => {
      const text = (element.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      return `${element.tagName.toLowerCase()}.${Array.from(element.classList).join(".")} "${text}"`;
    };
    const scrollsSideways = (element: Element) => {
      for (let e: Element | null = element.parentElement; e; e = e.parentElement) {
        const overflow = getComputedStyle(e).overflowX;
        if ((overflow === "auto" || overflow === "scroll") && e.scrollWidth > e.clientWidth) return true;
      }
      return false;
    };
    /** The parent in the drawn tree: a slotted node's slot, a shadow root's host. */
    const drawnParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    /** A text drawn on the screen: its element (not the slot it is drawn through, which has no box) is shown. */
    const shown = (text: Text) => {
      const element = text.parentElement ?? ((text.parentNode as ShadowRoot | null)?.host as Element | undefined);
      return element !== undefined && element !== null && !element.closest(".ion-page-hidden, .overlay-hidden") && element.checkVisibility({ visibilityProperty: true });
    };
    const scrolling = (value: string) => value === "auto" || value === "scroll";
    const hiddenPart = (element: Element) => element.closest(".ion-page-hidden, .overlay-hidden");
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text;
        if ((text.textContent ?? "").trim() === "") continue;
        const holder = drawnParent(text);
        if (!holder || !shown(text)) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        for (let box: Element | null = holder; box; box = drawnParent(box)) {
          const style = getComputedStyle(box);
          const [x, y] = [style.overflowX, style.overflowY];
          if (scrolling(x) || scrolling(y)) break;
          if (x === "visible" && y === "visible") continue;
          const edge = box.getBoundingClientRect();
          // Text made for screen readers only sits in a box of a pixel, clipped on purpose.
          if (edge.width <= 2 || edge.height <= 2) break;
          const [left, top] = [edge.left + box.clientLeft, edge.top + box.clientTop];
          const [right, bottom] = [left + box.clientWidth, top + box.clientHeight];
          const past = rects.some(
            (r) => (x !== "visible" && (r.left < left - 1 || r.right > right + 1)) || (y !== "visible" && (r.top < top - 1 || r.bottom > bottom + 1)),
          );
          if (past) {
            found.push(`text cut by ${describe(box)}: "${(text.textContent ?? "").trim().slice(0, 40)}"`);
            break;
          }
        }
      }
      for (const element of Array.from(root.querySelectorAll<HTMLElement>("*"))) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (hiddenPart(element)) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === "hidden" || style.display === "contents") continue;
        const ownText = Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
        const holdsText = ownText || (element instanceof HTMLElement && element.innerText.trim() !== "");
        if ((box.right > width + 1 || box.left < -1) && !scrollsSideways(element) && ownText) found.push(`past the side: ${describe(element)}`);
        const clips = style.overflowX !== "visible" || style.overflowY !== "visible" || style.textOverflow === "ellipsis";
        const scrolls = scrolling(style.overflowX) || scrolling(style.overflowY);
        // A toolkit button draws its label (slotted text) inside a box of its own that clips it.
        if (element.tagName === "ION-BUTTON" && ownText) {
          const range = document.createRange();
          range.selectNodeContents(element);
          const text = range.getBoundingClientRect();
          if (text.top < box.top - 1 || text.bottom > box.bottom + 1 || text.left < box.left - 1 || text.right > box.right + 1) {
            found.push(`label cut: ${describe(element)} (${Math.round(text.width)}×${Math.round(text.height)} in ${Math.round(box.width)}×${Math.round(box.height)})`);
          }
        }
        if (holdsText && clips && !scrolls && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
          found.push(`text cut: ${describe(element)} (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`);
        }
        if (holdsText && style.webkitLineClamp !== "none" && element.scrollHeight > element.clientHeight + 1) found.push(`lines cut: ${describe(element)}`);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * The cards of the list shown that overlap the one above them, or leave a gap of more than the
 * room between two cards, each as the two folios; none when the list shows no cards.
 */
export function cardsOverlapping(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = Array.from(document.querySelectorAll(".vt-order-list")).find((l) => l.getBoundingClientRect().height > 0 && !l.closest(".ion-page-hidden"));
    if (!list) return ["no list shown"];
    const cards = Array.from(list.querySelectorAll<HTMLElement>(".vt-order-card"))
      .map((card) => ({ folio: card.querySelector(".vt-order-folio")?.textContent ?? "", box: card.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top);
    const found: string[] = [];
    for (let i = 1; i < cards.length; i++) {
      const [above, below] = [cards[i - 1], cards[i]];
      const gap = below.box.top - above.box.bottom;
      if (gap < -0.5) found.push(`${below.folio} over ${above.folio} by ${Math.round(-gap)}`);
      else if (gap > 12) found.push(`${Math.round(gap)} px between ${above.folio} and ${below.folio}`);
    }
    return found;
  });
}

/**
 * The words of the texts shown that are split across two lines (looking through the toolkit's
 * shadow roots): the browser has no Spanish hyphenation, so a word broken at a line's end is cut
 * anywhere ("Configuracio-nes"). A line may end after a hyphen or a slash, which is where a
 * compound (a folio "OS-2027-0001") breaks. Each as the word and the text it is in.
 */
export function wordsSplit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    /** A text drawn on the screen: its element (not the slot it is drawn through, which has no box) is shown. */
    const shown = (text: Text) => {
      const element = text.parentElement ?? ((text.parentNode as ShadowRoot | null)?.host as Element | undefined);
      return element !== undefined && element !== null && !element.closest(".ion-page-hidden, .overlay-hidden") && element.checkVisibility({ visibilityProperty: true });
    };
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text;
        const content = text.textContent ?? "";
        if (content.trim() === "") continue;
        if (!shown(text)) continue;
        for (const word of content.matchAll(/[^\s\-‐/]+[-‐/]?/g)) {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
          // Two boxes of one word one under the other: the word goes on in the next line.
          const split = rects.some((a) => rects.some((b) => b.top >= a.bottom - 1));
          if (split) found.push(`"${word[0]}" in "${content.trim().slice(0, 50)}"`);
        }
      }
      for (const element of Array.from(root.querySelectorAll("*"))) if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);
    return found;
  });
}

/** A text shown and the colours it is drawn in: its own, and what lies behind it, composited. */
export interface TextColours {
  text: string;
  /** Both as opaque rgb(…), the text's colour composited over the background. */
  color: string;
  background: string;
  ratio: number;
}

/**
 * Every text shown on the screen (looking through the toolkit's shadow roots, and over what an
 * open sheet or dialog covers) with the contrast of its colour against its real background:
 * the background colours of the boxes it stands in, translucent ones composited over those
 * beneath, down to the first opaque one (white under all); the text's colour and the opacity of
 * the boxes around it composited over that. A box drawn with an image or a gradient behind text
 * is reported with a ratio of 0, to be looked at. While a sheet or a dialog is open, only its
 * texts (and a brief message's) count: the screen it covers is not read.
 */
export function textColours(page: Page): Promise<TextColours[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const match = value.match(/^rgba?\(([^)]+)\)$/);
      if (!match) throw new Error(`a colour not in rgb(): ${value}`);
      const parts = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const format = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
    const drawnParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    /** A text drawn on the screen: its element (not the slot it is drawn through, which has no box) is shown. */
    const shown = (text: Text) => {
      const element = text.parentElement ?? ((text.parentNode as ShadowRoot | null)?.host as Element | undefined);
      return element !== undefined && element !== null && !element.closest(".ion-page-hidden, .overlay-hidden") && element.checkVisibility({ visibilityProperty: true });
    };
    const found: Array<{ text: string; color: string; background: string; ratio: number }> = [];
    const overlays = Array.from(document.querySelectorAll("ion-modal, ion-alert, ion-action-sheet")).filter((o) => !o.classList.contains("overlay-hidden"));
    const onTop = overlays[overlays.length - 1];
    const readable = (element: Element) => {
      if (onTop === undefined) return true;
      for (let box: Element | null = element; box; box = drawnParent(box)) if (box === onTop || box.tagName === "ION-TOAST") return true;
      return false;
    };
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text;
        const content = (text.textContent ?? "").trim();
        if (content === "") continue;
        const holder = drawnParent(text);
        if (!holder || !shown(text) || !readable(holder)) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        if (!Array.from(range.getClientRects()).some((r) => r.width > 0 && r.height > 0)) continue;
        const layers: Rgba[] = [];
        let opacity = 1;
        let image = false;
        let moving = false;
        for (let box: Element | null = holder; box; box = drawnParent(box)) {
          // A box coming in or going out (a sheet, a brief message) is read once it rests.
          if (box.getAnimations().some((a) => a.playState === "running")) moving = true;
          const style = getComputedStyle(box);
          opacity *= Number(style.opacity);
          if (layers.length > 0 && layers[layers.length - 1][3] >= 1) continue;
          // The toolkit's bars and contents draw their background in a box of their own, beside
          // what they hold rather than around it.
          const backdrop = box.shadowRoot?.querySelector(".toolbar-background, #background-content");
          for (const layer of backdrop ? [style, getComputedStyle(backdrop)] : [style]) {
            if (layers.length > 0 && layers[layers.length - 1][3] >= 1) break;
            if (layer.backgroundImage !== "none") image = true;
            const colour = parse(layer.backgroundColor);
            if (colour[3] > 0) layers.push(colour);
          }
        }
        if (moving) continue;
        let background: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) background = over(layer, background);
        const own = parse(getComputedStyle(holder).color);
        const color = over([own[0], own[1], own[2], own[3] * opacity], background);
        const [light, dark] = [luminance(color), luminance(background)].sort((a, b) => b - a);
        const ratio = image ? 0 : (light + 0.05) / (dark + 0.05);
        found.push({ text: content.slice(0, 60), color: format(color), background: format(background), ratio: Math.round(ratio * 100) / 100 });
      }
      for (const element of Array.from(root.querySelectorAll("*"))) if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);
    return found;
  });
}

/** Resolves after `count` frames of the page have begun. */
export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
  }, count);
}

/**
 * Waits until nothing on the page moves: no animation or transition running, in its shadow trees
 * too; what goes on for good (a spinner) aside, as a page at rest still has it.
 */
export async function stillPage(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0);
}

/** Waits until the card list stands still: its place and every slot's box the same two frames apart. */
export async function listSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const host = document.querySelector<HTMLElement>("#root .vt-order-list");
        if (host === null) return false;
        const shot = () => JSON.stringify([host.scrollTop, host.scrollHeight, ...[...host.querySelectorAll(".vt-order-slot")].map((slot) => slot.getBoundingClientRect().top)]);
        const before = shot();
        for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
        return shot() === before;
      }),
    )
    .toBe(true);
}
