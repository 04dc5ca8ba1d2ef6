// The JavaScript of the initial load (entry script and its static imports, not the lazy
// chunks), gzip, beside an Ionic page with one button built the same way, with and without
// the app's side-effect-free setting for Ionic. Run: npx tsx bench/bundle-size.ts [--explain]
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { loadConfigFromFile, type UserConfig } from "vite";
import { buildApp, buildPage, ROOT, type BuiltPage } from "./fixtures/buildApp";

const TARGET_KB = 200;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

const gzipKb = (bytes: Uint8Array | string) => gzipSync(bytes, { level: 9 }).length / 1024;

/** The files the page loads before anything runs: the entry chunk and its static imports. */
function initialFiles(page: BuiltPage): string[] {
  const manifest = JSON.parse(readFileSync(join(page.outDir, ".vite/manifest.json"), "utf8")) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].filter((file) => file.endsWith(".js"));
}

function initialKb(page: BuiltPage): number {
  return initialFiles(page).reduce((sum, file) => sum + gzipKb(readFileSync(join(page.outDir, file))), 0);
}

/** The packages (or app folders) that weigh most in the initial chunks, gzip of their code alone. */
function explain(page: BuiltPage): void {
  const byOwner = new Map<string, number>();
  for (const file of initialFiles(page)) {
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
  try {
    const appKb = initialKb(app);
    const shippedKb = initialKb(blankShipped);
    const freeKb = initialKb(blankFree);
    console.log("bundle size — initial JavaScript, gzip level 9");
    console.log(`  app (Velunor Técnicos)                     ${appKb.toFixed(1).padStart(7)} kB   target ≤ ${TARGET_KB} kB: ${appKb <= TARGET_KB ? "met" : "MISSED"}`);
    console.log(`  blank Ionic page, as Ionic React ships      ${shippedKb.toFixed(1).padStart(7)} kB`);
    console.log(`  blank Ionic page, side-effect-free Ionic    ${freeKb.toFixed(1).padStart(7)} kB`);
    console.log(`  ratio app / blank side-effect-free          ${(appKb / freeKb).toFixed(2).padStart(7)}`);
    console.log(`  initial files: ${initialFiles(app).join(", ")}`);
    if (process.argv.includes("--explain") || appKb > TARGET_KB) explain(app);
  } finally {
    for (const page of [app, blankShipped, blankFree]) page.remove();
  }
}

void main();
