/*
 * Drives _loadSavedCredentials and _login against an in-memory platform, with a harness playing
 * the part of the screen. A case sets stored values or the HTTP handler first, awaits the
 * operation, then looks at the stores, the requests and the patches sent to the host. The patches
 * matter as much as the final state: they show that nothing was changed when the form was
 * incomplete or the screen had gone.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform, MemoryMessages, response, type MemoryPlatform } from "../../testing/memoryPlatform";
import type { HttpResponse } from "../../platform/types";
import { openStore } from "../../store/preferences";
import { _loadSavedCredentials, _login, INITIAL_LOGIN_STATE, type LoginHost, type LoginState } from "./loginController";

const BASE = "https://srv.example.com";
/**
 * Spelled out in full, server address included, so that a change to the wording built by
 * connectionMessage fails here.
 */
const CONNECTION = "Error de conexión con el servidor (https://srv.example.com). Verifique su conexión de internet.";

/**
 * Builds a host whose state is a copy of INITIAL_LOGIN_STATE, so one case cannot leak into the
 * next.
 */
function harness(platform: MemoryPlatform = memoryPlatform()) {
  const state: LoginState = { ...INITIAL_LOGIN_STATE };
  const patches: Partial<LoginState>[] = [];
  const messages = new MemoryMessages();
  let shown = true;
  let dashboards = 0;
  const host: LoginHost = {
    platform,
    serverBaseUrl: BASE,
    // Reads the variable at call time, so hiding the screen in the middle of an operation is seen
    // by its next check.
    isShown: () => shown,
    // Keeps each patch as well as the merged result; state alone could not tell one update from
    // several, or from none.
    update: (patch) => {
      patches.push(patch);
      Object.assign(state, patch);
    },
    messages,
    // The dashboard replaces the login's entry, which unmounts the screen.
    openDashboard: () => {
      // Hiding the screen here makes the last isShown check in _login fail, so after a success no
      // patch switches _isLoading back to false.
      dashboards += 1;
      shown = false;
    },
  };
  return {
    platform,
    host,
    state,
    patches,
    messages,
    hide: () => {
      shown = false;
    },
    // A function, because the plain number would be copied as 0 when the harness is returned.
    dashboards: () => dashboards,
  };
}

const form = (rfc: string, user: string, password: string, rememberMe = true) => ({
  _rfcController: rfc,
  _usernameController: user,
  _passwordController: password,
  _rememberMe: rememberMe,
});

/**
 * Fields in extra sit beside tecnico at the top level of the body, which is where es_admin is
 * expected.
 */
const success = (tecnico: object, extra: object = {}) => response(200, { success: true, token: "TOK", tecnico, ...extra });

