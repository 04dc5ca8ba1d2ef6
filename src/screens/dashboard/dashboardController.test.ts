/*
 * Drives DashboardController on an in-memory platform with a scripted HTTP handler, and checks
 * what it shows, stores, requests and opens. setup builds the platform, messages, view and
 * navigation mocks and hands them back, so a test can change the server's answers or hide the view
 * while the controller is working. What the controller leaves running in the background is awaited
 * with settle or vi.waitFor before it is checked.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryMessages, memoryPlatform, response, type HttpHandler } from "../../testing/memoryPlatform";
import { logoutRequest } from "../../api/requests";
import type { HttpRequest } from "../../platform/types";
import { DashboardController, MESSAGES, PUSH_REGISTRATION_DELAY_MS, SIGNATURE_SUBTITLE, SIGNATURE_TITLE, type DashboardNavigation } from "./dashboardController";
import type { DashboardState } from "./dashboardState";
import { tabCounters, tabSet } from "./listTabs";
import { changeStatusOperation, type OrderRecord } from "../../store/documents";
import { openStore } from "../../store/preferences";

const BASE = "https://srv.test";

interface Setup {
  plain?: Record<string, string>;
  token?: string | null;
  handler?: HttpHandler;
}

/**
 * Only null leaves the token out of the secure store; undefined would fall back to "tok-1", as
 * default values do.
 */
function setup({ plain = {}, token = "tok-1", handler }: Setup = {}) {
  const platform = memoryPlatform({ plain, secure: token === null ? {} : { tecnico_token: token } });
  if (handler) platform.http.handler = handler;
  const messages = new MemoryMessages();
  // redraws keeps the states handed to onChange in order, so a test can also find one that was
  // shown only for a moment.
  const view = { shown: true, redraws: [] as DashboardState[] };
  const navigation = {
    toLogin: vi.fn<DashboardNavigation["toLogin"]>(),
    openOrder: vi.fn<DashboardNavigation["openOrder"]>(async () => undefined),
    captureSignature: vi.fn<DashboardNavigation["captureSignature"]>(async () => undefined),
  };
  const controller = controllerFor({ platform, messages, view, navigation });
  return { platform, messages, view, navigation, controller };
}

interface ControllerParts {
  platform: ReturnType<typeof memoryPlatform>;
  messages: MemoryMessages;
  view: { shown: boolean; redraws: DashboardState[] };
  navigation: DashboardNavigation;
}

function controllerFor({ platform, messages, view, navigation }: ControllerParts): DashboardController {
  return new DashboardController({
    platform,
    baseUrl: BASE,
    messages,
    // Reads the flag at the moment of the call, so setting view.shown to false midway acts as the
    // dashboard going away during a request.
    isShown: () => view.shown,
    onChange: (state) => view.redraws.push(state),
    navigation,
  });
}

/** A second controller on the same platform, view and navigation (its store may be open by now). */
function rebuilt(setUp: ReturnType<typeof setup>) {
  // The controller from setup is constructed before a test can open the store. Building another on
  // the same platform is how a test reaches a constructor that finds the store already open.
  return { controller: controllerFor(setUp) };
}

/** Lets every pending step of the background tasks run. */
async function settle(): Promise<void> {
  // Each round waits for a real zero-delay timeout, which lets the promise steps queued before it
  // finish; twenty rounds cover chains of several awaits. The platform's own timers are separate
  // and move only through platform.timer.advance.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function paths(requests: HttpRequest[]): string[] {
  // Cuts the base off by its length, so it suits only addresses that begin with BASE.
  return requests.map((r) => r.method + " " + r.url.slice(BASE.length));
}

/** A tiny server: the profile answer given, an empty team, an empty order list. */
function server(profile: unknown, profileStatus = 200): HttpHandler {
  // profileStatus affects the profile answer alone. Any other path, the push one included, gets a
  // 404.
  return (request) => {
    if (request.url.endsWith("/api/app/me")) return response(profileStatus, profile);
    if (request.url.endsWith("/api/app/tecnicos")) return response(200, { success: true, tecnicos: [{ id: 7, nombre: "Juan" }] });
    if (request.url.endsWith("/api/app/ordenes")) return response(200, { success: true, ordenes: [] });
    return response(404, { success: false });
  };
}

