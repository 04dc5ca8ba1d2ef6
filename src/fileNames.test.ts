// On a case-insensitive file system (macOS, Windows) "./orderCard" would find OrderCard.tsx as
// well as orderCard.ts: no two modules that an import names without extension may differ only
// in case within a folder. (A stylesheet is imported with its extension: ChoiceField.tsx and
// choiceField.css are told apart.)
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = new URL("..", import.meta.url).pathname;
const MODULE = /\.(ts|tsx|js|mjs|cjs|json)$/;
const SKIPPED = new Set(["node_modules", ".git", "dist", "dev-dist", "android", "test-results", "playwright-report", ".e2e"]);

/** Folders (relative) holding names that an import without extension could confuse. */
function caseClashes(folder: string, relative = "."): string[] {
  const entries = readdirSync(folder, { withFileTypes: true });
  const byStem = new Map<string, Set<string>>();
  for (const entry of entries) {
    if (!entry.isFile() || !MODULE.test(entry.name)) continue;
    const stem = entry.name.replace(MODULE, "");
    const names = byStem.get(stem.toLowerCase()) ?? new Set<string>();
    names.add(stem);
    byStem.set(stem.toLowerCase(), names);
  }
  const here = [...byStem.values()].filter((names) => names.size > 1).map((names) => `${relative}: ${[...names].join(" / ")}`);
  const below = entries
    .filter((entry) => entry.isDirectory() && !SKIPPED.has(entry.name))
    .flatMap((entry) => caseClashes(join(folder, entry.name), join(relative, entry.name)));
  return [...here, ...below];
}

describe("file names", () => {
  it("differ by more than case within each folder", () => {
    expect(caseClashes(ROOT)).toEqual([]);
  });
});
