// Failed logins counted per tenant and user and per client address, over a sliding window.

export interface ThrottleLimits {
  /** Failures of one tenant + user within the window before its logins are refused. */
  perUser: number;
  /** Failures from one client address within the window (many users behind one address). */
  perAddress: number;
  windowMs: number;
}

export const LOGIN_THROTTLE: ThrottleLimits = { perUser: 5, perAddress: 20, windowMs: 15 * 60_000 };

// Bounds memory under a flood of made-up users; the oldest keys go first.
const MAX_KEYS = 50_000;

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: ThrottleLimits = LOGIN_THROTTLE) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.limits.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Seconds to wait before this login may be tried again, or 0 when it may be tried now. */
  retryAfter(userKey: string, address: string, now = Date.now()): number {
    let until = 0;
    for (const [key, max] of [[`u:${userKey}`, this.limits.perUser], [`a:${address}`, this.limits.perAddress]] as const) {
      const times = this.recent(key, now);
      if (times.length >= max) until = Math.max(until, times[times.length - max] + this.limits.windowMs);
    }
    return until === 0 ? 0 : Math.max(1, Math.ceil((until - now) / 1000));
  }

  fail(userKey: string, address: string, now = Date.now()): void {
    for (const key of [`u:${userKey}`, `a:${address}`]) {
      const times = this.recent(key, now);
      times.push(now);
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
  }

  /** A right password clears the user's count (the address keeps its own). */
  succeed(userKey: string): void {
    this.failures.delete(`u:${userKey}`);
  }

  clear(): void {
    this.failures.clear();
  }
}
