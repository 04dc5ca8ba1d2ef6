// Pending work a technician can trust: queued work belongs to who did it on a shared phone,
// refusals are held instead of hammered, transient failures back off, and the
// "Trabajo pendiente" sheet shows it all.
import type { Page } from "@playwright/test";
import { aPollWentBy, lastSeq, logOut, newOrder, openPendingWork, requestArrived, signInWith, startWithoutConnection, storedQueue } from "./appSteps";
import { DEMO_RFC, expect, signIn, test, USERS, type LoggedRequest, type TestServer } from "./fixtures";

const OTHER_RFC = "OTR900101XY2";
const OTHER_TECNICO = { username: "tecnico1", password: "Otra2025!" };

const statusChanges = (requests: LoggedRequest[], id: number) =>
  requests.filter((r) => r.method === "PUT" && r.path.split("?")[0] === `/api/app/ordenes/${id}/estado`);

async function changesSent(server: TestServer, id: number, afterSeq = 0): Promise<number> {
  return statusChanges((await server.requests()).filter((r) => r.seq > afterSeq), id).length;
}


/** The stored attempt count of the one queued operation. */
const storedAttempts = async (page: Page) => Number(((await storedQueue(page))[0] as { attempts?: number } | undefined)?.attempts ?? 0);

/** Watches every frame (and every change of the page) for a text; reads back whether it ever showed. */
async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((watched) => {
    const w = window as unknown as { __seen: boolean };
    w.__seen = false;
    const look = () => {
      if (document.body.innerText.includes(watched)) w.__seen = true;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, text);
  return () => page.evaluate(() => (window as unknown as { __seen: boolean }).__seen);
}

test("(a) another tenant's technician on the same phone never sees or sends the first one's work, which reaches the server once when its owner is back", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const id = await newOrder(server, "E2E-DUENO-A", "pendiente");
  await signIn(page, server, "tecnico1");
  await startWithoutConnection(page, server, "E2E-DUENO-A");
  await logOut(page, "Hay 1 cambio sin sincronizar en este teléfono. Se enviará cuando vuelvas a iniciar sesión con tu usuario.");
  await server.control("offline", { body: { on: false } });

  // B's list comes slowly: until it shows, nothing of A's may be drawn.
  await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes", mode: "delay", ms: 2500, times: 1 } });
  const sawA = await watchForText(page, "E2E-DUENO-A");
  const mark = await lastSeq(server);
  await signInWith(page, OTHER_RFC, OTHER_TECNICO.username, OTHER_TECNICO.password);
  await expect(page.locator(".vt-order-card", { hasText: "OTR-2025-0001" })).toBeVisible({ timeout: 15_000 });
  expect(await sawA()).toBe(false);
  await expect(page.locator(".vt-pending-action")).toHaveCount(0);
  // A poll of B's session goes by: A's work stays aside.
  await aPollWentBy(server);
  expect(statusChanges((await server.requests()).filter((r) => r.seq > mark), id)).toEqual([]);
  expect((await storedQueue(page)).length).toBe(0);

  await logOut(page);
  const back = await lastSeq(server);
  await signInWith(page, DEMO_RFC, USERS.tecnico1.username, USERS.tecnico1.password);
  await expect.poll(() => changesSent(server, id, back), { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await server.control<{ orden: { estado: string } }>(`orders/${id}`)).orden.estado).toBe("en_proceso");
  await aPollWentBy(server);
  expect(await changesSent(server, id, back)).toBe(1);
});

