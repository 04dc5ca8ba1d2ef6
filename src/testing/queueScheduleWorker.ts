// Runs the queue crash schedules of the seeds it is given, in a worker thread: says which
// seed it starts (so that one that never ends can be named) and posts back what each did.
import { parentPort, workerData } from "node:worker_threads";
import { runSchedule, type ScheduleOutcome } from "./queueSchedule";

export type ScheduleWorkerMessage = { started: number } | { outcomes: Array<ScheduleOutcome & { seed: number }> };

void (async () => {
  const outcomes: Array<ScheduleOutcome & { seed: number }> = [];
  for (const seed of (workerData as { seeds: number[] }).seeds) {
    parentPort?.postMessage({ started: seed } satisfies ScheduleWorkerMessage);
    outcomes.push({ seed, ...(await runSchedule(seed)) });
  }
  parentPort?.postMessage({ outcomes } satisfies ScheduleWorkerMessage);
})();
