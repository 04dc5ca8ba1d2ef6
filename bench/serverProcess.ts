// A bench's server runs in a process of its own (the same script with `--serve`), so that the load
// generator and the server do not share one event loop. The child prints its target as one JSON
// line and stops when its standard input ends.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Starts `script --serve` (a module URL) and gives the target it announces, and how to stop it. */
export function startServerProcess<Target>(script: string): Promise<{ target: Target; stop: () => void }> {
  const child = spawn(process.execPath, [join(ROOT, "node_modules/tsx/dist/cli.mjs"), fileURLToPath(script), "--serve"], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (chunk) => {
      text += chunk;
      if (!text.includes("\n")) return;
      resolve({ target: JSON.parse(text.split("\n")[0]) as Target, stop: () => child.stdin.end() });
    });
    child.once("exit", (code) => reject(new Error(`server process ended with ${code}`)));
  });
}
