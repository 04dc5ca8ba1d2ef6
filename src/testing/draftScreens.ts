// The completion screens of the crash schedules that keep report drafts: the technician edits
// (fields, signature, gallery photos), opens the camera and is killed behind it, comes back to
// the shot, finishes, discards or leaves, while the office acts and lists arrive. Every draft
// written is held against what its screen showed: kept exactly from the last point it had to
// be (the camera, the gallery or the signature pad opening; any later write), or ended for a
// reason (its completion queued or sent, the office's change shown by a list, a discard).
import { COMPLETION_MESSAGES, CompletionController, DRAFT_WRITE_MS, shotOwner, type CompletionState } from "../screens/order/completionController";
import type { OfflineOperation } from "../store/documents";
import { decodeDrafts, type ReportDraft } from "../store/drafts";
import { isJsonObject, textForm } from "../store/json";
import type { CrashingApp } from "./crashingPlatform";
import { MemoryMessages } from "./memoryPlatform";

/** The orders only these screens complete (the other screens work on others). */
export const DRAFT_ORDERS = ["6", "7", "8"] as const;

/** What a draft holds, as the screen shows it and as it is stored. */
interface DraftContent {
  trabajos: string;
  diagnostico: string;
  materiales: string;
  nombre: string;
  firma: string | undefined;
  photos: string[];
}

const EMPTY: DraftContent = { trabajos: "", diagnostico: "", materiales: "", nombre: "", firma: undefined, photos: [] };

const sameContent = (a: DraftContent, b: DraftContent) => JSON.stringify(a) === JSON.stringify(b);
const isEmpty = (content: DraftContent) => sameContent(content, EMPTY);

function shownContent(state: CompletionState): DraftContent {
  const { fields } = state;
  return { trabajos: fields.trabajos, diagnostico: fields.diagnostico, materiales: fields.materiales, nombre: fields.nombreRecibe, firma: state.firma, photos: [...state.photos] };
}

function storedContent(draft: ReportDraft | undefined): DraftContent {
  if (draft === undefined) return EMPTY;
  return {
    trabajos: draft.trabajos_realizados,
    diagnostico: draft.diagnostico,
    materiales: draft.materiales_usados,
    nombre: draft.nombre_quien_recibe,
    firma: draft.firma_base64,
    photos: [...draft.fotos_paths],
  };
}

/** The file name a stored photo is sent with. */
const fileName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** One identity's draft of one order, as its screens showed it. */
class DraftModel {
  /** Every state its screens showed, oldest first. */
  readonly versions: DraftContent[] = [];
  /** What is stored must be `versions[floor]` or a later one (or ended); -1 before anything had to be. */
  floor = -1;
  /** Something of it is on disk. */
  stored = false;
  /** The phone's clock when its screen last showed a new state. */
  changedAt = 0;
  /** Ended by its completion or the office while a screen may still show it. */
  ended = false;
  /** A screen is bringing it back: what it writes meanwhile is checked once it shows. */
  opening = false;
  /** Finished once: no screen opens it again. */
  done = false;
  /** "Descartar borrador" is under way. */
  discarding = false;
  /** What the screen held when "Finalizar" was pressed. */
  submitted: DraftContent | undefined;
  /** Numbers its edits, signatures and photos, so that each is told from the others. */
  counter = 0;
  constructor(
    readonly owner: string,
    readonly key: string,
    /** Begins its works text and its photos' names, so that its requests are known by it. */
    readonly tag: string,
  ) {}

  record(content: DraftContent, at: number): void {
    const last = this.versions[this.versions.length - 1];
    if (last !== undefined && sameContent(last, content)) return;
    this.versions.push(content);
    this.changedAt = at;
  }

  /** The latest version from `floor` on holding `content`, or -1. */
  find(content: DraftContent): number {
    for (let i = this.versions.length - 1; i >= Math.max(0, this.floor); i--) if (sameContent(this.versions[i], content)) return i;
    return -1;
  }
}

interface Screen {
  model: DraftModel;
  controller: CompletionController;
  messages: MemoryMessages;
  app: CrashingApp;
  closed: boolean;
  finished: boolean;
  /** The photos the next gallery pick gives. */
  gallery: string[];
}

