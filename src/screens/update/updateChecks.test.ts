/*
 * Drives both update checks and the link launcher through a host built on an in-memory platform. A
 * handler supplies the feed's answer, the check decides, and the test compares the recorded
 * requests, messages, dialogs and opened links. Expected lists are compared whole, so an extra
 * message or request fails a case too. The version cases count on 1.0.9 being the installed
 * version.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform, MemoryMessages, response, type MemoryPlatform } from "../../testing/memoryPlatform";
import type { HttpResponse } from "../../platform/types";
import { _copiarEnlace, abrirDescargaActualizacion } from "./abrirDescargaActualizacion";
import { _checkForUpdates, _comprobarActualizacionManual } from "./updateChecks";
import type { UpdateDialog, UpdateHost } from "./updateHost";

const BASE = "https://srv.example.com";
/**
 * Months count from zero here, so 2 is March. The harness sets no clock, so the in-memory
 * platform's own clock must read this instant for the expected links to match.
 */
const NOW = Date.UTC(2025, 2, 5, 12, 0, 0);
/**
 * What downloadLink builds from the installer page: the page has no query, so the time is joined
 * with "?t=".
 */
const PAGE = BASE + "/descargar-apk?t=" + NOW;
/**
 * Written out instead of imported, so a changed wording, duration or colour in the code under test
 * shows up as a failure.
 */
const CHECKING = { text: "Verificando actualizaciones en el servidor...", options: { durationMs: 3000, background: "#21416E", spinner: true } };
const OPENING = { text: "Abriendo descarga del APK oficial...", options: { durationMs: 4000, background: "#21416E", spinner: true } };

/**
 * Builds a fresh platform and fresh records for each case. Without a handler the platform keeps
 * its own, and a test can still assign one afterwards.
 */
function harness(handler?: () => HttpResponse | Promise<HttpResponse>) {
  const platform: MemoryPlatform = memoryPlatform();
  if (handler) platform.http.handler = handler;
  const messages = new MemoryMessages();
  const dialogs: UpdateDialog[] = [];
  // `isShown` reads this variable at each call, so hide() takes effect even while a check is
  // waiting for its answer.
  let shown = true;
  const host: UpdateHost = { platform, baseUrl: BASE, isShown: () => shown, messages, showDialog: (d) => dialogs.push(d) };
  return { platform, messages, dialogs, host, hide: () => (shown = false) };
}

/**
 * Returns a handler, not a response, so the response is created when the request arrives.
 */
const feed = (document: unknown) => () => response(200, document);

describe("_checkForUpdates (start-up)", () => {
  it("asks for the feed without cache buster or headers and offers a newer version", async () => {
    const h = harness(feed({ version: "1.1.0", url: "https://cdn.example.com/app.apk" }));
    await _checkForUpdates(h.host);
    // The exact URL shows that the start-up check passes no time, unlike the manual one, which
    // adds "?t=".
    expect(h.platform.http.requests).toEqual([{ method: "GET", url: BASE + "/app-update.json", headers: {} }]);
    expect(h.dialogs).toEqual([{ kind: "update", version: "1.1.0", url: "https://cdn.example.com/app.apk" }]);
    expect(h.messages.shown).toEqual([]);
  });

  it.each([
    ["same version", feed({ version: "1.0.9", url: "https://x" })],
    ["no url", feed({ version: "2.0.0" })],
    ["no version", feed({ url: "https://x" })],
    ["version a number", feed({ version: 2, url: "https://x" })],
    ["status 404", () => response(404, { version: "2.0.0", url: "https://x" })],
    ["HTML page", () => response(200, "<html></html>", { "content-type": "text/html" })],
    ["no network", () => Promise.reject(new Error("offline"))],
  ])("%s: nothing at all", async (_name, handler) => {
    // The 404 row carries a newer version with a link, so it stays quiet only because the status
    // counts and not just the body.
    const h = harness(handler);
    await _checkForUpdates(h.host);
    expect(h.dialogs).toEqual([]);
    expect(h.messages.shown).toEqual([]);
    expect(h.platform.links.opened).toEqual([]);
  });

  it("drops the result once the gate is gone", async () => {
    // The harness comes first because the handler has to call its hide(). Hiding inside the
    // handler puts the loss of the screen between request and answer, and version 2.0.0 would
    // otherwise open a dialog.
    const h = harness();
    h.platform.http.handler = () => {
      h.hide();
      return response(200, { version: "2.0.0", url: "https://x" });
    };
    await _checkForUpdates(h.host);
    expect(h.dialogs).toEqual([]);
  });
});

