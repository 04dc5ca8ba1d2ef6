/*
 * Drives the order dashboard in a browser and checks it against what the test server gives the
 * same user over plain HTTP. Expected lists come from `ordersOf`, cut in two by `split` and named
 * by `folio`, while the page is read through `counters`, `listedFolios` and measurements run
 * inside the page. The order of calls matters: orders and faults are set up before the action that
 * should meet them, and the request log is emptied just before an action whose requests are
 * examined. The later groups hold back the interface script to look at the start picture, then
 * measure card boxes frame by frame to find holes, overlaps and lost scroll positions.
 */
import type { Page } from "@playwright/test";
import { _sortOrders, normalizarEstado } from "../src/orders/vocabulary";
import type { OrderRecord } from "../src/store/documents";
import { counters, frames, listSettled, newOrder, plainStore } from "./appSteps";
import { DEMO_RFC, expect, signIn, test, USERS, type TestServer } from "./fixtures";

/**
 * Derived from `USERS`, so a name without credentials there does not compile and `USERS[user]` can
 * be spread straight into the login body.
 */
type User = keyof typeof USERS;

/** The orders the server gives this user, in the dashboard's display order. */
async function ordersOf(server: TestServer, user: User): Promise<OrderRecord[]> {
  // A login of its own, made from the test process and not from the page, so the expected list
  // does not pass through the app's cache or its session.
  const login = await fetch(server.url + "/api/app/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ rfc: DEMO_RFC, ...USERS[user], device_os: "android", app_version: "1.0.9" }),
  }).then((r) => r.json());
  const list = await fetch(server.url + "/api/app/ordenes", { headers: { Authorization: "Bearer " + login.token } }).then((r) => r.json());
  // Sorted with the app's own function, so an exact comparison of folios checks which orders are
  // shown and in which sequence without restating the sorting rule here.
  return _sortOrders(list.ordenes as OrderRecord[]);
}

/**
 * The text a card shows as its folio. A record whose `numero_orden` is not a string falls back to
 * its id: id 7 gives `#ORD-7`.
 */
const folio = (record: OrderRecord) => (typeof record.numero_orden === "string" ? record.numero_orden : `#ORD-${record.id}`);

/**
 * Statuses are normalised before they are compared, so different spellings of one status fall in
 * the same half. A record whose normalised status is none of the four named here is in neither
 * list. `count` looks only at the list it is given, so callers pass the half that belongs to the
 * tab under test.
 */
function split(orders: OrderRecord[]) {
  const status = (r: OrderRecord) => normalizarEstado(r.estado);
  const active = orders.filter((r) => ["pendiente", "en_proceso"].includes(status(r)));
  const closed = orders.filter((r) => ["concluida", "cancelada"].includes(status(r)));
  const count = (list: OrderRecord[], s: string) => list.filter((r) => status(r) === s).length;
  return { active, closed, count };
}


/** Every folio of the virtualised list, scrolling it from top to bottom. */
async function listedFolios(page: Page): Promise<string[]> {
  // Only part of a virtualised list is in the page at one time, so the folios are gathered
  // position by position. The position is set to the top first because a caller may have left the
  // list scrolled, and cards above that point would be missed.
  const scroller = page.locator(".ion-content-scroll-host");
  await expect(page.locator(".vt-order-folio").first()).toBeVisible();
  await scroller.evaluate((el) => (el.scrollTop = 0));
  const seen: string[] = [];
  // The bound of 200 steps ends the loop even if the list keeps growing. Each step reads before it
  // scrolls, so the last position is read too before the loop breaks.
  for (let step = 0; step < 200; step++) {
    // Steps of half a viewport overlap, so the same card is met more than once. Keeping the first
    // sighting preserves the display order, but it also means that a card drawn twice does not
    // show in this result.
    for (const text of await page.locator(".vt-order-folio").allTextContents()) if (!seen.includes(text)) seen.push(text);
    // The browser clamps `scrollTop` at the end of the content, so a write that reads back
    // unchanged means the end. With a 600 px viewport each step asks for 300 px more, and a last
    // step of 120 px still counts as movement.
    const atEnd = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight / 2;
      return el.scrollTop === before;
    });
    if (atEnd) break;
    // Gives the list time to draw the cards of the new position. Without it the next read could
    // find the old cards again and skip a stretch.
    await frames(page);
  }
  return seen;
}

