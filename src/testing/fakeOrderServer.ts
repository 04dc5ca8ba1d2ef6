// A tiny order server for tests, answering the app's requests through MemoryHttp.
import { response } from "./memoryPlatform";
import type { HttpRequest, HttpResponse } from "../platform/types";
import type { OrderRecord } from "../store/documents";
import type { Json } from "../store/json";

export interface ReceivedRequest {
  method: string;
  /** Path without the server base URL. */
  path: string;
  /** The decoded JSON body, when there was one. */
  body?: Json;
  /** Field names of the multipart parts, with their file names. */
  parts?: Array<{ field: string; fileName: string }>;
  /** Its body arrived cut short: only part of it was read. */
  cut?: true;
}

/**
 * What to do with one request instead of answering it: fail the exchange, answer this status,
 * or take its body cut short: "cut" by the server's time limit (answered 408), "cutByClient"
 * by the client (received in part, no answer reaches it).
 */
export type Fault = "drop" | "html500" | "cut" | "cutByClient" | number | undefined;

export class FakeOrderServer {
  orders: OrderRecord[] = [];
  /** Requests that reached the server, in arrival order (dropped ones not included). */
  readonly received: ReceivedRequest[] = [];
  /** Decides a fault per request; none by default. */
  fault: (request: ReceivedRequest) => Fault = () => undefined;
  /** Waited before answering, e.g. a few ticks to let other work interleave. */
  delay: () => Promise<void> = async () => undefined;

  constructor(readonly baseUrl = "https://srv.test") {}

  readonly handle = async (request: HttpRequest, _signal?: AbortSignal): Promise<HttpResponse> => {
    await this.delay();
    const path = request.url.startsWith(this.baseUrl) ? request.url.slice(this.baseUrl.length) : request.url;
    const received: ReceivedRequest = { method: request.method, path };
    if (request.body !== undefined) received.body = JSON.parse(request.body) as Json;
    if (request.multipart) received.parts = request.multipart.map((p) => ({ field: p.field, fileName: p.fileName }));
    const fault = this.fault(received);
    if (fault === "drop") throw new Error("connection dropped");
    if (fault === "cut" || fault === "cutByClient") received.cut = true;
    this.received.push(received);
    if (fault === "cutByClient") throw new Error("body cut");
    if (fault === "cut") return response(408, { success: false, message: "La solicitud tardó demasiado en llegar." });
    if (fault === "html500") return response(500, "<html><body>Error</body></html>", { "content-type": "text/html" });
    if (typeof fault === "number") return response(fault, { success: false });
    if (request.method === "GET" && path === "/api/app/ordenes") return response(200, { success: true, ordenes: this.orders });
    return response(200, { success: true });
  };

  /** Received requests of one order-scoped kind ("estado", "firma", "fotos", "completar"). */
  sent(suffix: string): ReceivedRequest[] {
    return this.received.filter((r) => r.path.endsWith("/" + suffix));
  }
}
