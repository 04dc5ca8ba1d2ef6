// The order list asked for with its validator against the reference server: a 304 keeps the
// list, a changed list replaces it, and notifications come once across unchanged polls.
import type { Page, Response } from "@playwright/test";
import { newOrder, plainStore, recordNotifications, shownNotifications } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

const card = (page: Page, folio: string) => page.locator(".vt-order-card", { hasText: folio });
const isList = (r: Response) => new URL(r.url()).pathname === "/api/app/ordenes" && r.request().method() === "GET";

test("a 304 keeps the list, a changed list replaces it, and a new order is announced once across 304s", async ({ page, server }) => {
  test.setTimeout(120_000);
  await recordNotifications(page);
  const answers: { status: number; ifNoneMatch?: string }[] = [];
  page.on("response", (r) => {
    if (isList(r)) answers.push({ status: r.status(), ifNoneMatch: r.request().headers()["if-none-match"] });
  });
  await signIn(page, server, "tecnico1");
  await expect(card(page, "ORD-2025-0002")).toBeVisible();
  await expect.poll(async () => (await plainStore(page)).cached_orders_etag !== undefined).toBe(true);
  const cachedIds = async () => (JSON.parse((await plainStore(page)).cached_orders ?? "[]") as { id: number }[]).map((o) => o.id).sort((a, b) => a - b);
  const before = await cachedIds();

  // The next poll carries the validator and is answered 304: the list stays as it was.
  await expect.poll(() => answers.some((a) => a.status === 304), { timeout: 20_000, intervals: [250] }).toBe(true);
  expect(answers.filter((a) => a.status === 304).every((a) => a.ifNoneMatch !== undefined)).toBe(true);
  await expect(card(page, "ORD-2025-0002")).toBeVisible();
  expect(await cachedIds()).toEqual(before);

  // A new order changes the list: the next poll gets it whole, shows it and announces it.
  await newOrder(server, "E2E-VALIDADOR-1", "pendiente", "alta");
  const created = "🔔 Nueva Orden: E2E-VALIDADOR-1 (ALTA)";
  await expect.poll(() => shownNotifications(page), { timeout: 20_000, intervals: [250] }).toEqual([created]);
  await expect(card(page, "E2E-VALIDADOR-1")).toBeVisible();
  expect(answers.some((a) => a.status === 200 && a.ifNoneMatch !== undefined)).toBe(true);

  // Unchanged again: another 304, the new card stays, and nothing is announced twice.
  const seen = answers.length;
  await expect.poll(() => answers.slice(seen).some((a) => a.status === 304), { timeout: 20_000, intervals: [250] }).toBe(true);
  await expect(card(page, "E2E-VALIDADOR-1")).toBeVisible();
  expect((await cachedIds()).length).toBe(before.length + 1);
  expect(await shownNotifications(page)).toEqual([created]);
});