/** Drags the card list down from its top with the mouse. */
async function pullDown(page: Page): Promise<void> {
  // The list must already be at its top for this to be a pull and not a scroll.
  const box = (await page.locator(".ion-content-scroll-host").boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Fifteen moves of 20 px: the pointer starts 20 px below the top edge and ends 320 px below it.
  // The button is still down until the last move, so the page sees one continuous drag of 300 px.
  for (let step = 1; step <= 15; step++) await page.mouse.move(x, box.y + 20 + step * 20);
  await page.mouse.up();
}

/**
 * These four return locators, which look the page up again at each use, so they stay valid across
 * tab changes and reloads. An assertion on the text of `ion-title` needs a single match, so tests
 * with an open order narrow it by its folio instead.
 */
const title = (page: Page) => page.locator("ion-title");
const nuevaOrden = (page: Page) => page.getByRole("button", { name: "Nueva Orden" });
const searchField = (page: Page) => page.getByRole("textbox", { name: "Buscar folio o cliente" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name });

test("a technician sees only its orders, split into the two tabs with the right counters", async ({ page, server }) => {
  const { active, closed, count } = split(await ordersOf(server, "tecnico1"));
  const tenant = split(await ordersOf(server, "admin"));
  // Makes sure the data can tell the two roles apart. If the technician's list were as long as the
  // tenant's, the checks below would also pass for an app that showed everybody's orders.
  expect(active.length).toBeLessThan(tenant.active.length);
  await signIn(page, server, "tecnico1");

  await expect(title(page)).toHaveText("Órdenes Activas");
  // Polled because the counters may be read before the list has arrived. The comparison covers the
  // whole object, so a wrong label or an extra counter fails as well as a wrong number.
  await expect.poll(() => counters(page)).toEqual({
    Pendientes: count(active, "pendiente"),
    "En Proceso": count(active, "en_proceso"),
    "Total Activas": active.length,
  });
  await expect.poll(() => listedFolios(page)).toEqual(active.map(folio));
  await expect(searchField(page)).toHaveCount(0);
  await expect(nuevaOrden(page)).toHaveCount(0);

  await tab(page, "Concluidas").click();
  await expect(title(page)).toHaveText("Órdenes Concluidas");
  await expect.poll(() => counters(page)).toEqual({
    Concluidas: count(closed, "concluida"),
    Canceladas: count(closed, "cancelada"),
    "Total Historial": closed.length,
  });
  await expect.poll(() => listedFolios(page)).toEqual(closed.map(folio));
});

test("an administrator sees the tenant's orders, the admin title, the filter bar and Nueva Orden on tab 0 only", async ({ page, server }) => {
  const { active, closed, count } = split(await ordersOf(server, "admin"));
  await signIn(page, server, "admin");

  await expect(title(page)).toHaveText("Órdenes Activas · Admin");
  await expect(searchField(page)).toBeVisible();
  await expect(nuevaOrden(page)).toBeVisible();
  // The administrator's total has another label than the technician's, "Total Tenant" in place of
  // "Total Activas", and the exact comparison covers that too.
  await expect.poll(() => counters(page)).toEqual({
    Pendientes: count(active, "pendiente"),
    "En Proceso": count(active, "en_proceso"),
    "Total Tenant": active.length,
  });
  await expect.poll(() => listedFolios(page)).toEqual(active.map(folio));

  await tab(page, "Concluidas").click();
  await expect(title(page)).toHaveText("Órdenes Concluidas · Admin");
  await expect(searchField(page)).toBeVisible();
  await expect(nuevaOrden(page)).toHaveCount(0);
  expect((await counters(page))["Historial Tenant"]).toBe(closed.length);

  await tab(page, "Configuración").click();
  await expect(title(page)).toHaveText("Configuraciones · Admin");
  await expect(nuevaOrden(page)).toHaveCount(0);
});

test("a supervisor sees the filter bar and Nueva Orden without the admin title", async ({ page, server }) => {
  const { active } = split(await ordersOf(server, "supervisor"));
  await signIn(page, server, "supervisor");
  await expect(searchField(page)).toBeVisible();
  await expect(nuevaOrden(page)).toBeVisible();
  await expect(title(page)).toHaveText("Órdenes Activas");
  expect((await counters(page))["Total Activas"]).toBe(active.length);
});

test("search and technician filter narrow the list without changing the counters", async ({ page, server }) => {
  const { active } = split(await ordersOf(server, "admin"));
  await signIn(page, server, "admin");
  await expect(page.locator(".vt-order-folio").first()).toBeVisible();
  const before = await counters(page);

  // The search needs an order with a folio of its own, since the `#ORD-` fallback is built for
  // display and is not a value in the record.
  const target = active.find((r) => typeof r.numero_orden === "string")!;
  // Typed in lower case with spaces around it, so ORD-2025-0002 is entered as "  ord-2025-0002 ".
  // One exact match shows that neither case nor outer spaces count in the search.
  await searchField(page).fill(`  ${String(target.numero_orden).toLowerCase()} `);
  await expect(page.locator(".vt-order-folio")).toHaveText([String(target.numero_orden)]);
  expect(await counters(page)).toEqual(before);

  // The text is cleared first so that the technician filter is judged alone. The shown list must
  // be neither empty nor as long as the unfiltered one, or the check on each card's technician
  // would prove nothing about filtering.
  await searchField(page).fill("");
  await page.getByRole("combobox", { name: "Filtrar por técnico" }).selectOption({ label: "María López" });
  const shown = await listedFolios(page);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.length).toBeLessThan(active.length);
  // `all()` takes the cards in the page at that moment. `listedFolios` has just scrolled to the
  // end, so these are the cards drawn there and not the whole filtered list.
  for (const card of await page.locator(".vt-order-card").all()) await expect(card).toContainText("Técnico: María López");
  expect(await counters(page)).toEqual(before);

  await searchField(page).fill("zzz-no-existe");
  await expect(page.getByText("No hay órdenes que coincidan con los filtros.")).toBeVisible();
  expect(await counters(page)).toEqual(before);
});

