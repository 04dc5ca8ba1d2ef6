// The clock, the periodic timer and the debug log of a real run (browser and Android alike).
import type { Clock, DebugLog, Timer, TimerHandle } from "./types";

export const systemClock: Clock = {
  now: () => Date.now(),
};

export const intervalTimer: Timer = {
  every(periodMs: number, tick: () => void): TimerHandle {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};

/** The app writes one line here at most (a failed notification set-up at start-up). */
export const consoleDebugLog: DebugLog = {
  debug(line: string): void {
    console.debug(line);
  },
};
