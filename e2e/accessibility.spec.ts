// Accessibility of every screen on a phone-sized touch screen: no serious or critical axe
// violation (contrast included, with no exceptions), a Spanish accessible name on every button
// that shows only an icon, and touch targets of at least 48 × 48.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  addGalleryPhoto,
  briefMessage,
  displaceSession,
  heldCompletion,
  holdLoginScreenCode,
  logOut,
  newOrder,
  openCompletion,
  openOrder,
  openPendingWork,
  signCompletion,
  startOffline,
  startWithoutConnection,
  turnOnOutdoorDisplay,
} from "./appSteps";
import { DEMO_RFC, expect, fillLogin, signIn, test, type TestServer } from "./fixtures";

// The tests of this file may run at the same time in different workers, so no entry can rely on
// what another one did: each opens its screen from the start.
test.describe.configure({ mode: "parallel" });
// Touch has to be enabled for the tap() calls below, which Playwright refuses in a context without
// it.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * In CSS pixels, the unit getBoundingClientRect measures in.
 */
const MIN_TARGET = 48;

/**
 * One touch target as measured in the page. The name is empty when there is neither a label nor
 * text, and iconOnly depends on visible text alone, so a labelled icon button still counts as
 * icon-only.
 */
interface ShownButton {
  name: string;
  iconOnly: boolean;
  width: number;
  height: number;
}

/**
 * The buttons a finger can press on the screen shown (looking into Ionic's shadow roots):
 * their accessible name as given (aria-label, else text), whether they show only an icon,
 * and the size of what takes the touch.
 */
function shownButtons(page: Page): Promise<ShownButton[]> {
  // This function runs in the browser: it cannot use variables of this module, and its result must
  // be plain data that survives serialisation.
  return page.evaluate(() => {
    const found: ShownButton[] = [];
    // Walks one document or shadow root, then calls itself for the shadow roots found in it,
    // adding to the shared list.
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>("button, [role=button], [role=tab]"))) {
        // For an element outside any shadow root the root node is the document, which has no host,
        // so this is undefined despite the cast.
        const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
        // A toolkit button is its host; a button inside a brief message is the button itself.
        const target = host && host.tagName.startsWith("ION-") && host.tagName !== "ION-TOAST" ? host : element;
        // Measured on the target and not on the inner element, since the host's area can differ
        // from that of the native button inside.
        const box = target.getBoundingClientRect();
        const style = getComputedStyle(target);
        // Leaves out what a finger cannot reach: elements without area, hidden ones, and those on
        // pages Ionic keeps in the DOM behind the current one.
        if (box.width === 0 || box.height === 0 || style.visibility === "hidden" || target.closest("[aria-hidden=true], .ion-page-hidden")) continue;
        const text = (target.innerText || "").trim();
        // The inner element's label wins over its host's. An empty aria-label on the inner element
        // stops the lookup at the host, and the name then falls back to the visible text.
        const label = element.getAttribute("aria-label") ?? target.getAttribute("aria-label") ?? "";
        // Sizes are rounded, so a layout fraction such as 47.6 counts as 48 and passes, while 47.4
        // becomes 47 and fails.
        found.push({ name: (label || text).trim(), iconOnly: text === "", width: Math.round(box.width), height: Math.round(box.height) });
      }
      // querySelectorAll does not look inside shadow roots, so every element is checked for one
      // and each is visited in turn.
      for (const element of Array.from(root.querySelectorAll("*"))) if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);
    // A host and the native button inside it are one target.
    return found.filter((button, index) => found.findIndex((b) => JSON.stringify(b) === JSON.stringify(button)) === index);
  });
}

// Words an English default label would use; a Spanish app names its buttons in Spanish.
const ENGLISH = /\b(close|back|clear|delete|remove|refresh|menu|search|button|submit|cancel|ok|sync|open|dismiss|activate|adjust|dialog|reset)\b/i;

/**
 * One state of the app to check. The name becomes part of the test title, and open must return
 * only when the state is really on screen, because measuring starts right after it.
 */
interface Screen {
  name: string;
  open(page: Page, server: TestServer): Promise<void>;
}

