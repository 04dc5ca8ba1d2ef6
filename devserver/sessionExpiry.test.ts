// A session ends at its expiry: the token is refused from that moment on, and not a moment before.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database";
import { seedDatabase } from "./seed";
import { createSession, findSession } from "./sessions";

/**
 * Issues a token at a fixed instant and looks it up at a chosen offset from it. Both times are
 * passed in as arguments, so no case waits or replaces the clock. The cases share one seeded
 * database file, which is closed before its temporary folder is deleted.
 */
const DAY = 86_400_000;
let dir: string;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velunor-sessions-"));
  db = openDatabase(join(dir, "velunor.db"));
  await seedDatabase(db);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("session expiry", () => {
  it.each([
    ["just issued", 0, true],
    ["a day before its 30 days are up", 29 * DAY, true],
    ["a millisecond before it expires", 30 * DAY - 1, true],
    ["at its expiry", 30 * DAY, false],
    ["a year later", 365 * DAY, false],
  ])("a token %s: valid %s", (_when, after, valid) => {
    const user = db.prepare("SELECT id FROM users ORDER BY id LIMIT 1").get() as { id: number };
    const issuedAt = Date.UTC(2026, 0, 1);
    const token = createSession(db, user.id, "android", "1.0.9", issuedAt);
    // The lookup needs expira_en > now: at 30 * DAY - 1 one millisecond is left, at 30 * DAY both
    // are equal and null comes back.
    expect(findSession(db, token, issuedAt + after) !== null).toBe(valid);
  });
});
