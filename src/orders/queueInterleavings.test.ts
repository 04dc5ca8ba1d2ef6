// Many seeded schedules of queued and online work, synchroniser runs, polls and refreshes,
// log-outs and log-ins of two technicians of two tenants, completion screens keeping drafts
// (killed behind the camera too), an office changing orders, with request faults and one app
// crash each: every operation that was durably queued reaches the server exactly once, only
// ever with the token of whoever queued it, and nothing is left queued or set aside once each
// technician has signed in again with the server healthy; every draft is kept as its screen
// showed it or ended for a reason, and only ever for its own technician and order.
// QUEUE_SEEDS=n tries n schedules instead of the usual 10,000; QUEUE_SEED=n replays one;
// QUEUE_TALLY=1 prints the counts (schedules, crashes, operations queued, lost, applied twice,
// and what the draft screens met).
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import type { DraftTally } from "../testing/draftScreens";
import { runSchedule, type ScheduleOutcome } from "../testing/queueSchedule";
import type { ScheduleWorkerMessage } from "../testing/queueScheduleWorker";

const ONE_SEED = process.env.QUEUE_SEED;
const SEEDS =
  ONE_SEED !== undefined ? [Number(ONE_SEED)] : Array.from({ length: Number(process.env.QUEUE_SEEDS ?? "10000") }, (_, i) => i + 1);

type SeededOutcome = ScheduleOutcome & { seed: number };
/** A schedule that takes this long is stuck: some promise of the app never settles. */
const STALL_MS = 20_000;

/** The schedules of `seeds` shared out over worker threads (the TypeScript loads through tsx). */
async function runInWorkers(seeds: number[], workers: number): Promise<SeededOutcome[]> {
  const tsx = import.meta.resolve("tsx/esm/api");
  const entry = new URL("../testing/queueScheduleWorker.ts", import.meta.url).href;
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); })`;
  const shares = Array.from({ length: workers }, (_, w) => seeds.filter((_, i) => i % workers === w));
  const parts = await Promise.all(
    shares.map(
      (share) =>
        new Promise<SeededOutcome[]>((resolve, reject) => {
          const worker = new Worker(boot, { eval: true, workerData: { seeds: share } });
          let current = 0;
          let watchdog: ReturnType<typeof setTimeout> | undefined;
          const fail = (why: string) => {
            clearTimeout(watchdog);
            void worker.terminate();
            reject(new Error(`seed ${current} (QUEUE_SEED=${current}) ${why}`));
          };
          const watch = () => {
            clearTimeout(watchdog);
            watchdog = setTimeout(() => fail("did not finish"), STALL_MS);
          };
          watch();
          worker.on("message", (message: ScheduleWorkerMessage) => {
            if ("started" in message) {
              current = message.started;
              watch();
              return;
            }
            clearTimeout(watchdog);
            resolve(message.outcomes);
            void worker.terminate();
          });
          worker.once("error", (error) => fail("failed: " + String(error)));
          worker.once("exit", (code) => fail(`left its worker (exit ${code})`));
        }),
    ),
  );
  return parts.flat().sort((a, b) => a.seed - b.seed);
}

async function runAll(seeds: number[]): Promise<SeededOutcome[]> {
  // A few hundred schedules run faster here than the workers take to start.
  if (seeds.length < 500) {
    const outcomes: SeededOutcome[] = [];
    for (const seed of seeds) outcomes.push({ seed, ...(await runSchedule(seed)) });
    return outcomes;
  }
  return runInWorkers(seeds, Math.max(1, Math.min(6, availableParallelism() - 1)));
}

describe("offline queue under interleaved work and crashes", () => {
  it(`${SEEDS.length} seeded schedules deliver every queued operation exactly once`, async () => {
    const outcomes = await runAll(SEEDS);
    const tally = { schedules: outcomes.length, crashes: 0, queued: 0, lost: 0, twice: 0, failed: 0 };
    const drafts: DraftTally = { cameraKills: 0, shotsRestored: 0, draftsRestored: 0, finished: 0, discarded: 0, endedByOffice: 0, endedByCompletion: 0 };
    const failures: string[] = [];
    for (const outcome of outcomes) {
      for (const key of Object.keys(drafts) as Array<keyof DraftTally>) drafts[key] += outcome.drafts[key];
      if (outcome.crashed) tally.crashes++;
      tally.queued += outcome.queued;
      tally.lost += outcome.lost;
      tally.twice += outcome.twice;
      if (outcome.failures.length > 0) {
        tally.failed++;
        const { seed } = outcome;
        if (failures.length < 10) failures.push(`seed ${seed} (QUEUE_SEED=${seed}): ${outcome.failures.slice(0, 4).join("; ")}`);
      }
    }
    if (process.env.QUEUE_TALLY) console.log(JSON.stringify({ ...tally, drafts }));
    expect(tally.schedules).toBe(SEEDS.length);
    expect(failures, JSON.stringify(tally)).toEqual([]);
    // Most schedules must really crash somewhere, and the draft cases must come often, or the
    // proof proves less than it says.
    if (SEEDS.length >= 100) {
      expect(tally.crashes).toBeGreaterThanOrEqual(SEEDS.length / 2);
      expect(drafts.cameraKills).toBeGreaterThanOrEqual(SEEDS.length / 2);
      for (const seen of [drafts.shotsRestored, drafts.draftsRestored, drafts.finished, drafts.discarded, drafts.endedByOffice, drafts.endedByCompletion]) {
        expect(seen).toBeGreaterThanOrEqual(SEEDS.length / 20);
      }
    }
  }, Math.max(120_000, SEEDS.length * 10));

  it("sees it when the server keeps the answer to a cut body under its key", async () => {
    const seeds = Array.from({ length: 300 }, (_, i) => i + 1);
    let failed = 0;
    for (const seed of seeds) if ((await runSchedule(seed, { storesCutAnswers: true })).failures.length > 0) failed++;
    expect(failed).toBeGreaterThan(0);
  });
});