describe("state and start-up", () => {
  it("starts empty, before the store has been read", () => {
    // Checked right after construction with nothing awaited, so these are the constructor's own
    // values. toMatchObject ignores state fields that are not listed here.
    expect(setup().controller.state).toMatchObject({
      _tecnicoNombre: "",
      _tecnicoEspecialidad: "",
      _tecnicoFirma: undefined,
      _orders: [],
      _isLoading: false,
      _pendingSyncCount: 0,
      _currentIndex: 0,
      _isAdmin: false,
      _modoSupervision: false,
      _tecnicos: [],
      _filtroTecnicoId: undefined,
      _searchQuery: "",
    });
  });

  it("runs the start-up tasks and cancels the polling timer on shut-down", async () => {
    const { controller, platform } = setup({ handler: server({}) });
    controller.start();
    // The polling timer, and the push registration's wait.
    expect(platform.timer.liveTimers).toBe(2);
    await settle();
    // An empty profile makes the user neither administrator nor supervisor, so no team request
    // appears between these two.
    expect(paths(platform.http.requests)).toEqual(["GET /api/app/me", "GET /api/app/ordenes"]);
    // Once the first screen is up, the push services are asked for too: this server answers no push.
    platform.timer.advance(PUSH_REGISTRATION_DELAY_MS);
    // The registration's wait has fired and is gone; the timer still alive is the polling one,
    // which stop has to cancel.
    expect(platform.timer.liveTimers).toBe(1);
    await vi.waitFor(() => expect(paths(platform.http.requests)).toEqual(["GET /api/app/me", "GET /api/app/ordenes", "GET /api/app/push"]));
    controller.stop();
    expect(platform.timer.liveTimers).toBe(0);
    // The presence listener has to go together with the timer, or a stopped controller would still
    // be called.
    expect(platform.presence.listenerCount).toBe(0);
  });

  it("takes the stored profile and list as its first state when the store is open already, and draws nothing again for them", async () => {
    // Order 1 is stored first with priority baja and order 2 second with urgente, while the queue
    // moves order 1 to en_proceso. The expected result, A-2 first and A-1 in en_proceso, therefore
    // fails if either the sorting or the queued change is left out.
    const plain = {
      tecnico_nombre: "Ana",
      cached_orders: JSON.stringify([
        { id: 1, numero_orden: "A-1", estado: "pendiente", prioridad: "baja" },
        { id: 2, numero_orden: "A-2", estado: "pendiente", prioridad: "urgente" },
      ]),
      offline_queue: JSON.stringify([changeStatusOperation(1, "en_proceso", 1_764_590_400_000, "op-1")]),
    };
    const opened = setup({ plain, handler: server({}) });
    // Has to come before rebuilt, because the constructor can take the stored values only from a
    // store that is already open.
    await openStore(opened.platform);
    // The later spread wins, so controller is the rebuilt one while view and platform stay those
    // of the first setup.
    const { controller, view, platform } = { ...opened, ...rebuilt(opened) };
    expect(controller.state._tecnicoNombre).toBe("Ana");
    // Sorted as shown, the queued work applied.
    expect(controller.state._orders.map((o) => [o.numero_orden, o.estado])).toEqual([
      ["A-2", "pendiente"],
      ["A-1", "en_proceso"],
    ]);
    expect(controller.state._pendingSyncCount).toBe(1);
    // Kept for its identity, so that a redraw with an equal but newly built list can be told from
    // one that still holds this array.
    const first = controller.state._orders;
    controller.start();
    await settle();
    // The refresh ran; no redraw came with the stored list again before its answer.
    expect(paths(platform.http.requests)).toContain("GET /api/app/ordenes");
    // Picks redraws whose list is another array with two orders, which would be the stored list
    // drawn again. The server's own answer is an empty list, so its redraw has length 0 and is not
    // counted.
    const beforeAnswer = view.redraws.filter((state) => state._orders !== first && state._orders.length === 2);
    expect(beforeAnswer).toEqual([]);
    controller.stop();
  });

  it("starts empty when the stored list cannot be read, and leaves it to the start-up tasks", async () => {
    // Not valid JSON: the constructor must neither throw nor show part of it.
    const opened = setup({ plain: { cached_orders: "{no es json" }, handler: server({}) });
    await openStore(opened.platform);
    const { controller } = rebuilt(opened);
    expect(controller.state._orders).toEqual([]);
  });
});

