// In-memory platforms that die at a chosen step: before or after a store write, or after
// the server handled a request and before the app read its answer. A dead app's store
// writes never settle and its requests fail before they leave, so nothing it does
// afterwards is seen; the next app starts over from what was durably stored. The camera is
// the Android binding's own (`CameraPicker`) over a camera app and files that outlive the app:
// an app killed while its camera is open gets the shot with its next start.
import type { RestoredListenerEvent } from "@capacitor/app";
import { CameraPicker, type PickerPlugins } from "../platform/nativePicker";
import { ManualTime, MemoryFiles, MemoryHttp, MemoryKeyValue, MemoryPicker, memoryPlatform, type MemoryPlatform } from "./memoryPlatform";
import type { HttpRequest, HttpResponse, PickOptions } from "../platform/types";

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

/**
 * The camera app as one run of the app sees it: `getPhoto` opens it and waits until the test
 * answers with a shot (`answer`) or the app dies; the shot of a camera open at the death comes
 * back with the next start, as Android's `appRestoredResult`. Files live in the phone's
 * `MemoryFiles` under their plugin URIs (`file:///EXTERNAL/Pictures/...`) or data paths.
 */
export class ScheduledCamera {
  /** The external path of the shot the open camera will give; none while it is closed. */
  openShot: string | undefined;
  /** The external path of the shot the camera takes when it opens next (the file is made there). */
  nextShot: () => string = () => "file:///EXTERNAL/Pictures/shot.jpg";
  /** Told when the camera opens. */
  onOpen: () => void = () => undefined;
  private answerOpen: ((photo: { path: string }) => void) | undefined;
  private listeners: Array<(event: RestoredListenerEvent) => void> = [];

  constructor(private readonly files: MemoryFiles) {}

  /** The open camera gives its shot back to the running app. */
  answer(): void {
    const path = this.openShot;
    const answer = this.answerOpen;
    this.openShot = undefined;
    this.answerOpen = undefined;
    if (path !== undefined && answer !== undefined) answer({ path });
  }

  /** The next start of the app after one killed behind its camera: the shot comes back. */
  restore(path: string): void {
    const event: RestoredListenerEvent = { pluginId: "Camera", methodName: "getPhoto", success: true, data: { path } };
    for (const listener of this.listeners) listener(event);
  }

  plugins(): PickerPlugins {
    const files = this.files.files;
    const uri = (path: string, directory?: string) => (directory === undefined ? path : `file:///${directory}/${path}`);
    const camera = {
      getPhoto: () =>
        new Promise<{ path: string }>((resolve) => {
          this.openShot = this.nextShot();
          this.answerOpen = resolve;
          this.onOpen();
        }),
      pickImages: async () => ({ photos: [] }),
    };
    const fileSystem = {
      mkdir: async () => undefined,
      copy: async (options: { from: string; to: string }) => {
        const bytes = files.get(options.from);
        if (bytes === undefined) throw new Error("no such file");
        files.set(options.to, bytes);
        return { uri: options.to };
      },
      deleteFile: async (options: { path: string; directory?: string }) => void files.delete(uri(options.path, options.directory)),
      getUri: async (options: { path: string; directory: string }) => ({ uri: uri(options.path, options.directory) }),
      readdir: async () => ({ files: [] }),
      rmdir: async () => undefined,
    };
    const app = {
      addListener: async (_event: string, listener: (event: RestoredListenerEvent) => void) => {
        this.listeners.push(listener);
        return { remove: async () => undefined };
      },
    };
    return { camera, files: fileSystem, app } as unknown as PickerPlugins;
  }
}

/** The memory picker with the Android binding's camera and its shots restored after a kill. */
export class ScheduledPicker extends MemoryPicker {
  constructor(readonly native: CameraPicker) {
    super();
  }
  override async pickCamera(options: PickOptions): Promise<string[]> {
    this.calls.push({ source: "camera", options });
    return this.native.pickCamera(options);
  }
  override async restoredShots(owner: string): Promise<string[]> {
    return this.native.restoredShots(owner);
  }
}

export interface CrashingApp {
  platform: MemoryPlatform & { picker: ScheduledPicker };
  life: AppLife;
  camera: ScheduledCamera;
  /** The camera binding's own small store (whose camera is open, shots not yet handed out). */
  pickerState: MemoryKeyValue;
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
  const files = previous?.platform.files ?? base.files;
  const pickerState = new CrashingKeyValue(previous ? Object.fromEntries(previous.pickerState.data) : {}, plan, life, () => undefined);
  const camera = new ScheduledCamera(files);
  const native = new CameraPicker(pickerState, camera.plugins());
  native.listenForRestoredPicks();
  // Killed behind its camera, the app gets the shot with this start.
  if (previous?.camera.openShot !== undefined) camera.restore(previous.camera.openShot);
  const platform = {
    ...base,
    picker: new ScheduledPicker(native),
    preferences: new CrashingKeyValue(plain, plan, life, stored),
    secure: new CrashingKeyValue(secure, plan, life, () => undefined),
    http,
    files,
    // Stands for random keys: a fresh app never issues one an earlier app issued.
    ids: previous?.platform.ids ?? base.ids,
    clock: time,
    timer: time,
  };
  return { platform, life, camera, pickerState };
}
