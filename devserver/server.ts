import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { constants as zlibConstants } from "node:zlib";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import swagger from "@fastify/swagger";
import Fastify, { type FastifyError, type FastifyHttpOptions, type FastifyInstance } from "fastify";
import { MSG, refuse } from "./apiReply";
import { bodyMessage, orderRecord, refusal } from "./apiSchemas";
import { APP_CSP } from "./appCsp";
import { isNewDatabase, openDatabase } from "./database";
import { FaultRules } from "./faultRules";
import { createLimitedServer } from "./httpServer";
import { IDEMPOTENCY_MESSAGES, idempotencyPlugin, KEY_LIFE_MS } from "./idempotency";
import { LoginThrottle } from "./loginThrottle";
import { openapiInfo, photoUploadBody } from "./openapiInfo";
import { COMPRESS_FROM_BYTES } from "./orderListValidator";
import { PHOTO_LIMITS } from "./photoLimits";
import { ReportStore } from "./reportStore";
import { RequestLog } from "./requestLog";
import { OneLinePerRequest, requestLogLine, requestLogPath, SECRET_PATHS } from "./requestLogLine";
import { registerAuthRoutes } from "./routes/authRoutes";
import { registerOfficeRoutes } from "./routes/officeRoutes";
import { registerCatalogRoutes } from "./routes/catalogRoutes";
import { registerOrderRoutes } from "./routes/orderRoutes";
import { registerOrderWorkRoutes } from "./routes/orderWorkRoutes";
import { registerPushRoutes } from "./routes/pushRoutes";
import type { PushSettings } from "./pushSender";
import { registerReportRoutes } from "./routes/reportRoutes";
import { registerTestControlRoutes } from "./routes/testControlRoutes";
import { registerUpdateRoutes } from "./routes/updateRoutes";
import { seedDatabase } from "./seed";
import type { ServerContext } from "./serverContext";
import { registerTestControlHooks } from "./testControlHooks";

export interface TimeLimits {
  /** From the connection to the end of the request headers. */
  headersMs: number;
  /** From the connection to the end of the whole request, uploads included. */
  requestMs: number;
  /** A connection with no traffic for this long is closed. */
  idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
}

export const TIME_LIMITS: TimeLimits = { headersMs: 10_000, requestMs: 120_000, idleMs: 60_000, keepAliveMs: 5_000 };

export interface ServerOptions {
  /** Folder of the database file velunor.db, photos and other files; ":memory:" uses a fresh temporary folder and an in-memory database. */
  dataDir: string;
  /** Database file, or ":memory:"; defaults to <dataDir>/velunor.db. */
  database?: string;
  /** Built web app served at "/", with index.html for unknown non-API pages. */
  staticDir?: string;
  /** Mounts the /__test/ interface. Never on by default. */
  testControl?: boolean;
  updateVersion?: string;
  updateUrl?: string;
  apkFile?: string;
  /** Origins allowed by CORS besides the app's own ones. */
  corsOrigins?: string[];
  /** Scheme and host for absolute links; defaults to the listening address. */
  publicOrigin?: string;
  /** Host names a request's Host may give links when neither of the above is known. */
  allowedHosts?: string[];
  /** How long an answer is kept for repeats of its Idempotency-Key (30 days). */
  idempotencyTtlMs?: number;
  /** Answers kept per user for repeats (5,000); the oldest are forgotten first. */
  idempotencyKeysPerUser?: number;
  /** The keys' clock, for tests. */
  idempotencyClock?: () => number;
  timeLimits?: Partial<TimeLimits>;
  /** Push services for order announcements; none (no push) unless given. */
  push?: PushSettings;
  /** Log level ("silent" by default) and where JSON lines go (standard output by default). */
  log?: { level?: string; stream?: NodeJS.WritableStream };
}

// The Vite dev server and the Capacitor WebView origins.
const APP_ORIGINS = ["http://localhost:5173", "http://127.0.0.1:5173", "http://localhost", "https://localhost", "capacitor://localhost"];
const JSON_BODY_LIMIT = 2 * 1024 * 1024;
const BAD_URL = "La dirección solicitada no es válida.";

declare module "fastify" {
  interface FastifyRequest {
    rawBodyText: string | null;
  }
}

