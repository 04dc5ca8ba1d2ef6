// "Actualizar órdenes" tapped again while the list is on its way joins the refresh that runs.
import { describe, expect, it, vi } from "vitest";
import { MemoryMessages, memoryPlatform, response } from "../../testing/memoryPlatform";
import { DashboardController, type DashboardNavigation } from "./dashboardController";

describe("repeated Actualizar órdenes", () => {
  it("sends one list request while one is on its way, and a new one after it ended", async () => {
    const platform = memoryPlatform({ secure: { tecnico_token: "tok-1" } });
    let release!: () => void;
    // The handler awaits `held` for the list request alone, so that answer stays open until
    // `release` is called. The promise executor runs at once, which is why `release` is set before
    // any tap.
    let held = new Promise<void>((resolve) => (release = resolve));
    platform.http.handler = async (request) => {
      if (request.url.endsWith("/api/app/ordenes")) await held;
      return response(200, { success: true, ordenes: [] });
    };
    const navigation: DashboardNavigation = { toLogin: vi.fn(), openOrder: vi.fn(async () => undefined), captureSignature: vi.fn(async () => undefined) };
    const controller = new DashboardController({ platform, baseUrl: "https://srv.test", messages: new MemoryMessages(), isShown: () => true, onChange: () => undefined, navigation });
    const lists = () => platform.http.requests.filter((request) => request.url.endsWith("/api/app/ordenes")).length;

    const taps = [controller._fetchOrders(), controller._fetchOrders(), controller._fetchOrders()];
    // The request goes out only after asynchronous steps, so the count is polled. The count is
    // checked again once every tap has settled, since a second request could still follow the
    // first.
    await vi.waitFor(() => expect(lists()).toBe(1));
    release();
    await Promise.all(taps);
    expect(lists()).toBe(1);

    held = Promise.resolve();
    await controller._fetchOrders();
    // The count runs over the whole test: one from the three joined taps, plus one.
    expect(lists()).toBe(2);
  });
});