test("with the server unreachable a restart shows the cached list at once and the pull-down ends without a message", async ({ page, server }) => {
  const { active } = split(await ordersOf(server, "tecnico1"));
  await signIn(page, server, "tecnico1");
  await expect(page.locator(".vt-order-folio").first()).toHaveText(folio(active[0]));

  // Switched off only after the first card has shown, so the app has received a list that it can
  // show again after the reload.
  await server.control("offline", { body: { on: true } });
  await page.reload();
  // At once: the stored picture drawn before the interface code has loaded, then the list itself.
  await expect(page.locator(".vt-order-folio").first()).toHaveText(folio(active[0]));
  await expect(page.locator("#root .vt-order-folio").first()).toHaveText(folio(active[0]));
  expect((await counters(page))["Total Activas"]).toBe(active.length);

  // Drops the requests made at start, so the one awaited below was made after this point.
  await server.control("requests", { method: "DELETE" });
  await pullDown(page);
  await expect.poll(async () => (await server.requests()).some((r) => r.path === "/api/app/ordenes")).toBe(true);
  // Comes after the wait for the request on purpose. Checked sooner, an indicator that had not
  // appeared yet would count as one that had ended.
  await expect(page.locator("ion-refresher.refresher-active")).toHaveCount(0);
  await expect(page.locator("ion-toast")).toHaveCount(0);
  await expect(page.locator(".vt-order-folio").first()).toHaveText(folio(active[0]));
});

