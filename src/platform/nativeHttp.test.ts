import { afterEach, describe, expect, it, vi } from "vitest";
import { NativeHttp } from "./nativeHttp";

type NativeOptions = { url: string; connectTimeout?: number; readTimeout?: number };
type NativeAnswer = { status: number; headers: Record<string, string>; data: unknown; url: string };

/** A link that accepts the connection and then stays silent: only the native read limit ends it. */
function stalledLink(settled: string[]) {
  return (options: NativeOptions) =>
    new Promise<NativeAnswer>((_resolve, reject) => {
      // Without a positive read limit the promise stays pending and `settled` stays empty, which
      // fails the test.
      if (options.readTimeout === undefined || options.readTimeout <= 0) return;
      setTimeout(() => {
        settled.push(options.url);
        reject(new Error("timeout"));
      }, options.readTimeout);
    });
}

const GET = { method: "GET" as const, url: "https://velunor.test/api/app/ordenes", headers: {} };

describe("NativeHttp", () => {
  afterEach(() => vi.useRealTimers());

  it("gives a request on a stalled link its own end, after the caller has given up on it", async () => {
    // Installed before the exchange starts, so that the link's timer is a fake one.
    vi.useFakeTimers();
    const settled: string[] = [];
    const http = new NativeHttp(stalledLink(settled) as never);
    const caller = new AbortController();
    const exchange = http.exchange(GET, caller.signal);
    // Attached before the abort, so that the rejection is already handled when it comes.
    const outcome = exchange.catch((error: unknown) => error);
    caller.abort();
    expect(await outcome).toBeInstanceOf(DOMException);
    // The caller's outcome is settled by now; 60 s passes the 30 s read limit, so the native
    // request ends on its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toEqual([GET.url]);
  });

  it.each([
    ["iso-8859-1", "application/json; charset=iso-8859-1"],
    ["windows-1252 quoted", 'application/json; charset="windows-1252"'],
    ["utf-8", "application/json;charset=UTF-8"],
    ["none", "application/json"],
  ])("reads decoded JSON as the native side decoded it (charset %s)", async (_name, contentType) => {
    // The data is an object, as when the native side has already parsed the JSON.
    const http = new NativeHttp((async () => ({ status: 200, url: GET.url, headers: { "Content-Type": contentType }, data: { nombre: "Técnico" } })) as never);
    const answer = await http.exchange(GET);
    // Decodes by whatever label the answer carries, or UTF-8 without one: "é" is one byte in
    // iso-8859-1 and two in UTF-8, so a label that disagrees with the bytes garbles the name.
    const label = /charset="?([^";]+)/i.exec(answer.headers["content-type"])?.[1] ?? "utf-8";
    expect(new TextDecoder(label).decode(answer.body)).toBe('{"nombre":"Técnico"}');
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
  });

  it("leaves the label of bytes it did not decode", async () => {
    // "Té" in iso-8859-1, sent as base64; the lone 0xE9 is not valid UTF-8, so these bytes need
    // their original label.
    const bytes = btoa(String.fromCharCode(0x54, 0xe9));
    const http = new NativeHttp((async () => ({ status: 200, url: GET.url, headers: { "Content-Type": "text/plain; charset=iso-8859-1" }, data: bytes })) as never);
    const answer = await http.exchange(GET);
    expect(answer.headers["content-type"]).toBe("text/plain; charset=iso-8859-1");
    expect(new TextDecoder("iso-8859-1").decode(answer.body)).toBe("Té");
  });
});
