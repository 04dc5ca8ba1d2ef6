// In-memory platform for tests: every facility is inspectable, failures are
// switchable, and time only moves when the test says so.
import type {
  BriefMessageOptions,
  BriefMessages,
  BackAction,
  Clipboard,
  Clock,
  DebugLog,
  Files,
  FileSharing,
  HttpClient,
  HttpRequest,
  HttpResponse,
  IdSource,
  ImagePicker,
  KeyValueBackend,
  LaunchMode,
  LinkLauncher,
  LocalNotification,
  NotificationChannel,
  NotificationService,
  PickOptions,
  Platform,
  AppPresence,
  PresenceEvent,
  PushAddress,
  PushEvent,
  PushService,
  SharedFile,
  Timer,
  TimerHandle,
} from "../platform/types";

/**
 * The fail switches and `data` are read at the moment of each call, so a test can flip or edit
 * them between two calls on the same store.
 */
export class MemoryKeyValue implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failLoad = false;
  failWrites = false;
  /**
   * Holds only writes that succeeded, in the order they landed; seeding through the constructor
   * and direct edits of `data` leave no entry.
   */
  readonly writes: Array<{ op: "set" | "remove"; key: string }> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<Record<string, string>> {
    if (this.failLoad) throw new Error("store unavailable");
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    // Puts the change off by one microtask, so a caller that does not await still sees the old
    // value. `failWrites` is read after this pause, so setting it right after the call still
    // refuses the write.
    await Promise.resolve();
    if (this.failWrites) throw new Error("write refused");
    this.data.set(key, value);
    this.writes.push({ op: "set", key });
  }
  async remove(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error("write refused");
    // Removing an absent key succeeds too and is logged like any other removal.
    this.data.delete(key);
    this.writes.push({ op: "remove", key });
  }
}

export type HttpHandler = (request: HttpRequest, signal?: AbortSignal) => Promise<HttpResponse> | HttpResponse;

/** A response from a status and a body given as text (UTF-8) or an object (JSON). */
export function response(status: number, body: unknown = "", headers: Record<string, string> = {}): HttpResponse {
  // A string goes out unquoted, so the default body is zero bytes long, while { a: 1 } becomes the
  // text {"a":1}.
  const text = typeof body === "string" ? body : JSON.stringify(body);
  const lower: Record<string, string> = {};
  // When two given names differ only in case, the later one wins.
  for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = v;
  // Checked against the lower-cased names, so a caller's own "Content-Type" is kept.
  if (typeof body !== "string" && !("content-type" in lower)) lower["content-type"] = "application/json";
  return { status, headers: lower, body: new TextEncoder().encode(text) };
}

export class MemoryHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Until a test sets a handler, every exchange rejects as if offline; the throw becomes a
   * rejection because `exchange` is async.
   */
  handler: HttpHandler = () => {
    throw new Error("network unreachable");
  };
  async exchange(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    // Recorded before the handler runs, so failed requests are listed too.
    this.requests.push(request);
    // The signal is only passed along: an abort has an effect only if the handler heeds it.
    return this.handler(request, signal);
  }
}

/**
 * No call order is enforced: `show` works without `initialize` or a granted permission, so a test
 * that cares must check `initialized` itself. Each error set here is thrown on every call until it
 * is null again.
 */
export class MemoryNotifications implements NotificationService {
  hasChannels = true;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  initialized = false;
  failInitialize: Error | null = null;
  failShow: Error | null = null;
  permission: "granted" | "denied" = "granted";
  async initialize(): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = true;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id wins; a later one with the same id is ignored, even if its
    // other settings differ.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async requestPermission(): Promise<"granted" | "denied"> {
    return this.permission;
  }
  /** Ids removed, in the order asked. */
  readonly removed: number[] = [];
  /** The ids of the notifications still shown: shown and not removed since. */
  readonly delivered = new Set<number>();
  failRemove: Error | null = null;
  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    // `shown` is the full history and `delivered` the present state: showing id 7 twice gives two
    // entries here and one there, and removing 7 empties only `delivered`.
    this.shown.push(notification);
    this.delivered.add(notification.id);
  }
  async remove(ids: readonly number[]): Promise<void> {
    if (this.failRemove) throw this.failRemove;
    this.removed.push(...ids);
    for (const id of ids) this.delivered.delete(id);
  }
}