test.describe("a restart with a session", () => {
  // The interface code is held back below, which a service worker would serve around the route.
  test.use({ serviceWorkers: "block" });

  /** Signs tecnico1 in, then starts again with the interface code held until `release`. */
  async function restartHoldingInterface(page: Page, server: TestServer) {
    const { active } = split(await ordersOf(server, "tecnico1"));
    await signIn(page, server, "tecnico1");
    await expect(page.locator("#root .vt-order-folio").first()).toHaveText(folio(active[0]));
    // The promise runs its callback at once, so `release` already holds the real function when it
    // is returned. Calling it lets the waiting request go on, and later ones pass without waiting.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route("**/assets/renderApp-*.js", async (route) => {
      await held;
      await route.continue();
    });
    // `reload` waits for the page's load event, and the script is still held at that time. It can
    // return only because that event does not wait for the interface code, which has to stay so
    // for these tests to run.
    await page.reload();
    return { active, release };
  }

  test("draws the stored first cards before the interface code has loaded, then hands over to the list", async ({ page, server }) => {
    const { active, release } = await restartHoldingInterface(page, server);

    const picture = page.locator(".vt-start-picture");
    await expect(picture.locator(".vt-order-folio").first()).toHaveText(folio(active[0]));
    const drawn = await picture.locator(".vt-order-folio").allTextContents();
    // The number of cards in the picture is not fixed. It must be at least three, or the whole
    // list if that is shorter, and whatever is drawn must be the beginning of the list: five cards
    // are compared with the first five orders.
    expect(drawn.length).toBeGreaterThanOrEqual(Math.min(3, active.length));
    expect(drawn).toEqual(active.slice(0, drawn.length).map(folio));
    // Its frame is a still picture; its cards are the live list, buttons named by their texts.
    await expect(picture.locator(".vt-start-picture-titlebar")).toHaveAttribute("aria-hidden", "true");
    await expect(picture.locator(".vt-start-picture-title")).toHaveText("Órdenes Activas");
    await expect(picture.getByRole("button").first()).toContainText(folio(active[0]));
    // No card under `#root` yet proves that what is on screen comes from the start code and not
    // from the interface.
    await expect(page.locator("#root .vt-order-card")).toHaveCount(0);

    release();
    await expect(page.locator("#root .vt-order-folio").first()).toHaveText(folio(active[0]));
    await expect(picture).toHaveCount(0);
  });

  test("a tap on a card of the start picture opens that order's detail once the interface is ready", async ({ page, server }) => {
    const { active, release } = await restartHoldingInterface(page, server);
    // The second card and not the first, so an app that simply opened the top order would fail. It
    // needs at least two active orders.
    const tapped = page.locator(".vt-start-picture .vt-order-card").nth(1);
    await expect(tapped.locator(".vt-order-folio")).toHaveText(folio(active[1]));
    await tapped.click();
    // Marked as kept, and its detail drawn at once over the list (plain-detail.spec.ts has the rest of it).
    await expect(tapped).toHaveClass(/vt-order-card-kept/);
    await expect(page.locator(".vt-plain-detail").getByRole("heading", { level: 1 })).toHaveText(folio(active[1]));
    await expect(page.locator(".vt-order-card-kept")).toHaveCount(1);
    await expect(page.locator("#root .vt-order-card")).toHaveCount(0);

    release();
    await expect(page.locator("ion-title", { hasText: folio(active[1]) })).toBeVisible();
    await expect(page.locator(".vt-start-picture")).toHaveCount(0);
    // Opened once: one step back is the list.
    await page.getByRole("button", { name: "Volver" }).click();
    // A second opening would leave another detail beneath the one just closed. The list showing
    // after a single step, with no title of that order left, rules this out.
    await expect(page.locator("#root .vt-order-folio").first()).toHaveText(folio(active[0]));
    await expect(page.locator("ion-title", { hasText: folio(active[1]) })).toHaveCount(0);
  });

  test("the list at start is the list the dashboard takes over: same cards, same place, none drawn twice", async ({ page, server }) => {
    // Sixteen orders make the list long enough to scroll past 300 px. They are created before the
    // helper asks the server for its list, so they are part of `active`.
    for (let i = 1; i <= 16; i++) await newOrder(server, `E2E-INICIO-${String(i).padStart(2, "0")}`, "pendiente");
    const { active, release } = await restartHoldingInterface(page, server);
    const host = page.locator(".vt-start-picture .vt-order-list");
    await expect(host.locator(".vt-order-folio").first()).toHaveText(folio(active[0]));
    // Scrolled by the finger's way (a wheel over the list), then each card in the page tagged.
    const box = (await host.boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer is put over the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    // `wheel` returns without waiting for the scroll it causes, so the position is polled until
    // most of the 400 px has been covered.
    await expect.poll(() => host.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
    const before = await host.evaluate((element) => {
      const folios = [...element.querySelectorAll(".vt-order-card")].map((card, index) => {
        // The mark lives on the element itself and is not part of the order's data. A card built
        // anew for the same order would lack it, which is how the check after the hand-over tells
        // a kept element from a copy.
        (card as HTMLElement).dataset.drawnAtStart = String(index);
        return card.querySelector(".vt-order-folio")!.textContent!;
      });
      return { top: element.scrollTop, folios };
    });
    expect(before.folios.length).toBeGreaterThan(3);

    release();
    await expect(page.locator(".vt-start-picture")).toHaveCount(0);
    await expect(page.locator("#root ion-title")).toHaveText("Órdenes Activas");
    const after = await page.locator("#root .vt-order-list").evaluate((element) => {
      const cards = [...element.querySelectorAll<HTMLElement>(".vt-order-card")];
      return {
        top: element.scrollTop,
        folios: cards.map((card) => card.querySelector(".vt-order-folio")!.textContent!),
        tagged: cards.filter((card) => card.dataset.drawnAtStart !== undefined).map((card) => card.querySelector(".vt-order-folio")!.textContent!),
      };
    });
    expect(after.top).toBe(before.top);
    // A set drops repeats, so equal sizes mean that no folio is drawn twice.
    expect(new Set(after.folios).size).toBe(after.folios.length);
    // The cards drawn at start are the same elements, showing the same orders.
    expect(after.tagged).toEqual(before.folios);
  });

  test("a picture kept from before the list changed gives way, before the interface loads, to the picture of the new list", async ({ page, server }) => {
    await signIn(page, server, "tecnico1");
    await expect(page.locator("#root .vt-order-folio").first()).toBeVisible();
    // The app keeps the picture of the list it started with a few seconds after the start.
    await expect.poll(async () => (await plainStore(page)).start_picture, { timeout: 10_000 }).not.toBeUndefined();
    // The older picture must be stored before this order exists, or there would be nothing
    // outdated to replace. The order is urgent and is expected at the top, so the first folio
    // alone tells the two pictures apart.
    await server.control("orders", {
      body: { numero_orden: "PIC-0001", estado: "pendiente", prioridad: "urgente", tipo_servicio: "reparacion", tecnico_username: "tecnico1", cliente_id: 1 },
    });
    await page.getByRole("button", { name: "Actualizar órdenes" }).click();
    await expect(page.locator("#root .vt-order-folio").first()).toHaveText("PIC-0001");

    // The handler neither continues nor aborts the request, so it stays open and the interface
    // cannot start during the rest of the test.
    await page.route("**/assets/renderApp-*.js", () => {
      // Held: only the picture can show.
    });
    await page.reload();
    await expect(page.locator(".vt-start-picture .vt-order-folio").first()).toHaveText("PIC-0001");
    // One picture means that the new one took the place of the old and was not added beside it.
    await expect(page.locator(".vt-start-picture")).toHaveCount(1);
  });
});

