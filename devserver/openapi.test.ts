// The contract: the served OpenAPI document matches the committed copy, and every request the
// app forms (src/api/requests) is one the document declares and the server accepts.
import { readFileSync } from "node:fs";
import { Ajv } from "ajv";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  completionRequest,
  createOrderRequest,
  customerListRequest,
  loginRequest,
  orderListRequest,
  orderSignatureRequest,
  photoPart,
  photoUploadRequest,
  profileRequest,
  statusChangeRequest,
  technicianListRequest,
  technicianSignatureRequest,
  updateFeedRequest,
  whatsAppLinkRequest,
  type PlannedRequest,
} from "../src/api/requests";
import { openapiDocument, openapiText } from "./openapiDocument";
import { DEMO_RFC, loginToken, pngBytes, pngDataUrl, startTestServer } from "./testServer";

/**
 * The parts of an OpenAPI operation these tests read; responses is keyed by status text such as
 * "200" or "4XX".
 */
type Operation = {
  parameters?: { in: string; name: string; required?: boolean; schema: object }[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
  security?: unknown[];
};
type Document = { paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, object> } };

/**
 * Never contacted: the tests take the path and query off each built URL and inject them into the
 * server in process.
 */
const BASE = "http://servidor.test";

let app: FastifyInstance;
let doc: Document;
let tec1: string;
let admin: string;
/**
 * Strict mode would reject schemas holding keywords Ajv does not know, such as the components
 * member added by validator. With allErrors a failed check reports every mismatch at once.
 */
const ajv = new Ajv({ strict: false, allErrors: true });

/** Compiles a schema of the document with its components, so its $refs resolve. */
function validator(schema: object) {
  // A $ref like "#/components/schemas/X" is looked up from the root of the compiled schema, so
  // components has to sit at that root.
  return ajv.compile({ ...schema, components: doc.components });
}

/**
 * Finds the declared operation for a concrete path. The first matching template decides, so
 * undefined means either that no path matches or that the matching one lacks this method.
 */
function operationFor(method: string, path: string): Operation | undefined {
  for (const [template, operations] of Object.entries(doc.paths)) {
    // Each {name} stands for one path segment: "/api/app/ordenes/{id}/fotos" matches
    // "/api/app/ordenes/7/fotos" but not a path with a further segment.
    const pattern = new RegExp(`^${template.replace(/\{[^}]+\}/g, "[^/]+")}$`);
    if (pattern.test(path)) return operations[method.toLowerCase()];
  }
  return undefined;
}

beforeAll(async () => {
  ({ app } = await startTestServer());
  // Read from the running test server, so later checks compare requests with what is really served
  // rather than with the committed file.
  doc = (await app.inject({ method: "GET", url: "/api/openapi.json" })).json();
  [tec1, admin] = await Promise.all([loginToken(app, DEMO_RFC, "tecnico1", "Tecnico2025!"), loginToken(app, DEMO_RFC, "admin", "Admin2025!")]);
});

afterAll(async () => {
  await app.close();
});

describe("the OpenAPI document", () => {
  it("is the committed devserver/openapi.json (run `npm run openapi` after changing a route)", async () => {
    const committed = readFileSync(new URL("./openapi.json", import.meta.url), "utf8");
    // Compares exact text, so key order, indentation and the final newline count too.
    expect(openapiText(await openapiDocument())).toBe(committed);
    // The text above came from a server built separately; this ties the same file to the document
    // of the test server. Key order does not matter here.
    expect(JSON.parse(committed)).toEqual(doc);
  });

  it("declares every route of the protocol with its answers, and no test-control route", () => {
    expect(Object.keys(doc.paths).some((p) => p.startsWith("/__test"))).toBe(false);
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        if (path.startsWith("/api/app/")) expect(Object.keys(operation.responses), `${method} ${path}`).toEqual(expect.arrayContaining(["4XX"]));
        // Apart from login and logout, each app route that is not a GET must declare the
        // idempotency-key header, so a new mutating route without it fails here.
        if (path.startsWith("/api/app/") && method !== "get" && path !== "/api/app/login" && path !== "/api/app/logout") {
          expect(operation.parameters?.some((p) => p.in === "header" && p.name === "idempotency-key"), `${method} ${path}`).toBe(true);
        }
      }
    }
  });
});

