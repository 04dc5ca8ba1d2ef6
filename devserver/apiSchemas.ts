// The protocol's JSON schemas: Fastify validates requests and serialises answers with them,
// and the OpenAPI document is built from them.
import { ESTADOS, PRIORIDADES, TIPOS_SERVICIO } from "./vocabulary";

/**
 * Loose on purpose of use: the compiler checks only that a schema is an object with string keys,
 * so a misspelt JSON Schema keyword still compiles.
 */
type Schema = Record<string, unknown>;

/** Spanish refusal per body member, by the schema keyword that failed ("*" for any other). */
export type FieldMessages = Record<string, string | Record<string, string>>;

/**
 * Merges into Fastify's own type for a route's config object, so a route can carry its refusal
 * texts beside its schema with type checking. Both members are optional, so routes without texts
 * still compile, and the declaration adds nothing at run time.
 */
declare module "fastify" {
  interface FastifyContextConfig {
    /** The refusal for a body that fails its schema where no member message applies. */
    invalidMessage?: string;
    /**
     * Keyed by the top-level member names of the body, because bodyMessage looks up only the first
     * segment of the failing path.
     */
    fieldMessages?: FieldMessages;
  }
}

/**
 * Null, an empty string and a missing member all pass: maxLength applies to strings alone, and a
 * member is demanded only where the enclosing schema lists it in required.
 */
const optionalText = (max: number): Schema => ({ type: ["string", "null"], maxLength: max });
// Required text must hold something besides blanks; it is stored trimmed.
const requiredText = (max: number): Schema => ({ type: "string", maxLength: max, pattern: "\\S" });
/**
 * Used in answers only, hence no length bound. Null has to be listed as a type: with "string"
 * alone, Fastify's serialiser would write a null column as an empty string, and the client could
 * not tell the two apart.
 */
const nullableText: Schema = { type: ["string", "null"] };
/**
 * Serves request members and answers alike. Zero and negative numbers are refused in requests, and
 * the upper bound is 2^53 − 1, past which a JavaScript number no longer holds every integer
 * exactly and two ids could become one.
 */
const id: Schema = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER };

/** The messages of a text member, as the hand-written checks gave them. */
export function textMessages(label: string): Record<string, string> {
  // The keys are the validator's keyword names, and the object is meant as one member's entry in
  // FieldMessages. A missing member fails required and a text of blanks such as "   " fails
  // pattern, so both give the same "es obligatorio" sentence. Any keyword not named here, such as
  // minLength or enum, ends at "*".
  return { required: `El campo ${label} es obligatorio.`, pattern: `El campo ${label} es obligatorio.`, type: `El campo ${label} debe ser texto.`, maxLength: `El campo ${label} es demasiado largo.`, "*": `El campo ${label} no es válido.` };
}

/**
 * The $id is what "Refusal#" refers to, so this schema has to be added to the Fastify instance
 * before the routes that use it. Serialising drops members that are not listed, so a new member of
 * a refusal reaches the client only once it is declared here.
 */
export const refusal: Schema = {
  $id: "Refusal",
  type: "object",
  required: ["success", "message"],
  properties: {
    success: { type: "boolean", enum: [false] },
    message: { type: "string" },
    motivo: { type: "string", enum: ["cancelada", "concluida", "reasignada"], description: "Work on an order the office changed: why it is refused." },
    orden: { $ref: "OrderRecord#", description: "The order as it now stands, when the caller may still see it." },
  },
};

/**
 * Referred to as "OrderRecord#" by refusals and by the order answers. additionalProperties lets
 * unlisted top-level members through to the client, but the nested objects do not have it: a new
 * member of tecnico, cliente, producto_instalado or cambiado_por is dropped until it is declared.
 * The four required members must be present in each record, or serialising the answer fails;
 * tecnico_id may be present as null.
 */