/** What the schedule tells the screens about the world around them. */
export interface DraftWorld {
  readonly failures: string[];
  readonly baseUrl: string;
  random(): number;
  app(): CrashingApp;
  /** The identity key of whoever is signed in. */
  owner(): string | undefined;
  /** Runs work of the app; resolves also when the app dies in it. */
  settle(work: Promise<unknown>): Promise<unknown>;
  /** The completion of that name was applied, or waits in the queue (held there too, unless `heldToo` is false). */
  completionOut(name: string, heldToo?: boolean): boolean;
  /** The office took the order away or concluded it: the next list ends its drafts (a cancelled one's stays). */
  officeEnded(key: string): boolean;
  /** A screen's completion, sent or queued: its work is the schedule's to follow. */
  submitted(name: string, messages: MemoryMessages, work: Promise<void>): void;
}

/** How often a schedule's screens met each case, so that a run can tell the cases were met. */
export interface DraftTally {
  /** Apps killed behind their camera. */
  cameraKills: number;
  /** Screens that came back with a shot taken before a kill. */
  shotsRestored: number;
  /** Screens that came back with a stored draft. */
  draftsRestored: number;
  finished: number;
  discarded: number;
  /** Drafts a list ended because the office concluded the order or took it away. */
  endedByOffice: number;
  /** Drafts ended because their completion was queued or sent. */
  endedByCompletion: number;
}

export class DraftScreens {
  readonly tally: DraftTally = { cameraKills: 0, shotsRestored: 0, draftsRestored: 0, finished: 0, discarded: 0, endedByOffice: 0, endedByCompletion: 0 };
  private readonly models = new Map<string, DraftModel>();
  private screen: Screen | undefined;
  private tags = 0;

  constructor(private readonly world: DraftWorld) {}

  private fail(text: string): void {
    this.world.failures.push(text);
  }

  private model(owner: string, key: string): DraftModel {
    let model = this.models.get(owner + " " + key);
    if (!model) this.models.set(owner + " " + key, (model = new DraftModel(owner, key, `d${++this.tags}`)));
    return model;
  }

  private storedDraft(app: CrashingApp, model: DraftModel): DraftContent {
    return storedContent(decodeDrafts(app.platform.preferences.data.get("borradores_reporte"))[model.owner]?.[model.key]);
  }

  /** The gallery opened for `owner` (whose shots they are: technician and order): it gives what the step chose. */
  async galleryPick(owner: string, app: CrashingApp): Promise<string[]> {
    const screen = this.screen;
    // A dead app's screen may still get this far: it picks nothing any more.
    if (screen === undefined || shotOwner(screen.model.owner, screen.model.key) !== owner || screen.app !== app || app.life.dead) return [];
    this.opening(screen, "the gallery");
    const picked = screen.gallery;
    screen.gallery = [];
    return picked;
  }

  private now(): number {
    return this.world.app().platform.clock.now();
  }

  /**
   * After a while with nothing else for the app to do: the open screen's last change, made at
   * least `DRAFT_WRITE_MS` ago, is stored.
   */
  idle(): void {
    const screen = this.screen;
    if (screen === undefined || screen.closed || screen.app.life.dead || screen.app !== this.world.app()) return;
    const { model } = screen;
    if (model.ended || model.opening || this.now() - model.changedAt < DRAFT_WRITE_MS) return;
    const shown = model.versions[model.versions.length - 1];
    const stored = this.storedDraft(screen.app, model);
    if (shown !== undefined && !sameContent(stored, shown)) {
      this.fail(`the draft of order ${model.key} (${model.tag}) stored ${JSON.stringify(stored)} ${this.now() - model.changedAt} ms after its screen showed ${JSON.stringify(shown)}`);
    }
  }

  /** The app died: its screens with it. */
  restarted(): void {
    this.screen = undefined;
  }

  /** Each durable value of `borradores_reporte`: every draft as its screens showed it, or ended for a reason. */
  stored(value: string | undefined): void {
    const document = decodeDrafts(value);
    for (const [owner, drafts] of Object.entries(document)) {
      for (const key of Object.keys(drafts)) {
        if ((DRAFT_ORDERS as readonly string[]).includes(key) && !this.models.has(owner + " " + key)) this.fail(`a draft of order ${key} stored for ${owner}, who never wrote one`);
      }
    }
    for (const model of this.models.values()) if (!model.opening) this.checkStored(model, storedContent(document[model.owner]?.[model.key]));
  }