test("the pull-down indicator stays until the refresh has ended", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  await expect(page.locator(".vt-order-folio").first()).toBeVisible();
  // Set once the first list is on screen, so the start-up request does not use up the single
  // delayed answer. The 2.5 seconds leave room to look at the indicator while the request is open.
  await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes", mode: "delay", ms: 2500, times: 1 } });
  await server.control("requests", { method: "DELETE" });
  await pullDown(page);
  await expect(page.locator("ion-refresher.refresher-refreshing")).toHaveCount(1);
  await expect.poll(async () => (await server.requests()).filter((r) => r.path === "/api/app/ordenes").length).toBe(1);
  // Looked at again on purpose: the request has now reached the server and its answer is still
  // held back, so an indicator that ended when the request was sent would be gone here.
  await expect(page.locator("ion-refresher.refresher-refreshing")).toHaveCount(1);
  await expect(page.locator("ion-refresher.refresher-active")).toHaveCount(0, { timeout: 15_000 });
});

test("a card opens its order; back shows the detail's change at once without reloading the list", async ({ page, server }) => {
  const { active } = split(await ordersOf(server, "tecnico1"));
  const pending = active.find((r) => normalizarEstado(r.estado) === "pendiente")!;
  await signIn(page, server, "tecnico1");
  await tab(page, "Activas").click();
  await expect(page.locator(".vt-order-folio").first()).toBeVisible();
  // Found by its folio and not by its place, because a change of status may move the card in the
  // list.
  const card = page.locator(".vt-order-card").filter({ hasText: folio(pending) });
  await expect(card).toContainText("Pendiente");
  // The start-up requests (profile, list refresh) have reached the server before the log is cleared.
  await expect
    .poll(async () => {
      const seen = (await server.requests()).map((r) => r.method + " " + r.path);
      return seen.includes("GET /api/app/me") && seen.includes("GET /api/app/ordenes");
    })
    .toBe(true);
  // The log is compared as a whole at the end of the test, so it has to start empty. Going back
  // with a reload of the list would add a GET beside the single PUT and fail.
  await server.control("requests", { method: "DELETE" });

  await card.click();
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByRole("button", { name: "Iniciar Servicio Técnico" })).toHaveCount(0);
  await page.keyboard.press("Escape");

  // The card changes as soon as the phone applies the start, which may be before the request
  // reaches the server.
  await expect(card).toContainText("En Proceso");
  await expect
    .poll(async () => (await server.requests()).map((r) => r.method + " " + r.path))
    .toEqual([`PUT /api/app/ordenes/${pending.id}/estado`]);
});

test("queued work shows the amber cloud-off badge, whose action synchronises it", async ({ page, server }) => {
  const { active } = split(await ordersOf(server, "tecnico1"));
  const pending = active.find((r) => normalizarEstado(r.estado) === "pendiente")!;
  // Without `times` the fault lasts until it is deleted below. A fault for one request would let
  // the silent replay succeed, and the queue could be empty before the badge was looked at.
  await server.control("faults", { body: { method: "PUT", path: "/api/app/ordenes/*/estado", mode: "status", status: 500 } });
  await signIn(page, server, "tecnico1");
  const syncAction = page.getByRole("button", { name: "Sincronizar pendientes" });
  await expect(syncAction).toHaveCount(0);

  await page.locator(".vt-order-card").filter({ hasText: folio(pending) }).click();
  await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
  await expect(page.getByText("Iniciado en modo Offline (Pendiente de sincronizar).")).toBeVisible();
  await page.keyboard.press("Escape");

  // The next poll counts the queue (its silent replay is refused too).
  await expect(syncAction).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(".vt-pending-badge")).toHaveText("1");
  // Lifted before the tap, so the same queued change that was refused until now can reach the
  // server.
  await server.control("faults", { method: "DELETE" });
  await syncAction.click();
  await expect(page.getByText("✅ Sincronización completada exitosamente con el servidor.")).toBeVisible();
  await expect(syncAction).toHaveCount(0);
});

// The dashboard is reached in two ways, straight from the login form or by a reload with a stored
// session, and what lies behind it on the way back may differ. Both must end at the login screen.
for (const start of ["after the login", "from the session gate"]) {
  test(`log-out ${start} returns to the login screen and the back action does not return to the dashboard`, async ({ page, server }) => {
    await signIn(page, server, "tecnico1");
    if (start === "from the session gate") {
      await page.reload();
      await expect(page.locator("ion-title")).toHaveText("Órdenes Activas");
    }
    await tab(page, "Configuración").click();
    await page.getByRole("button", { name: "Cerrar Sesión" }).click();
    // The button that opens the question and the one that confirms it have the same name, so the
    // second is looked for inside the alert.
    await page.locator("ion-alert").getByRole("button", { name: "Cerrar Sesión" }).click();
    await expect(page.getByText("Iniciar Sesión")).toBeVisible();
    // Two ways back are tried one after the other, the Escape key and the browser's history.
    await page.keyboard.press("Escape");
    await page.goBack();
    await expect(page.getByText("Iniciar Sesión")).toBeVisible();
    await expect(page.getByText("Configuraciones")).toHaveCount(0);
    // A reload with a session left in storage would open the dashboard, as the second variant does
    // above, so this checks that the session is gone and not just its screen.
    await page.reload();
    await expect(page.getByText("Iniciar Sesión")).toBeVisible();
  });
}

