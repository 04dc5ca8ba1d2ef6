// Many seeded schedules of queued and online work, synchroniser runs, polls and refreshes,
// with request faults and one app crash each: every operation that was durably queued
// reaches the server exactly once, and the queue ends empty once the server is healthy.
// QUEUE_SEEDS=n tries n schedules instead of the usual 10,000; QUEUE_SEED=n replays one.
import { describe, expect, it } from "vitest";
import { runSchedule } from "../testing/queueSchedule";

const ONE_SEED = process.env.QUEUE_SEED;
const SEEDS = ONE_SEED !== undefined ? [Number(ONE_SEED)] : Array.from({ length: Number(process.env.QUEUE_SEEDS ?? "10000") }, (_, i) => i + 1);

describe("offline queue under interleaved work and crashes", () => {
  it(`${SEEDS.length} seeded schedules deliver every queued operation exactly once`, async () => {
    const tally = { schedules: 0, crashes: 0, queued: 0, lost: 0, twice: 0, failed: 0 };
    const failures: string[] = [];
    for (const seed of SEEDS) {
      const outcome = await runSchedule(seed);
      tally.schedules++;
      if (outcome.crashed) tally.crashes++;
      tally.queued += outcome.queued;
      tally.lost += outcome.lost;
      tally.twice += outcome.twice;
      if (outcome.failures.length > 0) {
        tally.failed++;
        if (failures.length < 10) failures.push(`seed ${seed} (QUEUE_SEED=${seed}): ${outcome.failures.slice(0, 4).join("; ")}`);
      }
    }
    if (process.env.QUEUE_TALLY) console.log(JSON.stringify(tally));
    expect(failures, JSON.stringify(tally)).toEqual([]);
    // Most schedules must really crash somewhere, or the proof proves less than it says.
    if (SEEDS.length >= 100) expect(tally.crashes).toBeGreaterThanOrEqual(SEEDS.length / 2);
  }, 120_000);
});