describe("_loadSavedCredentials", () => {
  // Each row gives the plain store, the secure store and the resulting form. In the last row a
  // password is still stored, yet the unticked box keeps it out of the form.
  it.each([
    ["first start ever", {}, {}, { _rfcController: "", _usernameController: "", _passwordController: "", _rememberMe: true }],
    [
      "remembered password",
      { saved_rfc: "VEL850101AB1", saved_username: "tecnico1", remember_password: "true" },
      { saved_password: "Tecnico2025!" },
      { _rfcController: "VEL850101AB1", _usernameController: "tecnico1", _passwordController: "Tecnico2025!", _rememberMe: true },
    ],
    [
      "box unticked: the password stays empty",
      { saved_rfc: "VEL850101AB1", saved_username: "tecnico1", remember_password: "false" },
      { saved_password: "left over" },
      { _rfcController: "VEL850101AB1", _usernameController: "tecnico1", _passwordController: "", _rememberMe: false },
    ],
  ])("%s", async (_name, plain, secure, expected) => {
    const h = harness(memoryPlatform({ plain, secure }));
    await _loadSavedCredentials(h.host);
    expect(h.state).toMatchObject(expected);
    // The whole form is filled by a single update.
    expect(h.patches).toHaveLength(1);
  });

  it("leaves what the user changed on the start form, asked once the store is read, and fills the rest", async () => {
    const h = harness(
      memoryPlatform({ plain: { saved_rfc: "VEL850101AB1", saved_username: "tecnico1", remember_password: "true" }, secure: { saved_password: "Tecnico2025!" } }),
    );
    const kept = new Set<keyof LoginState>();
    // Not awaited yet: the call has only run as far as opening the store, so the additions below
    // land before the kept parts are asked for.
    const loading = _loadSavedCredentials(h.host, () => kept);
    // Typed while the store was being read.
    kept.add("_usernameController").add("_rememberMe");
    await loading;
    // The password is filled although the box itself is kept: the stored remember_password decides
    // that, and the kept keys are filtered out afterwards.
    expect(h.patches).toEqual([{ _rfcController: "VEL850101AB1", _passwordController: "Tecnico2025!" }]);
  });

  it("a store that cannot be opened leaves the form as it is", async () => {
    const platform = memoryPlatform({ plain: { saved_rfc: "X" } });
    // Opening the store fails, and the error must be swallowed; if it escaped, the await below
    // would throw.
    platform.preferences.failLoad = true;
    const h = harness(platform);
    await _loadSavedCredentials(h.host);
    expect(h.patches).toEqual([]);
  });

  it("changes nothing once the screen is gone", async () => {
    const h = harness(memoryPlatform({ plain: { saved_rfc: "X" } }));
    h.hide();
    await _loadSavedCredentials(h.host);
    expect(h.patches).toEqual([]);
  });
});

