/*
 * Starts the server from the command line with settings taken from environment variables. The
 * values are parsed into one options object for `buildServer`, which must resolve before the port
 * is opened; the signal handlers and the printed summary of address and demo logins come after
 * that. A failure while building or listening ends the process with exit code 1.
 */
import pretty from "pino-pretty";
import type { PushSettings } from "./pushSender";
import { buildServer, TIME_LIMITS } from "./server";
import { DEMO_LOGINS } from "./seed";

// Command-line start: `npx tsx devserver/main.ts`. Settings come from the environment.
const env = process.env;
const port = Number(env.PORT ?? 8787);
/**
 * The loopback default keeps the server reachable from this machine only, until HOST names another
 * interface.
 */
const host = env.HOST ?? "127.0.0.1";

/**
 * Splits a comma-separated setting and drops blanks: "a, ,b" gives ["a", "b"], and an unset
 * variable gives an empty list.
 */
function list(value: string | undefined): string[] {
  return (value ?? "").split(",").map((s) => s.trim()).filter((s) => s !== "");
}

/**
 * Accepts positive finite numbers only. "0", "-5", "abc" and an empty value all give the fallback,
 * so a time limit cannot be switched off by setting it to 0.
 */
function number(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== "" && Number.isFinite(n) && n > 0 ? n : fallback;
}

// JSON lines for machines; readable lines on a terminal (the demo) or when asked for.
const readable = env.LOG_FORMAT === "pretty" || (env.LOG_FORMAT !== "json" && process.stdout.isTTY === true);

/** "12:04:05 INFO: GET /api/app/ordenes → 200 (3.1 ms)" per request, other lines as pino-pretty writes them. */
function readableLog() {
  // The ignored request fields are the ones `messageFormat` writes into the line itself; without
  // this they would be printed twice.
  return pretty({
    translateTime: "SYS:HH:MM:ss",
    ignore: "pid,hostname,reqId,method,path,status,ms",
    singleLine: true,
    messageFormat: (log, messageKey) =>
      typeof log.method === "string" ? `${log.method} ${String(log.path)} → ${String(log.status)} (${String(log.ms)} ms)` : (typeof log[messageKey] === "string" ? log[messageKey] : ""),
  });
}

/** Order announcements are sent only through the push services configured here. */
function pushSettings(): PushSettings {
  const settings: PushSettings = {};
  if (env.PUSH_FCM_SERVICE_ACCOUNT) settings.fcm = { serviceAccountFile: env.PUSH_FCM_SERVICE_ACCOUNT, endpoint: env.PUSH_FCM_ENDPOINT || undefined };
  // Web push needs both halves of the key pair; with only one set, `webPush` stays absent.
  if (env.PUSH_VAPID_PUBLIC_KEY && env.PUSH_VAPID_PRIVATE_KEY) {
    settings.webPush = {
      publicKey: env.PUSH_VAPID_PUBLIC_KEY,
      privateKey: env.PUSH_VAPID_PRIVATE_KEY,
      subject: env.PUSH_VAPID_SUBJECT || "mailto:soporte@velunor.mx",
      allowedOrigins: env.PUSH_WEB_ORIGINS ? list(env.PUSH_WEB_ORIGINS) : undefined,
    };
  }
  return settings;
}

async function start(): Promise<void> {
  // `|| undefined` makes a variable that is set but empty count as unset. IDEMPOTENCY_HOURS wins
  // over IDEMPOTENCY_DAYS when both are given, and its fallback of 720 hours equals the 30 days of
  // the other.
  const app = await buildServer({
    dataDir: env.DATA_DIR ?? "devserver/data",
    staticDir: env.STATIC_DIR || undefined,
    testControl: env.TEST_CONTROL === "1",
    updateVersion: env.APP_UPDATE_VERSION || undefined,
    updateUrl: env.APP_UPDATE_URL || undefined,
    apkFile: env.APK_FILE || undefined,
    corsOrigins: list(env.CORS_ORIGINS),
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    allowedHosts: list(env.ALLOWED_HOSTS),
    idempotencyTtlMs: env.IDEMPOTENCY_HOURS ? number(env.IDEMPOTENCY_HOURS, 720) * 3_600_000 : number(env.IDEMPOTENCY_DAYS, 30) * 86_400_000,
    idempotencyKeysPerUser: number(env.IDEMPOTENCY_KEYS_PER_USER, 5_000),
    timeLimits: {
      headersMs: number(env.HEADERS_TIMEOUT_MS, TIME_LIMITS.headersMs),
      requestMs: number(env.REQUEST_TIMEOUT_MS, TIME_LIMITS.requestMs),
      idleMs: number(env.IDLE_TIMEOUT_MS, TIME_LIMITS.idleMs),
    },
    push: pushSettings(),
    log: {
      level: env.LOG_LEVEL || "info",
      stream: readable ? readableLog() : undefined,
    },
  });
  await app.listen({ port, host });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // Exits only after the server has closed. As the handler runs once, a second signal of the
    // same kind meets Node's default and ends the process at once.
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" is shown
  // as [::1].
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const lines = [
    `Servidor Velunor en http://${shownHost}:${port}`,
    ...(env.TEST_CONTROL === "1" ? ["Interfaz de pruebas activa en /__test/"] : []),
    "Accesos de demostración (RFC / usuario / contraseña / rol):",
    ...DEMO_LOGINS.map((l) => `  ${l.rfc}  ${l.username.padEnd(10)}  ${l.password.padEnd(12)}  ${l.rol}`),
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}

start().catch((error: unknown) => {
  process.stderr.write(`No se pudo iniciar el servidor: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