test.describe("back from an order scrolled down the list", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  /** The list's scroll position, and the stretches of its viewport no card covers (a slot's side room aside). */
  function listView(page: Page) {
    return page.evaluate(() => {
      const host = document.querySelector<HTMLElement>("#root .vt-order-list")!;
      const view = host.getBoundingClientRect();
      const cards = [...host.querySelectorAll(".vt-order-card")].map((card) => card.getBoundingClientRect()).filter((box) => box.height > 0);
      const end = host.querySelector(".vt-list-end")!.getBoundingClientRect().top;
      const gaps: Array<[number, number]> = [];
      // Samples the viewport every 4 px down to the list's end mark, so empty room after the last
      // card is no gap. With cards ending at 240 and starting at 392, samples between 252 and 380
      // are reported, as offset and viewport height. Boxes without height were dropped before,
      // since they cover nothing.
      for (let y = view.top; y < Math.min(view.bottom, end); y += 4) {
        // Cards stand 12 px apart at most.
        if (!cards.some((box) => box.top - 12 <= y && y <= box.bottom + 12)) gaps.push([Math.round(y - view.top), Math.round(view.bottom - view.top)]);
      }
      return { scrollTop: host.scrollTop, gaps: gaps.slice(0, 3), cards: cards.length };
    });
  }

  test("a fast scroll draws every card before the frame that shows its place", async ({ page, server }) => {
    for (let i = 1; i <= 60; i++) await newOrder(server, `E2E-LISTA-${String(i).padStart(2, "0")}`, "pendiente");
    await signIn(page, server, "tecnico1");
    await expect(page.locator("#root .vt-order-folio", { hasText: "E2E-LISTA-" }).first()).toBeVisible();
    await listSettled(page);
    // A fling of 250 px a frame (15,000 px/s); each frame is checked as it will be painted,
    // before the list has drawn the cards that came into view with it.
    const uncovered = await page.evaluate(async () => {
      const host = document.querySelector<HTMLElement>("#root .vt-order-list")!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const found: string[] = [];
      for (let step = 0; step < 40; step++) {
        // The code after this wait runs in the same frame, before it is painted. Waiting for a
        // second frame would let the list catch up and hide the very gaps looked for.
        await frame();
        const view = host.getBoundingClientRect();
        const cards = [...host.querySelectorAll(".vt-order-card")].map((card) => card.getBoundingClientRect());
        const end = host.querySelector(".vt-list-end")!.getBoundingClientRect().top;
        for (let y = view.top; y < Math.min(view.bottom, end); y += 4) {
          if (!cards.some((box) => box.top - 12 <= y && y <= box.bottom + 12)) {
            found.push(`${host.scrollTop} px: ${Math.round(y - view.top)}`);
            // One entry for each step is enough to fail, and it keeps the message short.
            break;
          }
        }
        host.scrollTop += 250;
      }
      return found;
    });
    expect(uncovered).toEqual([]);
  });

  test("a card whose customer's name takes two lines stands as tall as it is drawn, apart from its neighbours", async ({ page, server }) => {
    for (let i = 1; i <= 30; i++) await newOrder(server, `E2E-LISTA-${String(i).padStart(2, "0")}`, "pendiente");
    const long = "Comercializadora de Refacciones Industriales del Norte y Asociados";
    // The real answer is fetched and only three customers' names are replaced, so the rest of the
    // list stays as the server made it.
    await page.route("**/api/app/ordenes", async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { ordenes?: Array<Record<string, unknown>> };
      for (const order of body.ordenes ?? []) {
        if (["E2E-LISTA-05", "E2E-LISTA-12", "E2E-LISTA-20"].includes(String(order.numero_orden))) order.cliente = { ...(order.cliente as object), nombre: long };
      }
      await route.fulfill({ response: answer, json: body });
    });
    await signIn(page, server, "tecnico1");
    await expect(page.locator("#root .vt-order-folio", { hasText: "E2E-LISTA-" }).first()).toBeVisible();
    await listSettled(page);
    // The space between each two cards drawn, top to bottom, at each position of a slow scroll.
    const spaces = await page.evaluate(async () => {
      const host = document.querySelector<HTMLElement>("#root .vt-order-list")!;
      // Two frames here, unlike the fast scroll above: this test is about where cards come to
      // rest, so the list may first measure the new ones and place them.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const found = new Set<number>();
      const wrapped = new Set<string>();
      for (let step = 0; step < 40 && host.scrollTop + host.clientHeight < host.scrollHeight; step++) {
        host.scrollTop += 120;
        await frame();
        const cards = [...host.querySelectorAll(".vt-order-card")];
        for (const card of cards) {
          // A name taller than 30 px is taken as wrapped. Folios go into a set because the same
          // card is met at several positions, and the expected three are the orders renamed above.
          if (card.querySelector(".vt-order-customer")!.getBoundingClientRect().height > 30) wrapped.add(card.querySelector(".vt-order-folio")!.textContent!);
        }
        // Element order need not be the order on screen, so the boxes are sorted before neighbours
        // are compared. A card ending at 240 with the next starting at 230 gives -10, so an
        // overlap shows up as a value other than 6.
        const boxes = cards.map((card) => card.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        for (let i = 1; i < boxes.length; i++) found.add(Math.round(boxes[i].top - boxes[i - 1].bottom));
      }
      return { spaces: [...found], wrapped: wrapped.size };
    });
    expect(spaces).toEqual({ spaces: [6], wrapped: 3 });
  });

  for (const position of [150, 450, 739, 1200]) {
    test(`at ${position} px every visible slot holds a card and the position is kept`, async ({ page, server }) => {
      for (let i = 1; i <= 20; i++) await newOrder(server, `E2E-LISTA-${String(i).padStart(2, "0")}`, "pendiente");
      await signIn(page, server, "tecnico1");
      await expect(page.locator("#root .vt-order-folio", { hasText: "E2E-LISTA-" }).first()).toBeVisible();
      await page.locator("#root .vt-order-list").evaluate((host, top) => (host.scrollTop = top), position);
      // The cards measured as they come into view may move the position by a few pixels.
      await expect.poll(async () => (await listView(page)).gaps).toEqual([]);
      await listSettled(page);
      // Taken after the list has settled, so the position to be kept is the corrected one and not
      // the raw number. After the way back, position and gaps must match it exactly, while the
      // number of drawn cards may differ.
      const before = await listView(page);
      expect(Math.abs(before.scrollTop - position)).toBeLessThan(20);

      // A tap where the card is, as a finger does (a click would scroll it into view first).
      const tapped = await page.evaluate(() => {
        const view = document.querySelector("#root .vt-order-list")!.getBoundingClientRect();
        const card = [...document.querySelectorAll("#root .vt-order-card")]
          .map((element) => ({ element, box: element.getBoundingClientRect() }))
          .find(({ box }) => box.top >= view.top && box.bottom <= view.bottom)!;
        return { folio: card.element.querySelector(".vt-order-folio")!.textContent!, x: card.box.x + 40, y: card.box.y + card.box.height / 2 };
      });
      await page.touchscreen.tap(tapped.x, tapped.y);
      const shownFolio = tapped.folio;
      await expect(page.locator("ion-title", { hasText: shownFolio })).toBeVisible();
      await page.getByRole("button", { name: "Volver" }).click();
      await expect(page.locator("ion-title", { hasText: shownFolio })).toHaveCount(0);

      // Right after the way back, not after a scroll of its own.
      await expect.poll(async () => listView(page)).toEqual({ ...before, cards: expect.any(Number) });
    });
  }
});

