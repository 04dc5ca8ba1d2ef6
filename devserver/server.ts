import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { MSG, refuse } from "./apiReply";
import { isNewDatabase, openDatabase } from "./database";
import { FaultRules } from "./faultRules";
import { PHOTO_LIMITS } from "./photoLimits";
import { RequestLog } from "./requestLog";
import { registerAuthRoutes } from "./routes/authRoutes";
import { registerCatalogRoutes } from "./routes/catalogRoutes";
import { registerOrderRoutes } from "./routes/orderRoutes";
import { registerOrderWorkRoutes } from "./routes/orderWorkRoutes";
import { registerReportRoutes } from "./routes/reportRoutes";
import { registerTestControlRoutes } from "./routes/testControlRoutes";
import { registerUpdateRoutes } from "./routes/updateRoutes";
import { seedDatabase } from "./seed";
import type { ServerContext } from "./serverContext";
import { registerTestControlHooks } from "./testControlHooks";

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
  /** Scheme and host for absolute links; defaults to the request's Host header. */
  publicOrigin?: string;
}

// The Vite dev server and the Capacitor WebView origins.
const APP_ORIGINS = ["http://localhost:5173", "http://127.0.0.1:5173", "http://localhost", "https://localhost", "capacitor://localhost"];
const JSON_BODY_LIMIT = 2 * 1024 * 1024;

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
    testControl: options.testControl === true,
    requestLog: new RequestLog(),
    faults: new FaultRules(),
    feedOverride: {},
    offline: false,
  };

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT });
  app.decorateRequest("velunorSession", null);
  app.decorateRequest("rawBodyText", null);
  app.addHook("onClose", async () => {
    db.close();
    if (inMemory) rmSync(dataDir, { recursive: true, force: true });
  });

  // The raw text is kept so the test-control log can show exactly what the app sent.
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

  await app.register(cors, {
    origin: [...APP_ORIGINS, ...(options.corsOrigins ?? [])],
    methods: ["GET", "POST", "PUT"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept"],
  });
  await app.register(multipart, { limits: PHOTO_LIMITS });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return refuse(reply, 413, "El contenido enviado excede el tamaño permitido.");
    if (status === 415) return refuse(reply, 415, "Tipo de contenido no admitido.");
    if (status === 422) return refuse(reply, 422, error.message);
    if (status >= 400 && status < 500) return refuse(reply, 422, MSG.invalidBody);
    return refuse(reply, 500, MSG.internal);
  });

  registerAuthRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerOrderWorkRoutes(app, ctx);
  registerCatalogRoutes(app, ctx);
  registerUpdateRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  if (ctx.testControl) registerTestControlRoutes(app, ctx);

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