export class MemoryLinks implements LinkLauncher {
  readonly opened: Array<{ url: string; mode: LaunchMode }> = [];
  /** Answer per mode; a function may throw. */
  answer: (url: string, mode: LaunchMode) => boolean = () => true;
  async open(url: string, mode: LaunchMode): Promise<boolean> {
    // Noted before `answer` is asked, so launches that are refused or throw are listed as well.
    this.opened.push({ url, mode });
    return this.answer(url, mode);
  }
}

export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // Only a missing path rejects; a stored file of zero bytes is still an object and is returned.
    if (!bytes) throw new Error("no such file");
    return bytes;
  }
  async displayUrl(path: string): Promise<string> {
    return `memory://${path}`;
  }
}

export class MemoryPicker implements ImagePicker {
  readonly calls: Array<{ source: "camera" | "gallery"; options: PickOptions }> = [];
  /** What the next pick gives; told the pick's options (its owner among them). */
  next: (options: PickOptions) => Promise<string[]> = async () => [];
  async pickCamera(options: PickOptions): Promise<string[]> {
    this.calls.push({ source: "camera", options });
    return this.next(options);
  }
  async pickGallery(options: PickOptions): Promise<string[]> {
    this.calls.push({ source: "gallery", options });
    return this.next(options);
  }
  /** Shots kept per owner, as the Android binding keeps those that come back after a kill. */
  readonly restored = new Map<string, string[]>();
  async restoredShots(owner: string): Promise<string[]> {
    const shots = this.restored.get(owner) ?? [];
    // Shots are handed over once: a second call for the same owner gets an empty list.
    this.restored.delete(owner);
    return shots;
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async write(text: string): Promise<void> {
    this.text = text;
  }
}

/** A clock and timer that move only through `advance`. */
export class ManualTime implements Clock, Timer {
  private current: number;
  private timers: Array<{ period: number; due: number; tick: () => void; live: boolean }> = [];
  constructor(start = Date.UTC(2025, 2, 5, 12, 0, 0)) {
    this.current = start;
  }
  now(): number {
    return this.current;
  }
  every(periodMs: number, tick: () => void): TimerHandle {
    // The first tick comes a whole period from now, not at once. The period must be above zero, or
    // `advance` would find the same entry due for ever.
    const entry = { period: periodMs, due: this.current + periodMs, tick, live: true };
    this.timers.push(entry);
    return {
      cancel: () => {
        // Only marks the entry; `advance` looks at the mark before each tick, so a tick may cancel
        // itself or another timer, and cancelling twice is harmless.
        entry.live = false;
      },
    };
  }
  get liveTimers(): number {
    return this.timers.filter((t) => t.live).length;
  }
  /** Moves time forward, firing every tick that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      // Chosen afresh each round because a tick may add or cancel timers. The sort is stable, so
      // timers due at the same moment fire in the order they were created.
      const next = this.timers.filter((t) => t.live && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // Set before the tick so that `now()` inside it reads the due time. With a period of 1000
      // from time 0, `advance(2500)` ticks at 1000 and 2000, then leaves the clock at 2500 and the
      // next tick due at 3000.
      this.current = next.due;
      // Counted from the due time, not from the end of the advance, so ticks keep their spacing
      // however far one call jumps.
      next.due += next.period;
      // Ticks run synchronously; promise work they start goes on only once the test awaits
      // something.
      next.tick();
    }
    this.current = end;
  }
}

/** Ids in UUID v4 form from a counter: 00000000-0000-4000-8000-000000000001, …02, … */
export class CountingIds implements IdSource {
  private count = 0;
  readonly issued: string[] = [];
  newId(): string {
    this.count++;
    // The counter is written in hexadecimal, so the tenth id ends in "00a". Each instance counts
    // from 1, so two instances issue the same ids.
    const id = "00000000-0000-4000-8000-" + this.count.toString(16).padStart(12, "0");
    this.issued.push(id);
    return id;
  }
}

export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

export class MemoryBack implements BackAction {
  private handlers: Array<() => boolean | void> = [];
  subscribe(handler: () => boolean | void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** True when a handler took the back action. */
  press(): boolean {
    const handler = this.handlers[this.handlers.length - 1];
    // Only the handler subscribed last is asked. Returning nothing counts as taking the action; an
    // explicit false gives false here, and earlier handlers are not tried.
    return handler ? handler() !== false : false;
  }
}

/** The app's presence, moved by the test: `hide`, `bringBack`, `connectionBack`. */
export class MemoryPresence implements AppPresence {
  private shown = true;
  private listeners: Array<(event: PresenceEvent) => void> = [];
  inFront(): boolean {
    return this.shown;
  }
  subscribe(listener: (event: PresenceEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
  private emit(event: PresenceEvent): void {
    // Runs over a copy, so a listener added during an event first hears the next one, and one
    // removed during it may still be called.
    for (const listener of [...this.listeners]) listener(event);
  }
  hide(): void {
    // Changed before the event goes out, so a listener that asks `inFront()` gets the new answer.
    this.shown = false;
    this.emit("back");
  }
  bringBack(): void {
    this.shown = true;
    this.emit("front");
  }
  connectionBack(): void {
    this.emit("online");
  }
}

/** Push as the test sets it: the address `register` gives (none by default), and events sent by `send`. */
export class MemoryPush implements PushService {
  address: PushAddress | null = null;
  readonly registrations: Array<{ webPushKey: string | null }> = [];
  private listeners: Array<(event: PushEvent) => void> = [];
  async register(options: { webPushKey: string | null }): Promise<PushAddress | null> {
    // Recorded whether or not an address is given back.
    this.registrations.push(options);
    return this.address;
  }
  subscribe(listener: (event: PushEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  send(event: PushEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Keeps what was shared; `answer` is what the next share resolves with. */
export class MemorySharing implements FileSharing {
  shared: SharedFile[] = [];
  answer = true;
  async share(file: SharedFile): Promise<boolean> {
    this.shared.push(file);
    return this.answer;
  }
}

/**
 * Narrows the platform's members to their in-memory classes, so tests reach switches and records
 * without casts.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryKeyValue;
  secure: MemoryKeyValue;
  http: MemoryHttp;
  notifications: MemoryNotifications;
  links: MemoryLinks;
  picker: MemoryPicker;
  clipboard: MemoryClipboard;
  files: MemoryFiles;
  sharing: MemorySharing;
  timer: ManualTime;
  clock: ManualTime;
  ids: CountingIds;
  log: MemoryLog;
  back: MemoryBack;
  presence: MemoryPresence;
  push: MemoryPush;
  /** How many times the app was started anew. */
  reloads: { count: number };
}

export function memoryPlatform(options: { plain?: Record<string, string>; secure?: Record<string, string> } = {}): MemoryPlatform {
  // One object serves as both timer and clock, so `advance` through either moves timestamps and
  // ticks together.
  const time = new ManualTime();
  // An object rather than a number, so that `reload` and the returned field share one count.
  const reloads = { count: 0 };
  return {
    preferences: new MemoryKeyValue(options.plain),
    secure: new MemoryKeyValue(options.secure),
    http: new MemoryHttp(),
    notifications: new MemoryNotifications(),
    links: new MemoryLinks(),
    picker: new MemoryPicker(),
    clipboard: new MemoryClipboard(),
    files: new MemoryFiles(),
    sharing: new MemorySharing(),
    timer: time,
    clock: time,
    ids: new CountingIds(),
    log: new MemoryLog(),
    back: new MemoryBack(),
    presence: new MemoryPresence(),
    push: new MemoryPush(),
    pageOrigin: null,
    reloads,
    // Only counts: stores, timers and subscriptions stay as they were.
    reload: () => {
      reloads.count += 1;
    },
  };
}

/** Brief messages recorded for assertions. */
export class MemoryMessages implements BriefMessages {
  readonly shown: Array<{ text: string; options: BriefMessageOptions }> = [];
  show(text: string, options: BriefMessageOptions = {}): void {
    this.shown.push({ text, options });
  }
  get texts(): string[] {
    // Built anew on each read, so an array taken earlier does not grow with later messages.
    return this.shown.map((m) => m.text);
  }
}