test("(b) a start refused three times is held in Trabajo pendiente with the server's message; Reintentar sends it once, refused again it is held again, Descartar asks and removes it", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const id = await newOrder(server, "E2E-RECHAZO", "pendiente");
  await signIn(page, server, "tecnico1");
  await startWithoutConnection(page, server, "E2E-RECHAZO");
  await server.control("faults", { body: { method: "PUT", path: `/api/app/ordenes/${id}/estado`, mode: "status", status: 404 } });
  // Requests dropped while out of reach are logged too: count from here.
  const mark = await lastSeq(server);
  await server.control("offline", { body: { on: false } });
  const sent = () => changesSent(server, id, mark);

  // Polls every 15 s: three refusals in a row.
  for (let i = 0; i < 6 && (await sent()) < 3; i++) {
    await page.clock.fastForward(15_000);
    await page.waitForTimeout(1_200);
  }
  expect(await sent()).toBe(3);
  const attempts = await storedAttempts(page);
  const sheet = await openPendingWork(page);
  const entry = sheet.locator("li", { hasText: "E2E-RECHAZO" });
  await expect(entry).toContainText("Inicio de servicio");
  await expect(entry).toContainText(`Intentos: ${attempts}`);
  await expect(entry).toContainText("Requiere atención");
  await expect(entry).toContainText("Error simulado del servidor.");
  await expect(sheet).toContainText("Sin envíos correctos todavía");

  // Two minutes of polls: nothing more is sent for it.
  for (let i = 0; i < 8; i++) {
    await page.clock.fastForward(15_000);
    await page.waitForTimeout(600);
  }
  expect(await sent()).toBe(3);
  await expect(page.locator(".vt-pending-badge")).toHaveText("1");

  await entry.getByRole("button", { name: "Reintentar" }).click();
  await expect.poll(sent).toBe(4);
  await expect(entry).toContainText(`Intentos: ${attempts + 1}`);
  // Refused again, it is held again at once, with its refusal; then it can be discarded.
  await expect(entry).toContainText("Requiere atención");
  await expect(entry).toContainText("Error simulado del servidor.");
  await entry.getByRole("button", { name: "Descartar" }).click();
  const question = page.locator("ion-alert");
  await expect(question).toContainText("¿Descartar este trabajo?");
  await expect(question).toContainText("Se borrará de este teléfono y no llegará al servidor.");
  await question.getByRole("button", { name: "Cancelar" }).click();
  await expect(entry).toBeVisible();
  await entry.getByRole("button", { name: "Descartar" }).click();
  await question.getByRole("button", { name: "Descartar" }).click();
  await expect(sheet.locator("li")).toHaveCount(0);
  expect(await storedQueue(page)).toEqual([]);
});

test("(c) with the server answering 500 for 3 minutes, the replays of one operation follow the back-off", async ({ page, server }) => {
  test.setTimeout(150_000);
  await page.clock.install();
  const id = await newOrder(server, "E2E-ESPERA", "pendiente");
  await signIn(page, server, "tecnico1");
  await startWithoutConnection(page, server, "E2E-ESPERA");
  await server.control("faults", { body: { method: "PUT", path: `/api/app/ordenes/${id}/estado`, mode: "status", status: 500 } });
  // Attempts made without a connection (the refresh after the detail) count as failures too.
  const before = await storedAttempts(page);
  const mark = await lastSeq(server);
  await server.control("offline", { body: { on: false } });

  // The app's clock at each replay, one poll (15 s) at a time over three minutes.
  const replays: number[] = [];
  let sent = 0;
  for (let step = 1; step <= 12; step++) {
    const stepMark = await lastSeq(server);
    await page.clock.fastForward(15_000);
    // A pass replays the queue before it asks for the list: once the list is asked for, this
    // step's replay, if any, has been made (counted by the real time it took, a busy machine
    // put it in the next step).
    await requestArrived(server, stepMark, "GET", "/api/app/ordenes");
    const now = await changesSent(server, id, mark);
    for (; sent < now; sent++) replays.push(step * 15);
    // A pass still under way when the next period begins skips that period's pass: the list's
    // answer is let in first.
    await page.waitForTimeout(600);
  }
  const failedBefore = before;
  const waits = [0, 0, 30, 60, 120, 240];
  for (let i = 1; i < replays.length; i++) {
    const wait = waits[Math.min(failedBefore + i - 1, waits.length - 1)];
    const gap = replays[i] - replays[i - 1];
    // The next poll after the wait: within the jitter of ±20 %, rounded up to the next 15 s poll.
    expect(gap).toBeGreaterThanOrEqual(Math.max(15, wait * 0.8));
    expect(gap).toBeLessThanOrEqual(Math.max(15, wait * 1.2) + 15);
  }
  expect(before + replays.length).toBeGreaterThanOrEqual(4);
  expect(before + replays.length).toBeLessThanOrEqual(6);
  const [queued] = await storedQueue(page);
  expect(queued).toMatchObject({ attempts: before + replays.length, lastOutcome: "transient", held: false });
});