  /** What is stored of the model's draft now: a version its screens showed, from the last one that had to be kept, or ended for a reason. */
  private checkStored(model: DraftModel, content: DraftContent): void {
    const at = model.find(content);
    if (at >= 0) {
      model.floor = at;
      model.stored = !isEmpty(content);
      if (model.stored) model.ended = false;
      return;
    }
    if (isEmpty(content) && model.stored) {
      // Gone: only for one of the reasons a draft ends; what follows is a new report.
      const why = model.discarding ? "discarded" : this.world.completionOut("c:" + model.tag) ? "endedByCompletion" : this.world.officeEnded(model.key) ? "endedByOffice" : undefined;
      if (why !== undefined) this.tally[why]++;
      else this.fail(`the draft of order ${model.key} (${model.tag}) was removed without being finished, discarded or ended by the office`);
      // A screen still showing the report may write it again (a refused completion keeps its form); a discarded one never.
      model.floor = model.discarding ? model.versions.length : model.versions.length - 1;
      model.stored = false;
      model.ended = !model.discarding;
      return;
    }
    if (!isEmpty(content) || model.stored) {
      this.fail(`the draft of order ${model.key} (${model.tag}) stored ${JSON.stringify(content)}, not what its screen showed at or after the last point it had to be kept`);
      model.stored = !isEmpty(content);
    }
  }

  /** A completion reached the queue: one of these screens' carries exactly its draft's content. */
  queued(op: OfflineOperation, app: CrashingApp): void {
    if (op.type !== "complete_order") return;
    const model = [...this.models.values()].find((m) => m.key === textForm(op.orderId) && m.submitted !== undefined && m.done);
    const data = isJsonObject(op.data) ? op.data : {};
    const payload = isJsonObject(data.payload) ? data.payload : {};
    if (model === undefined || !textForm(payload.trabajos_realizados).startsWith(model.tag + " ")) return;
    const sent: DraftContent = {
      trabajos: textForm(payload.trabajos_realizados),
      diagnostico: textForm(payload.diagnostico),
      materiales: textForm(payload.materiales_usados),
      nombre: textForm(payload.nombre_quien_recibe),
      firma: typeof data.firma_base64 === "string" ? data.firma_base64 : undefined,
      photos: Array.isArray(data.fotos_paths) ? data.fotos_paths.map(textForm) : [],
    };
    const expected = model.submitted as DraftContent;
    if (!sameContent(sent, expected)) this.fail(`the completion of ${model.tag} queued ${JSON.stringify(sent)}, its screen held ${JSON.stringify(expected)}`);
    const draft = this.storedDraft(app, model);
    // Unless a list ended it meanwhile (the office concluded the order or took it away).
    if (!sameContent(draft, expected) && !(isEmpty(draft) && model.ended)) this.fail(`the completion of ${model.tag} queued while its draft held ${JSON.stringify(draft)}`);
  }

  /** One thing the technician does on a completion screen with a draft. */
  async act(): Promise<void> {
    const action = pickOf(this.world.random, ["edit", "edit", "edit", "sign", "gallery", "remove", "camera", "camera", "finish", "discard", "leave"] as const);
    if (action === "leave") {
      await this.leave();
      return;
    }
    const screen = await this.ensureScreen();
    if (screen === undefined) return;
    const { controller, model } = screen;
    const n = ++model.counter;
    if (action === "edit") {
      const field = pickOf(this.world.random, ["trabajos", "diagnostico", "materiales", "nombreRecibe"] as const);
      controller.setField(field, `${model.tag} ${field.slice(0, 1)}${n}`);
    } else if (action === "sign") await this.world.settle(controller._abrirFirmaCliente());
    else if (action === "gallery") {
      screen.gallery = Array.from({ length: 1 + Math.floor(this.world.random() * 2) }, (_, i) => `fotos/g/${model.tag}-g${n}x${i}.jpg`);
      for (const path of screen.gallery) screen.app.platform.files.files.set(path, new Uint8Array([n, 1]));
      await this.world.settle(controller._pickGalleryImages());
    } else if (action === "remove") {
      if (controller.current.photos.length > 0) controller.removePhoto(Math.floor(this.world.random() * controller.current.photos.length));
    } else if (action === "camera") await this.camera(screen, n);
    else if (action === "discard") {
      model.discarding = true;
      await this.world.settle(controller._descartarBorrador());
      model.discarding = false;
    } else await this.finish(screen);
    if (!screen.app.life.dead) model.record(shownContent(controller.current), this.now());
  }

