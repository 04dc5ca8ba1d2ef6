/*
 * Runs `exchange` against an in-memory HTTP client whose handler each test sets, and checks the
 * text or undefined that comes back. The first group feeds raw bytes with differing Content-Type
 * values through the decoding step. The second makes the transport fail, stall or answer slowly,
 * using fake timers so that limits of seconds pass at once. No case expects a rejection: a failed
 * exchange is a resolved undefined.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryHttp, response } from "../testing/memoryPlatform";
import type { HttpRequest, HttpResponse } from "../platform/types";
import { charsetOf, exchange } from "./exchange";

const GET: HttpRequest = { method: "GET", url: "https://srv.example.com/x", headers: {} };

function bytesAnswer(bytes: number[], contentType?: string): HttpResponse {
  return { status: 200, headers: contentType ? { "content-type": contentType } : {}, body: new Uint8Array(bytes) };
}

// "Técnico" in UTF-8 and in Latin-1.
const UTF8 = [...new TextEncoder().encode('{"e":"Técnico"}')];
/**
 * In Latin-1 "é" is the single byte 0xE9. UTF-8 reads that byte as the start of a three-byte
 * sequence, and the "c" after it cannot continue one, so a fatal UTF-8 decoder throws.
 */
const LATIN1 = [...'{"e":"T'].map((c) => c.charCodeAt(0)).concat([0xe9], [...'cnico"}'].map((c) => c.charCodeAt(0)));

describe("body decoding", () => {
  it.each([
    ["no charset: UTF-8", UTF8, "application/json", '{"e":"Técnico"}'],
    ["no Content-Type at all", UTF8, undefined, '{"e":"Técnico"}'],
    ["Latin-1 named", LATIN1, "application/json; charset=iso-8859-1", '{"e":"Técnico"}'],
    ["quoted, upper-case label", LATIN1, 'application/json; charset="ISO-8859-1"', '{"e":"Técnico"}'],
    ["unknown charset read as UTF-8", UTF8, "application/json; charset=x-made-up", '{"e":"Técnico"}'],
  ])("%s", async (_name, bytes, contentType, text) => {
    const http = new MemoryHttp();
    http.handler = () => bytesAnswer(bytes, contentType);
    expect(await exchange(http, GET, 1000)).toMatchObject({ status: 200, text });
  });

  it.each([
    ["Latin-1 bytes without charset", LATIN1, "application/json"],
    ["Latin-1 bytes labelled UTF-8", LATIN1, "application/json; charset=utf-8"],
  ])("bytes invalid in their charset fail: %s", async (_name, bytes, contentType) => {
    const http = new MemoryHttp();
    http.handler = () => bytesAnswer(bytes, contentType);
    expect(await exchange(http, GET, 1000)).toBeUndefined();
  });

  it("reads the charset parameter", () => {
    expect(charsetOf("text/html; charset=windows-1252")).toBe("windows-1252");
    expect(charsetOf("application/json")).toBeUndefined();
  });
});

describe("exchange failures", () => {
  afterEach(() => {
    // Runs after failing tests too, so a fake clock cannot leak into the next test.
    vi.useRealTimers();
  });

  it("a transport error, thrown or rejected, is a failure value", async () => {
    const http = new MemoryHttp();
    expect(await exchange(http, GET, 1000)).toBeUndefined();
    http.handler = () => Promise.reject(new Error("offline"));
    expect(await exchange(http, GET, null)).toBeUndefined();
  });

  it("stops waiting at the limit, aborts the request and ignores the late answer", async () => {
    vi.useFakeTimers();
    const http = new MemoryHttp();
    let signal: AbortSignal | undefined;
    let answerLate: (r: HttpResponse) => void = () => {};
    http.handler = (_req, s) => {
      signal = s;
      return new Promise<HttpResponse>((resolve) => (answerLate = resolve));
    };
    const outcome = exchange(http, GET, 6000);
    // The async advance also runs pending promise callbacks. `exchange` calls the handler from a
    // `then`, so `signal` is set only once those have run. At 5999 ms the request is still live;
    // one more millisecond reaches the 6000 limit.
    await vi.advanceTimersByTimeAsync(5999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeUndefined();
    expect(signal?.aborted).toBe(true);
    // The outcome is already settled as undefined here, so this answer has no one left to reach.
    answerLate(response(200, { ok: 1 }));
  });

  it("an answer within the limit arrives; no limit waits as long as it takes", async () => {
    vi.useFakeTimers();
    const http = new MemoryHttp();
    http.handler = () => new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(response(201, "x")), 60_000));
    // With a null limit no timer is set and the expiry promise stays pending, so only the
    // handler's 60,000 ms answer can settle the race.
    const outcome = exchange(http, GET, null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toEqual({ status: 201, headers: {}, text: "x" });
  });
});
