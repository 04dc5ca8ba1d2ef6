// Failed logins counted per account and client address, per account, and per client address,
// over a sliding window. A try is counted before its password is checked (and given back when
// the password was right), so parallel guesses cannot all pass a check that none has failed yet.

export interface ThrottleLimits {
  /** Failures of one account from one client address within the window before that pair is refused. */
  perAccountAndAddress: number;
  /** Failures of one account from every address within the window before tries are spaced out. */
  accountBar: number;
  /** The first spacing past the account's bar; it doubles with each further failure. */
  firstDelayMs: number;
  /** The longest spacing, so the owner can always get in past a distributed guesser. */
  maxDelayMs: number;
  /** Failures from one client address within the window, over any accounts. */
  perAddress: number;
  windowMs: number;
}

export const LOGIN_THROTTLE: ThrottleLimits = {
  perAccountAndAddress: 5,
  accountBar: 20,
  firstDelayMs: 1_000,
  maxDelayMs: 60_000,
  perAddress: 20,
  windowMs: 15 * 60_000,
};

// Bounds memory under a flood of made-up users; the oldest keys go first.
const MAX_KEYS = 50_000;

/** One try counted ahead of its password check; given back with `release` when the password was right. */
export interface LoginTry {
  readonly keys: string[];
  readonly at: number;
}

export type Reservation = { kind: "try"; ticket: LoginTry } | { kind: "wait"; seconds: number };

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: ThrottleLimits = LOGIN_THROTTLE) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.limits.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** When a key with `max` failures allowed in the window opens again; 0 when it is open. */
  private windowUntil(key: string, max: number, now: number): number {
    const times = this.recent(key, now);
    return times.length >= max ? times[times.length - max] + this.limits.windowMs : 0;
  }

  /** Past the account's bar, each try waits a spacing after the last failure that doubles per failure. */
  private spacingUntil(key: string, now: number): number {
    const times = this.recent(key, now);
    const over = times.length - this.limits.accountBar;
    if (over < 0) return 0;
    const delay = Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(over, 30));
    const until = times[times.length - 1] + delay;
    return until > now ? until : 0;
  }

  /**
   * Counts a try of this account from this address as failed before its password is checked,
   * or says how many seconds to wait. Synchronous, so no other try can slip in between.
   */
  reserve(account: string, address: string, now = Date.now()): Reservation {
    const pair = `p:${account}|${address}`;
    const whole = `u:${account}`;
    const from = `a:${address}`;
    const until = Math.max(
      this.windowUntil(pair, this.limits.perAccountAndAddress, now),
      this.windowUntil(from, this.limits.perAddress, now),
      this.spacingUntil(whole, now),
    );
    if (until > now) return { kind: "wait", seconds: Math.max(1, Math.ceil((until - now) / 1000)) };
    const keys = [pair, whole, from];
    for (const key of keys) {
      const times = this.recent(key, now);
      times.push(now);
      // Re-inserted, so the map's order is the order of last use.
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
    return { kind: "try", ticket: { keys, at: now } };
  }

  /** The password was right: the try is given back, and the owner's earlier failures from this address are forgiven. */
  release(ticket: LoginTry): void {
    const [pair, ...others] = ticket.keys;
    this.failures.delete(pair);
    for (const key of others) {
      const times = this.failures.get(key);
      const at = times?.lastIndexOf(ticket.at) ?? -1;
      if (times && at >= 0) times.splice(at, 1);
      if (times?.length === 0) this.failures.delete(key);
    }
  }

  clear(): void {
    this.failures.clear();
  }
}
