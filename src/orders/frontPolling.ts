// The polling timer runs only while the app is in front. Coming back in front, or the
// connection coming back, runs one pass at once (at most one per CATCH_UP_GAP_MS however many
// events arrive) and starts the period again from there; going behind stops the timer, which
// a frozen app could not run anyway.
import type { AppPresence, Clock, Timer, TimerHandle } from "../platform/types";

export const CATCH_UP_GAP_MS = 5_000;

export function pollWhileInFront(
  platform: { timer: Timer; clock: Clock; presence: AppPresence },
  periodMs: number,
  pass: () => void,
): TimerHandle {
  let timer: TimerHandle | undefined;
  let lastCatchUp = Number.NEGATIVE_INFINITY;
  let cancelled = false;
  const stopTimer = () => {
    timer?.cancel();
    timer = undefined;
  };
  const startTimer = () => {
    stopTimer();
    timer = platform.timer.every(periodMs, pass);
  };
  const unsubscribe = platform.presence.subscribe((event) => {
    if (cancelled) return;
    if (event === "back") {
      stopTimer();
      return;
    }
    const now = platform.clock.now();
    if (now - lastCatchUp >= CATCH_UP_GAP_MS) {
      lastCatchUp = now;
      pass();
    }
    if (platform.presence.inFront()) startTimer();
  });
  if (platform.presence.inFront()) startTimer();
  return {
    cancel() {
      cancelled = true;
      unsubscribe();
      stopTimer();
    },
  };
}