  /** The camera opens; most often the system then kills the app behind it, and the shot comes with the next start. */
  private async camera(screen: Screen, n: number): Promise<void> {
    const { app, model, controller } = screen;
    app.camera.nextShot = () => {
      const path = `file:///EXTERNAL/Pictures/${model.tag}-c${n}.jpg`;
      app.platform.files.files.set(path, new Uint8Array([n, 2]));
      return path;
    };
    let opened = false;
    const open = new Promise<void>((resolve) => {
      app.camera.onOpen = () => {
        opened = true;
        this.opening(screen, "the camera");
        resolve();
      };
    });
    const picking = controller._pickImage();
    await this.world.settle(Promise.race([picking, open]));
    if (!opened || app.life.dead) return;
    if (this.world.random() < 0.75) {
      this.tally.cameraKills++;
      app.life.die();
    } else {
      app.camera.answer();
      await this.world.settle(picking);
    }
  }

  /** Fills what "Finalizar" asks for and sends: the draft ends once the completion is queued or sent. */
  private async finish(screen: Screen): Promise<void> {
    const { controller, model, app } = screen;
    if (controller.current.fields.nombreRecibe === "") controller.setField("nombreRecibe", `${model.tag} n${model.counter}`);
    model.record(shownContent(controller.current), this.now());
    if (controller.current.firma === undefined) await this.world.settle(controller._abrirFirmaCliente());
    if (app.life.dead) return;
    model.record(shownContent(controller.current), this.now());
    model.done = true;
    model.submitted = shownContent(controller.current);
    this.tally.finished++;
    const work = controller._submitReport().then(() => {
      if (app.life.dead || !screen.finished) return;
      const left = this.storedDraft(app, model);
      if (!isEmpty(left)) this.fail(`the draft of order ${model.key} (${model.tag}) still stored after its completion was sent or queued`);
    });
    this.world.submitted("c:" + model.tag, screen.messages, work);
    this.screen = undefined;
  }

  /** The screen goes (back, or a log-out): a change still waiting is written now. */
  async leave(): Promise<void> {
    const screen = this.screen;
    this.screen = undefined;
    if (screen === undefined || screen.closed) return;
    await this.world.settle(screen.controller._salir());
    screen.controller.dispose();
    screen.closed = true;
  }

  /** The camera, the gallery or the signature pad opens: the form is stored as shown, and must be kept from here. */
  private opening(screen: Screen, what: string): void {
    const { model, controller, app } = screen;
    const shown = shownContent(controller.current);
    model.record(shown, this.now());
    const stored = this.storedDraft(app, model);
    // A draft its completion or the office ended stays ended, also with the screen still open.
    if (model.ended && isEmpty(stored)) return;
    if (!sameContent(stored, shown)) this.fail(`${what} opened on order ${model.key} (${model.tag}) with the draft stored as ${JSON.stringify(stored)}, the screen showing ${JSON.stringify(shown)}`);
    model.floor = model.versions.length - 1;
  }

  /** The open screen, or a new one of one of the signed-in technician's orders (restored from its draft). */
  private async ensureScreen(): Promise<Screen | undefined> {
    const app = this.world.app();
    const owner = this.world.owner();
    if (owner === undefined || app.life.dead) return undefined;
    if (this.screen !== undefined && this.screen.app === app && this.screen.model.owner === owner && !this.screen.closed) return this.screen;
    const free = DRAFT_ORDERS.filter((key) => !this.model(owner, key).done);
    if (free.length === 0) return undefined;
    return this.open(app, this.model(owner, pickOf(this.world.random, free)));
  }