export const orderRecord: Schema = {
  $id: "OrderRecord",
  type: "object",
  required: ["id", "estado", "tecnico_id", "fecha_creacion"],
  properties: {
    id,
    numero_orden: nullableText,
    estado: { type: "string" },
    prioridad: nullableText,
    tipo_servicio: nullableText,
    descripcion_servicio: nullableText,
    tecnico_id: { type: ["integer", "null"] },
    tecnico: { type: "object", properties: { id, nombre: nullableText } },
    cliente_id: id,
    cliente: {
      type: "object",
      properties: { id, nombre: nullableText, rfc: nullableText, direccion: nullableText, telefono: nullableText },
    },
    producto_instalado: { type: "object", properties: { nombre: nullableText, codigo_interno: nullableText } },
    numero_serie_instalado: nullableText,
    fecha_programada: nullableText,
    fecha_creacion: { type: "string" },
    fecha_conclusion: nullableText,
    cambiado_por: { type: "object", description: "Who made the office's last change (reassignment, edit, cancellation).", properties: { id: { type: ["integer", "null"] }, nombre: nullableText } },
    cambiado_en: { type: "string", description: "When the office's last change was made (ISO 8601)." },
    pdf_url: { type: "string", description: "Link of the report PDF; only on concluded orders." },
  },
  additionalProperties: true,
};

/**
 * A map of properties rather than a schema of its own: login and me spread it into their 200
 * answers, so both describe the same profile. Each of them lists only tecnico as required, which
 * leaves usuario and the two flags optional.
 */
const profileMembers: Schema = {
  tecnico: {
    type: "object",
    required: ["id", "nombre", "especialidad", "rol"],
    properties: { id, nombre: { type: "string" }, especialidad: { type: "string" }, rol: { type: "string" }, firma: { type: "string", description: "PNG data URL" } },
  },
  usuario: { type: "object", properties: { id, username: { type: "string" }, email: nullableText } },
  es_admin: { type: "boolean" },
  modo_supervision: { type: "boolean" },
};

/**
 * Counterpart of the false in Refusal: the value of success alone tells the two shapes of answer
 * apart.
 */
const success: Schema = { type: "boolean", enum: [true] };
/**
 * Spread into a route's response map. Fastify looks for the exact status first and then for its
 * class, so a 409 or 429 is serialised as a Refusal without an entry of its own, while 200, 201
 * and 304 keep theirs.
 */
const refusals = { "4xx": { $ref: "Refusal#" }, "5xx": { $ref: "Refusal#" } };
/**
 * Builds a success answer around the common success and message members. A name passed only in
 * extra stays optional, as fotos does for photos; naming it in required as well makes it
 * obligatory, so the completion's answer requires success and pdf_url. An extra member called
 * success or message would replace the common one, since extra is spread last.
 */
const done = (extra: Schema = {}, required: string[] = []): Schema => ({
  type: "object",
  required: ["success", ...required],
  properties: { success, message: { type: "string" }, ...extra },
});
/**
 * An OpenAPI security requirement, with an empty list of scopes. It only documents the route:
 * Fastify does not check a token because of it. The key must match the name of a security scheme
 * in the OpenAPI document.
 */
const bearer = [{ bearer: [] }];
/**
 * A path parameter arrives as text and stays text after validation. The pattern refuses "0", "007"
 * and "12a", and its limit of 15 digits keeps the largest id, 999999999999999, below 2^53, so
 * converting it to a number is exact.
 */
const orderParams: Schema = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: "^[1-9][0-9]{0,14}$", description: "Order id" } },
};

/**
 * One Fastify route schema per entry. Body, params and headers are validated before the handler
 * runs, response shapes the answer, and summary, description and tags only feed the document.
 * Limits that stand in a description alone, such as the number of photos, the pixels of a
 * signature or the login tries, are not checked by these schemas. The satisfies clause keeps the
 * exact keys, so a misspelt entry name fails to compile.
 */