describe("_comprobarActualizacionManual", () => {
  it.each([
    ["newer version", { version: "1.0.10", url: "https://x/a.apk" }, { kind: "update", version: "1.0.10", url: "https://x/a.apk" }],
    ["same version", { version: "1.0.9", url: "https://x/a.apk" }, { kind: "upToDate", url: "https://x/a.apk" }],
    ["no version: 1.0.4 is not newer", { url: "https://x/a.apk" }, { kind: "upToDate", url: "https://x/a.apk" }],
    ["newer without url: the download page", { version: "2" }, { kind: "update", version: "2", url: BASE + "/descargar-apk" }],
  ])("%s", async (_name, document, dialog) => {
    // Comparison goes part by part: 1.0.10 wins with 10 over 9, "2" wins at its first part, and
    // the assumed 1.0.4 loses with 4 against 9.
    const h = harness(feed(document));
    await _comprobarActualizacionManual(h.host);
    expect(h.platform.http.requests.map((r) => r.url)).toEqual([BASE + "/app-update.json?t=" + NOW]);
    expect(h.messages.shown).toEqual([CHECKING]);
    expect(h.dialogs).toEqual([dialog]);
  });

  it.each([
    ["no network", () => Promise.reject(new Error("offline"))],
    ["status 500", () => response(500, "boom")],
    ["version of another type", feed({ version: 110 })],
  ])("%s: opens the download page at once", async (_name, handler) => {
    const h = harness(handler);
    await _comprobarActualizacionManual(h.host);
    // The order matters: the checking message goes out before the request, the opening message
    // only after the check has failed.
    expect(h.messages.shown).toEqual([CHECKING, OPENING]);
    // One entry is enough, as the launcher stops at the first mode that reports success; hence no
    // fallback dialog either.
    expect(h.platform.links.opened).toEqual([{ url: PAGE, mode: "external" }]);
    expect(h.dialogs).toEqual([]);
  });

  it("shows nothing more once the dashboard is gone", async () => {
    const h = harness();
    h.platform.http.handler = () => {
      h.hide();
      return Promise.reject(new Error("offline"));
    };
    await _comprobarActualizacionManual(h.host);
    // The checking message was shown before the screen went away, so it remains; the check returns
    // before launching anything.
    expect(h.messages.shown).toEqual([CHECKING]);
    expect(h.platform.links.opened).toEqual([]);
  });
});

describe("abrirDescargaActualizacion", () => {
  it("stops at the first launch mode that opens the link", async () => {
    const h = harness();
    // Covers both ways a mode can fail to end the loop: "external" throws and is skipped,
    // "default" answers true, so "inApp" is not tried.
    h.platform.links.answer = (_url, mode) => {
      if (mode === "external") throw new Error("no browser");
      return mode === "default";
    };
    await abrirDescargaActualizacion(h.host, "https://x/get?f=a.apk");
    expect(h.platform.links.opened).toEqual([
      { url: "https://x/get?f=a.apk&t=" + NOW, mode: "external" },
      { url: "https://x/get?f=a.apk&t=" + NOW, mode: "default" },
    ]);
    expect(h.messages.shown).toEqual([OPENING]);
    expect(h.dialogs).toEqual([]);
  });

  it("when nothing opens the link, offers it for copying, cache buster included", async () => {
    const h = harness();
    h.platform.links.answer = () => false;
    // An ftp link does not begin with "http", so it is replaced by the installer page before the
    // first launch, and the dialog offers that page.
    await abrirDescargaActualizacion(h.host, "ftp://x/a.apk");
    expect(h.platform.links.opened.map((o) => o.mode)).toEqual(["external", "default", "inApp"]);
    expect(h.dialogs).toEqual([{ kind: "linkFallback", link: PAGE }]);

    expect(await _copiarEnlace(h.host, PAGE)).toBe(true);
    expect(h.platform.clipboard.text).toBe(PAGE);
    // The list spans both calls: the opening message from the launch, then the confirmation from
    // the copy.
    expect(h.messages.texts).toEqual(["Abriendo descarga del APK oficial...", "Enlace copiado al portapapeles. Péguelo en Chrome."]);
  });

  it("a refused clipboard keeps the dialog and claims nothing", async () => {
    const h = harness();
    // The rejection is caught inside _copiarEnlace and becomes false, which tells the dialog to
    // stay open.
    h.platform.clipboard.write = () => Promise.reject(new Error("denied"));
    expect(await _copiarEnlace(h.host, PAGE)).toBe(false);
    expect(h.messages.shown).toEqual([]);
  });
});
