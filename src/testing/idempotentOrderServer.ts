// An order server for the queue's crash tests: honours Idempotency-Key as the reference
// server does and counts how often each piece of work was applied.
import { response } from "./memoryPlatform";
import type { HttpRequest, HttpResponse } from "../platform/types";
import type { OrderRecord } from "../store/documents";
import type { Json } from "../store/json";

/** A request as the server read it. */
export interface ArrivedRequest {
  method: string;
  /** Path without the server base URL. */
  path: string;
  /** The Idempotency-Key header, when sent. */
  key?: string;
  /** The decoded JSON body, when there was one. */
  body?: Json;
  /** File names of the multipart parts. */
  fileNames?: string[];
}

/**
 * What goes wrong with one request: "lost" never reaches the server, "unanswered" is applied
 * and its answer lost on the way back, the others are answered without being handled.
 */
export type ServerFault = "lost" | "unanswered" | 409 | 429 | 500 | 503 | "html500" | undefined;

export const IN_PROGRESS_MESSAGE = "Solicitud en proceso; intente de nuevo.";
export const KEY_REUSED_MESSAGE = "La clave de idempotencia ya se usó con otro contenido.";

type KeyEntry = { state: "running"; content: string } | { state: "done"; content: string; status: number; body: Json };

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

/** How the server reads a request of the app. */
export function arrivedRequest(request: HttpRequest, baseUrl: string): ArrivedRequest {
  const path = request.url.startsWith(baseUrl) ? request.url.slice(baseUrl.length) : request.url;
  const arrived: ArrivedRequest = { method: request.method, path };
  const key = headerValue(request.headers, "idempotency-key");
  if (key !== undefined) arrived.key = key;
  if (request.body !== undefined) arrived.body = JSON.parse(request.body) as Json;
  if (request.multipart) arrived.fileNames = request.multipart.map((p) => p.fileName);
  return arrived;
}

export class IdempotentOrderServer {
  orders: OrderRecord[] = [];
  /** Decides a fault per request; none by default. */
  fault: (request: ArrivedRequest) => ServerFault = () => undefined;
  /** Waited on the way in and again while handling, so that other work interleaves. */
  delay: () => Promise<void> = async () => undefined;
  /** Called once per request that changed something (a keyed repeat does not). */
  applied: (request: ArrivedRequest) => void = () => undefined;
  /** Requests being handled right now. */
  inFlight = 0;
  private readonly keys = new Map<string, KeyEntry>();

  constructor(readonly baseUrl = "https://srv.test") {}

  /** `accepted` runs once the request was handled, before its answer leaves. */
  readonly handle = async (request: HttpRequest, accepted: () => void = () => undefined): Promise<HttpResponse> => {
    this.inFlight++;
    try {
      await this.delay();
      const arrived = arrivedRequest(request, this.baseUrl);
      const { path, key } = arrived;
      const fault = this.fault(arrived);
      if (fault === "lost") throw new Error("connection dropped");
      if (fault === "html500") return response(500, "<html><body>Error</body></html>", { "content-type": "text/html" });
      if (typeof fault === "number") return response(fault, { success: false });
      if (request.method === "GET") return response(200, { success: true, ordenes: this.orders });

      // Scoped to the signed-in user (here by the token), the method and the path, as the
      // reference server does.
      const scope = `${headerValue(request.headers, "authorization") ?? ""} ${request.method} ${path} ${key ?? ""}`;
      const content = request.body ?? JSON.stringify(request.multipart?.map((p) => [p.field, p.fileName, p.bytes.length]) ?? []);
      const earlier = key === undefined ? undefined : this.keys.get(scope);
      if (earlier !== undefined) {
        if (earlier.content !== content) return response(422, { success: false, message: KEY_REUSED_MESSAGE });
        if (earlier.state === "running") return response(409, { success: false, message: IN_PROGRESS_MESSAGE });
        accepted();
        if (fault === "unanswered") throw new Error("answer lost");
        return response(earlier.status, earlier.body, { "Idempotent-Replayed": "true" });
      }
      if (key !== undefined) this.keys.set(scope, { state: "running", content });
      await this.delay();
      this.applied(arrived);
      const body: Json = { success: true };
      if (key !== undefined) this.keys.set(scope, { state: "done", content, status: 200, body });
      accepted();
      if (fault === "unanswered") throw new Error("answer lost");
      return response(200, body);
    } finally {
      this.inFlight--;
    }
  };
}
