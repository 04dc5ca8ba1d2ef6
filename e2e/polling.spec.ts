// The dashboard's polling when the server stops answering one order list request.
import { lastSeq, newOrder, plainStore, requestArrived } from "./appSteps";
import { expect, signIn, test } from "./fixtures";

test("a poll whose order list request hangs gives up at its time limit, and the next poll brings the new order", async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server, "tecnico1");
  await expect.poll(async () => (await plainStore(page)).cached_orders !== undefined).toBe(true);
  await server.control("faults", { body: { method: "GET", path: "/api/app/ordenes", mode: "hang", times: 1 } });
  const beforeHang = await lastSeq(server);
  // The next poll comes at most 15 s after the dashboard started; the server never answers it.
  await requestArrived(server, beforeHang, "GET", "/api/app/ordenes", 20_000);
  const hung = await lastSeq(server);
  await newOrder(server, "E2E-SONDEO-COLGADO", "pendiente");
  // The poll after it, 15 s later, runs only if the hung one ended at its limit (8 s).
  await requestArrived(server, hung, "GET", "/api/app/ordenes", 20_000);
  await expect(page.locator(".vt-order-folio", { hasText: "E2E-SONDEO-COLGADO" })).toBeVisible();
});