describe("_loadProfile", () => {
  it("shows the stored values, with Técnico and General when name and specialty are absent", async () => {
    // Without a token no profile answer can interfere, so the state comes from the store alone.
    // is_admin is kept as the text "true" and shown as a boolean, and the missing modo_supervision
    // reads as false.
    const { controller } = setup({ plain: { tecnico_firma: "abc", is_admin: "true" }, token: null });
    await controller._loadProfile();
    expect(controller.state).toMatchObject({
      _tecnicoNombre: "Técnico",
      _tecnicoEspecialidad: "General",
      _tecnicoFirma: "abc",
      _isAdmin: true,
      _modoSupervision: false,
    });
  });

  // In order: the test's name, the preferences stored beforehand, the server's profile answer, the
  // state expected, and the preferences expected afterwards.
  type Case = [string, Record<string, string>, unknown, Partial<DashboardState>, Record<string, string | undefined>];
  // Only the JSON value true switches a flag on: 1 and the text "true" are stored as "false",
  // whereas a null or missing es_admin changes nothing. In the last row a valid es_admin of false
  // comes beside a firma of 5, and is_admin still stays "true": one member of the wrong type sets
  // the whole answer aside, not just itself.
  it.each<Case>([
    [
      "es_admin false overrides a stored true",
      { is_admin: "true" },
      { es_admin: false },
      { _isAdmin: false },
      { is_admin: "false" },
    ],
    ["an absent es_admin leaves both unchanged", { is_admin: "true" }, {}, { _isAdmin: true }, { is_admin: "true" }],
    ["a null es_admin leaves both unchanged", { is_admin: "true" }, { es_admin: null }, { _isAdmin: true }, { is_admin: "true" }],
    ["es_admin 1 reads as false", {}, { es_admin: 1 }, { _isAdmin: false }, { is_admin: "false" }],
    [
      'modo_supervision "true" reads as false',
      { modo_supervision: "true" },
      { modo_supervision: "true" },
      { _modoSupervision: false },
      { modo_supervision: "false" },
    ],
    [
      "the firma of the tecnico object replaces the stored one",
      { tecnico_firma: "old" },
      { tecnico: { firma: "data:image/png;base64,QUJD" } },
      { _tecnicoFirma: "data:image/png;base64,QUJD" },
      { tecnico_firma: "data:image/png;base64,QUJD" },
    ],
    [
      "a firma that is not text changes nothing",
      { tecnico_firma: "old", is_admin: "true" },
      { tecnico: { firma: 5 }, es_admin: false },
      { _tecnicoFirma: "old", _isAdmin: true },
      { tecnico_firma: "old", is_admin: "true" },
    ],
  ])("%s", async (_name, stored, answer, shown, kept) => {
    const { controller, platform } = setup({ plain: stored, handler: server(answer) });
    await controller._loadProfile();
    expect(controller.state).toMatchObject(shown);
    // Read directly after the await, so the writes must have landed by the time _loadProfile
    // resolves.
    for (const [key, value] of Object.entries(kept)) expect(platform.preferences.data.get(key)).toBe(value);
  });

  it("sends the profile request with the stored token", async () => {
    const { controller, platform } = setup({ handler: server({}) });
    await controller._loadProfile();
    expect(platform.http.requests[0].headers.Authorization).toBe("Bearer tok-1");
  });

  it("makes no request and loads no team without a token, even for a stored administrator", async () => {
    const { controller, platform } = setup({ plain: { is_admin: "true" }, token: null, handler: server({}) });
    await controller._loadProfile();
    // Gives a team request started in the background time to show up; without this pause the empty
    // list would prove little.
    await settle();
    expect(platform.http.requests).toEqual([]);
  });

  // The first row has no usable answer, so the stored supervision flag decides; the second has
  // nothing stored, so the fresh answer decides.
  it.each([
    ["the profile request fails, supervision stored", { modo_supervision: "true" }, 500, {}],
    ["the profile makes the user an administrator", {}, 200, { es_admin: true }],
  ])("loads the team when %s", async (_name, stored, status, answer) => {
    const { controller, platform } = setup({ plain: stored, handler: server(answer, status) });
    await controller._loadProfile();
    await settle();
    // The team request follows the profile request and is made once, even where the stored flag
    // alone would have been enough.
    expect(paths(platform.http.requests)).toEqual(["GET /api/app/me", "GET /api/app/tecnicos"]);
    expect(controller.state._tecnicos).toEqual([{ id: 7, nombre: "Juan" }]);
  });

  it("loads no team for an ordinary technician", async () => {
    const { controller, platform } = setup({ handler: server({ es_admin: false, modo_supervision: false }) });
    await controller._loadProfile();
    await settle();
    expect(paths(platform.http.requests)).toEqual(["GET /api/app/me"]);
  });

  it("stores the profile values even when the dashboard is gone meanwhile", async () => {
    const { controller, platform, view } = setup({ plain: { is_admin: "true" } });
    // Hides the dashboard while the request is under way, so the answer arrives for a view that is
    // gone.
    platform.http.handler = () => {
      view.shown = false;
      return response(200, { es_admin: false, tecnico: { firma: "xyz" } });
    };
    await controller._loadProfile();
    expect(platform.preferences.data.get("is_admin")).toBe("false");
    expect(platform.preferences.data.get("tecnico_firma")).toBe("xyz");
    // The state starts as false, so true shows that the stored value was drawn before the request;
    // the answer's false then reached the store but not the state.
    expect(controller.state._isAdmin).toBe(true);
  });
});

