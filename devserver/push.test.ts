// Order announcements by push: who receives what, through a fake FCM and a fake Web Push
// service on 127.0.0.1 (the latter decrypting the payload as the phone would).
import Database from "better-sqlite3";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import webPush from "web-push";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFcm, FakeWebPushService, type FakeSubscription } from "./fakePushServices";
import { bearer, DEMO_RFC, loginToken, startTestServer } from "./testServer";

const PASSWORD = "Tecnico2025!";
let app: FastifyInstance;
let dataDir: string;
let fcm: FakeFcm;
let pushService: FakeWebPushService;
/**
 * Generated anew for each run. The server signs with this pair, and the tests compare the public
 * key it announces and the one the fake receives with it.
 */
const vapid = webPush.generateVAPIDKeys();

// The fakes start first because the server's settings need their origins and the service account
// file. The Web Push fake's origin has to be on `allowedOrigins`, as the built-in list names
// public services alone and would turn its subscriptions away.
beforeAll(async () => {
  fcm = await new FakeFcm().start();
  pushService = await new FakeWebPushService().start();
  // The outer parentheses make this an assignment to the variables above; a statement starting
  // with a brace would be read as a block.
  ({ app, dataDir } = await startTestServer({
    push: {
      fcm: { serviceAccountFile: fcm.serviceAccountFile, endpoint: fcm.origin },
      webPush: { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: "mailto:soporte@velunor.test", allowedOrigins: [pushService.origin] },
    },
  }));
});

// The server closes before the fakes it sends to.
afterAll(async () => {
  await app.close();
  await fcm.stop();
  await pushService.stop();
});

// The server and both fakes live through the whole suite, so what one test leaves would count in
// the next. The recorded messages are emptied after the reset, and the `gone` sets too, or an
// address marked gone would stay so for later tests.
beforeEach(async () => {
  await app.inject({ method: "POST", url: "/__test/reset" });
  fcm.messages.length = 0;
  fcm.gone.clear();
  pushService.deliveries.length = 0;
  pushService.gone.clear();
});

/**
 * Picks the password by the name's prefix: users starting with "tecnico" share one, and others,
 * such as "admin", get the administrator's.
 */
const login = (username: string) => loginToken(app, DEMO_RFC, username, username.startsWith("tecnico") ? PASSWORD : "Admin2025!");

/**
 * Returns the answer unchecked; a test that cares about the registration's status asserts it
 * itself.
 */
async function registerFcm(token: string, dispositivo: string, fcmToken: string) {
  return app.inject({ method: "POST", url: "/api/app/push", headers: bearer(token), payload: { dispositivo, fcm_token: fcmToken } });
}

async function registerWeb(token: string, dispositivo: string, subscription: FakeSubscription) {
  return app.inject({ method: "POST", url: "/api/app/push", headers: bearer(token), payload: { dispositivo, suscripcion: { endpoint: subscription.endpoint, keys: subscription.keys } } });
}

/**
 * The body is spread last, so a test can override the defaults; `createOrder({})` gives a pending
 * order of customer 1 with no technician. The answer does not prove that a push has arrived, which
 * is why tests poll with `vi.waitFor` afterwards.
 */
async function createOrder(body: Record<string, unknown>): Promise<number> {
  const answer = await app.inject({ method: "POST", url: "/__test/orders", payload: { estado: "pendiente", cliente_id: 1, ...body } });
  return answer.json().orden.id as number;
}

/**
 * Changes an order through the test route, without a user's token; the office's own edits are
 * tested further down through the app's routes with an administrator's token.
 */
const patchOrder = (id: number, body: Record<string, unknown>) => app.inject({ method: "PATCH", url: `/__test/orders/${id}`, payload: body });

const fcmTo = (token: string) => fcm.messages.filter((m) => m.message.token === token);

