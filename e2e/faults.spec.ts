// The fault matrix: each server request of the protocol met with the faults the reference
// server injects (no answer past the time limit, a 500 with an HTML page, a JSON body whose
// members have the wrong types, a dropped connection), one table of cells driven by one loop.
// Every cell checks what the user sees, that no progress indicator stays, and what the store keeps.
import type { Page } from "@playwright/test";
import {
  addGalleryPhoto,
  cachedOrder,
  expectNoSpinner,
  expectNoTechnicalText,
  lastSeq,
  newOrder,
  openCompletion,
  openOrder,
  drawOnPad,
  plainStore,
  requestArrived,
  requestsSince,
  serverOrder,
  signCompletion,
  storedQueue,
} from "./appSteps";
import { DEMO_RFC, expect, fillLogin, signIn, test, USERS, type TestServer } from "./fixtures";

// In parallel mode the cells may run at the same time in separate workers and in no fixed order,
// so a cell must not count on an order, fault or session left by another. This is why the
// scenarios sign in and set up their own state from the start.
test.describe.configure({ mode: "parallel" });

/**
 * Four of these names go to the server's fault rule unchanged as its mode. "status" is the
 * exception: the loop at the end adds the code 500 to it.
 */
type FaultMode = "hang" | "html" | "wrongshape" | "drop" | "status";

/**
 * One cell becomes one test. A scenario lists just the faults it has an expected outcome for, so a
 * fault missing from a table is not covered for that request.
 */
interface Cell {
  fault: FaultMode;
  /** What the user is to see, in the words of the request's scenario below. */
  outcome: string;
}

/**
 * What the loop at the end hands to a scenario for one cell. The scenario decides when to call
 * inject, because a fault set too early could hit the requests of its own preparation.
 */
interface Run {
  page: Page;
  server: TestServer;
  fault: FaultMode;
  outcome: string;
  /** Injects the cell's fault for this request; the scenario calls it right before the request. */
  inject(): Promise<void>;
  /** How long the outcome may take: past the time limit for a request that hangs. */
  within: number;
  /** Waits until a background failure has certainly happened (request answered, dropped or timed out). */
  settle(afterSeq: number, method: string, path: string): Promise<void>;
}

/**
 * One request of the protocol with its table of faults. The steps in run are written once for all
 * the cells and branch on the outcome text, so a changed outcome in a cell must also be changed in
 * the comparisons inside run.
 */
interface Scenario {
  method: string;
  /** The fault rule's path ("*" for one segment); also the logged path the scenario waits for. */
  path: string;
  /** The caller's time limit; null where the request has none. */
  limitMs: number | null;
  cells: Cell[];
  run(run: Run): Promise<void>;
}

/**
 * The dialog text contains the address the app was talking to, so it is built from the running
 * server's URL instead of being a fixed string.
 */
const CONNECTION_DIALOG = (url: string) => `Error de conexión con el servidor (${url}). Verifique su conexión de internet.`;
const STARTED_OFFLINE = "Iniciado en modo Offline (Pendiente de sincronizar).";
const DONE_ONLINE = "✅ Orden completada exitosamente y PDF generado.";
const DONE_OFFLINE = "✅ Orden concluida localmente (Offline). Se sincronizará automáticamente al detectar conexión.";
const NO_CUSTOMERS = "No hay clientes registrados en el sistema.";
const TEAM_LOADING = "Consultando catálogo de técnicos...";

/**
 * Several ion-title elements can be in the DOM at once, and an expectation on a locator matching
 * more than one fails in strict mode. Taking the last one keeps the check to a single element.
 */
const title = (page: Page) => page.locator("ion-title").last();
/**
 * This passes at the first moment without a toast, so it proves something only after the failure
 * has happened. The background scenarios therefore wait with settle, or with a pause of their own,
 * before calling it.
 */
const noMessage = (page: Page) => expect(page.locator("ion-toast")).toHaveCount(0);

/** The values of the plain store that a background failure must leave as they were. */
async function keptValues(page: Page, keys: string[]): Promise<Record<string, string | undefined>> {
  // The store is read once, so the values belong to the same moment.
  const store = await plainStore(page);
  // A key missing from the store is still listed here, with the value undefined. Object.keys of
  // the result thus names it again in the later comparison, and a value that appears in between
  // makes that comparison fail.
  return Object.fromEntries(keys.map((key) => [key, store[key]]));
}