/**
 * Names must stay unique, since Playwright rejects two tests with the same title in a file. Orders
 * are created before signing in, so that they already exist when the app first asks for its list.
 */
const SCREENS: Screen[] = [
  {
    name: "login",
    async open(page, server) {
      await page.goto(server.url);
      await expect(page.getByText("Iniciar Sesión")).toBeVisible();
    },
  },
  {
    name: "login start form",
    async open(page, server) {
      // Has to be in place before the page is requested, or the login code could arrive and
      // replace the start form.
      await holdLoginScreenCode(page);
      await page.goto(server.url);
      await expect(page.locator(".vt-start-form")).toBeVisible();
    },
  },
  {
    name: "login error dialog",
    async open(page, server) {
      await page.goto(server.url);
      await fillLogin(page, DEMO_RFC, "tecnico1", "no-es-la-clave");
      await page.getByRole("button", { name: "Ingresar al Sistema" }).click();
      // Matched by its text, so that another modal in the page cannot be taken for this one.
      await expect(page.locator("ion-modal").filter({ hasText: "Error de Acceso" })).toBeVisible();
    },
  },
  {
    name: "update dialog",
    async open(page, server) {
      // The newer version is announced before the page loads; the dialog must then come up without
      // any tap.
      await server.control("update-feed", { method: "PUT", body: { version: "1.1.0" } });
      await page.goto(server.url);
      await expect(page.locator("ion-modal").filter({ hasText: "Nueva Versión Lista" })).toBeVisible();
    },
  },
  {
    name: "dashboard (technician)",
    async open(page, server) {
      await signIn(page, server, "tecnico1");
      // Waits for a card, so that the filled list is checked and not a dashboard still loading.
      await expect(page.locator(".vt-order-card").first()).toBeVisible();
    },
  },
  {
    name: "order detail drawn before the interface code",
    async open(page, server) {
      await signIn(page, server, "tecnico1");
      await expect(page.locator(".vt-order-card").first()).toBeVisible();
      // A handler that neither answers nor aborts leaves the request pending for good. It is added
      // after the first load, so sign-in works normally and the reload alone runs without the
      // interface code.
      await page.route("**/assets/renderApp-*.js", () => {
        // Held: only the start picture and the plain detail can show.
      });
      await page.reload();
      // The card tapped belongs to the start picture, the one thing drawn at this point.
      await page.locator(".vt-start-picture .vt-order-card").first().tap();
      await expect(page.locator(".vt-plain-detail").getByRole("heading", { name: "DATOS DEL CLIENTE" })).toBeVisible();
    },
  },
  {
    name: "dashboard (administrator)",
    async open(page, server) {
      await signIn(page, server, "admin");
      await expect(page.getByRole("textbox", { name: "Buscar folio o cliente" })).toBeVisible();
      await expect(page.locator(".vt-order-card").first()).toBeVisible();
    },
  },
  {
    name: "order detail",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-DETALLE", "pendiente");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-DETALLE");
    },
  },
  {
    name: "completion",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-CIERRE", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-CIERRE");
      await openCompletion(page);
      // With a photo attached, the check also covers what the form draws for a picture.
      await addGalleryPhoto(page, "evidencia.png");
    },
  },
  {
    name: "completion with a report in progress (its discard action)",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-BORRADOR", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-BORRADOR");
      await openCompletion(page);
      // Nothing has been filled in: opening the completion is enough for the discard action to be
      // offered.
      await expect(page.getByRole("button", { name: "Descartar borrador" })).toBeVisible();
    },
  },
  {
    name: "question before leaving a report in progress",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-SALIR", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-SALIR");
      await openCompletion(page);
      // Escape asks to leave the screen, which must raise the question instead of closing it.
      await page.keyboard.press("Escape");
      await expect(page.locator("ion-alert")).toContainText("¿Salir sin finalizar?");
    },
  },
  {
    name: "draft mark (detail)",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-MARCA", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-MARCA");
      await openCompletion(page);
      await page.keyboard.press("Escape");
      const leave = page.locator("ion-alert").getByRole("button", { name: "Salir" });
      // A tap within the ghost-tap window of the last one is ignored: tapped until it leaves.
      await expect(async () => {
        // The guard matters on a repeat: once the alert has gone, a click would wait for a button
        // that no longer exists. The short limits keep one attempt to about three seconds, so that
        // several fit.
        if (await leave.isVisible()) await leave.click({ timeout: 1_500 });
        await expect(page.locator(".vt-detail-draft")).toBeVisible({ timeout: 1_500 });
      }).toPass();
    },
  },
  {
    name: "signature",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-FIRMA", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-FIRMA");
      await openCompletion(page);
      await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).click();
      await expect(page.getByTestId("signature-canvas")).toBeVisible();
    },
  },
  {
    name: "order detail after an offline start, with its message",
    async open(page, server) {
      await startOffline(page, server, "E2E-A11Y-OFFLINE");
      // Waited for, so that the message is on screen along with the detail when checking begins.
      await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
    },
  },
  {
    name: "dashboard with a pending order",
    async open(page, server) {
      await startOffline(page, server, "E2E-A11Y-PENDIENTE");
      await page.getByRole("button", { name: "Volver" }).click();
      // The list is refreshed as well, because the mark has to outlast a refresh and not just the
      // return from the detail.
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      await expect(page.locator(".vt-order-card", { hasText: "E2E-A11Y-PENDIENTE" }).getByText("⏳ Por Sincronizar")).toBeVisible();
    },
  },
  {
    name: "closed order sending its WhatsApp report",
    async open(page, server) {
      await server.control("orders", {
        body: { numero_orden: "E2E-A11Y-WHATSAPP", estado: "concluida", prioridad: "urgente", tecnico_username: "tecnico1", cliente_id: 1 },
      });
      // Holds the answer back for 8 seconds, so that the sending state with its spinner stays up
      // long enough to be examined. The star stands for the order's id, which is therefore not
      // needed here.
      await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes/*/whatsapp-link", mode: "delay", ms: 8000 } });
      await signIn(page, server, "tecnico1");
      // The order is already concluded, so it is looked for under this tab before being opened.
      await page.getByRole("tab", { name: "Concluidas" }).click();
      await openOrder(page, "E2E-A11Y-WHATSAPP");
      await page.getByRole("button", { name: "Enviar Reporte por WhatsApp" }).click();
      await expect(page.locator(".vt-detail-whatsapp ion-spinner")).toBeVisible();
    },
  },
  {
    name: "a screen whose code cannot be loaded",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-SINCODIGO", "pendiente");
      // Blocks the detail screen's own code file before sign-in, so that no earlier fetch can
      // supply it.
      await page.route(/OrderDetailScreen-[^/]*\.js$/, (route) => route.abort());
      await signIn(page, server, "tecnico1");
      // Clicks the card directly, because the detail will not open and the error text is what has
      // to appear.
      await page.locator(".vt-order-folio", { hasText: "E2E-A11Y-SINCODIGO" }).click();
      await expect(page.getByText("No se pudo abrir la pantalla.")).toBeVisible();
    },
  },
  {
    name: "signature pad with its message",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-FIRMA-AVISO", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-FIRMA-AVISO");
      await openCompletion(page);
      await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).click();
      // Saving without having drawn anything is what brings up the message.
      await page.getByRole("button", { name: "Guardar y Aceptar" }).click();
      await expect(page.getByText("Por favor, dibuje su firma antes de guardar.")).toBeVisible();
    },
  },
  {
    name: "settings (technician)",
    async open(page, server) {
      await signIn(page, server, "tecnico1");
      await page.getByRole("tab", { name: "Configuración" }).click();
      await expect(page.getByRole("region", { name: "Firma Digital del Técnico" })).toBeVisible();
    },
  },
  {
    name: "settings (administrator)",
    async open(page, server) {
      await signIn(page, server, "admin");
      await page.getByRole("tab", { name: "Configuración" }).click();
      // A team member's name inside the region shows that the list has arrived, not just its
      // heading.
      await expect(page.getByRole("region", { name: "Equipo Técnico del Tenant" })).toContainText("Juan Pérez");
    },
  },
  {
    name: "Trabajo pendiente sheet",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-TRABAJO", "pendiente");
      await signIn(page, server, "tecnico1");
      // Done after sign-in, since signing in needs the server; the start is then left waiting in
      // the sheet.
      await startWithoutConnection(page, server, "E2E-A11Y-TRABAJO");
      const sheet = await openPendingWork(page);
      await expect(sheet.locator("li", { hasText: "E2E-A11Y-TRABAJO" })).toContainText("En espera");
    },
  },
  {
    name: "completion refused by the server",
    async open(page, server) {
      // The id is kept because the fault below is aimed at this one order.
      const id = await newOrder(server, "E2E-A11Y-RECHAZO", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-RECHAZO");
      await openCompletion(page);
      await signCompletion(page);
      // Set just before the final button, so that everything up to it works normally. The refusal
      // carries the simulated server's message, and the app is expected to show that very text.
      await server.control("faults", { body: { method: "POST", path: `/api/app/ordenes/${id}/completar`, mode: "status", status: 422 } });
      await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
      await expect(page.getByText("Error simulado del servidor.")).toBeVisible();
    },
  },
  {
    name: "pending marks (detail and card)",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-PENDIENTE", "pendiente");
      await signIn(page, server, "tecnico1");
      // The card must be drawn before the connection goes, as the list could not be fetched
      // afterwards.
      await expect(page.locator(".vt-order-card", { hasText: "E2E-A11Y-PENDIENTE" })).toBeVisible();
      // Drops requests under /api/ while the control routes go on answering, so starting the
      // service cannot reach the server and has to be kept as pending.
      await server.control("offline", { body: { on: true } });
      await openOrder(page, "E2E-A11Y-PENDIENTE");
      await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
      await expect(page.locator(".vt-detail-pending")).toBeVisible();
      await page.getByRole("button", { name: "Volver" }).click();
      await expect(page.locator(".vt-order-card", { hasText: "E2E-A11Y-PENDIENTE" })).toContainText("⏳ Por Sincronizar");
    },
  },
  {
    name: "a held report: its card, and its detail saying what the office did",
    async open(page, server) {
      await heldCompletion(page, server, "E2E-A11Y-RETENIDA");
      // The mark is given up to 30 seconds to appear, and the order is opened after that, so that
      // its detail is seen in the held state.
      await expect(page.locator(".vt-order-card", { hasText: "E2E-A11Y-RETENIDA" })).toContainText("⚠️ Requiere atención", { timeout: 30_000 });
      await openOrder(page, "E2E-A11Y-RETENIDA");
      await expect(page.locator(".vt-detail-held")).toContainText("La oficina canceló esta orden el");
    },
  },
  {
    name: "a held report seen from Trabajo pendiente",
    async open(page, server) {
      await heldCompletion(page, server, "E2E-A11Y-VER");
      const sheet = await openPendingWork(page);
      // Narrowed to the sheet and to this order's row, so that a button of another entry cannot be
      // pressed.
      await sheet.locator("li", { hasText: "E2E-A11Y-VER" }).getByRole("button", { name: "Ver reporte" }).click();
      await expect(sheet.getByAltText("Firma del cliente")).toBeVisible();
    },
  },
  {
    name: "create-order sheet",
    async open(page, server) {
      await signIn(page, server, "admin");
      await page.getByRole("button", { name: "Nueva Orden" }).click();
      const sheet = page.locator("ion-modal.vt-sheet");
      await expect(sheet.getByText("Nueva Orden de Servicio")).toBeVisible();
      // Waits until the progress bar is gone; before that the sheet would be measured half loaded.
      await expect(sheet.locator("ion-progress-bar")).toHaveCount(0);
    },
  },
  {
    name: "dashboard whose first list failed",
    async open(page, server) {
      // Set before sign-in, so the very first list request fails. Without a times limit a repeated
      // request fails too, while login has another path and still succeeds.
      await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes", mode: "drop" } });
      await signIn(page, server, "tecnico1");
      await expect(page.getByText("No se pudo cargar la lista. Revise su conexión.")).toBeVisible();
    },
  },
  {
    name: "dashboard without a connection, with the time of its list",
    async open(page, server) {
      await signIn(page, server, "tecnico1");
      // A list has to be on screen first: its time is what the notice shows once the connection is
      // lost.
      await expect(page.locator(".vt-order-card").first()).toBeVisible();
      await server.control("offline", { body: { on: true } });
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      // The time depends on the clock, so just its form of two digits, colon, two digits is
      // matched.
      await expect(page.getByText(/^Sin conexión · lista de las \d\d:\d\d$/)).toBeVisible();
    },
  },
  {
    name: "dashboard whose session the server turned away, notice and message",
    async open(page, server) {
      await signIn(page, server, "tecnico1");
      // The session ends on the server while the app still shows its dashboard; pressing refresh
      // makes the request that finds this out.
      await displaceSession(server, "tecnico1");
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      await expect(page.locator(".vt-session-notice")).toBeVisible();
      await expect(briefMessage(page, "Su sesión terminó.").getByRole("button", { name: "Iniciar sesión" })).toBeVisible();
    },
  },
  {
    name: "order detail whose start met a turned-away session, with its message",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-SESION", "pendiente");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-SESION");
      await displaceSession(server, "tecnico1");
      // Here the start of the service, not a refresh, is the request that meets the ended session.
      await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
      await expect(briefMessage(page, "Su sesión terminó.").getByRole("button", { name: "Iniciar sesión" })).toBeVisible();
    },
  },
  {
    name: "settings whose session the server turned away",
    async open(page, server) {
      await signIn(page, server, "tecnico1");
      await displaceSession(server, "tecnico1");
      // Goes to the settings before refreshing, so that the notice is checked on this tab and not
      // on the dashboard.
      await page.getByRole("tab", { name: "Configuración" }).click();
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      await expect(page.locator(".vt-session-notice")).toBeVisible();
    },
  },
  {
    name: "completion with a receiver's name past the limit",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-NOMBRE", "en_proceso");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-A11Y-NOMBRE");
      await openCompletion(page);
      // Four characters repeated 55 times make 220, which has to stay above the limit for the
      // message to appear. If the limit is raised, raise the count with it.
      await page.getByLabel("Nombre de Quien Recibe / Firma").fill("Ana ".repeat(55));
      await expect(page.getByText(/^Nombre demasiado largo/)).toBeVisible();
    },
  },
  // The outdoor display, chosen in the settings, on every kind of screen.
  {
    name: "login (outdoor display)",
    async open(page, server) {
      await signIn(page, server, "tecnico1");
      // The switch is in the settings, so a sign-in is needed first. After logging out, the class
      // on the app's root shows that the choice carries over to the login screen.
      await turnOnOutdoorDisplay(page);
      await logOut(page);
      await expect(page.locator("ion-app")).toHaveClass(/\bvt-outdoor\b/);
    },
  },
  {
    name: "dashboard (outdoor display)",
    async open(page, server) {
      await signIn(page, server, "admin");
      await turnOnOutdoorDisplay(page);
      await expect(page.locator(".vt-order-card").first()).toBeVisible();
    },
  },
  {
    name: "settings (outdoor display)",
    async open(page, server) {
      await signIn(page, server, "tecnico1");
      await turnOnOutdoorDisplay(page);
      await page.getByRole("tab", { name: "Configuración" }).click();
      // A checked switch proves that the setting took hold before the colours are judged.
      await expect(page.getByRole("switch", { name: "Alto contraste para exteriores" })).toBeChecked();
    },
  },
  {
    name: "order detail (outdoor display)",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-EXTERIOR", "pendiente");
      await signIn(page, server, "tecnico1");
      // Turned on before the order is opened, so the detail is drawn in the outdoor style from the
      // start.
      await turnOnOutdoorDisplay(page);
      await openOrder(page, "E2E-A11Y-EXTERIOR");
    },
  },
  {
    name: "completion (outdoor display)",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-EXTERIOR-CIERRE", "en_proceso");
      await signIn(page, server, "tecnico1");
      await turnOnOutdoorDisplay(page);
      await openOrder(page, "E2E-A11Y-EXTERIOR-CIERRE");
      await openCompletion(page);
      await addGalleryPhoto(page, "evidencia.png");
    },
  },
  {
    name: "signature (outdoor display)",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-EXTERIOR-FIRMA", "en_proceso");
      await signIn(page, server, "tecnico1");
      await turnOnOutdoorDisplay(page);
      await openOrder(page, "E2E-A11Y-EXTERIOR-FIRMA");
      await openCompletion(page);
      await page.getByRole("button", { name: "Firmar en Pantalla Completa" }).click();
      await expect(page.getByTestId("signature-canvas")).toBeVisible();
    },
  },
  {
    name: "Trabajo pendiente sheet (outdoor display)",
    async open(page, server) {
      await newOrder(server, "E2E-A11Y-EXTERIOR-TRABAJO", "pendiente");
      await signIn(page, server, "tecnico1");
      await turnOnOutdoorDisplay(page);
      // Comes after the display is switched on, so that sign-in and settings are done with the
      // connection still up.
      await startWithoutConnection(page, server, "E2E-A11Y-EXTERIOR-TRABAJO");
      const sheet = await openPendingWork(page);
      await expect(sheet.locator("li", { hasText: "E2E-A11Y-EXTERIOR-TRABAJO" })).toContainText("En espera");
    },
  },
];

// Registers one test per entry when the file is loaded, so adding a screen to the list is all it
// takes to have it checked.
for (const screen of SCREENS) {
  test(`${screen.name}: no serious axe violation, Spanish names on icon buttons, 48 × 48 targets`, async ({ page, server }) => {
    await screen.open(page, server);
    // Measured as the user sees the screen at rest: entry animations, a tap's ripple and its pressed look
    // ended (what goes on for good aside, a spinner). A brief message that comes meanwhile (a replay's
    // outcome) fades in over a few frames, so a reading taken during one is taken again; a violation
    // that stays fails.
    await expect(async () => {
      // The count is read again and again until it is 0; the outer block then starts over if the
      // axe reading that follows still finds something.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Animations that repeat without end are left out, or a screen with a spinner would
            // never count as still.
            const moving = document.getAnimations().filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity);
            // Looks for the ripple's drawn element inside the shadow root, because the host
            // element stays in the page when no ripple is showing.
            const ripples = Array.from(document.querySelectorAll("ion-ripple-effect")).filter((r) => r.shadowRoot?.querySelector(".ripple-effect"));
            const pressed = document.querySelectorAll(".ion-activated, .ion-focused").length;
            return moving.length + ripples.length + pressed;
          }),
        )
        .toBe(0);
      // Takes in the whole page with axe's default rules; nothing is excluded.
      const results = await new AxeBuilder({ page }).analyze();
      // Lesser impacts are let through. Each remaining violation is spread into one record per
      // element, so that a failure names the rule, the place and the reason.
      const serious = results.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, target: n.target.join(" "), summary: n.failureSummary ?? "" })));
      expect(serious).toEqual([]);
    }).toPass({ timeout: 20_000 });

    // Read after the loop, when the screen is at rest, because a button still growing in an entry
    // animation would measure too small.
    const buttons = await shownButtons(page);
    // Without this, a screen where no button was found would pass both checks below with empty
    // lists.
    expect(buttons.length).toBeGreaterThan(0);
    // Buttons with visible text are not judged here. An icon named "Volver" passes; one named
    // "Close", or with no name at all, is reported.
    const unnamed = buttons.filter((b) => b.iconOnly && (b.name === "" || ENGLISH.test(b.name)));
    // Soft, so that the test goes on and one run reports naming and size problems together.
    expect.soft(unnamed).toEqual([]);
    // Both sides count: a button 120 wide and 40 high is too small.
    const small = buttons.filter((b) => b.width < MIN_TARGET || b.height < MIN_TARGET);
    expect.soft(small).toEqual([]);
  });
}