describe("push registration", () => {
  it("tells the push services it sends through", async () => {
    const token = await login("tecnico1");
    const answer = await app.inject({ method: "GET", url: "/api/app/push", headers: bearer(token) });
    expect(answer.json()).toEqual({ success: true, fcm: true, webpush_public_key: vapid.publicKey });
    // Without a bearer token the route answers 401, though push is configured.
    expect((await app.inject({ method: "GET", url: "/api/app/push" })).statusCode).toBe(401);
  });

  // A registration has to name one address, either an FCM token or a subscription, under a plain
  // device name. The subscription case matters because the server later posts to the stored
  // endpoint itself: an endpoint off the allowed origins would make it call a host of the caller's
  // choosing.
  it.each([
    ["no address", { dispositivo: "d1" }],
    ["both addresses", { dispositivo: "d1", fcm_token: "t", suscripcion: { endpoint: "https://fcm.googleapis.com/x", keys: { p256dh: "a", auth: "b" } } }],
    ["a subscription at a service not allowed", { dispositivo: "d1", suscripcion: { endpoint: "http://169.254.169.254/latest", keys: { p256dh: "a", auth: "b" } } }],
    ["a device name with a path in it", { dispositivo: "../x", fcm_token: "t" }],
  ])("refuses %s", async (_name, payload) => {
    const token = await login("tecnico1");
    const answer = await app.inject({ method: "POST", url: "/api/app/push", headers: bearer(token), payload });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().success).toBe(false);
  });

  it("is off unless configured: every push route answers 404", async () => {
    // A second server, started without push settings. The shared `afterAll` does not know it, so
    // the `finally` closes it even when an expectation fails.
    const { app: plain } = await startTestServer();
    try {
      const token = await loginToken(plain, DEMO_RFC, "tecnico1", PASSWORD);
      for (const method of ["GET", "POST", "DELETE"] as const) {
        // GET carries no body, DELETE names the device and POST adds a token. These are the shapes
        // that succeed elsewhere in the suite, so the 404 comes from the missing configuration and
        // not from a bad payload.
        const answer = await plain.inject({ method, url: "/api/app/push", headers: bearer(token), payload: method === "GET" ? undefined : { dispositivo: "d1", ...(method === "POST" ? { fcm_token: "t" } : {}) } });
        expect(answer.statusCode).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});

describe("order announcements", () => {
  it("a new order assigned to a technician: one high-priority FCM message on the order channel, id and folio only", async () => {
    const token = await login("tecnico1");
    expect((await registerFcm(token, "tel-1", "fcm-token-1")).statusCode).toBe(200);
    // The description is there to be caught: "bomba" would match the last check of this test if
    // the work's text leaked into the message.
    const id = await createOrder({ numero_orden: "OS-PUSH-1", tecnico_username: "tecnico1", prioridad: "alta", descripcion_servicio: "Revisar la bomba del sótano" });
    await vi.waitFor(() => expect(fcmTo("fcm-token-1")).toHaveLength(1));
    const sent = fcmTo("fcm-token-1")[0];
    // The project is part of the request's path and comes from the service account file, not from
    // the message.
    expect(sent.project).toBe("velunor-pruebas");
    // Compares the whole message, so an added field fails the test. FCM data values have to be
    // strings, hence `String(id)`; the tag carries the same id.
    expect(sent.message).toEqual({
      token: "fcm-token-1",
      data: { order_id: String(id), folio: "OS-PUSH-1", aviso: "nueva" },
      android: {
        priority: "HIGH",
        ttl: "3600s",
        notification: { channel_id: "ordenes_servicio_channel_v3", tag: String(id), title: "🔔 Nueva Orden: OS-PUSH-1", body: "Toque para abrir la orden." },
      },
    });
    // Nothing of the customer or the work travels in a push.
    expect(sent.raw).not.toMatch(/Farmacias|Insurgentes|bomba|55 5123/);
  });

  it("a Web Push subscription gets the payload encrypted for it, with its TTL, urgency and topic, signed with the server's key", async () => {
    const token = await login("tecnico1");
    const subscription = pushService.subscribe();
    expect((await registerWeb(token, "navegador-1", subscription)).statusCode).toBe(200);
    const id = await createOrder({ numero_orden: "OS-PUSH-2", tecnico_username: "tecnico1" });
    await vi.waitFor(() => expect(pushService.deliveries).toHaveLength(1));
    const delivery = pushService.deliveries[0];
    // Here `order_id` is a number, unlike in the FCM message, because the payload is plain JSON
    // that the receiver parses.
    expect(JSON.parse(delivery.payload)).toEqual({ order_id: id, folio: "OS-PUSH-2", aviso: "nueva" });
    // The topic is built from the order's id, so a later push of the same order replaces one still
    // held by the service. Matching is partial, as other headers may be present.
    expect(delivery.headers).toMatchObject({ ttl: "3600", urgency: "high", topic: `orden-${id}`, "content-encoding": "aes128gcm" });
    expect(delivery.vapidKey).toBe(vapid.publicKey);
    // VAPID requires the audience to be the origin of the push service, not the full endpoint.
    expect(delivery.vapid).toMatchObject({ aud: pushService.origin, sub: "mailto:soporte@velunor.test" });
  });

  // Each row gives a name, the fields at creation, the change, and the pushes expected from the
  // change alone as pairs of token and `aviso`. The "started" row raises the priority too, yet
  // expects nothing because the order leaves "pendiente" in the same change.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Array<[string, string]>]>([
    ["raised to urgent", { prioridad: "alta" }, { prioridad: "urgente" }, [["fcm-1", "urgente"]]],
    ["already urgent, another change", { prioridad: "urgente" }, { descripcion_servicio: "otra" }, []],
    ["lowered from urgent", { prioridad: "urgente" }, { prioridad: "baja" }, []],
    ["assigned to another technician", { prioridad: "media" }, { tecnico_username: "tecnico2" }, [["fcm-2", "nueva"]]],
    ["started", { prioridad: "alta" }, { estado: "en_proceso", prioridad: "urgente" }, []],
    ["unassigned", { prioridad: "alta" }, { tecnico_username: null }, []],
  ])("a change of an order: %s", async (_name, created, change, expected) => {
    // Both technicians are registered, so a push to the wrong one shows up as well.
    await registerFcm(await login("tecnico1"), "tel-1", "fcm-1");
    await registerFcm(await login("tecnico2"), "tel-2", "fcm-2");
    const id = await createOrder({ tecnico_username: "tecnico1", ...created });
    // Waits for the creation's own push, which makes it the first message and lets `slice(1)`
    // below drop exactly that one.
    await vi.waitFor(() => expect(fcm.messages).toHaveLength(1));
    expect((await patchOrder(id, change)).statusCode).toBe(200);
    // A marker order for tecnico2 afterwards: once it arrived, anything the change sent has too.
    await createOrder({ numero_orden: "MARCA", tecnico_username: "tecnico2" });
    await vi.waitFor(() => expect(fcm.messages.some((m) => m.message.data.folio === "MARCA")).toBe(true));
    // For the reassignment, the messages are "nueva" to fcm-1, "nueva" to fcm-2 and the marker to
    // fcm-2. Dropping the first and the marker leaves the one expected pair.
    const afterChange = fcm.messages.slice(1).filter((m) => m.message.data.folio !== "MARCA");
    expect(afterChange.map((m) => [m.message.token, m.message.data.aviso])).toEqual(expected);
  });

  it("nothing for a technician made inactive, nor for an order without one", async () => {
    // tecnico2 registers while still active, so the test covers a technician who becomes inactive
    // after a device was registered.
    await registerFcm(await login("tecnico2"), "tel-2", "fcm-2");
    await registerFcm(await login("tecnico1"), "tel-1", "fcm-1");
    // The status is written straight into the server's database file through a second connection,
    // closed before the orders are created.
    const db = new Database(join(dataDir, "velunor.db"));
    try {
      db.prepare("UPDATE tecnicos SET estado = 'inactivo' WHERE nombre = 'María López'").run();
    } finally {
      db.close();
    }
    await createOrder({ tecnico_username: "tecnico2" });
    await createOrder({});
    // The marker comes last: one message in total, to fcm-1, shows that the two orders before it
    // announced nothing.
    await createOrder({ numero_orden: "MARCA", tecnico_username: "tecnico1" });
    await vi.waitFor(() => expect(fcm.messages).toHaveLength(1));
    expect(fcm.messages.map((m) => m.message.token)).toEqual(["fcm-1"]);
  });

  it("keeps one address per tenant, user and device: a new token replaces the old, a second device adds, a switch of user moves it", async () => {
    const tecnico1 = await login("tecnico1");
    await registerFcm(tecnico1, "tel-1", "viejo");
    // Same user and device as the line before, so "nuevo" takes the place of "viejo".
    await registerFcm(tecnico1, "tel-1", "nuevo");
    await registerWeb(tecnico1, "navegador", pushService.subscribe());
    // tecnico2 signs in on tecnico1's second phone.
    await registerFcm(tecnico1, "tel-compartido", "compartido");
    // The same device and token under another user: the address has to move, or tecnico1's orders
    // would go on appearing on a phone tecnico2 now uses.
    await registerFcm(await login("tecnico2"), "tel-compartido", "compartido");
    await createOrder({ tecnico_username: "tecnico1" });
    await vi.waitFor(() => expect(pushService.deliveries).toHaveLength(1));
    // The exact list shows both rules at once: neither the replaced "viejo" nor the moved
    // "compartido" gets tecnico1's order.
    await vi.waitFor(() => expect(fcm.messages.map((m) => m.message.token)).toEqual(["nuevo"]));
    await createOrder({ tecnico_username: "tecnico2" });
    await vi.waitFor(() => expect(fcm.messages.map((m) => m.message.token)).toEqual(["nuevo", "compartido"]));
    const db = new Database(join(dataDir, "velunor.db"), { readonly: true });
    try {
      // Four device registrations beyond the replaced token leave three rows, since the shared
      // phone's two became one. Sorted by device name, "tel-1" comes before "tel-compartido"
      // because digits sort before letters.
      const rows = db.prepare("SELECT t.rfc, u.username, p.dispositivo, p.tipo FROM push_dispositivos p JOIN users u ON u.id = p.user_id JOIN tenants t ON t.id = p.tenant_id ORDER BY p.dispositivo").all();
      expect(rows).toEqual([
        { rfc: DEMO_RFC, username: "tecnico1", dispositivo: "navegador", tipo: "web" },
        { rfc: DEMO_RFC, username: "tecnico1", dispositivo: "tel-1", tipo: "fcm" },
        { rfc: DEMO_RFC, username: "tecnico2", dispositivo: "tel-compartido", tipo: "fcm" },
      ]);
    } finally {
      db.close();
    }
  });

  it("stops at log-out: by the removal the app sends, and by the end of the session itself", async () => {
    // Two sessions of one user, each with its own device, so that each way of ending can be tried
    // separately.
    const first = await login("tecnico1");
    await registerFcm(first, "tel-1", "fcm-a");
    const second = await login("tecnico1");
    await registerFcm(second, "tel-2", "fcm-b");
    // The first device is removed explicitly while its session is still open.
    expect((await app.inject({ method: "DELETE", url: "/api/app/push", headers: bearer(first), payload: { dispositivo: "tel-1" } })).statusCode).toBe(200);
    // The second session just logs out, with no removal sent, and its device has to stop all the
    // same.
    expect((await app.inject({ method: "POST", url: "/api/app/logout", headers: bearer(second) })).statusCode).toBe(200);
    // A third session shows that the user still receives pushes, so the missing two are due to the
    // log-outs.
    const other = await login("tecnico1");
    await registerFcm(other, "tel-3", "fcm-c");
    await createOrder({ tecnico_username: "tecnico1" });
    await vi.waitFor(() => expect(fcm.messages.map((m) => m.message.token)).toEqual(["fcm-c"]));
  });

  it("drops the addresses their push service reports gone, and keeps sending to the others", async () => {
    const token = await login("tecnico1");
    const goneSubscription = pushService.subscribe();
    await registerWeb(token, "navegador-viejo", goneSubscription);
    await registerWeb(token, "navegador", pushService.subscribe());
    await registerFcm(token, "tel-viejo", "desinstalado");
    await registerFcm(token, "tel", "vigente");
    // The fakes mark addresses differently: the Web Push one by the endpoint's path, the FCM one
    // by the token.
    pushService.gone.add(new URL(goneSubscription.endpoint).pathname);
    fcm.gone.add("desinstalado");
    await createOrder({ tecnico_username: "tecnico1" });
    // Two tokens and two subscriptions are registered, but one message and one delivery are
    // expected, for the addresses still valid.
    await vi.waitFor(() => expect(fcm.messages).toHaveLength(1));
    await vi.waitFor(() => expect(pushService.deliveries).toHaveLength(1));
    const db = new Database(join(dataDir, "velunor.db"), { readonly: true });
    try {
      // The sender learns that an address is gone from the service's answer, so its row may
      // disappear after the other pushes have arrived; hence the polling. The `await` keeps the
      // connection open until it ends.
      await vi.waitFor(() => expect(db.prepare("SELECT dispositivo FROM push_dispositivos ORDER BY dispositivo").all()).toEqual([{ dispositivo: "navegador" }, { dispositivo: "tel" }]));
    } finally {
      db.close();
    }
  });

  it("announces the office's reassignment to the new technician and its raise to urgent, not its other edits", async () => {
    await registerFcm(await login("tecnico1"), "tel-1", "fcm-1");
    await registerFcm(await login("tecnico2"), "tel-2", "fcm-2");
    const admin = await login("admin");
    const tecnicos = (await app.inject({ method: "GET", url: "/api/app/tecnicos", headers: bearer(admin) })).json().tecnicos as Array<{ id: number; nombre: string }>;
    // Finds the technician's id by name, because the reassignment route takes an id and not a
    // username.
    const maria = tecnicos.find((t) => t.nombre === "María López")!;
    const id = await createOrder({ numero_orden: "OS-OF-1", tecnico_username: "tecnico1", prioridad: "media" });
    await vi.waitFor(() => expect(fcm.messages).toHaveLength(1));
    const office = (method: "PUT" | "PATCH", url: string, payload: object) => app.inject({ method, url, headers: bearer(admin), payload });
    expect((await office("PUT", `/api/app/ordenes/${id}/tecnico`, { tecnico_id: maria.id })).statusCode).toBe(200);
    // Waiting for each push before the next edit fixes the order of the messages compared at the
    // end.
    await vi.waitFor(() => expect(fcm.messages).toHaveLength(2));
    // This edit should add no message. If it did, the exact list below would differ from the three
    // expected.
    expect((await office("PATCH", `/api/app/ordenes/${id}`, { descripcion_servicio: "Otra descripción" })).statusCode).toBe(200);
    expect((await office("PATCH", `/api/app/ordenes/${id}`, { prioridad: "urgente" })).statusCode).toBe(200);
    await vi.waitFor(() => expect(fcm.messages).toHaveLength(3));
    expect(fcm.messages.map((m) => [m.message.token, m.message.data.aviso])).toEqual([
      ["fcm-1", "nueva"],
      ["fcm-2", "nueva"],
      ["fcm-2", "urgente"],
    ]);
  });

  it("announces an order an administrator creates in the app", async () => {
    await registerFcm(await login("tecnico1"), "tel-1", "fcm-1");
    const admin = await login("admin");
    const tecnicos = (await app.inject({ method: "GET", url: "/api/app/tecnicos", headers: bearer(admin) })).json().tecnicos as Array<{ id: number; nombre: string }>;
    const juan = tecnicos.find((t) => t.nombre === "Juan Pérez")!;
    const answer = await app.inject({
      method: "POST",
      url: "/api/app/ordenes",
      headers: bearer(admin),
      payload: { cliente_id: 1, tecnico_id: juan.id, tipo_servicio: "reparacion", prioridad: "urgente", descripcion_servicio: "Fuga", fecha_programada: "2027-01-02" },
    });
    expect(answer.statusCode).toBe(201);
    // An order created as urgent is announced as "nueva": "urgente" is kept for a raise on an
    // existing order. The id is compared as a string, as FCM data carries it.
    await vi.waitFor(() => expect(fcm.messages.map((m) => [m.message.data.order_id, m.message.data.aviso])).toEqual([[String(answer.json().orden.id), "nueva"]]));
  });
});
