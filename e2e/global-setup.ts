// Builds the app once per run into a folder of its own (runs may overlap on one machine);
// the workers' servers serve that build from their own origin.
import { execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BUILDS = join(ROOT, ".e2e");
const DAY = 24 * 3600 * 1000;

export default function globalSetup(): () => void {
  mkdirSync(BUILDS, { recursive: true });
  for (const name of readdirSync(BUILDS)) {
    const path = join(BUILDS, name);
    if (Date.now() - statSync(path).mtimeMs > DAY) rmSync(path, { recursive: true, force: true });
  }
  const outDir = mkdtempSync(join(BUILDS, "dist-"));
  const env = { ...process.env, VITE_SERVER_BASE_URL: "" };
  execFileSync(process.execPath, [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--bypass-lock", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    env,
    stdio: "inherit",
  });
  process.env.VT_E2E_DIST = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
