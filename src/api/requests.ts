// How every server request is formed: method, full address, headers, body and time limit.
import type { HttpRequest, MultipartFilePart } from "../platform/types";
import { INSTALLED_VERSION } from "../config/buildSettings";
import { textForm, type Json } from "../store/json";

/** A request ready to send, with how long its caller waits for the answer (null: no limit). */
export interface PlannedRequest {
  request: HttpRequest;
  limitMs: number | null;
}

export interface LoginFields {
  rfc: string;
  username: string;
  password: string;
}

export interface CreateOrderBody {
  cliente_id: Json;
  tecnico_id: Json;
  tipo_servicio: string;
  prioridad: string;
  descripcion_servicio: string;
  fecha_programada: string;
}

export interface OrderSignatureBody {
  firma_base64: string;
  nombre_quien_recibe: string;
}

export const LIMITS = {
  login: 12_000,
  profile: 6_000,
  orderList: 8_000,
  createOrder: 10_000,
  statusChange: 8_000,
  orderSignature: 8_000,
  photos: 15_000,
  completion: 8_000,
  technicians: 8_000,
  customers: 8_000,
  /** A PNG of a few tens of kB: without a limit the loading state stayed until the platform gave up. */
  technicianSignature: 15_000,
  /** Log-out never waits for the server longer than this. */
  logout: 3_000,
  updateFeed: 6_000,
  // Someone waits with the WhatsApp button in a spinner: never for good.
  whatsAppLink: 10_000,
} as const;

const ACCEPT_JSON = { Accept: "application/json" } as const;
const JSON_BODY = { "Content-Type": "application/json; charset=utf-8" } as const;

function bearer(token: string): Record<string, string> {
  return { Authorization: "Bearer " + token };
}

/**
 * The unit of work a request belongs to: every request of one offline operation (and every
 * resend of one create-order form) carries the same key, so the server applies it once.
 */
function idempotency(key: string | undefined): Record<string, string> {
  return key === undefined ? {} : { "Idempotency-Key": key };
}

/** An authorised read that asks for JSON. */
function authorisedRead(url: string, token: string, limitMs: number | null): PlannedRequest {
  return { request: { method: "GET", url, headers: { ...bearer(token), ...ACCEPT_JSON } }, limitMs };
}

/** An authorised request with a compact JSON body (no Accept header). */
function authorisedJson(method: "POST" | "PUT", url: string, token: string, body: Json, limitMs: number | null, key?: string): PlannedRequest {
  return { request: { method, url, headers: { ...bearer(token), ...JSON_BODY, ...idempotency(key) }, body: JSON.stringify(body) }, limitMs };
}

/**
 * The order-scoped path, with the id as one escaped path segment so that no id can
 * point the request elsewhere. Undefined for ids that cannot be a segment at all
 * (not a number or text, empty, or "." / ".." which URLs resolve as steps up the path).
 */
export function orderPath(orderId: Json, suffix: string): string | undefined {
  if (typeof orderId !== "string" && !(typeof orderId === "number" && Number.isFinite(orderId))) return undefined;
  const segment = encodeURIComponent(textForm(orderId));
  if (segment === "" || segment === "." || segment === "..") return undefined;
  return "/api/app/ordenes/" + segment + suffix;
}

export function loginRequest(baseUrl: string, fields: LoginFields): PlannedRequest {
  const body = {
    rfc: fields.rfc,
    username: fields.username,
    password: fields.password,
    device_os: "android",
    app_version: INSTALLED_VERSION,
  };
  return {
    request: {
      method: "POST",
      url: baseUrl + "/api/app/login",
      headers: { ...ACCEPT_JSON, ...JSON_BODY },
      body: JSON.stringify(body),
    },
    limitMs: LIMITS.login,
  };
}

export function profileRequest(baseUrl: string, token: string): PlannedRequest {
  return authorisedRead(baseUrl + "/api/app/me", token, LIMITS.profile);
}

/**
 * The order list; with the validator (ETag) of the list the caller holds, the server may
 * answer 304 when that is still the list. Without one, the request is as it always was.
 */
export function orderListRequest(baseUrl: string, token: string, validator?: string): PlannedRequest {
  const planned = authorisedRead(baseUrl + "/api/app/ordenes", token, LIMITS.orderList);
  if (validator !== undefined) planned.request.headers["If-None-Match"] = validator;
  return planned;
}