describe("_fetchTecnicos", () => {
  // Both the status and the body have to say yes: a 500 carrying success true fails, and so does a
  // 200 whose success is the text "true".
  it.each([
    ["status 500", () => response(500, { success: true, tecnicos: [{ id: 1 }] })],
    ["success not true", () => response(200, { success: "true", tecnicos: [{ id: 1 }] })],
    ["a body that is not JSON", () => response(200, "<html>")],
    [
      "no connection",
      () => {
        throw new Error("offline");
      },
    ],
  ])("keeps the team on %s", async (_name, handler) => {
    const { controller } = setup({ handler });
    // Seeds a team so that keeping it can be told from ending with an empty one.
    controller.update({ _tecnicos: [{ id: 9 }] });
    await controller._fetchTecnicos();
    expect(controller.state._tecnicos).toEqual([{ id: 9 }]);
  });

  it("takes an empty team when the list is absent", async () => {
    // A successful answer without tecnicos counts as a team of nobody and clears the old one,
    // unlike the failures above, which leave it in place.
    const { controller } = setup({ handler: () => response(200, { success: true }) });
    controller.update({ _tecnicos: [{ id: 9 }] });
    await controller._fetchTecnicos();
    expect(controller.state._tecnicos).toEqual([]);
  });
});

describe("_logout", () => {
  // A full set of preferences, so that a log-out removing too much or too little shows up in one
  // comparison.
  const stored = {
    tecnico_nombre: "Juan",
    tecnico_especialidad: "Redes",
    tecnico_rfc: "VEL850101AB1",
    tecnico_rol: "Técnico",
    tecnico_firma: "abc",
    is_admin: "false",
    modo_supervision: "true",
    saved_rfc: "VEL850101AB1",
    saved_username: "tecnico1",
    remember_password: "true",
    cached_orders: '[{"id":1}]',
    offline_queue: '[{"orderId":1,"type":"change_status"}]',
  };

  it("removes the token, the name, the specialty and the remembered password, then shows the login", async () => {
    const { controller, platform, navigation } = setup({ plain: stored, handler: () => response(200, { success: true }) });
    platform.secure.data.set("saved_password", "secreto");
    await controller._logout();
    // Drops the two keys that must disappear and compares the rest exactly. The saved RFC and user
    // name, the cached orders and the queue of unsent work all survive a log-out.
    const { tecnico_nombre: _n, tecnico_especialidad: _e, ...kept } = stored;
    expect(Object.fromEntries(platform.preferences.data)).toEqual(kept);
    expect(navigation.toLogin).toHaveBeenCalledTimes(1);
    // Once the server has confirmed the end of the session, no secret is left.
    await vi.waitFor(() => expect(Object.fromEntries(platform.secure.data)).toEqual({}));
  });

  it("asks the server to end the session with the token, and never waits for it", async () => {
    // This answer never comes, so a _logout that waited for it would hang here until the test
    // timed out.
    const { controller, platform, navigation } = setup({ plain: stored, handler: () => new Promise(() => undefined) });
    await controller._logout();
    expect(navigation.toLogin).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    const [request] = platform.http.requests;
    expect([request.method, request.url, request.headers.Authorization]).toEqual(["POST", BASE + "/api/app/logout", "Bearer tok-1"]);
    // Checked on the request builder itself: the log-out request carries its own limit of 3000 ms,
    // so a silent server cannot hold it open indefinitely.
    expect(logoutRequest(BASE, "t").limitMs).toBe(3_000);
  });

  it("takes this device's push address back as it ends the session", async () => {
    const { controller, platform } = setup({ plain: { ...stored, push_dispositivo: "d-7" }, handler: () => new Promise(() => undefined) });
    await controller._logout();
    // The texts are sorted so that it does not matter which of the two requests leaves first; trim
    // removes the blank left by a request without a body.
    await vi.waitFor(() => expect(platform.http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)} ${r.body ?? ""}`.trim()).sort()).toEqual(['DELETE /api/app/push {"dispositivo":"d-7"}', "POST /api/app/logout"]));
  });

  // The old token is dropped once the server's answer settles the matter: 200 ended the session,
  // and 401 means there is none left to end. With no connection or a 503 the session may still be
  // alive, so the token is kept.
  it.each([
    { name: "no connection", answer: () => Promise.reject(new Error("offline")), kept: true },
    { name: "a 503", answer: () => response(503, { success: false }), kept: true },
    { name: "a 401 (the server no longer knows it)", answer: () => response(401, { success: false }), kept: false },
    { name: "a 200", answer: () => response(200, { success: true }), kept: false },
  ])("a log-out answered with $name keeps the old token for a later try: $kept", async ({ answer, kept }) => {
    const { controller, platform } = setup({ plain: stored, handler: answer });
    await controller._logout();
    // The key is also absent before the log-out has done anything, so the rows expecting false
    // would pass too early without this wait.
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    await vi.waitFor(() => expect(platform.secure.data.has("sesiones_por_cerrar")).toBe(kept));
    // Kept in the protected store only, never with the plain preferences.
    expect([...platform.preferences.data.values()].some((value) => value.includes("tok-1"))).toBe(false);
    // Holds in all four rows: the token kept for a later try sits under another key, so the phone
    // counts as logged out either way.
    expect(platform.secure.data.has("tecnico_token")).toBe(false);
  });

  it("a log-out made offline reaches the server with the old token once it answers, then is forgotten", async () => {
    const { controller, platform } = setup({ plain: stored, handler: () => Promise.reject(new Error("offline")) });
    await controller._logout();
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    // The value is a JSON list of tokens, not a single token.
    await vi.waitFor(() => expect(platform.secure.data.get("sesiones_por_cerrar")).toBe('["tok-1"]'));
    platform.http.handler = () => response(200, { success: true });
    // The next person's dashboard (or login screen) tries again.
    const next = setup({ plain: stored, token: "tok-2" });
    // setup makes a separate platform, so the waiting list is copied over to stand for the same
    // phone with another person logged in as tok-2.
    next.platform.secure.data.set("sesiones_por_cerrar", platform.secure.data.get("sesiones_por_cerrar") as string);
    // Only the log-out succeeds; the other start-up requests get a 503, which must not stop the
    // retry.
    next.platform.http.handler = (request) => response(request.url.endsWith("/logout") ? 200 : 503, { success: request.url.endsWith("/logout") });
    next.controller.start();
    await vi.waitFor(() => expect(next.platform.secure.data.has("sesiones_por_cerrar")).toBe(false));
    next.controller.stop();
    const logouts = next.platform.http.requests.filter((r) => r.url.endsWith("/api/app/logout"));
    // The retry has to carry the token of the session being ended. Sending tok-2 here would log
    // out the person now using the phone.
    expect(logouts.map((r) => r.headers.Authorization)).toEqual(["Bearer tok-1"]);
  });

  it("removes the keys but does not navigate once the dashboard is gone", async () => {
    const { controller, platform, navigation, view } = setup({ plain: stored });
    // Hidden before the call: clearing the keys does not depend on the view, but navigation does.
    view.shown = false;
    await controller._logout();
    expect(platform.secure.data.has("tecnico_token")).toBe(false);
    expect(navigation.toLogin).not.toHaveBeenCalled();
  });
});

describe("_abrirFirmaTecnico", () => {
  const SIGNATURE = "data:image/png;base64,iVBORw0KGgo=";

  function signing(handler: HttpHandler) {
    const env = setup({ plain: { tecnico_firma: "old" }, handler });
    env.navigation.captureSignature.mockResolvedValue(SIGNATURE);
    // No profile load runs in these tests, so the state is given the same old signature as the
    // store. A refusal can then be seen to leave both as they were.
    env.controller.update({ _tecnicoFirma: "old" });
    return env;
  }

  // Each row gives the server's behaviour, the signature expected in state and store, the message,
  // and its background. Only a refusal leaves the old signature; without an answer the new one is
  // kept, just as when it is accepted, but the message differs and has no green background.
  it.each([
    ["accepted", () => response(200, { success: true }), SIGNATURE, MESSAGES.signatureSaved, "#10B981"],
    ["refused", () => response(422, { success: false }), "old", MESSAGES.signatureRefused, undefined],
    [
      "left without an answer",
      () => {
        throw new Error("offline");
      },
      SIGNATURE,
      MESSAGES.signatureKeptLocally,
      undefined,
    ],
  ] as const)("%s", async (_name, handler, kept, message, background) => {
    const { controller, platform, messages, navigation, view } = signing(handler);
    await controller._abrirFirmaTecnico();
    expect(navigation.captureSignature).toHaveBeenCalledWith(SIGNATURE_TITLE, SIGNATURE_SUBTITLE);
    expect(platform.http.requests.map((r) => [r.url, r.body])).toEqual([
      [BASE + "/api/app/perfil/firma", JSON.stringify({ firma_base64: SIGNATURE })],
    ]);
    expect(controller.state._tecnicoFirma).toBe(kept);
    expect(platform.preferences.data.get("tecnico_firma")).toBe(kept);
    expect(messages.shown).toEqual([{ text: message, options: background ? { background } : {} }]);
    // Loading is visible only in a redraw along the way; by the end it must be off again, also
    // after a request that threw.
    expect(view.redraws.some((s) => s._isLoading)).toBe(true);
    expect(controller.state._isLoading).toBe(false);
  });

  it("a signature kept on the phone is pending work, and a profile load never replaces it while it waits", async () => {
    // The handler reads this flag at each request, so one platform goes from offline to online
    // without being rebuilt.
    let online = false;
    // The profile carries a different signature, so a load that took it over would be noticed.
    const profile = server({ success: true, tecnico: { firma: "data:image/png;base64,SERVER" } });
    const { controller, platform } = signing((request) => {
      if (!online) throw new Error("offline");
      return profile(request);
    });
    await controller._abrirFirmaTecnico();
    const queue = JSON.parse(platform.preferences.data.get("offline_queue") ?? "[]") as Array<{ type: string; data: unknown }>;
    expect(queue.map((entry) => [entry.type, entry.data])).toEqual([["technician_signature", { firma_base64: SIGNATURE }]]);
    // The pending count is brought up to date in the background, after _abrirFirmaTecnico has
    // resolved.
    await settle();
    expect(controller.state._pendingSyncCount).toBe(1);
    online = true;
    await controller._loadProfile();
    // The queued signature wins over the server's in the state and in the store, because the
    // server has not received it yet.
    expect(controller.state._tecnicoFirma).toBe(SIGNATURE);
    expect(platform.preferences.data.get("tecnico_firma")).toBe(SIGNATURE);
  });

  it.each([undefined, ""])("does nothing when the capture answers %j", async (answer) => {
    const { controller, platform, messages, navigation } = setup();
    navigation.captureSignature.mockResolvedValue(answer);
    await controller._abrirFirmaTecnico();
    expect(platform.http.requests).toEqual([]);
    expect(messages.shown).toEqual([]);
    expect(controller.state._isLoading).toBe(false);
  });
});

describe("order card tap", () => {
  // Only a detail that closes with true causes a refresh; false and undefined send nothing.
  it.each([
    [true, ["GET /api/app/ordenes"]],
    [false, []],
    [undefined, []],
  ])("a detail closing with %j refreshes: %j", async (closedWith, requests) => {
    const { controller, platform, navigation } = setup({ handler: server({}) });
    navigation.openOrder.mockResolvedValue(closedWith);
    const record = { id: 5, estado: "pendiente" };
    await controller._abrirOrden(record);
    await settle();
    // The detail receives the very record object, not a copy, so changes it makes in place are
    // visible to the controller afterwards.
    expect(navigation.openOrder.mock.calls[0][0]).toBe(record);
    expect(paths(platform.http.requests)).toEqual(requests);
    // What the order's notification announced has been seen.
    expect(platform.notifications.removed).toEqual([5]);
  });

  it("shows work the detail did on the phone at once: a new list for the tabs' counters, the queue counted", async () => {
    const record = { id: 5, estado: "pendiente" };
    // No request can succeed, so whatever changes on screen comes from the phone's own data.
    const { controller, navigation } = setup({ handler: () => Promise.reject(new Error("offline")) });
    controller.update({ _orders: [record, { id: 6, estado: "pendiente" }] });
    const before = controller.state._orders;
    // Counts as the active tab's badges do. Before the tap both orders are pendiente; afterwards
    // order 5 is en_proceso and order 6 still pendiente, which gives 1, 1 and a total of 2.
    const counts = (orders: readonly OrderRecord[]) => tabCounters(tabSet(orders, "active"), "active", false).map((b) => b.count);
    navigation.openOrder.mockImplementation(async (shown) => {
      // What an offline start leaves: the shared record changed in place, one operation queued.
      shown.estado = "en_proceso";
      shown._pendiente_sync = true;
      // Opens the store on the controller's own platform, so the operation lands in the queue
      // whose count is checked below.
      await (await openStore(controller.platform)).updateQueue(() => [changeStatusOperation(5, "en_proceso", 1, "k")]);
      return undefined;
    });
    await controller._abrirOrden(record);
    await settle();
    // A new array is what tells the counters to recompute; changing a record inside the old one
    // would go unnoticed by a comparison of references.
    expect(controller.state._orders).not.toBe(before);
    // The record comes back as a copy holding the detail's changes, so that its card redraws.
    expect(controller.state._orders).toContainEqual(record);
    // toContain compares by identity and toContainEqual by content; together they demand a copy
    // with the detail's changes instead of the mutated record itself.
    expect(controller.state._orders).not.toContain(record);
    // Pendientes / En Proceso / total of the active tab.
    expect(counts(controller.state._orders)).toEqual([1, 1, 2]);
    expect(controller.state._pendingSyncCount).toBe(1);
  });
});

describe("a tap on an order's notification", () => {
  it("opens that order, from the list shown or, for one the list does not hold yet, after a refresh", async () => {
    // The handler returns this same array each time, so an order pushed later appears in the next
    // answer.
    const orders = [{ id: 5, estado: "pendiente" }];
    const { controller, platform, navigation } = setup({
      handler: (request) => (request.url.endsWith("/api/app/ordenes") ? response(200, { success: true, ordenes: orders }) : response(404, {})),
    });
    controller.start();
    await vi.waitFor(() => expect(controller.state._orders.map((o) => o.id)).toEqual([5]));
    const shown = controller.state._orders[0];
    // The notification carries the id as text while the record holds the number 5, and the two
    // must still match.
    platform.push.send({ type: "tapped", orderId: "5" });
    await vi.waitFor(() => expect(navigation.openOrder).toHaveBeenCalledTimes(1));
    // The very record the list shows, as a card's tap hands it.
    expect(navigation.openOrder.mock.calls[0][0]).toBe(shown);
    // Order 9 exists only on the server at this point, so the tap can open it only after the list
    // has been fetched again.
    orders.push({ id: 9, estado: "pendiente" });
    platform.push.send({ type: "tapped", orderId: "9" });
    await vi.waitFor(() => expect(navigation.openOrder).toHaveBeenCalledTimes(2));
    expect(navigation.openOrder.mock.calls[1][0]).toMatchObject({ id: 9 });
    // An order the server no longer gives this user opens nothing.
    platform.push.send({ type: "tapped", orderId: "77" });
    // Acts as a marker behind order 77: the third opening turns out to be order 5, so 77 opened
    // nothing ahead of it. That avoids an arbitrary pause to show that nothing happened.
    platform.push.send({ type: "tapped", orderId: "5" });
    await vi.waitFor(() => expect(navigation.openOrder).toHaveBeenCalledTimes(3));
    expect(navigation.openOrder.mock.calls[2][0]).toMatchObject({ id: 5 });
    controller.stop();
  });
});

describe("_ordenCreada", () => {
  it("refreshes and confirms on green", async () => {
    const { controller, platform, messages } = setup({ handler: server({}) });
    controller._ordenCreada();
    // _ordenCreada is called without awaiting anything, so its refresh needs this time to reach
    // the server.
    await settle();
    expect(paths(platform.http.requests)).toEqual(["GET /api/app/ordenes"]);
    expect(messages.shown).toEqual([{ text: MESSAGES.orderCreated, options: { background: "#10B981" } }]);
  });
});

describe("filters", () => {
  it("holds the search without surrounding blanks", () => {
    const { controller } = setup();
    // Trimming happens when the text is set, so whatever filters by _searchQuery gets "ORD-1"
    // without having to trim again.
    controller.setSearchText("  ORD-1 ");
    expect(controller.state._searchQuery).toBe("ORD-1");
  });
});

describe("the list's freshness", () => {
  it("a failed first list is a failure, not an empty list; a list that comes clears it and is timed", async () => {
    const { controller, platform } = setup();
    // setup got no handler here, and the memory platform then behaves as if there were no
    // connection.
    await controller._fetchOrders();
    expect(controller.state.listFailure).toEqual({ reason: "connection", manual: false });
    // listReceived is what separates "no list yet" from "a list with no orders", since _orders is
    // empty in both cases.
    expect(controller.state.listReceived).toBe(false);
    // The argument marks a refresh the user asked for; it is recorded as manual in the failure.
    await controller._fetchOrders(true);
    expect(controller.state.listFailure).toEqual({ reason: "connection", manual: true });
    platform.http.handler = () => response(200, { success: true, ordenes: [] });
    await controller._fetchOrders();
    // Naming listFailure as undefined makes the match fail if the earlier failure is still there.
    expect(controller.state).toMatchObject({ listFailure: undefined, listReceived: true, listReceivedAt: platform.clock.now() });
    // The time is written to the store after the state has changed, hence the wait; it is kept as
    // milliseconds in decimal text.
    await vi.waitFor(() => expect(platform.preferences.data.get("lista_recibida_en")).toBe(String(platform.clock.now())));
  });

  it("the time of the last list is read back at the next start", async () => {
    const { controller } = setup({ plain: { lista_recibida_en: "1767372120000" } });
    // No list is fetched in this test: loading the profile alone brings back the stored time,
    // turned from text into a number.
    await controller._loadProfile();
    expect(controller.state.listReceivedAt).toBe(1767372120000);
  });
});
