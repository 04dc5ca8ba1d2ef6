// In-memory platforms that die at a chosen step: before or after a store write, or after
// the server handled a request and before the app read its answer. A dead app's store
// writes never settle and its requests fail before they leave, so nothing it does
// afterwards is seen; the next app starts over from what was durably stored.
import { ManualTime, MemoryHttp, MemoryKeyValue, memoryPlatform, type MemoryPlatform } from "./memoryPlatform";
import type { HttpRequest, HttpResponse } from "../platform/types";

const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

/** The one crash of a run: the app dies at the `at`-th crash point (counted from 1), if reached. */
export class CrashPlan {
  points = 0;
  crashed = false;
  constructor(readonly at: number) {}

  /** One crash point of `life`: true when the app is dead from here on. */
  reach(life: AppLife): boolean {
    if (life.dead) return true;
    this.points++;
    if (!this.crashed && this.points === this.at) {
      this.crashed = true;
      life.die();
    }
    return life.dead;
  }
}

/** One run of the app, from its start to its crash. */
export class AppLife {
  dead = false;
  private ended: () => void = () => undefined;
  /** Settles when the app dies. */
  readonly died = new Promise<void>((resolve) => (this.ended = resolve));
  die(): void {
    this.dead = true;
    this.ended();
  }
}

/** Plain or protected store whose writes are crash points: the value is on disk only between them. */
class CrashingKeyValue extends MemoryKeyValue {
  constructor(
    initial: Record<string, string>,
    private readonly plan: CrashPlan,
    private readonly life: AppLife,
    private readonly stored: (key: string, value: string | undefined) => void,
  ) {
    super(initial);
  }
  override async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.plan.reach(this.life)) return never();
    this.data.set(key, value);
    this.stored(key, value);
    if (this.plan.reach(this.life)) return never();
  }
  override async remove(key: string): Promise<void> {
    await Promise.resolve();
    if (this.plan.reach(this.life)) return never();
    this.data.delete(key);
    this.stored(key, undefined);
    if (this.plan.reach(this.life)) return never();
  }
}

/** What the harness sees of the app's exchanges. */
export interface ExchangeWatch {
  sent(request: HttpRequest, life: AppLife): void;
  answered(request: HttpRequest, answer: HttpResponse, life: AppLife): void;
}

class CrashingHttp extends MemoryHttp {
  constructor(
    private readonly life: AppLife,
    private readonly watch: ExchangeWatch,
  ) {
    super();
  }
  override async exchange(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (this.life.dead) throw new Error("app closed");
    this.watch.sent(request, this.life);
    const answer = await super.exchange(request, signal);
    if (this.life.dead) throw new Error("app closed");
    this.watch.answered(request, answer, this.life);
    return answer;
  }
}

export interface CrashingApp {
  platform: MemoryPlatform;
  life: AppLife;
}

/**
 * A fresh app over the durable contents of `previous` (or over `initial` for the first
 * one): its own stores, connection and memory; the files on disk, the clock and
 * the source of keys carry over.
 */
export function crashingApp(options: {
  plan: CrashPlan;
  previous?: CrashingApp;
  initial?: { plain?: Record<string, string>; secure?: Record<string, string> };
  watch: ExchangeWatch;
  /** Every value that reached the plain store (undefined: removed). */
  stored: (key: string, value: string | undefined) => void;
  /** The server's handler; `accepted` is the crash point after handling. */
  serve: (request: HttpRequest, accepted: () => void) => Promise<HttpResponse>;
}): CrashingApp {
  const { plan, previous, watch, stored } = options;
  const life = new AppLife();
  const plain = previous ? Object.fromEntries(previous.platform.preferences.data) : (options.initial?.plain ?? {});
  const secure = previous ? Object.fromEntries(previous.platform.secure.data) : (options.initial?.secure ?? {});
  const base = memoryPlatform();
  const time = new ManualTime(previous?.platform.clock.now());
  const http = new CrashingHttp(life, watch);
  http.handler = (request) => options.serve(request, () => void plan.reach(life));
  const platform: MemoryPlatform = {
    ...base,
    preferences: new CrashingKeyValue(plain, plan, life, stored),
    secure: new CrashingKeyValue(secure, plan, life, () => undefined),
    http,
    files: previous?.platform.files ?? base.files,
    // Stands for random keys: a fresh app never issues one an earlier app issued.
    ids: previous?.platform.ids ?? base.ids,
    clock: time,
    timer: time,
  };
  return { platform, life };
}
