/*
 * Checks how FetchHttp turns a request into a fetch call and the answer back into plain data,
 * without a network. A recording fetch notes the address and init of each call and returns a
 * prepared Response, so a test can look at both directions. A fetch that throws covers the
 * transport failure.
 */
import { describe, expect, it } from "vitest";
import { FetchHttp } from "./webHttp";

/**
 * Every call gets the same Response object, whose body can be read only once: make a new recorder
 * for each exchange.
 */
function recordingFetch(answer: Response) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer;
  }) as unknown as typeof fetch;
  return { calls, fetchImpl };
}

describe("FetchHttp", () => {
  it("sends the method, headers, text body and signal, and answers with lower-case headers and the body bytes", async () => {
    const { calls, fetchImpl } = recordingFetch(
      new Response(new Uint8Array([0x7b, 0x7d, 0xff]), { status: 201, headers: { "X-Folio": "OS-1", "Content-Type": "application/json" } }),
    );
    const signal = new AbortController().signal;
    const answer = await new FetchHttp(fetchImpl).exchange(
      { method: "PUT", url: "https://srv.example/api/x", headers: { Authorization: "Bearer t", "Content-Type": "application/json" }, body: '{"a":1}' },
      signal,
    );
    expect(answer.status).toBe(201);
    expect(answer.headers).toEqual({ "x-folio": "OS-1", "content-type": "application/json" });
    // The byte 0xff is not valid UTF-8, so a body decoded as text on the way would not come back
    // equal.
    expect(Array.from(answer.body)).toEqual([0x7b, 0x7d, 0xff]);
    const init = calls[0].init;
    expect(calls[0].url).toBe("https://srv.example/api/x");
    expect(init.method).toBe("PUT");
    expect(init.body).toBe('{"a":1}');
    // Identity matters here: aborting the caller's signal has to reach this very request.
    expect(init.signal).toBe(signal);
    expect(new Headers(init.headers).get("authorization")).toBe("Bearer t");
  });

  it("sends file parts as form data under their field and file names, leaving the boundary to the browser", async () => {
    const { calls, fetchImpl } = recordingFetch(new Response("ok"));
    await new FetchHttp(fetchImpl).exchange({
      method: "POST",
      url: "https://srv.example/fotos",
      headers: { Authorization: "Bearer t", "Content-Type": "multipart/form-data" },
      multipart: [
        { field: "fotos[0]", fileName: "a.jpg", contentType: "application/octet-stream", bytes: new Uint8Array([1, 2, 3]) },
        { field: "fotos[1]", fileName: "b.jpg", contentType: "application/octet-stream", bytes: new Uint8Array([4]) },
      ],
    });
    const init = calls[0].init;
    // The caller's Content-Type carries no boundary; if it were kept, the server could not split
    // the parts.
    expect(new Headers(init.headers).has("content-type")).toBe(false);
    const form = init.body as FormData;
    // The parts are appended as Blobs, but form data given a file name returns them as Files.
    const files = [form.get("fotos[0]"), form.get("fotos[1]")] as File[];
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ["a.jpg", "application/octet-stream", 3],
      ["b.jpg", "application/octet-stream", 1],
    ]);
    expect(Array.from(new Uint8Array(await files[0].arrayBuffer()))).toEqual([1, 2, 3]);
  });

  it("rejects when fetch finds no network", async () => {
    const failing = (async () => {
      throw new TypeError("Failed to fetch");
    }) as unknown as typeof fetch;
    // The error from fetch reaches the caller unchanged, as a rejection.
    await expect(new FetchHttp(failing).exchange({ method: "GET", url: "https://srv.example/", headers: {} })).rejects.toThrow("Failed to fetch");
  });
});
