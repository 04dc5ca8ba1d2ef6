// How every server answer is read: the success test, the members taken, their types and fallbacks.
import { isJsonObject, type Json, type JsonObject } from "../store/json";
import type { OrderRecord } from "../store/documents";
import type { Answer } from "./exchange";
import { FAILURE, refused, succeeded, type ApiResult, type OrderChange } from "./result";

export interface LoginAnswer {
  token: string;
  nombre: string;
  especialidad: string;
  rol: string;
  /** The signature as the server sent it; absent when the answer has none. */
  firma?: string;
  esAdmin: boolean;
  modoSupervision: boolean;
  /** The technician's `id` (a number or a text), absent when the answer has none. */
  tecnicoId?: number | string;
}

/** Profile values; a member absent or null is undefined and leaves the stored value as it is. */
export interface ProfileAnswer {
  firma?: string;
  esAdmin?: boolean;
  modoSupervision?: boolean;
}

/** A read member held something of another type: the exchange failed. */
class WrongType extends Error {}

/** Runs a reader; a member of the wrong type turns into the failure value. */
function reading<T>(read: () => ApiResult<T>): ApiResult<T> {
  try {
    return read();
  } catch {
    return FAILURE;
  }
}

function parseJson(text: string): { value: Json } | undefined {
  try {
    return { value: JSON.parse(text) as Json };
  } catch {
    return undefined;
  }
}

function member(body: Json, name: string): Json | undefined {
  return isJsonObject(body) ? body[name] : undefined;
}

/** A text member; absent or null gives undefined. */
function optionalText(body: Json, name: string): string | undefined {
  const value = member(body, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new WrongType();
  return value;
}

/**
 * A list member of objects; absent or null is the empty list. Entries that are not objects
 * are skipped, or, for a `strict` list, fail the answer.
 */
function objectList(body: Json, name: string, strict = false): JsonObject[] {
  const value = member(body, name);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new WrongType();
  if (strict && !value.every(isJsonObject)) throw new WrongType();
  return value.filter(isJsonObject);
}

/** A flag that counts only when it is the boolean true. */
function flag(body: Json, name: string): boolean {
  return member(body, name) === true;
}

/** A flag that may be absent: absent or null stays undefined, anything else is true only for true. */
function optionalFlag(body: Json, name: string): boolean | undefined {
  const value = member(body, name);
  if (value === undefined || value === null) return undefined;
  return value === true;
}

const MOTIVOS = ["cancelada", "concluida", "reasignada"] as const;

/** What the refusal says of an office change, when it says anything usable; other values are left aside. */
function orderChangeOf(body: Json): OrderChange | undefined {
  const motivo = member(body, "motivo");
  const orden = member(body, "orden");
  const change: OrderChange = {};
  const known = MOTIVOS.find((m) => m === motivo);
  if (known !== undefined) change.motivo = known;
  if (isJsonObject(orden)) change.orden = orden;
  return change.motivo === undefined && change.orden === undefined ? undefined : change;
}

/** The refusal of a body that was decoded, carrying its `message`. */
function refusalOf(status: number, body: Json) {
  return refused(status, optionalText(body, "message"), orderChangeOf(body));
}

/**
 * A 409 that names a time to retry: the same work is still being handled from an earlier
 * attempt. Not a refusal of the work, so it reads as a failure to be tried again.
 */
function stillInProgress(answer: Answer): boolean {
  return answer.status === 409 && answer.headers["retry-after"] !== undefined;
}

/** The refusal of an answer whose body the request does not rely on: the `message` when one can be read. */
function looseRefusal(answer: Answer) {
  if (stillInProgress(answer)) return FAILURE;
  const decoded = parseJson(answer.text);
  const message = decoded ? member(decoded.value, "message") : undefined;
  return refused(answer.status, typeof message === "string" ? message : undefined, decoded ? orderChangeOf(decoded.value) : undefined);
}

/** Decoded first: a body that is not JSON fails whatever the status; then `status` and `success` true. */
function decodedFirst<T>(answer: Answer, status: number, take: (body: Json) => T): ApiResult<T> {
  const decoded = parseJson(answer.text);
  if (!decoded) return FAILURE;
  return reading(() => {
    const body = decoded.value;
    if (stillInProgress(answer)) return FAILURE;
    if (answer.status !== status || member(body, "success") !== true) return refusalOf(answer.status, body);
    return succeeded(take(body));
  });
}

/** Status first, then the body decoded and read. */
function readOn200<T>(answer: Answer, take: (body: Json) => ApiResult<T>): ApiResult<T> {
  if (answer.status !== 200) return looseRefusal(answer);
  const decoded = parseJson(answer.text);
  if (!decoded) return FAILURE;
  return reading(() => take(decoded.value));
}

export function loginAnswer(answer: Answer): ApiResult<LoginAnswer> {
  return reading(() => {
    const outcome = decodedFirst(answer, 200, (body) => body);
    if (!outcome.ok) return outcome;
    const body = outcome.value;
    const token = member(body, "token");
    const tecnico = member(body, "tecnico");
    if (typeof token !== "string" || !isJsonObject(tecnico)) return FAILURE;
    const esAdmin = flag(body, "es_admin");
    const firma = optionalText(tecnico, "firma");
    const value: LoginAnswer = {
      token,
      nombre: optionalText(tecnico, "nombre") ?? "Usuario",
      especialidad: optionalText(tecnico, "especialidad") ?? "Técnico",
      rol: optionalText(tecnico, "rol") ?? (esAdmin ? "Administrador" : "Técnico"),
      esAdmin,
      modoSupervision: flag(body, "modo_supervision"),
    };
    if (firma !== undefined) value.firma = firma;
    if (typeof tecnico.id === "number" || typeof tecnico.id === "string") value.tecnicoId = tecnico.id;
    return succeeded(value);
  });
}

export function profileAnswer(answer: Answer): ApiResult<ProfileAnswer> {
  return readOn200(answer, (body) => {
    if (!isJsonObject(body)) throw new WrongType();
    const tecnico = body.tecnico;
    if (tecnico !== undefined && tecnico !== null && !isJsonObject(tecnico)) throw new WrongType();
    const value: ProfileAnswer = {};
    const firma = tecnico ? optionalText(tecnico, "firma") : undefined;
    const esAdmin = optionalFlag(body, "es_admin");
    const modoSupervision = optionalFlag(body, "modo_supervision");
    if (firma !== undefined) value.firma = firma;
    if (esAdmin !== undefined) value.esAdmin = esAdmin;
    if (modoSupervision !== undefined) value.modoSupervision = modoSupervision;
    return succeeded(value);
  });
}

export function orderListAnswer(answer: Answer): ApiResult<OrderRecord[]> {
  // An order list with an entry that is not an order is not shown at all: the list on
  // screen and the cache stay as they were.
  return decodedFirst(answer, 200, (body) => objectList(body, "ordenes", true));
}

/** The order list as a conditional request gets it: a new list (with its validator, when the server gives one), or "unchanged". */
export type OrderListReply = { changed: true; ordenes: OrderRecord[]; validator?: string } | { changed: false };

// An entity tag as a header carries it (optionally weak), short enough to send back as it came.
const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e]{0,200}"$/;