export function createOrderRequest(baseUrl: string, token: string, order: CreateOrderBody, key?: string): PlannedRequest {
  const body = {
    cliente_id: order.cliente_id,
    tecnico_id: order.tecnico_id,
    tipo_servicio: order.tipo_servicio,
    prioridad: order.prioridad,
    descripcion_servicio: order.descripcion_servicio,
    fecha_programada: order.fecha_programada,
  };
  return {
    request: {
      method: "POST",
      url: baseUrl + "/api/app/ordenes",
      headers: { ...bearer(token), ...ACCEPT_JSON, ...JSON_BODY, ...idempotency(key) },
      body: JSON.stringify(body),
    },
    limitMs: LIMITS.createOrder,
  };
}

/** The status change; `data` is sent unchanged (the detail screen's `{ estado }` or a queued one). */
export function statusChangeRequest(baseUrl: string, token: string, orderId: Json, data: Json, key?: string): PlannedRequest | undefined {
  const path = orderPath(orderId, "/estado");
  return path === undefined ? undefined : authorisedJson("PUT", baseUrl + path, token, data, LIMITS.statusChange, key);
}

export function orderSignatureRequest(
  baseUrl: string,
  token: string,
  orderId: Json,
  signature: OrderSignatureBody,
  key?: string,
): PlannedRequest | undefined {
  const path = orderPath(orderId, "/firma");
  const body = { firma_base64: signature.firma_base64, nombre_quien_recibe: signature.nombre_quien_recibe };
  return path === undefined ? undefined : authorisedJson("POST", baseUrl + path, token, body, LIMITS.orderSignature, key);
}

/** The file part of the photo at `index` of the order's list: "fotos[i]", named after the file. */
export function photoPart(index: number, path: string, bytes: Uint8Array): MultipartFilePart {
  const segments = path.split("/");
  return {
    field: "fotos[" + index + "]",
    fileName: segments[segments.length - 1],
    contentType: "application/octet-stream",
    bytes,
  };
}

export function photoUploadRequest(
  baseUrl: string,
  token: string,
  orderId: Json,
  parts: MultipartFilePart[],
  key?: string,
): PlannedRequest | undefined {
  const path = orderPath(orderId, "/fotos");
  if (path === undefined) return undefined;
  return {
    request: { method: "POST", url: baseUrl + path, headers: { ...bearer(token), ...idempotency(key) }, multipart: parts },
    limitMs: LIMITS.photos,
  };
}

/** The completion; the report is sent as the caller built it (members already trimmed, in their order). */
export function completionRequest(baseUrl: string, token: string, orderId: Json, payload: Json, key?: string): PlannedRequest | undefined {
  const path = orderPath(orderId, "/completar");
  return path === undefined ? undefined : authorisedJson("POST", baseUrl + path, token, payload, LIMITS.completion, key);
}

export function whatsAppLinkRequest(baseUrl: string, token: string, orderId: Json): PlannedRequest | undefined {
  const path = orderPath(orderId, "/whatsapp-link");
  return path === undefined ? undefined : authorisedRead(baseUrl + path, token, LIMITS.whatsAppLink);
}

export function technicianListRequest(baseUrl: string, token: string): PlannedRequest {
  return authorisedRead(baseUrl + "/api/app/tecnicos", token, LIMITS.technicians);
}

export function customerListRequest(baseUrl: string, token: string): PlannedRequest {
  return authorisedRead(baseUrl + "/api/app/clientes", token, LIMITS.customers);
}

export function technicianSignatureRequest(baseUrl: string, token: string, firmaBase64: string, key?: string): PlannedRequest {
  return authorisedJson("POST", baseUrl + "/api/app/perfil/firma", token, { firma_base64: firmaBase64 }, LIMITS.technicianSignature, key);
}

/** Ends the token's session on the server. */
export function logoutRequest(baseUrl: string, token: string): PlannedRequest {
  return {
    request: { method: "POST", url: baseUrl + "/api/app/logout", headers: { ...bearer(token), ...ACCEPT_JSON } },
    limitMs: LIMITS.logout,
  };
}

/** The update feed; the manual check adds a cache buster, the start-up check does not. */
export function updateFeedRequest(baseUrl: string, cacheBuster?: number): PlannedRequest {
  const query = cacheBuster === undefined ? "" : "?t=" + String(cacheBuster);
  return {
    request: { method: "GET", url: baseUrl + "/app-update.json" + query, headers: {} },
    limitMs: LIMITS.updateFeed,
  };
}