test.describe("the list when the text size changes", () => {
  // A phone's page (its text autosizing on), as the WebView whose text size follows the system's.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("after the text doubles, the cards far down the list and back up stand 6 px apart, none over another", async ({ page, server }) => {
    for (let i = 1; i <= 60; i++) await newOrder(server, `E2E-LISTA-${String(i).padStart(2, "0")}`, "pendiente");
    await signIn(page, server, "tecnico1");
    await expect(page.locator("#root .vt-order-folio", { hasText: "E2E-LISTA-" }).first()).toBeVisible();
    const host = page.locator("#root .vt-order-list");
    // Scrolled before the text grows, so the change meets a list that is already some way down and
    // not one fresh at its top.
    await host.evaluate((element) => (element.scrollTop = 1_500));
    const fontSize = () => page.locator("#root .vt-order-customer").first().evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    const normal = await fontSize();
    // The system's text size at 200 %, applied to the running page (on body too: the toolkit turns the adjustment off there).
    await page.addStyleTag({ content: "html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }" });
    // Waits until the larger size is really in force. Otherwise the measurements could pass on
    // cards of the normal size.
    await expect.poll(fontSize).toBe(normal * 2);
    // The space between each two cards drawn, top to bottom, at each position of a scroll to the end and back.
    const spaces = await host.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const found = new Set<number>();
      const measure = () => {
        const boxes = [...element.querySelectorAll(".vt-order-card")].map((card) => card.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        for (let i = 1; i < boxes.length; i++) found.add(Math.round(boxes[i].top - boxes[i - 1].bottom));
      };
      // The 1 px of tolerance is for fractional heights, where the sum may stay just short of
      // `scrollHeight`. The 200 steps bound the loop if the height keeps changing.
      for (let step = 0; step < 200 && element.scrollTop + element.clientHeight < element.scrollHeight - 1; step++) {
        element.scrollTop += 700;
        await frame();
        measure();
      }
      const bottom = element.scrollTop;
      for (let step = 0; step < 200 && element.scrollTop > 0; step++) {
        element.scrollTop -= 700;
        await frame();
        measure();
      }
      // Sixty cards of more than 200 px each make 12,000 px, so passing that mark shows that the
      // scroll went through a list of enlarged cards and did not stop early.
      return { spaces: [...found], reachedEnd: bottom > 60 * 200, backAtTop: element.scrollTop === 0 };
    });
    expect(spaces).toEqual({ spaces: [6], reachedEnd: true, backAtTop: true });
  });

  test("at 200 % a fast scroll down and back up draws every card of the viewport in the frame that shows it, none over another", async ({ page, server }) => {
    // Status and priority follow different rhythms, so cards of several kinds alternate: order 2
    // is pending and urgent, 3 in process and low, 6 in process and urgent.
    for (let i = 1; i <= 60; i++) await newOrder(server, `E2E-LISTA-${String(i).padStart(2, "0")}`, i % 3 === 0 ? "en_proceso" : "pendiente", i % 2 === 0 ? "urgente" : "baja");
    // Runs at each navigation before the page's own scripts, so the text is large from the first
    // list on, where the test above enlarges it later. It waits for the document to be parsed
    // because `document.head` may not exist sooner.
    await page.addInitScript({ content: "document.addEventListener('DOMContentLoaded', () => { const style = document.createElement('style'); style.textContent = 'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }'; document.head.append(style); });" });
    await signIn(page, server, "tecnico1");
    const host = page.locator("#root .vt-order-list");
    await expect(page.locator("#root .vt-order-folio", { hasText: "E2E-LISTA-" }).first()).toBeVisible();
    await expect.poll(() => page.locator("#root .vt-order-customer").first().evaluate((node) => parseFloat(getComputedStyle(node).fontSize))).toBeGreaterThan(25);
    // Down to the end and back up, twice, with a pause at a few places for the cards bound ahead
    // while idle. Each frame is looked at twice: as the scroll's own frame is about to lay it out (every
    // place of the viewport holds a card with its folio), and in the next frame, as the last one was
    // painted (no two cards of the viewport over one another, 6 px apart).
    const found = await host.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const faults: string[] = [];
      const shown = () => {
        const view = element.getBoundingClientRect();
        const cards = [...element.querySelectorAll(".vt-order-card")]
          .map((card) => ({ box: card.getBoundingClientRect(), folio: card.querySelector(".vt-order-folio")?.textContent ?? "" }))
          .filter(({ box }) => box.height > 0 && box.bottom > view.top && box.top < view.bottom)
          .sort((a, b) => a.box.top - b.box.top);
        return { view, cards };
      };
      const look = (moving: number) => {
        const { view, cards } = shown();
        const end = element.querySelector(".vt-list-end")!.getBoundingClientRect().top;
        for (let y = view.top; y < Math.min(view.bottom, end); y += 4) {
          // A card without folio text does not count as cover: an empty shell in the right place
          // is a fault here just like a missing card.
          if (!cards.some(({ box, folio }) => folio !== "" && box.top - 12 <= y && y <= box.bottom + 12)) {
            faults.push(`uncovered at ${element.scrollTop} px (${moving > 0 ? "down" : "up"}): ${Math.round(y - view.top)}`);
            break;
          }
        }
      };
      const lookPainted = () => {
        const { cards } = shown();
        for (let i = 1; i < cards.length; i++) {
          const space = Math.round(cards[i].box.top - cards[i - 1].box.bottom);
          if (space !== 6) faults.push(`${cards[i].folio} ${space} px under ${cards[i - 1].folio} at ${element.scrollTop} px`);
        }
      };
      // Steps of 250 px leave the list time to bind ahead; steps of 2,000 px (six cards) outrun it.
      for (const moving of [250, -2_000, 2_000, -250]) {
        for (let step = 0; step < 400; step++) {
          const before = element.scrollTop;
          element.scrollTop += moving;
          await frame();
          look(moving);
          await frame();
          lookPainted();
          // Stands after both looks, so the end position is examined too before the pass stops.
          // The write there is clamped and leaves `scrollTop` as it was.
          if (element.scrollTop === before) break;
          // Now and then the finger rests: the list binds ahead while idle.
          if (step % 15 === 14) for (let rest = 0; rest < 10; rest++) await frame();
        }
      }
      // At most five faults are returned to keep a failure readable. The height goes along so the
      // caller can check that the cards were enlarged.
      return { faults: faults.slice(0, 5), backAtTop: element.scrollTop === 0, height: element.scrollHeight };
    });
    expect(found).toEqual({ faults: [], backAtTop: true, height: expect.any(Number) });
    expect(found.height).toBeGreaterThan(60 * 200);
  });
});
