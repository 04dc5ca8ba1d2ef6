/*
 * Checks BrowserNotifications against hand-made fakes of the Notification constructor and the
 * service worker container, both handed in through its constructor. A notification shown on the
 * page ends in an array filled by the fake constructor, one shown by a worker in an array filled
 * by the fake registration, so a case can tell which path show took. The last group follows remove
 * over both places. Each case builds its own fakes, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import type { LocalNotification } from "./types";
import { BrowserNotifications } from "./webNotifications";

const NOTIFICATION: LocalNotification = {
  id: 31,
  title: "🔔 Nueva Orden: OS-0031 (ALTA)",
  body: "Cliente: Hotel Central",
  channelId: "ordenes_servicio_channel_v3",
  smallIcon: "@mipmap/ic_launcher",
  accentColor: "#21416E",
  ticker: "Velunor Alerta",
  payload: '{"order_id":31}',
  autoCancel: true,
};

/**
 * The permission is a static member because BrowserNotifications reads it off the constructor
 * itself, not off an instance.
 */
function fakeApi(permission: NotificationPermission) {
  const created: Array<{ title: string; options?: NotificationOptions }> = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      return "denied";
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      created.push({ title, options });
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, created };
}

describe("BrowserNotifications", () => {
  it("shows a notification tagged with its id, so the next one of that id replaces it", async () => {
    const { api, created } = fakeApi("granted");
    // An explicit undefined still selects the parameter's default, navigator.serviceWorker, so
    // this page path relies on the test environment having no worker container.
    const service = new BrowserNotifications(api, undefined);
    await service.initialize({ smallIcon: "@mipmap/ic_launcher", onTap: () => {} });
    await service.show(NOTIFICATION);
    expect(created).toEqual([{ title: NOTIFICATION.title, options: { body: NOTIFICATION.body, tag: "31", data: '{"order_id":31}' } }]);
  });

  it("goes through an active service worker registration, also before it controls the page", async () => {
    const { api, created } = fakeApi("granted");
    const shown: Array<[string, NotificationOptions | undefined]> = [];
    const registration = { active: {}, showNotification: async (title: string, options?: NotificationOptions) => void shown.push([title, options]) };
    // A null controller beside a found registration is the state of a first start; show must go by
    // getRegistration, not by the controller.
    const workers = { controller: null, getRegistration: async () => registration } as unknown as ServiceWorkerContainer;
    await new BrowserNotifications(api, workers).show(NOTIFICATION);
    expect(created).toEqual([]);
    expect(shown.map(([title, options]) => [title, options?.tag])).toEqual([[NOTIFICATION.title, "31"]]);
  });

  it("asks for the permission once without waiting for an answer the browser may hold back", async () => {
    let asked = 0;
    // This promise never settles, so awaiting it inside requestPermission would hang the case
    // until its timeout.
    const api = { permission: "default", requestPermission: () => (asked++, new Promise<NotificationPermission>(() => {})) };
    const service = new BrowserNotifications(api as unknown as typeof Notification, undefined);
    await expect(service.requestPermission()).resolves.toBe("denied");
    expect(asked).toBe(1);
    // The fake's own requestPermission answers "denied", so "granted" can only come from the
    // permission property.
    const granted = new BrowserNotifications(fakeApi("granted").api, undefined);
    await expect(granted.requestPermission()).resolves.toBe("granted");
  });

  it("takes a notification without showing it when the user has not allowed them", async () => {
    const { api, created } = fakeApi("denied");
    await expect(new BrowserNotifications(api, undefined).show(NOTIFICATION)).resolves.toBeUndefined();
    expect(created).toEqual([]);
  });

  it("fails the initialisation where the browser has no Notification API", async () => {
    const service = new BrowserNotifications(undefined, undefined);
    expect(service.hasChannels).toBe(false);
    // initialize is async, so the throw in requireApi arrives as a rejection.
    await expect(service.initialize({ smallIcon: "x", onTap: () => {} })).rejects.toThrow("Notification API unavailable");
  });
});

describe("BrowserNotifications.remove", () => {
  it("closes the worker's notifications of those tags and the page's own, and leaves the others", async () => {
    const closed: string[] = [];
    const held = ["31", "32"].map((tag) => ({ tag, close: () => closed.push("worker " + tag) }));
    // With no active worker show falls back to the page constructor, while remove still asks this
    // registration for its notifications.
    const registration = { active: null, getNotifications: async () => held };
    const workers = { getRegistration: async () => registration } as unknown as ServiceWorkerContainer;
    class PageNotification {
      static permission = "granted";
      onclose: (() => void) | null = null;
      constructor(_title: string, private readonly options: NotificationOptions) {}
      close() {
        closed.push("page " + this.options.tag);
      }
    }
    const service = new BrowserNotifications(PageNotification as unknown as typeof Notification, workers);
    await service.show(NOTIFICATION);
    await service.show({ ...NOTIFICATION, id: 40 });
    await service.remove([31]);
    // Sorting makes the check independent of closing order; "page 40" and "worker 32" must stay
    // open.
    expect(closed.sort()).toEqual(["page 31", "worker 31"]);
  });
});
