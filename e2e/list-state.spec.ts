// A failed list is not an empty list: the first list of a session that cannot be had says so
// and offers "Reintentar", never "No tienes órdenes activas asignadas."; and while lists
// cannot be had, a small line tells the technician how old the list on screen is.
import type { Page } from "@playwright/test";
import { counterTexts, plainStore } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

// `hasTouch` is required by the `tap()` calls below, which Playwright refuses without it.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const FAILED_TEXT = "No se pudo cargar la lista. Revise su conexión.";
const EMPTY_TEXT = "No tienes órdenes activas asignadas.";
const staleLine = (page: Page) => page.locator(".vt-stale-line");

// Each rule is spread into the body of the fault request, so a further kind of failure needs just
// one more entry.
for (const fault of [
  { name: "no answer", rule: { mode: "drop" } },
  { name: "a 500 page", rule: { mode: "html", status: 500 } },
  { name: "a body that is not JSON", rule: { mode: "nonjson" } },
]) {
  test(`the first list fails with ${fault.name}: the failure is said, then "Reintentar" brings the list`, async ({ page, server }) => {
    // Set before sign-in so that the session's first list request meets the fault.
    await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes", ...fault.rule } });
    await signIn(page, server, "tecnico1");
    await expect(page.getByText(FAILED_TEXT)).toBeVisible();
    await expect(page.getByText(EMPTY_TEXT)).toHaveCount(0);
    // No list is known: the counters do not claim "0".
    expect(await counterTexts(page)).toEqual({ Pendientes: "–", "En Proceso": "–", "Total Activas": "–" });
    // The fault has to go before the tap, or the retry would run into it again.
    await server.control("faults", { method: "DELETE" });
    await page.getByRole("button", { name: "Reintentar" }).tap();
    await expect(page.locator(".vt-order-card").first()).toBeVisible();
    await expect(page.getByText(FAILED_TEXT)).toHaveCount(0);
    await expect(staleLine(page)).toHaveCount(0);
  });
}

test("while the first list is on its way the counters claim no number; they count it once it comes", async ({ page, server }) => {
  // The promise's executor runs synchronously, so `release` is already the real resolver by the
  // next statement; the empty function only gives the variable a callable start value.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Every matching list request waits on the same promise, and `fallback` then passes it on
  // unchanged. Once released, later requests go through without delay.
  await page.route("**/api/app/ordenes", async (route) => {
    await held;
    await route.fallback();
  });
  await signIn(page, server, "tecnico1");
  await expect(page.getByLabel("Cargando órdenes")).toBeVisible();
  // The counters are read a single time here, which is sound because the list cannot arrive before
  // `release()`.
  expect(await counterTexts(page)).toEqual({ Pendientes: "–", "En Proceso": "–", "Total Activas": "–" });
  release();
  await expect(page.locator(".vt-order-card").first()).toBeVisible();
  // Digits must be there before the sum is checked: "–" converts to NaN, and `toBe` treats NaN as
  // equal to NaN, so the sum would pass with no numbers shown. With digits, 2 and 3 must give 5.
  await expect.poll(async () => Object.values(await counterTexts(page)).every((text) => /^\d+$/.test(text))).toBe(true);
  const shown = await counterTexts(page);
  expect(Number(shown.Pendientes) + Number(shown["En Proceso"])).toBe(Number(shown["Total Activas"]));
});

test("an empty list the server did send still reads as empty", async ({ page, server }) => {
  // Answered inside the browser, so the result does not depend on which orders the server holds.
  await page.route("**/api/app/ordenes", (route) => route.fulfill({ json: { success: true, ordenes: [] } }));
  await signIn(page, server, "tecnico1");
  await expect(page.getByText(EMPTY_TEXT)).toBeVisible();
  await expect(page.getByText(FAILED_TEXT)).toHaveCount(0);
});

test("without a connection the cards stay and a line gives the time of the last list; it goes when lists come again", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  await expect(page.locator(".vt-order-card").first()).toBeVisible();
  // The time of receipt must be in the store before the connection goes, since the expected text
  // is built from it.
  await expect.poll(async () => (await plainStore(page)).lista_recibida_en).toBeDefined();
  await server.control("offline", { body: { on: true } });
  await page.getByRole("button", { name: "Actualizar órdenes" }).tap();
  // Read after the cut, so that a list received just before it is counted too.
  const receivedAt = Number((await plainStore(page)).lista_recibida_en);
  // Formatted inside the page so that the browser's time zone applies, which may differ from the
  // test process's. Five past nine becomes "09:05".
  const clock = await page.evaluate((at) => {
    const time = new Date(at);
    return String(time.getHours()).padStart(2, "0") + ":" + String(time.getMinutes()).padStart(2, "0");
  }, receivedAt);
  await expect(staleLine(page)).toHaveText("Sin conexión · lista de las " + clock);
  await expect(page.locator(".vt-order-card").first()).toBeVisible();
  await expect(page.getByText(FAILED_TEXT)).toHaveCount(0);
  // The line sits between the counters and the cards, and covers neither.
  const line = (await staleLine(page).boundingBox())!;
  // `boundingBox` gives null for an element that is not visible; both were seen just above, hence
  // the `!`.
  const card = (await page.locator(".vt-order-card").first().boundingBox())!;
  // One pixel is allowed for rounding: a line ending at 224 passes with a card at 223.5 and fails
  // with one at 222.
  expect(line.y + line.height).toBeLessThanOrEqual(card.y + 1);

  // The next poll (every 15 s) brings a list again.
  await server.control("offline", { body: { on: false } });
  // Nothing is tapped here, so the timeout has to outlast a full polling interval.
  await expect(staleLine(page)).toHaveCount(0, { timeout: 30_000 });
});

test("a restart without a connection shows the stored list with the time it came", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  // The reload discards what the page holds in memory, so the time must be stored first.
  await expect.poll(async () => (await plainStore(page)).lista_recibida_en).toBeDefined();
  await server.control("offline", { body: { on: true } });
  await page.reload();
  await expect(page.locator(".vt-order-card").first()).toBeVisible();
  // Only the form of the line is checked; the previous test compares the actual time.
  await expect(staleLine(page)).toHaveText(/^Sin conexión · lista de las \d\d:\d\d$/, { timeout: 20_000 });
});