/**
 * Reads the answer to an order list request sent with `sent` as If-None-Match (or none): 304
 * means the list held is still the list, but only when a validator was sent; a 200 is read as
 * the plain list, and its ETag kept when it is a well-formed one.
 */
export function orderListReply(sent: string | undefined): (answer: Answer) => ApiResult<OrderListReply> {
  return (answer) => {
    if (sent !== undefined && answer.status === 304) return { ok: true, value: { changed: false } };
    const list = orderListAnswer(answer);
    if (!list.ok) return list;
    const etag = answer.headers.etag;
    return { ok: true, value: etag !== undefined && ENTITY_TAG.test(etag) ? { changed: true, ordenes: list.value, validator: etag } : { changed: true, ordenes: list.value } };
  };
}

export function createOrderAnswer(answer: Answer): ApiResult<void> {
  return decodedFirst(answer, 201, () => undefined);
}

/** The detail screen's status change: decoded first, 200 and `success` true. */
export function startOrderAnswer(answer: Answer): ApiResult<void> {
  return decodedFirst(answer, 200, () => undefined);
}

/** Success is the status 200 alone; the body is not read. */
export function status200Answer(answer: Answer): ApiResult<void> {
  return answer.status === 200 ? succeeded(undefined) : looseRefusal(answer);
}

/** Any 2xx status; the body is not read (a refusal's `message` is, when there is one). */
export function status2xxAnswer(answer: Answer): ApiResult<void> {
  return answer.status >= 200 && answer.status < 300 ? succeeded(undefined) : looseRefusal(answer);
}

export function whatsAppLinkAnswer(answer: Answer): ApiResult<string> {
  return readOn200(answer, (body) => {
    const url = optionalText(body, "whatsapp_url");
    return url === undefined ? refused(answer.status) : succeeded(url);
  });
}

export function technicianListAnswer(answer: Answer): ApiResult<JsonObject[]> {
  return readOn200(answer, (body) => {
    if (member(body, "success") !== true) return refusalOf(answer.status, body);
    return succeeded(objectList(body, "tecnicos"));
  });
}

export function customerListAnswer(answer: Answer): ApiResult<JsonObject[]> {
  return readOn200(answer, (body) => succeeded(objectList(body, "clientes")));
}

/** The update feed document, read by the update checker itself. */
export function updateFeedAnswer(answer: Answer): ApiResult<unknown> {
  return readOn200(answer, (body) => succeeded(body));
}
