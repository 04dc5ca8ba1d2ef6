// Test fixtures: a reference server per worker (fresh data before every test) serving the
// app build, and small helpers to sign in and to talk to the server's test-control interface.
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolves to the folder above this one, so the paths built from it don't depend on the directory
 * the tests are started in.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

export const DEMO_RFC = "VEL850101AB1";
export const USERS = {
  admin: { username: "admin", password: "Admin2025!" },
  supervisor: { username: "supervisor", password: "Super2025!" },
  tecnico1: { username: "tecnico1", password: "Tecnico2025!" },
  tecnico2: { username: "tecnico2", password: "Tecnico2025!" },
} as const;

export interface TestServer {
  url: string;
  /** Calls the test-control interface (path below /__test/); JSON in, JSON out. */
  control<T = unknown>(path: string, init?: { method?: string; body?: unknown }): Promise<T>;
  /** The API requests the server received, in arrival order. */
  requests(): Promise<LoggedRequest[]>;
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  parts?: Array<{ field: string; filename: string; size: number; contentType: string }>;
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the probe
 * still listens, but the promise resolves only in the close callback, so the probe has let go of
 * the port before the child process is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Polls until the server answers with a success status. A refused connection makes fetch reject
 * and a non-2xx answer fails the ok check; both lead to another try after the pause.
 */
async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the child runs, so a server that exits during startup fails here
    // at once instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`devserver exited with ${child.exitCode}`);
    try {
      const answer = await fetch(url + "/app-update.json");
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error("devserver did not start");
}

/** The reference server, as started for the tests. */
export interface RunningServer extends TestServer {
  port: number;
  /** Stops it and resolves once its process has ended. */
  stop(): Promise<void>;
}

/**
 * Starts the reference server in test mode in a process of its own, on a free port, serving the
 * app build from `dataDir` as its data folder; resolves once it answers.
 */
export async function startReferenceServer(dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(ROOT, "node_modules/tsx/dist/cli.mjs"), join(ROOT, "devserver/main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      STATIC_DIR: process.env.VT_E2E_DIST ?? join(ROOT, "dist"),
      TEST_CONTROL: "1",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill("SIGTERM");
    // A server that does not end on its own is ended.
    const forced = setTimeout(() => child.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(forced);
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(url, child);
  } catch (error) {
    await stop();
    throw error;
  }
  const control = async <T,>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> => {
    const answer = await fetch(`${url}/__test/${path.replace(/^\//, "")}`, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      headers: init.body === undefined ? {} : { "Content-Type": "application/json" },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`test control ${path}: ${answer.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  const requests = async () => (await control<{ requests: LoggedRequest[] }>("requests")).requests;
  return { url, port, control, requests, stop };
}

/**
 * Taps at a person's pace: the app refuses a tap where the last one landed within a double tap's
 * time (its ghost-tap guard, which marks that area on the root element), so a click or tap on an
 * element inside the marked area waits for the mark to go, as a person's next tap would come.
 */
export function tapLikeAPerson(locator: Locator): void {
  const prototype = Object.getPrototypeOf(locator) as Record<string, unknown> & { __pacedTaps?: true };
  if (prototype.__pacedTaps) return;
  prototype.__pacedTaps = true;
  for (const action of ["click", "tap", "check", "uncheck", "setChecked", "dblclick"]) {
    const original = prototype[action] as (this: Locator, ...args: unknown[]) => Promise<void>;
    prototype[action] = async function (this: Locator, ...args: unknown[]) {
      const box = await this.boundingBox({ timeout: 5_000 }).catch(() => null);
      if (box) {
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await this.page().waitForFunction(({ x, y }) => {
          const mark = document.documentElement.getAttribute("data-tap-guarded");
          if (mark === null) return true;
          const [left, top, right, bottom] = mark.split(" ").map(Number);
          return x < left || x > right || y < top || y > bottom;
        }, point);
      }
      return original.apply(this, args);
    };
  }
}

export const test = base.extend<{ server: TestServer; pacedTaps: void }, { serverWorker: TestServer }>({
  pacedTaps: [
    async ({ page }, use) => {
      tapLikeAPerson(page.locator("body"));
      await use();
    },
    { auto: true },
  ],
  serverWorker: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), "velunor-e2e-"));
      try {
        const running = await startReferenceServer(dataDir);
        try {
          await use(running);
        } finally {
          await running.stop();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  server: async ({ serverWorker }, use) => {
    await serverWorker.control("reset", { method: "POST", body: {} });
    await use(serverWorker);
  },
});

export { expect };

/** Opens the app and signs in through the login screen; resolves once the dashboard shows. */
export async function signIn(page: Page, server: TestServer, user: keyof typeof USERS): Promise<void> {
  await page.goto(server.url);
  await fillLogin(page, DEMO_RFC, USERS[user].username, USERS[user].password);
  await page.getByRole("button", { name: "Ingresar al Sistema" }).click();
  // first() is needed because a locator that matches several elements makes the assertion fail in
  // strict mode.
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
}

/** Fills the three login fields. */
export async function fillLogin(page: Page, rfc: string, username: string, password: string): Promise<void> {
  await page.getByLabel("RFC de la Empresa").fill(rfc);
  await page.getByLabel("Usuario, Correo Web o Técnico").fill(username);
  await page.getByLabel("Contraseña").fill(password);
}