/** The cached list is written by the first refresh after a login; the cells start from it. */
async function cacheWritten(page: Page): Promise<void> {
  // Without this wait a scenario could record cached_orders as undefined, and the first refresh
  // writing it afterwards would look like damage done by the fault.
  await expect.poll(async () => (await plainStore(page)).cached_orders !== undefined).toBe(true);
}

/** Completion of an order in progress up to "Finalizar Orden de Servicio", with or without a photo. */
async function finishOrder(run: Run, folio: string, withPhoto: boolean): Promise<number> {
  // Shared by the signature, photo and completion scenarios, which differ in the request their
  // fault path hits. It returns right after the click, while the sequence of requests may still be
  // running, so the caller has to wait for the message.
  const { page, server } = run;
  // The order is created before signing in, so that the technician's first list can already
  // contain it.
  const id = await newOrder(server, folio, "en_proceso");
  await signIn(page, server, "tecnico1");
  await openOrder(page, folio);
  await openCompletion(page);
  if (withPhoto) await addGalleryPhoto(page, "evidencia.png");
  await signCompletion(page);
  // Injected after the photo and the signature are in the form, so that the fault meets the
  // requests sent by the button below.
  await run.inject();
  await page.getByRole("button", { name: "Finalizar Orden de Servicio" }).click();
  return id;
}

/** What a finished completion leaves: either confirmed on the server, or one queued operation. */
async function expectCompletion(run: Run, id: number): Promise<void> {
  const { page, server } = run;
  // Any outcome other than "confirmed" is taken as queued, so a misspelt outcome in a cell would
  // be checked against the offline branch.
  if (run.outcome === "confirmed") {
    await expect(page.getByText(DONE_ONLINE)).toBeVisible({ timeout: run.within });
    await expect(title(page)).toHaveText("Órdenes Activas");
    expect((await serverOrder(server, id)).orden.estado).toBe("concluida");
    expect(await storedQueue(page)).toEqual([]);
  } else {
    await expect(page.getByText(DONE_OFFLINE)).toBeVisible({ timeout: run.within });
    await expect(title(page)).toHaveText("Órdenes Activas");
    // The server must still hold the old state: the report exists on the device alone until the
    // queue is replayed.
    expect((await serverOrder(server, id)).orden.estado).toBe("en_proceso");
    const queue = await storedQueue(page);
    expect(queue).toHaveLength(1);
    // toMatchObject compares the named members only, so an entry may also carry retry state or a
    // key without failing here.
    expect(queue[0]).toMatchObject({ orderId: id, type: "complete_order" });
    // The signature has to be inside the queued entry, since a later replay has no drawing pad to
    // take it from.
    expect(queue[0].data.firma_base64).toMatch(/^data:image\/png;base64,/);
    expect(queue[0].data.payload).toMatchObject({ trabajos_realizados: "Cambio de tarjeta de control", nombre_quien_recibe: "Marta Ruiz" });
  }
  // Both branches end here: the local copy says "concluida" even when the server still says
  // "en_proceso", so the user sees the order as finished in either case.
  expect((await cachedOrder(page, id))?.estado).toBe("concluida");
  await expectNoSpinner(page);
}

/**
 * The request-to-scenario table. Each key becomes the first part of its tests' titles, so it must
 * be unique, and "limitMs" feeds the waiting times worked out in the loop at the end.
 */
