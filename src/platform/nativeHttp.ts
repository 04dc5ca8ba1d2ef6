// HTTP on Android through the native client (no CORS in the WebView). The native call
// cannot be stopped: an abort ends the exchange here and its late answer is dropped.
import { CapacitorHttp } from "@capacitor/core";
import { formDataEntries, nativeAnswer } from "./nativeHttpBodies";
import type { HttpClient, HttpRequest, HttpResponse } from "./types";

/**
 * The native client's own limits, above every caller's: a request the caller gave up on
 * still holds a thread and a socket until they end it, and a stalled link never would.
 */
export const NATIVE_CONNECT_TIMEOUT_MS = 15_000;
export const NATIVE_READ_TIMEOUT_MS = 30_000;

type NativeRequest = (typeof CapacitorHttp)["request"];

export class NativeHttp implements HttpClient {
  constructor(private readonly send: NativeRequest = (options) => CapacitorHttp.request(options)) {}

  async exchange(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!(request.multipart && name.toLowerCase() === "content-type")) headers[name] = value;
    }
    const hasContentType = Object.keys(headers).some((name) => name.toLowerCase() === "content-type");
    let data: unknown = request.body;
    let dataType: "formData" | undefined;
    if (request.multipart) {
      // The native writer adds the boundary to this type.
      headers["Content-Type"] = "multipart/form-data";
      data = formDataEntries(request.multipart);
      dataType = "formData";
    } else if (request.body !== undefined && !hasContentType) {
      // The native client sends no body without a type; this is the type fetch would give.
      headers["Content-Type"] = "text/plain;charset=UTF-8";
    }
    const answer = await untilAborted(
      this.send({
        url: request.url,
        method: request.method,
        headers,
        data,
        dataType,
        responseType: "arraybuffer",
        connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
        readTimeout: NATIVE_READ_TIMEOUT_MS,
      }),
      signal,
    );
    return { status: answer.status, ...nativeAnswer(answer.data, answer.status, answer.headers) };
  }
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The exchange was aborted", "AbortError");
}
