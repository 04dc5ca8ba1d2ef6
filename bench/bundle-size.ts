// The JavaScript of the initial load, gzip: every script the page fetches until its first
// screen shows and the network is idle, for both starts: the login screen of a fresh profile
// and the dashboard of a signed-in technician with a cached list. Beside them, an Ionic page
// with one button built and loaded the same way, with and without the app's side-effect-free
// setting for Ionic. Run: npx tsx bench/bundle-size.ts [--explain]
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { loadConfigFromFile, type UserConfig } from "vite";
import { launchChromium, phoneContext, seedCachedOrders, startServer, type BenchServer } from "./fixtures/benchBrowser";
import { buildApp, buildPage, ROOT, type BuiltPage } from "./fixtures/buildApp";
import { syntheticOrders } from "./fixtures/syntheticOrders";

const TARGET_KB = 200;

const gzipKb = (bytes: Uint8Array | string) => gzipSync(bytes, { level: 9 }).length / 1024;

/** A start: how the profile is prepared, and what shows when its first screen is there. */
interface Start {
  prepare(context: BrowserContext, server: BenchServer): Promise<void>;
  firstScreen(tab: Page): Promise<void>;
}

/**
 * The scripts the page fetches from its own folder until the start's first screen shows and
 * the network is idle, as file names relative to the build folder. The HTTP cache is off, so
 * a profile that was prepared in the same browser loads everything again.
 */
async function startupFiles(browser: Browser, page: BuiltPage, start: Start): Promise<string[]> {
  const server = await startServer(page.outDir);
  const context = await phoneContext(browser);
  try {
    await start.prepare(context, server);
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const scripts = new Set<string>();
    tab.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (request.resourceType() === "script" || path.endsWith(".js")) scripts.add(path.replace(/^\//, ""));
    });
    await tab.goto(server.url);
    await start.firstScreen(tab);
    await tab.waitForLoadState("networkidle");
    return [...scripts].sort();
  } finally {
    await context.close();
    await server.close();
  }
}

const freshProfile = async () => {};

/** The login screen of a profile that never signed in. */
const LOGIN_START: Start = {
  prepare: freshProfile,
  firstScreen: (tab) => tab.getByText("Iniciar Sesión").waitFor(),
};

/** The dashboard of a technician who signed in before: the cached list shows, the server is off. */
const DASHBOARD_START: Start = {
  async prepare(context, server) {
    const seeding = await context.newPage();
    await seedCachedOrders(seeding, server, syntheticOrders(100));
    await seeding.close();
  },
  firstScreen: (tab) => tab.locator(".vt-order-list .vt-order-card").first().waitFor({ state: "visible" }),
};

/** The blank page's one button. */
const BUTTON_START: Start = {
  prepare: freshProfile,
  firstScreen: (tab) => tab.getByRole("button", { name: "Aceptar" }).waitFor(),
};

function sizeKb(page: BuiltPage, files: string[]): number {
  return files.reduce((sum, file) => sum + gzipKb(readFileSync(join(page.outDir, file))), 0);
}

/** The packages (or app folders) that weigh most in the initial chunks, gzip of their code alone. */
function explain(page: BuiltPage, files: string[]): void {
  const byOwner = new Map<string, number>();
  for (const file of files) {
    for (const module of page.chunkModules.get(file) ?? []) {
      const path = module.id.replace(/\\/g, "/");
      const owner = path.includes("/node_modules/")
        ? path.split("/node_modules/").pop()!.split("/").slice(0, path.split("/node_modules/").pop()!.startsWith("@") ? 3 : 2).join("/")
        : path.replace(ROOT.replace(/\\/g, "/"), "").split("/").slice(0, 3).join("/");
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + gzipKb(module.code));
    }
  }
  const rows = [...byOwner.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log("\n  heaviest in the initial load (each gzipped alone, so the sum exceeds the total):");
  for (const [owner, kb] of rows) console.log(`    ${kb.toFixed(1).padStart(7)} kB  ${owner}`);
  // Ionic's components are the largest share: which of them, one module each.
  const components = files
    .flatMap((file) => page.chunkModules.get(file) ?? [])
    .filter((module) => /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(module.id))
    .map((module) => ({ name: module.id.split(/[\\/]/).pop()!, kb: gzipKb(module.code) }))
    .sort((a, b) => b.kb - a.kb)
    .slice(0, 20);
  console.log("  heaviest Ionic component modules:");
  console.log("    " + components.map((c) => `${c.name} ${c.kb.toFixed(1)}`).join(", "));
}

async function appTreeshake(): Promise<NonNullable<UserConfig["build"]>["rolldownOptions"]> {
  const loaded = await loadConfigFromFile({ command: "build", mode: "production" }, join(ROOT, "vite.config.ts"));
  const treeshake = loaded?.config.build?.rolldownOptions?.treeshake;
  if (!treeshake) throw new Error("vite.config.ts declares no treeshake setting");
  return { treeshake };
}

async function blankPage(rolldownOptions: NonNullable<UserConfig["build"]>["rolldownOptions"] | undefined): Promise<BuiltPage> {
  return buildPage({ root: join(ROOT, "bench/fixtures/blank"), plugins: [react()], build: { target: "es2020", rolldownOptions } }, false);
}

async function main(): Promise<void> {
  const app = await buildApp();
  const blankShipped = await blankPage(undefined);
  const blankFree = await blankPage(await appTreeshake());
  const browser = await launchChromium();
  try {
    const starts = [
      { name: "login screen (fresh profile)", files: await startupFiles(browser, app, LOGIN_START) },
      { name: "dashboard (signed in, cached list)", files: await startupFiles(browser, app, DASHBOARD_START) },
    ].map((start) => ({ ...start, kb: sizeKb(app, start.files) }));
    const shippedKb = sizeKb(blankShipped, await startupFiles(browser, blankShipped, BUTTON_START));
    const freeKb = sizeKb(blankFree, await startupFiles(browser, blankFree, BUTTON_START));
    console.log("bundle size — JavaScript loaded until the first screen shows and the network is idle, gzip level 9");
    for (const start of starts) {
      const verdict = start.kb <= TARGET_KB ? "met" : "MISSED";
      console.log(`  app, ${start.name.padEnd(36)} ${start.kb.toFixed(1).padStart(7)} kB   target ≤ ${TARGET_KB} kB: ${verdict}`);
    }
    console.log(`  blank Ionic page, as Ionic React ships        ${shippedKb.toFixed(1).padStart(7)} kB`);
    console.log(`  blank Ionic page, side-effect-free Ionic      ${freeKb.toFixed(1).padStart(7)} kB`);
    console.log(`  ratio to the side-effect-free blank page: ${starts.map((start) => `${(start.kb / freeKb).toFixed(2)} (${start.name.split(" ")[0]})`).join(", ")}`);
    for (const start of starts) {
      console.log(`\n  ${start.name}: scripts loaded: ${start.files.join(", ")}`);
      if (process.argv.includes("--explain") || start.kb > TARGET_KB) explain(app, start.files);
    }
  } finally {
    await browser.close();
    for (const page of [app, blankShipped, blankFree]) page.remove();
  }
}

void main();