export const SCHEMAS = {
  login: {
    summary: "Sign in with RFC, user (or e-mail) and password",
    description:
      "Failed tries are counted before the password is checked: 5 per account (user name and e-mail together) and client address, 20 per address, and past 20 per account every try waits a spacing that doubles (1 s up to 60 s); 429 with Retry-After.",
    tags: ["sesión"],
    body: {
      type: "object",
      required: ["rfc", "username", "password"],
      properties: {
        rfc: requiredText(20),
        username: requiredText(200),
        password: { type: "string", minLength: 1, maxLength: 500 },
        device_os: optionalText(40),
        app_version: optionalText(40),
      },
    },
    response: { 200: { type: "object", required: ["success", "token", "tecnico"], properties: { success, token: { type: "string" }, ...profileMembers } }, ...refusals },
  },
  logout: {
    summary: "End the session of the token",
    tags: ["sesión"],
    security: bearer,
    response: { 200: done(), ...refusals },
  },
  me: {
    summary: "Profile of the signed-in user",
    tags: ["sesión"],
    security: bearer,
    response: { 200: { type: "object", required: ["success", "tecnico"], properties: { success, ...profileMembers } }, ...refusals },
  },
  profileSignature: {
    summary: "Record the technician's own signature",
    tags: ["sesión"],
    security: bearer,
    body: { type: "object", required: ["firma_base64"], properties: { firma_base64: { type: "string", description: "PNG data URL, at most 2000 × 2000 px" } } },
    response: { 200: done(), ...refusals },
  },
  orderList: {
    summary: "Orders the user sees",
    tags: ["órdenes"],
    security: bearer,
    headers: {
      type: "object",
      properties: {
        "if-none-match": { type: "string", description: "The ETag of the list the client holds: 304 when it is still the list." },
      },
    },
    response: {
      200: {
        ...done({ ordenes: { type: "array", items: { $ref: "OrderRecord#" } } }, ["ordenes"]),
        description: "The list, with a strong ETag (a digest of the answer); compressed when Accept-Encoding allows br or gzip and it is 1 KB or more.",
      },
      304: { description: "The list named by If-None-Match is unchanged; no body.", type: "null" },
      ...refusals,
    },
  },
  createOrder: {
    summary: "Create and assign an order (administrators and supervisors)",
    tags: ["órdenes"],
    security: bearer,
    body: {
      type: "object",
      required: ["cliente_id", "tipo_servicio", "prioridad", "descripcion_servicio", "fecha_programada"],
      properties: {
        cliente_id: id,
        tecnico_id: { type: ["integer", "null"], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
        tipo_servicio: { type: "string", enum: [...TIPOS_SERVICIO] },
        prioridad: { type: "string", enum: [...PRIORIDADES] },
        descripcion_servicio: requiredText(5000),
        fecha_programada: { type: "string", pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" },
      },
    },
    response: { 201: done({ orden: { $ref: "OrderRecord#" } }, ["orden"]), ...refusals },
  },
  statusChange: {
    summary: "Change an order's status",
    description:
      "pendiente → en_proceso; concluida only through the completion (409 here); cancelada by administrators and supervisors only. The current status again changes nothing.",
    tags: ["órdenes"],
    security: bearer,
    params: orderParams,
    body: { type: "object", required: ["estado"], properties: { estado: { type: "string", enum: [...ESTADOS] } } },
    response: { 200: done({ orden: { $ref: "OrderRecord#" } }, ["orden"]), ...refusals },
  },
  orderSignature: {
    summary: "Customer's signature of an order",
    description: "A concluded order's signature is final: 409, except a repeat of the Idempotency-Key that stored it.",
    tags: ["cierre"],
    security: bearer,
    params: orderParams,
    body: {
      type: "object",
      required: ["firma_base64"],
      properties: { firma_base64: { type: "string", description: "PNG data URL, at most 2000 × 2000 px" }, nombre_quien_recibe: optionalText(200) },
    },
    response: { 200: done(), ...refusals },
  },
  photos: {
    summary: "Photos of an order (multipart fotos[n], at most 20 files of 10 MB, 40 per order)",
    description:
      "PNG and JPEG are checked whole (an empty or cut one is refused) and kept as JPEG of at most 2048 px a side; other files as they came. A concluded order's photos are final: 409, except a repeat of the Idempotency-Key that stored them.",
    tags: ["cierre"],
    security: bearer,
    params: orderParams,
    response: { 200: done({ fotos: { type: "integer" } }), ...refusals },
  },
  completion: {
    summary: "Conclude an order with its report",
    description: "The one way to concluida. A concluded order's report is final: 409, except a repeat of the Idempotency-Key that concluded it.",
    tags: ["cierre"],
    security: bearer,
    params: orderParams,
    body: {
      type: "object",
      required: ["trabajos_realizados"],
      properties: {
        trabajos_realizados: requiredText(10_000),
        diagnostico: optionalText(10_000),
        materiales_usados: optionalText(10_000),
        comentarios_tecnico: optionalText(10_000),
        nombre_quien_recibe: optionalText(200),
      },
    },
    response: { 200: done({ pdf_url: { type: "string" } }, ["pdf_url"]), ...refusals },
  },
  whatsappLink: {
    summary: "WhatsApp link with the report for the customer",
    tags: ["órdenes"],
    security: bearer,
    params: orderParams,
    response: { 200: done({ whatsapp_url: { type: "string" } }, ["whatsapp_url"]), ...refusals },
  },
  technicians: {
    summary: "The tenant's technicians (administrators and supervisors)",
    tags: ["catálogos"],
    security: bearer,
    response: {
      200: done({ tecnicos: { type: "array", items: { type: "object", properties: { id, nombre: { type: "string" }, especialidad: { type: "string" }, estado: { type: "string" } } } } }, ["tecnicos"]),
      ...refusals,
    },
  },
  customers: {
    summary: "The tenant's customers (administrators and supervisors)",
    tags: ["catálogos"],
    security: bearer,
    response: { 200: done({ clientes: { type: "array", items: { type: "object", properties: { id, nombre: { type: "string" } } } } }, ["clientes"]), ...refusals },
  },
  updateFeed: {
    summary: "Update feed of the app",
    tags: ["instalador"],
    response: { 200: { type: "object", properties: { version: { type: "string" }, url: { type: "string" } }, additionalProperties: true } },
  },
  installer: { summary: "Installer download (or a page saying none is published)", tags: ["instalador"] },
  report: {
    summary: "Report PDF of a concluded order, by its random link",
    tags: ["cierre"],
    params: { type: "object", required: ["file"], properties: { file: { type: "string" } } },
  },
} satisfies Record<string, Schema>;

/** The Spanish message for the first schema failure of a body. */
export function bodyMessage(error: { keyword: string; instancePath: string; params: Record<string, unknown> }, messages: FieldMessages | undefined, fallback: string): string {
  // For a missing member the validator's path points at the object that lacks it, which is "" for
  // the body itself; the name is found only in params.
  const missing = error.params.missingProperty;
  // Other failures carry a path: "/prioridad" splits into "" and "prioridad", so index 1 is the
  // member, and a deeper path still gives its outermost one. A body of the wrong type altogether
  // has the path "", which leaves member empty and leads to the fallback.
  const member = error.keyword === "required" ? (typeof missing === "string" ? missing : "") : error.instancePath.split("/")[1] ?? "";
  const entry = messages?.[member];
  // A plain string answers every kind of failure of that member.
  if (typeof entry === "string") return entry;
  // From the most specific to the least: with the entry of textMessages, a text over its limit
  // gets the maxLength sentence, and a failed minLength gets "*". An entry with neither key falls
  // through to the route's general text.
  if (entry) return entry[error.keyword] ?? entry["*"] ?? fallback;
  // Reached when the route has no member messages or none for this member.
  return fallback;
}