const SCENARIOS: Record<string, Scenario> = {
  "login request": {
    method: "POST",
    path: "/api/app/login",
    limitMs: 12_000,
    cells: [
      { fault: "hang", outcome: "connection dialog" },
      { fault: "html", outcome: "connection dialog" },
      { fault: "wrongshape", outcome: "connection dialog" },
      { fault: "drop", outcome: "connection dialog" },
      { fault: "status", outcome: "server's message" },
    ],
    // The login form is filled before the fault is set, and the click sends the request. For
    // "hang" the dialog may take 12,000 + 8,000 = 20,000 ms to appear, for the other faults 10,000
    // ms.
    async run({ page, server, outcome, inject, within }) {
      await page.goto(server.url);
      await fillLogin(page, DEMO_RFC, USERS.tecnico1.username, USERS.tecnico1.password);
      await inject();
      await page.getByRole("button", { name: "Ingresar al Sistema" }).click();
      const dialog = page.locator("ion-modal").filter({ hasText: "Error de Acceso" });
      await expect(dialog).toBeVisible({ timeout: within });
      // Only the "status" cell expects the server's own words. The HTML page, the misshapen JSON
      // and the missing answers must all end in the general connection text.
      await expect(dialog).toContainText(outcome === "server's message" ? "Error simulado del servidor." : CONNECTION_DIALOG(server.url));
      await expectNoSpinner(page);
      // Closing the dialog must lead back to a usable login form, so the user can try again.
      await dialog.getByRole("button", { name: "Aceptar" }).click();
      await expect(page.getByRole("button", { name: "Ingresar al Sistema" })).toBeVisible();
      // Nothing of a session is kept from a failed attempt.
      const store = await plainStore(page);
      expect(store.tecnico_rfc).toBeUndefined();
      expect(store.saved_username).toBeUndefined();
    },
  },

  "profile request": {
    method: "GET",
    path: "/api/app/me",
    limitMs: 6_000,
    cells: ["hang", "html", "wrongshape", "drop"].map((fault) => ({ fault: fault as FaultMode, outcome: "silent, profile kept" })),
    // The reload is what sends the profile request again, now with a stored session. The title and
    // the "Nueva Orden" button then show whether the admin role survived the failed answer.
    async run({ page, server, inject, settle }) {
      await signIn(page, server, "admin");
      await expect(title(page)).toHaveText("Órdenes Activas · Admin");
      await cacheWritten(page);
      const kept = await keptValues(page, ["is_admin", "modo_supervision", "tecnico_firma", "tecnico_nombre", "cached_orders", "offline_queue"]);
      await inject();
      // The mark is taken after sign-in and before the reload, so a profile request logged earlier
      // cannot be mistaken for the one under test.
      const mark = await lastSeq(server);
      await page.reload();
      await settle(mark, "GET", "/api/app/me");
      await expect(title(page)).toHaveText("Órdenes Activas · Admin");
      await expect(page.getByRole("button", { name: "Nueva Orden" })).toBeVisible();
      await noMessage(page);
      await expectNoSpinner(page);
      expect(await keptValues(page, Object.keys(kept))).toEqual(kept);
    },
  },

  "order list request (refresh)": {
    method: "GET",
    path: "/api/app/ordenes",
    limitMs: 8_000,
    cells: ["hang", "html", "wrongshape", "drop"].map((fault) => ({ fault: fault as FaultMode, outcome: "silent, list and cache kept" })),
    // The fault is injected after the first list has been drawn and cached, since the point is
    // that a failed refresh leaves that list alone.
    async run({ page, server, inject, settle }) {
      await signIn(page, server, "tecnico1");
      await cacheWritten(page);
      // The cards drawn once the list has settled (cards are drawn at an estimated height, then
      // at their own, which may let fewer into the viewport): the same on two reads in a row.
      let cards: string[] = [];
      await expect
        .poll(async () => {
          // The first read never counts as settled, because it is compared with the empty starting
          // list. With reads of [A, B, C], [A, B], [A, B] the third one ends the poll, and cards
          // then holds [A, B] for the comparison after the refresh.
          const now = await page.locator(".vt-order-folio").allTextContents();
          const settled = now.length > 0 && JSON.stringify(now) === JSON.stringify(cards);
          cards = now;
          return settled;
        })
        .toBe(true);
      const kept = await keptValues(page, ["cached_orders", "offline_queue"]);
      // This order exists on the server but not in the list drawn so far. A refresh that got
      // through would bring it in, so its absence below shows that the faulty answer changed
      // nothing.
      await newOrder(server, "E2E-FALLA-LISTA", "pendiente");
      await inject();
      const mark = await lastSeq(server);
      await page.getByRole("button", { name: "Actualizar órdenes" }).click();
      await settle(mark, "GET", "/api/app/ordenes");
      // The same list from its top (a line saying the list is old may take a card's room).
      await expect
        .poll(async () => {
          const now = await page.locator(".vt-order-folio").allTextContents();
          // A prefix is enough: after [A, B, C], the list [A, B] passes. [B, A] fails, and so does
          // a longer list, because cards[at] is undefined past the end.
          return now.length > 0 && now.every((folio, at) => folio === cards[at]);
        })
        .toBe(true);
      await expect(page.locator(".vt-order-folio", { hasText: "E2E-FALLA-LISTA" })).toHaveCount(0);
      await noMessage(page);
      await expectNoSpinner(page);
      expect(await keptValues(page, Object.keys(kept))).toEqual(kept);
    },
  },

  "order list request (polling)": {
    method: "GET",
    path: "/api/app/ordenes",
    limitMs: 8_000,
    cells: [{ fault: "drop", outcome: "silent, list and cache kept" }],
    // Nothing is clicked here: the request has to come from the dashboard's own timer.
    async run({ page, server, inject }) {
      // Waiting for the poll alone may take 20 s, on top of signing in and the checks that follow.
      test.setTimeout(60_000);
      await signIn(page, server, "tecnico1");
      await cacheWritten(page);
      const kept = await keptValues(page, ["cached_orders", "offline_queue"]);
      await newOrder(server, "E2E-FALLA-SONDEO", "pendiente");
      await inject();
      const mark = await lastSeq(server);
      // The next poll comes at most 15 s after the dashboard started.
      await requestArrived(server, mark, "GET", "/api/app/ordenes", 20_000);
      // The log shows that the request arrived, not that the app has dealt with the lost
      // connection. The pause gives it time to do so before the checks that nothing changed.
      await page.waitForTimeout(1_000);
      await expect(page.locator(".vt-order-folio", { hasText: "E2E-FALLA-SONDEO" })).toHaveCount(0);
      await noMessage(page);
      await expectNoSpinner(page);
      expect(await keptValues(page, Object.keys(kept))).toEqual(kept);
    },
  },

  "create order request": {
    method: "POST",
    path: "/api/app/ordenes",
    limitMs: 10_000,
    cells: ["html", "wrongshape", "drop"].map((fault) => ({ fault: fault as FaultMode, outcome: "connection message, sheet kept" })),
    async run({ page, server, inject, within }) {
      await signIn(page, server, "admin");
      const sheet = page.locator("ion-modal.vt-sheet");
      await page.getByRole("button", { name: "Nueva Orden" }).click();
      await expect(sheet.getByText("Nueva Orden de Servicio")).toBeVisible();
      // The sheet is still loading while its bar shows. Waiting for it to go keeps that loading
      // apart from the sending tested below.
      await expect(sheet.locator("ion-progress-bar")).toHaveCount(0);
      const description = sheet.getByRole("textbox", { name: "Descripción del Servicio" });
      await description.fill("Cambio de filtros");
      await inject();
      await sheet.getByRole("button", { name: "Crear y Asignar Orden" }).click();
      await expect(page.getByText("Error de conexión al guardar la orden.")).toBeVisible({ timeout: within });
      // An enabled button and the kept description together mean the user can send the same form
      // again without retyping it.
      await expect(sheet.getByRole("button", { name: "Crear y Asignar Orden" })).toBeEnabled();
      await expect(description).toHaveValue("Cambio de filtros");
      await expectNoSpinner(page);
    },
  },

  "status change request (order detail)": {
    method: "PUT",
    path: "/api/app/ordenes/*/estado",
    limitMs: 8_000,
    cells: ["hang", "html", "wrongshape", "drop"].map((fault) => ({ fault: fault as FaultMode, outcome: "started offline" })),
    // A 200 with a misshapen body also counts as a failure here and leaves the start queued,
    // unlike in the queue replay scenario below, where the same answer is accepted.
    async run({ page, server, inject, within }) {
      const id = await newOrder(server, "E2E-FALLA-INICIO", "pendiente");
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-FALLA-INICIO");
      await inject();
      await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
      await expect(page.getByText(STARTED_OFFLINE)).toBeVisible({ timeout: within });
      await expect(page.getByText("EN PROCESO", { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "Concluir Servicio y Firmar" })).toBeVisible();
      await expectNoSpinner(page);
      const queue = await storedQueue(page);
      expect(queue).toHaveLength(1);
      expect(queue[0]).toMatchObject({ orderId: id, type: "change_status", data: { estado: "en_proceso" } });
      expect((await cachedOrder(page, id))?.estado).toBe("en_proceso");
      // The device and the server disagree on purpose at this point: "en_proceso" in the cache and
      // the queue, "pendiente" on the server.
      expect((await serverOrder(server, id)).orden.estado).toBe("pendiente");
    },
  },

  "status change request (queue replay)": {
    method: "PUT",
    path: "/api/app/ordenes/*/estado",
    limitMs: 8_000,
    cells: [
      { fault: "html", outcome: "kept in the queue" },
      { fault: "drop", outcome: "kept in the queue" },
      // The replay looks at the status alone: a 200 is accepted whatever its body.
      { fault: "wrongshape", outcome: "accepted" },
    ],
    async run({ page, server, outcome, inject, within }) {
      const id = await newOrder(server, "E2E-FALLA-COLA", "pendiente");
      // A single 503 puts the status change into the queue. With times: 1 the rule is used up by
      // that request and does not affect the later steps.
      await server.control("faults", { body: { method: "PUT", path: "/api/app/ordenes/*/estado", mode: "status", status: 503, times: 1 } });
      await signIn(page, server, "tecnico1");
      await openOrder(page, "E2E-FALLA-COLA");
      await page.getByRole("button", { name: "Iniciar Servicio Técnico" }).click();
      await expect(page.getByText(STARTED_OFFLINE)).toBeVisible();
      await page.getByRole("button", { name: "Volver" }).click();
      // A restart shows the pending count; its refresh's silent replay fails once and keeps the start.
      await server.control("faults", { body: { method: "PUT", path: "/api/app/ordenes/*/estado", mode: "status", status: 503, times: 1 } });
      const mark = await lastSeq(server);
      await page.reload();
      await requestArrived(server, mark, "GET", "/api/app/ordenes");
      await expect(page.locator(".vt-pending-action .vt-pending-badge")).toHaveText("1");
      // The raw queue is kept from before the manual sync, so that the entry can be compared with
      // itself afterwards.
      const queued = (await plainStore(page)).offline_queue;
      // The cell's own fault comes only now, after both prepared 503 rules, so it meets the replay
      // started by the button.
      await inject();
      await page.getByRole("button", { name: "Sincronizar pendientes" }).click();
      if (outcome === "accepted") {
        await expect(page.getByText("✅ Sincronización completada exitosamente con el servidor.")).toBeVisible({ timeout: within });
        await expect(page.getByRole("button", { name: "Sincronizar pendientes" })).toHaveCount(0);
        expect(await storedQueue(page)).toEqual([]);
      } else {
        await expect(page.getByText("Sincronizados 0 elementos. Pendientes: 1")).toBeVisible({ timeout: within });
        await expect(page.locator(".vt-pending-action .vt-pending-badge")).toHaveText("1");
        // The same entry, with one more failed attempt in its retry state.
        const retry = ({ attempts, failuresInARow, refusalsInARow, held, lastOutcome, nextTryAt, serverMessage, ...own }: Record<string, unknown>) => ({
          own,
          attempts: Number(attempts ?? 0),
          held,
        });
        const [before] = (JSON.parse(queued ?? "[]") as Record<string, unknown>[]).map(retry);
        const [after] = ((await storedQueue(page)) as unknown as Record<string, unknown>[]).map(retry);
        // An entry with attempts 1 before the sync must have 2 after it, with the same content and
        // not held back. If the queue had been empty, before would be undefined and this line
        // would throw, failing the test.
        expect(after).toEqual({ own: before.own, attempts: before.attempts + 1, held: false });
        expect((await serverOrder(server, id)).orden.estado).toBe("pendiente");
      }
      await expectNoSpinner(page);
    },
  },

  "order signature upload": {
    method: "POST",
    path: "/api/app/ordenes/*/firma",
    limitMs: 8_000,
    cells: [
      { fault: "hang", outcome: "queued" },
      { fault: "drop", outcome: "queued" },
      // Any answer lets the sequence go on.
      { fault: "html", outcome: "confirmed" },
      { fault: "wrongshape", outcome: "confirmed" },
    ],
    async run(run) {
      const id = await finishOrder(run, "E2E-FALLA-FIRMA", false);
      await expectCompletion(run, id);
      if (run.outcome === "queued") {
        // A signature upload that got no answer must stop the sequence, so the log since the start
        // of the test may hold no completion request at all.
        expect((await requestsSince(run.server, 0)).some((r) => r.endsWith("/completar"))).toBe(false);
      }
    },
  },

  "photo upload": {
    method: "POST",
    path: "/api/app/ordenes/*/fotos",
    limitMs: 15_000,
    cells: [
      // A slow upload outlasting its 15 s, or no answer: the report waits in the queue with its
      // photos instead of reaching the server without them.
      { fault: "hang", outcome: "queued" },
      { fault: "drop", outcome: "queued" },
    ],
    async run(run) {
      const id = await finishOrder(run, "E2E-FALLA-FOTOS", true);
      await expectCompletion(run, id);
      // The completion must not overtake the photo: as long as the upload has no answer, the
      // report request is not sent.
      expect(await requestsSince(run.server, 0)).not.toContain(`POST /api/app/ordenes/${id}/completar`);
      // The injected rule has no limit on its uses, so it must be cleared first or the sync would
      // meet the same fault again.
      await run.server.control("faults", { method: "DELETE" });
      await run.page.getByRole("button", { name: "Sincronizar pendientes" }).click();
      // A silent replay started by the dashboard's refresh may still be waiting out its hung
      // upload (up to its 15 s limit); the request joins it and goes once it has ended.
      await expect.poll(async () => (await serverOrder(run.server, id)).orden.estado, { timeout: 45_000 }).toBe("concluida");
      // The photo may have been uploaded more than once by now, yet the server must hold a single
      // copy.
      expect((await serverOrder(run.server, id)).fotos.map((f) => f.field)).toEqual(["fotos[0]"]);
      const sent = await requestsSince(run.server, 0);
      // The last upload has to come before the first completion. If the completion were missing,
      // indexOf would give -1 and the check would fail.
      expect(sent.lastIndexOf(`POST /api/app/ordenes/${id}/fotos`)).toBeLessThan(sent.indexOf(`POST /api/app/ordenes/${id}/completar`));
    },
  },

  "completion request": {
    method: "POST",
    path: "/api/app/ordenes/*/completar",
    limitMs: 8_000,
    cells: [
      { fault: "hang", outcome: "queued" },
      { fault: "html", outcome: "queued" },
      { fault: "drop", outcome: "queued" },
      // Success is the status 200 alone.
      { fault: "wrongshape", outcome: "confirmed" },
    ],
    async run(run) {
      const id = await finishOrder(run, "E2E-FALLA-CIERRE", false);
      if (run.outcome === "confirmed") {
        await expect(run.page.getByText(DONE_ONLINE)).toBeVisible({ timeout: run.within });
        // The injected answer stood in for the server's own handling, so the refresh that
        // follows brings the order back as the server has it; nothing is left queued.
        expect(await storedQueue(run.page)).toEqual([]);
        await expect(run.page.locator(".vt-order-folio", { hasText: "E2E-FALLA-CIERRE" })).toBeVisible();
        await expectNoSpinner(run.page);
        // The shared check is skipped for this cell: it expects the server to say "concluida", but
        // the injected answer kept the real handler from running.
        return;
      }
      await expectCompletion(run, id);
    },
  },

  "WhatsApp link request": {
    method: "GET",
    path: "/api/app/ordenes/*/whatsapp-link",
    limitMs: null,
    cells: [
      { fault: "html", outcome: "no link could be made" },
      { fault: "wrongshape", outcome: "connection message" },
      { fault: "drop", outcome: "connection message" },
    ],
    async run({ page, server, outcome, inject }) {
      await signIn(page, server, "tecnico1");
      // The order used here is a finished one, so it has to be opened from the tab of concluded
      // orders.
      await page.getByRole("tab", { name: "Concluidas" }).click();
      await openOrder(page, "ORD-2025-0008");
      const opened: string[] = [];
      // The listener is attached before the click, so a window opened at any moment up to the last
      // check is recorded.
      page.on("popup", (popup) => opened.push(popup.url()));
      await inject();
      await page.getByRole("button", { name: "Enviar Reporte por WhatsApp" }).click();
      await expect(
        page.getByText(outcome === "no link could be made" ? "No se pudo generar el enlace de WhatsApp para este cliente." : "Error al conectar con WhatsApp."),
      ).toBeVisible();
      await expectNoSpinner(page);
      expect(opened).toEqual([]);
    },
  },

  "technician list request": {
    method: "GET",
    path: "/api/app/tecnicos",
    limitMs: 8_000,
    cells: ["html", "wrongshape", "drop"].map((fault) => ({ fault: fault as FaultMode, outcome: "silent, team still loading" })),
    async run({ page, server, inject, settle }) {
      // The fault is in place before signing in, because the app asks for the technicians by
      // itself once an admin is in.
      await inject();
      const mark = await lastSeq(server);
      await signIn(page, server, "admin");
      await settle(mark, "GET", "/api/app/tecnicos");
      await page.getByRole("tab", { name: "Configuración" }).click();
      const team = page.getByRole("region", { name: "Equipo Técnico del Tenant" });
      await expect(team).toContainText(TEAM_LOADING);
      await expect(team).toContainText("0 Técnicos");
      await noMessage(page);
      await expectNoSpinner(page);
    },
  },

  "customer list request": {
    method: "GET",
    path: "/api/app/clientes",
    limitMs: 8_000,
    cells: ["html", "wrongshape", "drop"].map((fault) => ({ fault: fault as FaultMode, outcome: "no customers" })),
    async run({ page, server, inject }) {
      await signIn(page, server, "admin");
      // The admin signs in undisturbed first. Opening the sheet then meets the fault.
      await inject();
      await page.getByRole("button", { name: "Nueva Orden" }).click();
      const sheet = page.locator("ion-modal.vt-sheet");
      await expect(sheet.getByText(NO_CUSTOMERS)).toBeVisible();
      // A failed list must still end the loading state, or the sheet would keep its bar beside the
      // "no customers" text.
      await expect(sheet.locator("ion-progress-bar")).toHaveCount(0);
      await noMessage(page);
    },
  },

  "technician signature upload": {
    method: "POST",
    path: "/api/app/perfil/firma",
    limitMs: null,
    cells: [
      { fault: "html", outcome: "refused" },
      { fault: "wrongshape", outcome: "saved" },
      { fault: "drop", outcome: "saved locally" },
    ],
    async run({ page, server, outcome, inject }) {
      await signIn(page, server, "tecnico1");
      await page.getByRole("tab", { name: "Configuración" }).click();
      const card = page.getByRole("region", { name: "Firma Digital del Técnico" });
      await card.getByRole("button", { name: "Registrar Firma (Pantalla Completa)" }).click();
      await drawOnPad(page);
      await inject();
      await page.getByRole("button", { name: "Guardar y Aceptar" }).click();
      // Maps the cell's outcome to the message expected on screen. The non-null assertion hides an
      // outcome without an entry from the type checker, so a new cell needs its text added here.
      const shown = {
        refused: "Error al guardar firma en el servidor.",
        saved: "✅ Firma digital guardada y sincronizada correctamente.",
        "saved locally": "Firma guardada localmente.",
      }[outcome]!;
      await expect(page.getByText(shown)).toBeVisible();
      await expectNoSpinner(page);
      const stored = (await plainStore(page)).tecnico_firma;
      // A 500 keeps nothing on the device, whereas a dropped connection keeps the signature
      // locally. The card's text must agree with the store in both cases.
      if (outcome === "refused") {
        expect(stored).toBeUndefined();
        await expect(card).toContainText("No has registrado tu firma digital aún.");
      } else {
        expect(stored).toMatch(/^data:image\/png;base64,/);
        await expect(card.getByRole("button", { name: "Modificar Firma (Pantalla Completa)" })).toBeVisible();
      }
    },
  },

  "update feed request (start-up)": {
    method: "GET",
    path: "/app-update.json",
    limitMs: 6_000,
    cells: ["hang", "html", "wrongshape", "drop"].map((fault) => ({ fault: fault as FaultMode, outcome: "silent" })),
    async run({ page, server, inject, settle }) {
      // The feed is given a version to announce, so that the missing "Nueva Versión Lista" below
      // says something about the failed request.
      await server.control("update-feed", { method: "PUT", body: { version: "1.1.0" } });
      // The request goes out while the app starts, so both the fault and the mark have to be in
      // place before the page is opened.
      await inject();
      const mark = await lastSeq(server);
      await page.goto(server.url);
      await settle(mark, "GET", "/app-update.json");
      await expect(page.getByText("Iniciar Sesión")).toBeVisible();
      await expect(page.getByText("Nueva Versión Lista")).toHaveCount(0);
      await noMessage(page);
      await expectNoSpinner(page);
    },
  },

  "update feed request (manual check)": {
    method: "GET",
    path: "/app-update.json",
    limitMs: 6_000,
    cells: ["html", "wrongshape", "drop"].map((fault) => ({ fault: fault as FaultMode, outcome: "download page opened" })),
    async run({ page, server, inject }) {
      await signIn(page, server, "tecnico1");
      await page.getByRole("tab", { name: "Configuración" }).click();
      await inject();
      // The wait for the popup starts before the click and is awaited after it. Started later, it
      // could miss a window that opens at once.
      const popupOpened = page.waitForEvent("popup");
      await page.getByRole("button", { name: "Buscar Actualización / Descargar APK" }).click();
      const popup = await popupOpened;
      await popup.waitForLoadState();
      const opened = new URL(popup.url());
      // The query is left out of this comparison because its "t" value is not fixed. It is checked
      // on its own below, where a missing "t" becomes Number(null), which is 0, and fails.
      expect(opened.origin + opened.pathname).toBe(`${server.url}/descargar-apk`);
      expect(Number(opened.searchParams.get("t"))).toBeGreaterThan(0);
      await expect(page.getByText("Abriendo descarga del APK oficial...")).toBeVisible();
      await expect(page.getByText("Nueva Versión Lista")).toHaveCount(0);
    },
  },
};