function httpError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const inMemory = options.dataDir === ":memory:";
  const dataDir = inMemory ? mkdtempSync(join(tmpdir(), "velunor-")) : resolve(options.dataDir);
  const photosDir = join(dataDir, "fotos");
  mkdirSync(photosDir, { recursive: true });
  const db = openDatabase(inMemory ? ":memory:" : options.database ?? join(dataDir, "velunor.db"));
  if (isNewDatabase(db)) await seedDatabase(db);

  const ctx: ServerContext = {
    db,
    dataDir,
    photosDir,
    updateVersion: options.updateVersion ?? "1.0.9",
    updateUrl: options.updateUrl ?? null,
    apkFile: options.apkFile ?? null,
    publicOrigin: options.publicOrigin ?? null,
    allowedHosts: (options.allowedHosts ?? []).map((h) => h.toLowerCase()),
    testControl: options.testControl === true,
    reports: new ReportStore(db, photosDir, join(dataDir, "reportes")),
    loginThrottle: new LoginThrottle(),
    requestLog: new RequestLog(),
    faults: new FaultRules(),
    feedOverride: {},
    offline: false,
  };

  const limits = { ...TIME_LIMITS, ...options.timeLimits };
  const fastifyOptions: FastifyHttpOptions<Server> = {
    bodyLimit: JSON_BODY_LIMIT,
    logger: {
      level: options.log?.level ?? "silent",
      stream: options.log?.stream,
      redact: { paths: SECRET_PATHS, censor: "[oculto]" },
    },
    // Requests are logged once, when answered, without headers or bodies.
    logController: new OneLinePerRequest(),
    requestIdHeader: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Refused before routing, where the per-request log line is not written on its own.
    frameworkErrors: (error, request, reply) => {
      const bad = error.code === "FST_ERR_BAD_URL" || error.code === "FST_ERR_ASYNC_CONSTRAINT";
      refuse(reply, 400, bad ? BAD_URL : MSG.invalidBody);
      request.log.info(requestLogLine(request, reply), "solicitud atendida");
    },
    serverFactory: (handler) => createLimitedServer(limits, handler, () => app.log),
  };
  const app: FastifyInstance = Fastify(fastifyOptions);
  app.decorateRequest("velunorSession", null);
  app.decorateRequest("rawBodyText", null);
  app.addHook("onClose", async () => {
    await ctx.reports.close();
    db.close();
    if (inMemory) rmSync(dataDir, { recursive: true, force: true });
  });

  // The raw text is kept so the test-control log can show exactly what the app sent, and
  // so a repeated Idempotency-Key can be compared with the body it first came with.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string;
    request.rawBodyText = text;
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(httpError(422, "El cuerpo de la solicitud no es JSON válido."), undefined);
    }
  });

  if (ctx.testControl) registerTestControlHooks(app, ctx);

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  });
  await app.register(cors, {
    origin: [...APP_ORIGINS, ...(options.corsOrigins ?? [])],
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept", "Idempotency-Key", "If-None-Match"],
    exposedHeaders: ["Idempotent-Replayed", "Retry-After", "ETag"],
  });
  // Answers from 1 KB on, when the client accepts it (the order list encodes its own, for its ETag).
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ["br", "gzip"], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } } });
  // Node leaves an HTTP/1.1 request without Host to us: refused in the protocol's form.
  app.addHook("onRequest", async (request, reply) => {
    if (request.headers.host === undefined && request.raw.httpVersion === "1.1") return refuse(reply.header("Connection", "close"), 400, MSG.invalidBody);
  });
  // A request whose client went away before its answer gets no answered line; it gets this one.
  app.addHook("onRequestAbort", async (request) => {
    request.log.info(requestLogPath(request), "solicitud cortada por el cliente");
  });
  await app.register(multipart, { limits: PHOTO_LIMITS });
  await app.register(idempotencyPlugin, {
    db,
    ttlMs: options.idempotencyTtlMs ?? KEY_LIFE_MS,
    keysPerUser: options.idempotencyKeysPerUser,
    now: options.idempotencyClock,
  });
  app.addSchema(refusal);
  app.addSchema(orderRecord);
  await app.register(swagger, {
    openapi: openapiInfo,
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => (typeof json.$id === "string" ? json.$id : `schema${i}`) },
    transformObject: (document) => photoUploadBody((document as { openapiObject: object }).openapiObject),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation) {
      const first = error.validation[0];
      if (error.validationContext === "params") {
        return refuse(reply, 404, request.url.startsWith("/api/app/ordenes/") ? MSG.orderNotFound : MSG.notFound);
      }
      if (error.validationContext === "headers") return refuse(reply, 422, IDEMPOTENCY_MESSAGES.badKey);
      const config = request.routeOptions.config;
      return refuse(reply, 422, bodyMessage(first as never, config.fieldMessages, config.invalidMessage ?? MSG.invalidBody));
    }
    if (status === 413) return refuse(reply, 413, "El contenido enviado excede el tamaño permitido.");
    if (status === 415) return refuse(reply, 415, "Tipo de contenido no admitido.");
    if (status === 422) return refuse(reply, 422, error.message);
    if (status === 408) return refuse(reply, 408, "La solicitud tardó demasiado en llegar.");
    if (status >= 400 && status < 500) return refuse(reply, 422, MSG.invalidBody);
    request.log.error({ err: error }, "error del servidor");
    return refuse(reply, 500, MSG.internal);
  });

  app.get("/api/openapi.json", { schema: { hide: true } }, async () => app.swagger());
  registerAuthRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerOrderWorkRoutes(app, ctx);
  registerOfficeRoutes(app, ctx);
  registerCatalogRoutes(app, ctx);
  registerUpdateRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerPushRoutes(app, ctx, options.push);
  if (ctx.testControl) {
    // Kept out of the published contract.
    await app.register(async (scope) => {
      scope.addHook("onRoute", (route) => {
        route.schema = { ...route.schema, hide: true };
      });
      registerTestControlRoutes(scope, ctx);
    });
  }

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  // Files are looked up at request time, so a new build is served without a restart.
  if (staticDir) await app.register(fastifyStatic, { root: staticDir, prefix: "/", wildcard: true });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const isApi = path.startsWith("/api/") || path.startsWith("/__test/");
    // Pages of the app get index.html; a missing file (an old script, say) is a plain 404,
    // never a page where a script was expected.
    const isPage = !/\.[^/]*$/.test(path);
    if (staticDir && request.method === "GET" && !isApi && isPage) return reply.sendFile("index.html");
    if (path.startsWith("/api/app/ordenes/")) return refuse(reply, 404, MSG.orderNotFound);
    return refuse(reply, 404, MSG.notFound);
  });

  return app;
}
