// A list asked for by one technician and answered after another has signed in on the phone is
// that first technician's: it is neither stored nor announced as the newcomer's.
import { describe, expect, it } from "vitest";
import type { OrderRecord } from "../store/documents";
import { identityOf } from "../store/identity";
import { openStore } from "../store/preferences";
import { FakeOrderServer } from "../testing/fakeOrderServer";
import { memoryPlatform } from "../testing/memoryPlatform";
import { recordingHost } from "../testing/recordingHost";
import { _pollNewOrders } from "./polling";
import { _fetchOrders } from "./refresh";

const FIRST = identityOf("VEL850101AB1", 2, "tecnico1");
const NEWCOMER = identityOf("VEL850101AB1", 3, "tecnico2");
const FIRSTS_LIST: OrderRecord[] = [
  { id: 1, estado: "pendiente", prioridad: "alta", cliente: { nombre: "Cliente de tecnico1" } },
  { id: 2, estado: "pendiente", prioridad: "urgente", cliente: { nombre: "Otro cliente de tecnico1" } },
];

describe.each([
  ["a refresh", _fetchOrders],
  ["a poll", _pollNewOrders],
])("%s that began before another technician signed in", (_name, pass) => {
  it("stores nothing and announces nothing for the newcomer", async () => {
    // Order 1 alone is cached, so order 2, which is urgent, would count as new if the late answer
    // were taken. That makes a wrong announcement visible.
    const platform = memoryPlatform({
      plain: { tecnico_identidad: FIRST.key, cached_orders: JSON.stringify(FIRSTS_LIST.slice(0, 1)) },
      secure: { tecnico_token: "tok" },
    });
    const server = new FakeOrderServer();
    server.orders = FIRSTS_LIST;
    // Two promises hold the list request open: `asked` tells the test that the request is out,
    // `answer` lets the server reply. The `!` is needed because TypeScript does not see that the
    // Promise constructor runs its callback at once and assigns them.
    let asked!: () => void;
    const listAsked = new Promise<void>((resolve) => (asked = resolve));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    platform.http.handler = async (request) => {
      if (request.method === "GET" && request.url.endsWith("/api/app/ordenes")) {
        asked();
        await answered;
      }
      return server.handle(request);
    };
    const host = recordingHost(platform);
    const store = await openStore(platform);

    const running = pass(host);
    // The order matters: the identity changes after the request has left and before its answer is
    // released. Switched earlier, the pass would begin as the newcomer's; answered earlier, it
    // could end as the first technician's.
    await listAsked;
    await store.switchIdentity(NEWCOMER);
    answer();
    await running;

    expect(store.currentOwner()).toBe(NEWCOMER.key);
    // Neither the late list nor the first technician's cached order may remain, and no empty list
    // is stored in their place.
    expect(store.readCachedOrders()).toBeUndefined();
    expect(platform.preferences.data.has("cached_orders")).toBe(false);
    expect(platform.notifications.shown).toEqual([]);
  });
});