describe("_login", () => {
  // Fields are trimmed before the check, so blanks and a tab count as empty, and one empty field
  // is enough to stop the login.
  it.each([
    ["all empty", form("", "", "")],
    ["blanks only", form("   ", "\t", "  ")],
    ["password missing", form("VEL850101AB1", "tecnico1", " ")],
  ])("empty fields (%s): the brief message and no request", async (_name, fields) => {
    const h = harness();
    await _login(h.host, fields);
    expect(h.messages.shown).toEqual([{ text: "Por favor, ingrese todos los campos.", options: { durationMs: 4000 } }]);
    expect(h.platform.http.requests).toEqual([]);
    // The check comes before the loading patch, so the spinner does not appear.
    expect(h.patches).toEqual([]);
  });

  it("sends the trimmed fields as typed (lower case kept) and stores the session in order", async () => {
    // The answer below carries no firma, so the stored one has to survive the login.
    const h = harness(memoryPlatform({ plain: { tecnico_firma: "older" } }));
    h.platform.http.handler = () => success({ nombre: "Juan Pérez", especialidad: "Redes", rol: "Técnico" }, { es_admin: false });
    await _login(h.host, form("  vel850101ab1 ", " tecnico1 ", " Tecnico2025! "));

    expect(JSON.parse(h.platform.http.requests[0].body ?? "")).toMatchObject({ rfc: "vel850101ab1", username: "tecnico1", password: "Tecnico2025!" });
    // The two stores log their writes separately, so the order is checked within each: 2 secure
    // and 10 plain writes make the 12 below.
    const writes = [...h.platform.preferences.writes, ...h.platform.secure.writes];
    expect(h.platform.secure.writes.map((w) => w.key)).toEqual(["tecnico_token", "saved_password"]);
    expect(h.platform.preferences.writes.map((w) => w.key)).toEqual([
      "tecnico_identidad",
      "tecnico_rfc",
      "tecnico_nombre",
      "tecnico_especialidad",
      "is_admin",
      "modo_supervision",
      "tecnico_rol",
      "saved_rfc",
      "saved_username",
      "remember_password",
    ]);
    expect(writes).toHaveLength(12);
    const store = await openStore(h.platform);
    // No id in this answer: the RFC in upper case with the user as typed, in lower case.
    expect(store.getText("tecnico_identidad")).toBe("VEL850101AB1|user:tecnico1");
    expect(store.getText("tecnico_token")).toBe("TOK");
    expect(store.getText("tecnico_firma")).toBe("older");
    expect(store.getText("saved_password")).toBe("Tecnico2025!");
    expect(h.dashboards()).toBe(1);
    // One patch only: opening the dashboard hides the screen, so the loading flag is not reset.
    expect(h.patches).toEqual([{ _isLoading: true }]);
  });

  it("with the box unticked removes the remembered password and keeps RFC and user", async () => {
    const h = harness(memoryPlatform({ secure: { saved_password: "old" } }));
    // This answer has neither nombre nor rol, so the values "Usuario" and "Administrador" checked
    // below are defaults.
    h.platform.http.handler = () => success({ firma: "data:image/png;base64,QUJD" }, { es_admin: true });
    await _login(h.host, form("VEL850101AB1", "admin", "Admin2025!", false));
    const store = await openStore(h.platform);
    expect(store.getText("saved_password")).toBeUndefined();
    expect(store.getBool("remember_password")).toBe(false);
    expect([store.getText("saved_rfc"), store.getText("saved_username")]).toEqual(["VEL850101AB1", "admin"]);
    expect([store.getText("tecnico_rol"), store.getText("tecnico_firma"), store.getText("tecnico_nombre")]).toEqual([
      "Administrador",
      "data:image/png;base64,QUJD",
      "Usuario",
    ]);
  });

  // The first two cases are refusals, showing the server's message or the fallback; the other
  // three end in the connection message. A 200 is no proof of success: the body must say so and
  // include tecnico.
  const refusalCases: Array<[string, () => HttpResponse | Promise<HttpResponse>, string]> = [
    ["401 with a message", () => response(401, { success: false, message: "Usuario o contraseña incorrectos" }), "Usuario o contraseña incorrectos"],
    ["200 with success false and no message", () => response(200, { success: false }), "Credenciales no válidas."],
    ["500 with an HTML page", () => response(500, "<html><h1>Error</h1></html>", { "content-type": "text/html" }), CONNECTION],
    ["no network", () => Promise.reject(new Error("offline")), CONNECTION],
    ["success without tecnico", () => response(200, { success: true, token: "TOK" }), CONNECTION],
  ];

  it.each(refusalCases)("%s: the error dialog, the screen stays", async (_name, handler, message) => {
    const h = harness();
    h.platform.http.handler = handler;
    await _login(h.host, form("VEL850101AB1", "tecnico1", "x"));
    expect(h.state._errorMessage).toBe(message);
    expect(h.state._isLoading).toBe(false);
    expect(h.dashboards()).toBe(0);
    // No secure write means that neither a token nor a password was kept from a failed attempt.
    expect(h.platform.secure.writes).toEqual([]);
  });

  it("a failing store write gives the connection message and stays", async () => {
    const h = harness();
    // The server accepts the login but saving it fails. The request and the store writes share one
    // catch in _login, hence the connection message.
    h.platform.preferences.failWrites = true;
    h.platform.http.handler = () => success({});
    await _login(h.host, form("VEL850101AB1", "tecnico1", "x"));
    expect(h.state._errorMessage).toBe(CONNECTION);
    expect(h.dashboards()).toBe(0);
  });

  it("once the screen is gone, stores the session but neither navigates nor changes state", async () => {
    const h = harness();
    // The screen goes away while the request is under way, before the answer arrives.
    h.platform.http.handler = async () => {
      h.hide();
      return success({ nombre: "Juan Pérez" });
    };
    await _login(h.host, form("VEL850101AB1", "tecnico1", "x"));
    // Saving does not depend on isShown; only navigation, dialogs and the final patch do.
    expect((await openStore(h.platform)).getText("tecnico_nombre")).toBe("Juan Pérez");
    expect(h.dashboards()).toBe(0);
    expect(h.patches).toEqual([{ _isLoading: true }]);
  });
});
