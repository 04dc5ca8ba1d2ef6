/*
 * Runs tables of version texts, feed documents and links through the update decisions, which
 * return plain values and need no host or network. The two feed tables set the readers against
 * each other: a missing member ends the start-up reading, while the manual one fills it in. The
 * link tables cover what is finally opened, once with a remote server and once with a local one.
 */
import { describe, expect, it } from "vitest";
import { _isNewerVersion, downloadLink, manualFeed, startupFeed } from "./updateLogic";

const BASE = "https://srv.example.com";

describe("_isNewerVersion against 1.0.9", () => {
  it.each([
    ["1.0.10", true],
    ["1.1", true],
    ["2", true],
    ["1.0.9.0", true],
    [" 1 . 0 . 10 ", true],
    ["+1.0.10", true],
    ["1.0.9", false],
    ["1.0", false],
    ["1.0.8", false],
    ["1.0.9-beta", false],
    ["v1.1", false],
    ["1..2", false],
    ["", false],
    ["0.99.99", false],
    ["1.0.99999999999999999999", true],
  ])("%j → %s", (candidate, newer) => {
    expect(_isNewerVersion(candidate)).toBe(newer);
  });
});

describe("reading the feed", () => {
  it.each([
    ["both members", { version: "1.1.0", url: "https://x/app.apk", extra: 1 }, { version: "1.1.0", url: "https://x/app.apk" }],
    ["no version", { url: "https://x/app.apk" }, undefined],
    ["no url", { version: "1.1.0" }, undefined],
    ["version a number", { version: 2, url: "https://x" }, undefined],
    ["not an object", ["1.1.0"], undefined],
  ])("start-up: %s", (_name, document, expected) => {
    expect(startupFeed(document)).toEqual(expected);
  });

  // Null or absent takes the default, but a present value of the wrong type fails the whole
  // document. The default 1.0.4 is below 1.0.9, so an empty object leads the manual check to the
  // "upToDate" dialog.
  it.each([
    ["both members", { version: "1.1.0", url: "https://x/app.apk" }, { version: "1.1.0", url: "https://x/app.apk" }],
    ["defaults for missing members", {}, { version: "1.0.4", url: BASE + "/descargar-apk" }],
    ["null counts as missing", { version: null, url: null }, { version: "1.0.4", url: BASE + "/descargar-apk" }],
    ["version a number fails", { version: 2 }, undefined],
    ["url an object fails", { url: {} }, undefined],
    ["a text document fails", "1.1.0", undefined],
  ])("manual: %s", (_name, document, expected) => {
    expect(manualFeed(document, BASE)).toEqual(expected);
  });
});

describe("downloadLink", () => {
  it.each([
    ["https link", "https://cdn.example.com/app.apk", "https://cdn.example.com/app.apk?t=1741176000000"],
    ["link with a query", "https://cdn.example.com/get?f=app.apk", "https://cdn.example.com/get?f=app.apk&t=1741176000000"],
    ["plain http falls back", "http://cdn.example.com/app.apk", BASE + "/descargar-apk?t=1741176000000"],
    ["plain http to this machine falls back while the server is elsewhere", "http://127.0.0.1:8787/app.apk", BASE + "/descargar-apk?t=1741176000000"],
    ["ftp falls back", "ftp://cdn.example.com/app.apk", BASE + "/descargar-apk?t=1741176000000"],
    ["empty falls back", "", BASE + "/descargar-apk?t=1741176000000"],
    ["capital scheme falls back", "HTTP://cdn.example.com/app.apk", BASE + "/descargar-apk?t=1741176000000"],
  ])("%s", (_name, link, expected) => {
    expect(downloadLink(link, BASE, 1741176000000)).toBe(expected);
  });

  // A clear-text link is kept only when both it and the server are on this machine. The last two
  // rows need the real host to be compared: a prefix test on the link would accept both.
  it.each([
    ["plain http to this machine", "http://localhost:8787/descargar-apk?canal=estable", "http://localhost:8787/descargar-apk?canal=estable&t=5"],
    ["another host", "http://cdn.example.com/app.apk", "http://localhost:8787/descargar-apk?t=5"],
    ["a host that only begins like this machine", "http://127.0.0.1.evil.mx/app.apk", "http://localhost:8787/descargar-apk?t=5"],
    ["a user name that looks like this machine", "http://localhost@evil.mx/app.apk", "http://localhost:8787/descargar-apk?t=5"],
  ])("with the server on this machine: %s", (_name, link, expected) => {
    expect(downloadLink(link, "http://localhost:8787", 5)).toBe(expected);
  });
});
