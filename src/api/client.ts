// The server requests as the rest of the app calls them: one function per request,
// each resolving with an ApiResult and never rejecting.
import type { HttpClient, MultipartFilePart } from "../platform/types";
import type { OrderRecord } from "../store/documents";
import type { Json, JsonObject } from "../store/json";
import {
  createOrderAnswer,
  customerListAnswer,
  loginAnswer,
  orderListAnswer,
  orderListReply,
  profileAnswer,
  startOrderAnswer,
  status200Answer,
  status2xxAnswer,
  technicianListAnswer,
  updateFeedAnswer,
  whatsAppLinkAnswer,
  type LoginAnswer,
  type OrderListReply,
  type ProfileAnswer,
} from "./answers";
import { exchange, type Answer } from "./exchange";
import {
  completionRequest,
  createOrderRequest,
  customerListRequest,
  loginRequest,
  logoutRequest,
  orderListRequest,
  orderSignatureRequest,
  photoUploadRequest,
  profileRequest,
  statusChangeRequest,
  technicianListRequest,
  technicianSignatureRequest,
  updateFeedRequest,
  whatsAppLinkRequest,
  type CreateOrderBody,
  type LoginFields,
  type OrderSignatureBody,
  type PlannedRequest,
} from "./requests";
import { FAILURE, type ApiResult } from "./result";

export type { LoginAnswer, OrderListReply, ProfileAnswer } from "./answers";
export type { CreateOrderBody, LoginFields, OrderSignatureBody } from "./requests";
export { photoPart } from "./requests";

/** What an authorised request needs: the client, the server base URL and the session token. */
export interface ApiContext {
  http: HttpClient;
  baseUrl: string;
  token: string;
  /** Told how the server took the token: a 401 (rejected) or an accepted answer. */
  session?: SessionWatch;
}

export interface SessionWatch {
  rejected(): void;
  accepted(): void;
}

async function send<T>(http: HttpClient, planned: PlannedRequest | undefined, read: (answer: Answer) => ApiResult<T>): Promise<ApiResult<T>> {
  if (planned === undefined) return FAILURE;
  try {
    const answer = await exchange(http, planned.request, planned.limitMs);
    return answer === undefined ? FAILURE : read(answer);
  } catch {
    return FAILURE;
  }
}

/** An authorised request: its answer also tells the session watch whether the token still holds. */
async function sendWith<T>(ctx: ApiContext, planned: PlannedRequest | undefined, read: (answer: Answer) => ApiResult<T>): Promise<ApiResult<T>> {
  const result = await send(ctx.http, planned, read);
  if (result.ok) ctx.session?.accepted();
  else if (result.kind === "refused" && result.status === 401) ctx.session?.rejected();
  return result;
}

export function login(http: HttpClient, baseUrl: string, fields: LoginFields): Promise<ApiResult<LoginAnswer>> {
  return send(http, loginRequest(baseUrl, fields), loginAnswer);
}

export function fetchProfile(ctx: ApiContext): Promise<ApiResult<ProfileAnswer>> {
  return sendWith(ctx, profileRequest(ctx.baseUrl, ctx.token), profileAnswer);
}

export function fetchOrderList(ctx: ApiContext): Promise<ApiResult<OrderRecord[]>> {
  return sendWith(ctx, orderListRequest(ctx.baseUrl, ctx.token), orderListAnswer);
}

/** The order list, conditional on `validator` (the ETag of the list held) when there is one. */
export function fetchOrderListIfChanged(ctx: ApiContext, validator: string | undefined): Promise<ApiResult<OrderListReply>> {
  return sendWith(ctx, orderListRequest(ctx.baseUrl, ctx.token, validator), orderListReply(validator));
}

// `key`, where a request takes one, is the Idempotency-Key of the unit of work it belongs to.

export function createOrder(ctx: ApiContext, body: CreateOrderBody, key?: string): Promise<ApiResult<void>> {
  return sendWith(ctx, createOrderRequest(ctx.baseUrl, ctx.token, body, key), createOrderAnswer);
}

/** The detail screen's start of service: the body decoded first, 200 and `success` true. */
export function startOrder(ctx: ApiContext, orderId: Json, key?: string): Promise<ApiResult<void>> {
  return sendWith(ctx, statusChangeRequest(ctx.baseUrl, ctx.token, orderId, { estado: "en_proceso" }, key), startOrderAnswer);
}

/** A queued status change sent again with its `data` unchanged; the status 200 alone is success. */
export function replayStatusChange(ctx: ApiContext, orderId: Json, data: Json, key?: string): Promise<ApiResult<void>> {
  return sendWith(ctx, statusChangeRequest(ctx.baseUrl, ctx.token, orderId, data, key), status200Answer);
}

/** Succeeds on any 2xx status; the body is not read. Callers decide what another answer means. */
export function uploadOrderSignature(ctx: ApiContext, orderId: Json, signature: OrderSignatureBody, key?: string): Promise<ApiResult<void>> {
  return sendWith(ctx, orderSignatureRequest(ctx.baseUrl, ctx.token, orderId, signature, key), status2xxAnswer);
}

/** Succeeds on any 2xx status; the parts come from `photoPart`. */
export function uploadPhotos(ctx: ApiContext, orderId: Json, parts: MultipartFilePart[], key?: string): Promise<ApiResult<void>> {
  return sendWith(ctx, photoUploadRequest(ctx.baseUrl, ctx.token, orderId, parts, key), status2xxAnswer);
}

export function completeOrder(ctx: ApiContext, orderId: Json, payload: Json, key?: string): Promise<ApiResult<void>> {
  return sendWith(ctx, completionRequest(ctx.baseUrl, ctx.token, orderId, payload, key), status200Answer);
}

export function fetchWhatsAppLink(ctx: ApiContext, orderId: Json): Promise<ApiResult<string>> {
  return sendWith(ctx, whatsAppLinkRequest(ctx.baseUrl, ctx.token, orderId), whatsAppLinkAnswer);
}

export function fetchTecnicos(ctx: ApiContext): Promise<ApiResult<JsonObject[]>> {
  return sendWith(ctx, technicianListRequest(ctx.baseUrl, ctx.token), technicianListAnswer);
}

export function fetchClientes(ctx: ApiContext): Promise<ApiResult<JsonObject[]>> {
  return sendWith(ctx, customerListRequest(ctx.baseUrl, ctx.token), customerListAnswer);
}

export function uploadTechnicianSignature(ctx: ApiContext, firmaBase64: string, key?: string): Promise<ApiResult<void>> {
  return sendWith(ctx, technicianSignatureRequest(ctx.baseUrl, ctx.token, firmaBase64, key), status200Answer);
}

/** Asks the server to end the session; any answer will do. */
export function endSession(ctx: ApiContext): Promise<ApiResult<void>> {
  return send(ctx.http, logoutRequest(ctx.baseUrl, ctx.token), status2xxAnswer);
}

/** The update feed document (decoded JSON) on status 200. */
export function fetchUpdateFeed(http: HttpClient, baseUrl: string, cacheBuster?: number): Promise<ApiResult<unknown>> {
  return send(http, updateFeedRequest(baseUrl, cacheBuster), updateFeedAnswer);
}
