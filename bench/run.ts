// `npm run bench`: every benchmark script of this folder, one after the other, each in a
// process of its own so that one's memory and timers do not colour the next one's figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const ROOT = join(HERE, "..");
const TSX = join(ROOT, "node_modules/tsx/dist/cli.mjs");

const scripts = readdirSync(HERE)
  // reportBuilds.ts is a part of server-load.ts, not a script of its own.
  .filter((name) => name.endsWith(".ts") && name !== "run.ts" && name !== "reportBuilds.ts")
  .sort();

const crashed: string[] = [];
for (const name of scripts) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, [TSX, join(HERE, name)], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
  });
  if (run.status !== 0) crashed.push(`${name} (exit ${run.status ?? run.signal})`);
}

// A missed target is a figure to read, not a failure; only a script that could not run is one.
if (crashed.length > 0) {
  console.log(`\nbench scripts that did not finish: ${crashed.join(", ")}`);
  process.exitCode = 1;
}
