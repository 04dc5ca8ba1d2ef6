// The narrow interfaces through which the app reaches the phone (or the browser).
// Everything above src/platform/ receives a `Platform` and never touches
// Capacitor, fetch, IndexedDB or window directly.

/** A persistent key-value backend holding texts. Writes resolve once the value is stored. */
export interface KeyValueBackend {
  /** Every stored key with its text. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** One file part of a multipart/form-data body; the bytes are read by the caller. */
export interface MultipartFilePart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Exactly the headers the app sets; the client adds only its own transport headers. */
  headers: Record<string, string>;
  /** A text body (JSON requests). */
  body?: string;
  /** A multipart body; the client picks the boundary and sets Content-Type itself. */
  multipart?: MultipartFilePart[];
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * One exchange. Rejects on a transport failure (no network, refused, aborted).
   * The caller applies its own time limit and may abort through `signal`.
   */
  exchange(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 0 to 5; 5 is the maximum. */
  importance: number;
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** Signed 32-bit integer; a new notification replaces a shown one of the same id. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  accentColor: string;
  ticker: string;
  payload: string;
  autoCancel: boolean;
}

export interface NotificationService {
  /** True where the platform has channels and a permission step (Android). */
  readonly hasChannels: boolean;
  initialize(options: { smallIcon: string; onTap: () => void }): Promise<void>;
  /** Creates the channel only when none with its id exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<"granted" | "denied">;
  /** Resolves once the service has taken the notification. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Takes away the notifications of these ids, shown or kept to be shown again (after a
   * restart of the phone); an id without one is passed over.
   */
  remove(ids: readonly number[]): Promise<void>;
}

export type LaunchMode = "external" | "default" | "inApp";

export interface LinkLauncher {
  /** Resolves true when something opened the link. May reject. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

export interface PickOptions {
  maxWidth: number;
  quality: number;
  /**
   * The work a camera shot belongs to (the completion screen names the technician and the
   * order). A shot that only comes back after the system closed the app behind the camera is
   * kept for this owner alone.
   */
  owner?: string;
}

export interface ImagePicker {
  /**
   * One camera photo (rear camera preferred). Resolves with paths of files that
   * already live in the app's own storage (they outlive the screen and restarts),
   * the picked file's own name as the last path segment; [] when cancelled. May reject.
   * A shot that only came after the system had closed the app behind the camera is not
   * among them: `restoredShots` hands it to its owner.
   */
  pickCamera(options: PickOptions): Promise<string[]>;
  /**
   * Any number of gallery images, same contract as pickCamera. A picked file that is not an
   * image is left out and the pick rejects with NotAnImageError, naming the images kept.
   */
  pickGallery(options: PickOptions): Promise<string[]>;
  /**
   * Camera shots that came back after the system had closed the app behind the camera, kept
   * for `owner` (see PickOptions.owner); each is handed out once. [] on platforms that never
   * close the app behind the camera.
   */
  restoredShots(owner: string): Promise<string[]>;
}

/** "front": the app came back in front; "back": it went behind others; "online": the connection came back. */
export type PresenceEvent = "front" | "back" | "online";

/** Whether the app is in front, and the moments it comes back or loses the front. */
export interface AppPresence {
  /** True while the app is in front (its page shown). */
  inFront(): boolean;
  /** Registers the listener; returns its removal. Several events may come for one return. */
  subscribe(listener: (event: PresenceEvent) => void): () => void;
}

/** Where this device receives pushes: an FCM token (Android) or a Web Push subscription. */
export type PushAddress = { kind: "fcm"; token: string } | { kind: "web"; endpoint: string; p256dh: string; auth: string };

/** A push that came while the app runs ("received"), or a tap on a notification ("tapped"), of one order. */
export interface PushEvent {
  type: "received" | "tapped";
  /** The order's id as text. */
  orderId: string;
}

export interface PushService {
  /**
   * This device's address at the platform's push service, asking for it when needed; null where
   * push is off (no push service in the build or browser, notifications refused, or, on the web,
   * no `webPushKey`: the server's VAPID public key). Never rejects.
   */
  register(options: { webPushKey: string | null }): Promise<PushAddress | null>;
  /** Registers the listener; returns its removal. A tap that started the app comes to the first listener. */
  subscribe(listener: (event: PushEvent) => void): () => void;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface Files {
  exists(path: string): Promise<boolean>;
  /** Rejects when the file cannot be read. */
  read(path: string): Promise<Uint8Array>;
  /** A URL an <img> can show for a stored file. */
  displayUrl(path: string): Promise<string>;
}

/** A document the app made, handed out of the app. */
export interface SharedFile {
  /** File name; only letters, digits, ".", "-" and "_" are kept. */
  name: string;
  mimeType: string;
  text: string;
  /** Title of the share sheet. */
  title: string;
}

/** Hands a document out of the app: the platform's share sheet on Android, a download in the browser. */
export interface FileSharing {
  /** True when the document was handed over (sheet shown, download started); false or a rejection otherwise. */
  share(file: SharedFile): Promise<boolean>;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timer {
  /** Calls `tick` every `periodMs`, the first time `periodMs` after the start. */
  every(periodMs: number, tick: () => void): TimerHandle;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
}

/** Identifiers for units of work (the offline operations' idempotency keys). */
export interface IdSource {
  /** A random UUID v4 text, lower case. */
  newId(): string;
}

export interface DebugLog {
  debug(line: string): void;
}

/** The system back action (Android back button; Escape or browser back on the web). */
export interface BackAction {
  /**
   * Registers the handler; returns its removal. A handler that returns false closed
   * nothing, and the platform then does its own default (Android leaves the app).
   */
  subscribe(handler: () => boolean | void): () => void;
}

export interface BriefMessageOptions {
  /** 4000 unless given. */
  durationMs?: number;
  /** Background colour as #RRGGBB; the default background otherwise. */
  background?: string;
  /** A small white progress indicator before the text. */
  spinner?: boolean;
  /** A button at the end of the message; the message then stays twice as long. */
  action?: { text: string; run(): void };
}

/** Brief messages at the bottom of the screen (the UI toolkit's, handed down from the root). */
export interface BriefMessages {
  show(text: string, options?: BriefMessageOptions): void;
}

export interface Platform {
  /** Plain preference store. */
  preferences: KeyValueBackend;
  /** Protected preference store, encrypted at rest. */
  secure: KeyValueBackend;
  http: HttpClient;
  notifications: NotificationService;
  links: LinkLauncher;
  picker: ImagePicker;
  clipboard: Clipboard;
  files: Files;
  sharing: FileSharing;
  timer: Timer;
  clock: Clock;
  ids: IdSource;
  log: DebugLog;
  back: BackAction;
  presence: AppPresence;
  push: PushService;
  /** Starts the app anew from its first page, taking the installed build's code. */
  reload(): void;
  /** The page's own origin on the web (used when the build names no server); null on Android. */
  pageOrigin: string | null;
}
