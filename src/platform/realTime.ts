// The clock, the periodic timer, random ids and the debug log of a real run (browser and Android alike).
import type { Clock, DebugLog, IdSource, Timer, TimerHandle } from "./types";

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

/** A UUID v4 from 16 random bytes, for a page where randomUUID is missing (not a secure context). */
function uuidFromRandomBytes(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const randomIds: IdSource = {
  // eslint-disable-next-line compat/compat -- asked for first, with its own fallback below Chromium 92
  newId: () => (typeof crypto.randomUUID === "function" ? crypto.randomUUID() : uuidFromRandomBytes()),
};
