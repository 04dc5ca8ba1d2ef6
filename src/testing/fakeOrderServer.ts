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
}

/** What to do with one request instead of answering it: fail the exchange, or answer this status. */
export type Fault = "drop" | "html500" | number | undefined;

export class FakeOrderServer {
  orders: OrderRecord[] = [];
  /** Requests that reached the server, in arrival order (dropped ones not included). */
  readonly received: ReceivedRequest[] = [];
  /** Decides a fault per request; none by default. */
  fault: (request: ReceivedRequest) => Fault = () => undefined;
  /** Gives the list an ETag (a digest of the answer) and answers a matching If-None-Match with 304, as the reference server does. */
  validators = false;
  /** Waited before answering, e.g. a few ticks to let other work interleave. */
  delay: () => Promise<void> = async () => undefined;

  constructor(readonly baseUrl = "https://srv.test") {}

  readonly handle = async (request: HttpRequest): Promise<HttpResponse> => {
    await this.delay();
    const path = request.url.startsWith(this.baseUrl) ? request.url.slice(this.baseUrl.length) : request.url;
    const received: ReceivedRequest = { method: request.method, path };
    if (request.body !== undefined) received.body = JSON.parse(request.body) as Json;
    if (request.multipart) received.parts = request.multipart.map((p) => ({ field: p.field, fileName: p.fileName }));
    const fault = this.fault(received);
    if (fault === "drop") throw new Error("connection dropped");
    this.received.push(received);
    if (fault === "html500") return response(500, "<html><body>Error</body></html>", { "content-type": "text/html" });
    if (typeof fault === "number") return response(fault, { success: false });
    if (request.method === "GET" && path === "/api/app/ordenes") return this.orderList(request);
    return response(200, { success: true });
  };

  private orderList(request: HttpRequest): HttpResponse {
    const body = { success: true, ordenes: this.orders };
    if (!this.validators) return response(200, body);
    const text = JSON.stringify(body);
    let hash = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
    const tag = `"${(hash >>> 0).toString(16)}-${text.length}"`;
    const sent = Object.entries(request.headers).find(([name]) => name.toLowerCase() === "if-none-match")?.[1];
    if (sent === tag) return { status: 304, headers: { etag: tag }, body: new Uint8Array(0) };
    return response(200, text, { "content-type": "application/json", etag: tag });
  }

  /** Received requests of one order-scoped kind ("estado", "firma", "fotos", "completar"). */
  sent(suffix: string): ReceivedRequest[] {
    return this.received.filter((r) => r.path.endsWith("/" + suffix));
  }
}
