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
 * and its answer lost on the way back, "cut" arrives with its body cut short by the client
 * (the key is claimed, the body refused, and the client hears nothing), "cut408" is cut by
 * the server's time limit (answered 408); the others are answered without being handled.
 */
export type ServerFault = "lost" | "unanswered" | "cut" | "cut408" | 409 | 422 | 429 | 500 | 503 | "html500" | undefined;

/** What the office did to an order: it is then no longer the technician's to work on. */
export type OfficeChange = "reassigned" | "cancelled" | "concluded";

/** The refusal each office change brings to the technician's work on the order. */
export const OFFICE_REFUSALS: Record<OfficeChange, { status: number; message: string }> = {
  reassigned: { status: 404, message: "Orden no encontrada." },
  cancelled: { status: 409, message: "La orden fue cancelada." },
  concluded: { status: 409, message: "La orden ya fue concluida." },
};
export const CUT_BODY_MESSAGE = "No se pudieron recibir las fotos.";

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

/** The order id of an order-scoped path, as text. */
export function orderIdOf(path: string): string | undefined {
  const match = /^\/api\/app\/ordenes\/([^/]+)\//.exec(path);
  return match === null ? undefined : decodeURIComponent(match[1]);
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
  /**
   * Keeps the answer to a cut body under its key, as a faulty server would; the sound one
   * leaves the key free, so the whole request sent again is handled.
   */
  storesCutAnswers = false;
  /** The office's changes, by the order id's text form. */
  readonly office = new Map<string, OfficeChange>();
  private readonly keys = new Map<string, KeyEntry>();
  /** Orders completed, by the caller's authorization and the order id. */
  private readonly completed = new Set<string>();

  constructor(readonly baseUrl = "https://srv.test") {}

  /** Whether a technician completed the order (the office then neither cancels, concludes nor reassigns it). */
  completedOrder(id: string): boolean {
    return [...this.completed].some((entry) => entry.endsWith(" " + id));
  }

  /** The technician's list: the office's reassignments gone, its other changes and the completed orders shown. */
  private list(authorization: string): Json[] {
    return this.orders.flatMap((order) => {
      const change = this.office.get(String(order.id));
      if (change === "reassigned") return [];
      if (change === "cancelled") return [{ ...order, estado: "cancelada" }];
      if (change === "concluded" || this.completed.has(`${authorization} ${String(order.id)}`)) return [{ ...order, estado: "concluida" }];
      return [order];
    });
  }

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
      if (request.method === "GET") return response(200, { success: true, ordenes: this.list(headerValue(request.headers, "authorization") ?? "") });

      // Scoped to the signed-in user (here by the token), the method and the path, as the
      // reference server does.
      const scope = `${headerValue(request.headers, "authorization") ?? ""} ${request.method} ${path} ${key ?? ""}`;
      const content = request.body ?? JSON.stringify(request.multipart?.map((p) => [p.field, p.fileName, p.bytes.length]) ?? []);
      const earlier = key === undefined ? undefined : this.keys.get(scope);
      if (earlier !== undefined) {
        if (earlier.content !== content) return response(422, { success: false, message: KEY_REUSED_MESSAGE });
        if (earlier.state === "running") return response(409, { success: false, message: IN_PROGRESS_MESSAGE }, { "Retry-After": "1" });
        accepted();
        if (fault === "unanswered") throw new Error("answer lost");
        return response(earlier.status, earlier.body, { "Idempotent-Replayed": "true" });
      }
      if (key !== undefined) this.keys.set(scope, { state: "running", content });
      await this.delay();
      if (fault === "cut" || fault === "cut408") {
        // Nothing of a cut body is applied; whether its refusal is kept under the key is the question.
        const refusal: Json = { success: false, message: CUT_BODY_MESSAGE };
        if (key !== undefined) {
          if (this.storesCutAnswers) this.keys.set(scope, { state: "done", content: "(cut) " + content, status: 422, body: refusal });
          else this.keys.delete(scope);
        }
        if (fault === "cut") throw new Error("body cut");
        return response(408, { success: false, message: "La solicitud tardó demasiado en llegar." });
      }
      const change = this.office.get(orderIdOf(path) ?? "");
      if (change !== undefined) {
        const { status, message } = OFFICE_REFUSALS[change];
        const body: Json = { success: false, message };
        if (key !== undefined) this.keys.set(scope, { state: "done", content, status, body });
        accepted();
        if (fault === "unanswered") throw new Error("answer lost");
        return response(status, body);
      }
      this.applied(arrived);
      // A completed order shows concluded in the lists that follow (of that technician's company only).
      if (path.endsWith("/completar")) this.completed.add(`${headerValue(request.headers, "authorization") ?? ""} ${orderIdOf(path) ?? ""}`);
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