  /** Opens the completion screen of the model's order: it must come back as stored, with only its own camera's shots added. */
  private async open(app: CrashingApp, model: DraftModel): Promise<Screen | undefined> {
    const messages = new MemoryMessages();
    const screen: Screen = { model, app, messages, closed: false, finished: false, gallery: [], controller: undefined as unknown as CompletionController };
    screen.controller = new CompletionController(
      { id: Number(model.key), estado: "en_proceso" },
      {
        platform: app.platform,
        baseUrl: this.world.baseUrl,
        messages,
        isShown: () => !screen.closed && !app.life.dead,
        setState: () => undefined,
        openSignature: async () => {
          this.opening(screen, "the signature pad");
          return `data:image/png;base64,${model.tag}s${model.counter}`;
        },
        close: (value) => {
          screen.closed = true;
          screen.finished = value === true;
        },
        confirmLeave: async () => true,
        confirmDiscardDraft: async () => true,
      },
    );
    this.screen = screen;
    const before = this.storedDraft(app, model);
    model.opening = true;
    await this.world.settle(screen.controller.open());
    model.opening = false;
    const shown = shownContent(screen.controller.current);
    if (app.life.dead) {
      // Died while bringing it back: what it wrote meanwhile is the restored report.
      model.record(shown, this.now());
      this.checkStored(model, this.storedDraft(app, model));
      return undefined;
    }
    const stored = this.storedDraft(app, model);
    // A list may end the draft while the screen brings it back (the office concluded the order or
    // took it away, or its completion went): before the screen read it (which then shows at most
    // the shots that came back), or after.
    const reason = this.world.officeEnded(model.key) || this.world.completionOut("c:" + model.tag);
    const endedBefore = reason && !isEmpty(before) && isEmpty({ ...shown, photos: [] });
    const endedAfter = reason && isEmpty(stored);
    if (endedAfter) model.ended = true;
    if (!sameContent(stored, shown) && !endedAfter) this.fail(`order ${model.key}'s screen opened showing ${JSON.stringify(shown)} with its draft stored as ${JSON.stringify(stored)}`);
    const kept = { ...shown, photos: shown.photos.slice(0, before.photos.length) };
    if (!sameContent(kept, before) && !endedBefore) this.fail(`order ${model.key}'s screen opened with ${JSON.stringify(shown)}, its stored draft was ${JSON.stringify(before)}`);
    // Every photo of this report was taken for it (its gallery picks and camera shots carry its tag).
    for (const path of shown.photos) {
      if (!fileName(path).startsWith(model.tag + "-")) this.fail(`a shot of another screen (${fileName(path)}) came back into the draft of order ${model.key} (${model.tag})`);
    }
    if (!isEmpty(before)) this.tally.draftsRestored++;
    if (shown.photos.slice(before.photos.length).length > 0) this.tally.shotsRestored++;
    if (!isEmpty(before) && !endedBefore && !messages.texts.includes(COMPLETION_MESSAGES.draftRestored)) this.fail(`order ${model.key}'s draft came back unannounced`);
    model.record(shown, this.now());
    model.floor = model.versions.length - 1;
    model.stored = !isEmpty(stored);
    if (shown.trabajos === "") {
      screen.controller.setField("trabajos", `${model.tag} t0`);
      model.record(shownContent(screen.controller.current), this.now());
    }
    return screen;
  }

  /**
   * With the server's list just in for `owner`: drafts whose completion went or whose order the
   * office changed are gone, and every other one opens again as stored.
   */
  async check(owner: string): Promise<void> {
    const app = this.world.app();
    await this.leave();
    for (const model of this.models.values()) {
      if (model.owner !== owner || app.life.dead) continue;
      const stored = this.storedDraft(app, model);
      if (isEmpty(stored)) continue;
      if (this.world.officeEnded(model.key)) this.fail(`the draft of order ${model.key} (${model.tag}) kept after the list showed the order taken away or concluded by the office`);
      // A held completion keeps the draft: it may become its correction.
      else if (this.world.completionOut("c:" + model.tag, false)) this.fail(`the draft of order ${model.key} (${model.tag}) kept after its completion was queued or sent`);
      else {
        await this.open(app, model);
        await this.leave();
      }
    }
  }
}

function pickOf<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}
