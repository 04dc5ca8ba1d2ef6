// The JavaScript of the initial load, gzip: every script the page fetches until its first
// screen shows (the entry, its static imports and what the entry imports at start; not the
// lazy chunks), beside an Ionic page with one button built and loaded the same way, with and
// without the app's side-effect-free setting for Ionic. Run: npx tsx bench/bundle-size.ts [--explain]
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { loadConfigFromFile, type UserConfig } from "vite";
import { launchChromium, phoneContext, startServer } from "./fixtures/benchBrowser";
import { buildApp, buildPage, ROOT, type BuiltPage } from "./fixtures/buildApp";

const TARGET_KB = 200;

const gzipKb = (bytes: Uint8Array | string) => gzipSync(bytes, { level: 9 }).length / 1024;

/**
 * The scripts the page fetches from its own folder until `firstScreen` shows and the network
 * is idle, as file names relative to the build folder.
 */
async function startupFiles(browser: Browser, page: BuiltPage, firstScreen: (tab: Page) => Promise<void>): Promise<string[]> {
  const server = await startServer(page.outDir);
  const context = await phoneContext(browser);
  try {
    const tab = await context.newPage();
    const scripts = new Set<string>();
    tab.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (request.resourceType() === "script" || path.endsWith(".js")) scripts.add(path.replace(/^\//, ""));
    });
    await tab.goto(server.url);
    await firstScreen(tab);
    await tab.waitForLoadState("networkidle");
    return [...scripts].sort();
  } finally {
    await context.close();
    await server.close();
  }
}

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
    const loginShown = (tab: Page) => tab.getByText("Iniciar Sesión").waitFor();
    const buttonShown = (tab: Page) => tab.getByRole("button", { name: "Aceptar" }).waitFor();
    const appFiles = await startupFiles(browser, app, loginShown);
    const appKb = sizeKb(app, appFiles);
    const shippedKb = sizeKb(blankShipped, await startupFiles(browser, blankShipped, buttonShown));
    const freeKb = sizeKb(blankFree, await startupFiles(browser, blankFree, buttonShown));
    console.log("bundle size — JavaScript loaded until the first screen shows, gzip level 9");
    console.log(`  app (Velunor Técnicos), login screen        ${appKb.toFixed(1).padStart(7)} kB   target ≤ ${TARGET_KB} kB: ${appKb <= TARGET_KB ? "met" : "MISSED"}`);
    console.log(`  blank Ionic page, as Ionic React ships      ${shippedKb.toFixed(1).padStart(7)} kB`);
    console.log(`  blank Ionic page, side-effect-free Ionic    ${freeKb.toFixed(1).padStart(7)} kB`);
    console.log(`  ratio app / blank side-effect-free          ${(appKb / freeKb).toFixed(2).padStart(7)}`);
    console.log(`  scripts loaded: ${appFiles.join(", ")}`);
    if (process.argv.includes("--explain") || appKb > TARGET_KB) explain(app, appFiles);
  } finally {
    await browser.close();
    for (const page of [app, blankShipped, blankFree]) page.remove();
  }
}

void main();