describe("requests the app forms", () => {
  const signature = pngDataUrl(4);
  const report = { trabajos_realizados: "Cambio de filtro.", diagnostico: "Filtro saturado.", materiales_usados: "", comentarios_tecnico: "", nombre_quien_recibe: "Ana" };
  // Each request is built inside a function because the table is filled while tests are collected,
  // before beforeAll has set tec1 and admin. The rows run in order against one server and its
  // data: order 7 gets its signature, then photos, then its completion, so moving or inserting a
  // row can change the answers of later ones.
  const cases: [string, () => PlannedRequest | undefined, number][] = [
    ["login", () => loginRequest(BASE, { rfc: DEMO_RFC, username: "tecnico2", password: "Tecnico2025!" }), 200],
    ["profile", () => profileRequest(BASE, tec1), 200],
    ["order list", () => orderListRequest(BASE, tec1), 200],
    ["create order", () => createOrderRequest(BASE, admin, { cliente_id: 1, tecnico_id: null, tipo_servicio: "instalacion", prioridad: "media", descripcion_servicio: "Nueva instalación.", fecha_programada: "2025-07-01" }), 201],
    ["status change", () => statusChangeRequest(BASE, tec1, 1, { estado: "en_proceso" }), 200],
    ["status change, id as text", () => statusChangeRequest(BASE, tec1, "2", { estado: "en_proceso" }), 200],
    ["order signature", () => orderSignatureRequest(BASE, tec1, 7, { firma_base64: signature, nombre_quien_recibe: "Ana" }), 200],
    ["photo upload", () => photoUploadRequest(BASE, tec1, 7, [photoPart(0, "/fotos/a.png", pngBytes(1)), photoPart(2, "/fotos/c.jpg", pngBytes(2))]), 200],
    ["completion", () => completionRequest(BASE, tec1, 7, report), 200],
    ["WhatsApp link", () => whatsAppLinkRequest(BASE, tec1, 1), 200],
    ["technician list", () => technicianListRequest(BASE, admin), 200],
    ["customer list", () => customerListRequest(BASE, admin), 200],
    ["technician signature", () => technicianSignatureRequest(BASE, tec1, signature), 200],
    ["update feed", () => updateFeedRequest(BASE), 200],
    ["update feed with cache buster", () => updateFeedRequest(BASE, 1_700_000_000_000), 200],
  ];

  it.each(cases)("%s validates against the document and is answered as declared", async (_name, build, status) => {
    // A builder may return undefined; destructuring then throws, and the case fails at this point.
    const { request } = build()!;
    const url = new URL(request.url);
    const operation = operationFor(request.method, url.pathname);
    expect(operation, `${request.method} ${url.pathname}`).toBeDefined();
    if (operation!.security) expect(request.headers.Authorization).toMatch(/^Bearer /);
    for (const parameter of operation!.parameters ?? []) {
      if (parameter.in !== "header") continue;
      // Only the request's header names are lowercased, so "Idempotency-Key" finds a parameter
      // declared as "idempotency-key"; the declared name must already be lower case.
      const value = Object.entries(request.headers).find(([name]) => name.toLowerCase() === parameter.name)?.[1];
      // Leaving a header out is accepted unless the document marks it as required.
      if (value === undefined) expect(parameter.required ?? false).toBe(false);
      else expect(validator(parameter.schema)(value)).toBe(true);
    }
    let payload: string | FormData | undefined = request.body;
    if (request.multipart) {
      expect(Object.keys(operation!.requestBody!.content)).toEqual(["multipart/form-data"]);
      const form = new FormData();
      // Rebuilds the planned parts as a real form, keeping field name, file name and content type,
      // so the server parses an actual multipart body.
      for (const part of request.multipart) form.append(part.field, new Blob([new Uint8Array(part.bytes)], { type: part.contentType }), part.fileName);
      payload = form;
    } else if (request.body !== undefined) {
      expect(request.headers["Content-Type"]).toBe("application/json; charset=utf-8");
      const check = validator(operation!.requestBody!.content["application/json"].schema);
      // Arguments are evaluated left to right, so check has filled its errors before they are
      // turned into the failure message.
      expect(check(JSON.parse(request.body)), JSON.stringify(check.errors)).toBe(true);
    } else {
      // A request without a body must belong to an operation that declares none.
      expect(operation!.requestBody).toBeUndefined();
    }
    const answer = await app.inject({ method: request.method, url: url.pathname + url.search, headers: request.headers, body: payload });
    expect(answer.statusCode, answer.body).toBe(status);
    // Looks up the exact status, such as "201", not a range like "2XX". An answer with no JSON
    // schema under that key is checked for its status alone.
    const declared = operation!.responses[String(status)]?.content?.["application/json"]?.schema;
    if (declared) {
      const check = validator(declared);
      expect(check(answer.json()), JSON.stringify(check.errors)).toBe(true);
    }
  });
});