for (const [request, scenario] of Object.entries(SCENARIOS)) {
  for (const cell of scenario.cells) {
    // The title joins request, fault and outcome, as in "login request × hang → connection
    // dialog". Playwright refuses two tests with the same title in a file, so a scenario cannot
    // list the same fault and outcome twice.
    test(`${request} × ${cell.fault} → ${cell.outcome}`, async ({ page, server }) => {
      const hangs = cell.fault === "hang";
      // A hanging request uses up the app's whole time limit, so the test gets that much more:
      // 90,000 + 12,000 = 102,000 ms for the login. A request without a limit adds 0.
      if (hangs) test.setTimeout(90_000 + (scenario.limitMs ?? 0));
      const run: Run = {
        page,
        server,
        fault: cell.fault,
        outcome: cell.outcome,
        within: hangs ? (scenario.limitMs ?? 0) + 8_000 : 10_000,
        // The rule carries no "times", so it stays in force for browser resends and background
        // replays too, until a scenario clears it.
        async inject() {
          const rule = cell.fault === "status" ? { mode: "status", status: 500 } : { mode: cell.fault };
          await server.control("faults", { body: { method: scenario.method, path: scenario.path, ...rule } });
        },
        async settle(afterSeq, method, path) {
          await requestArrived(server, afterSeq, method, path);
          // Counted from the request's arrival: 8,000 + 1,000 = 9,000 ms for a hanging order list,
          // by which time the app has given up. For the other faults one second is left for the
          // app to handle the answer.
          await page.waitForTimeout(hangs ? (scenario.limitMs ?? 0) + 1_000 : 1_000);
        },
      };
      await scenario.run(run);
      // Runs on whatever page the scenario ends with, so every cell gets this check without having
      // to call it itself.
      await expectNoTechnicalText(page);
    });
  }
}
