// The completion screen's operations: photos, the customer's signature, and the report
// sent as signature, photos and completion, or queued as one offline completion.
import { openSession } from "../../api/serverSession";
import { restoreLocalStatus } from "../../orders/localStatus";
import { runOnline } from "../../orders/offlineWork";
import { COLORS } from "../../orders/vocabulary";
import { NotAnImageError } from "../../platform/NotAnImageError";
import type { BriefMessages, PickOptions, Platform, TimerHandle } from "../../platform/types";
import { completeOrderOperation, setStatusInList, type OrderRecord } from "../../store/documents";
import { draftHasContent, draftKey, UNKNOWN_OWNER, withDraft, withoutDrafts, type ReportDraft } from "../../store/drafts";
import type { Json } from "../../store/json";
import { openStore, type PreferenceStore } from "../../store/preferences";
import { showSessionEnded } from "../../orders/sessionEnded";
import { buildReport, missingForCompletion, type CompletionFields } from "./completionReport";

export const COMPLETION_MESSAGES = {
  notAnImage: "El archivo seleccionado no es una imagen.",
  confirmed: "✅ Orden completada exitosamente y PDF generado.",
  queued: "✅ Orden concluida localmente (Offline). Se sincronizará automáticamente al detectar conexión.",
  refused: "El servidor rechazó el reporte. Revise los datos e intente de nuevo.",
  tooManyPhotos: "Máximo 20 fotos por reporte.",
  draftRestored: "Se recuperó el reporte que estaba capturando.",
} as const;

/** Photos one report takes: what the reference server takes in one upload. */
export const MAX_PHOTOS = 20;

/** The longest a change waits before the draft holding it is stored. */
export const DRAFT_WRITE_MS = 500;

export const PICK_OPTIONS: PickOptions = { maxWidth: 1024, quality: 70 };

/**
 * Whose a camera shot is: the order's key within its drafts' owner, since two technicians of
 * two companies on one phone may both have an order 7 (the order's key alone without an owner).
 */
export function shotOwner(draftOwner: string, orderKey: string): string {
  return draftOwner === UNKNOWN_OWNER ? orderKey : `${draftOwner}#${orderKey}`;
}

export interface CompletionState {
  fields: CompletionFields;
  /** The customer's signature as a PNG data URL, once signed. */
  firma?: string;
  submitting: boolean;
  /** Stored photo paths, in the order picked. */
  photos: string[];
}

export const INITIAL_COMPLETION_STATE: CompletionState = {
  fields: { trabajos: "", diagnostico: "", materiales: "", nombreRecibe: "" },
  submitting: false,
  photos: [],
};

/**
 * A report the screen opens with instead of the stored draft (for instance a held completion
 * being corrected): its texts, signature and photos, shown as given and kept as the draft.
 */
export interface CompletionRestore {
  fields: CompletionFields;
  firma?: string;
  photos: readonly string[];
  /** The `operationKey` of the queued completion this report corrects: the new one takes its place in the queue. */
  replaces?: string;
}

export interface CompletionDeps {
  platform: Platform;
  baseUrl: string;
  messages: BriefMessages;
  isShown(): boolean;
  setState(state: CompletionState): void;
  /** Opens the full-screen signature capture; resolves with what it closed with. */
  openSignature(): Promise<unknown>;
  /** Closes the screen: true after a sent or queued completion, no value when the technician leaves. */
  close(value?: true): void;
  /** Opens the login screen again, after the server turned the session away. */
  signInAgain?(): void;
  /** Asks "¿Salir sin finalizar?"; true to leave. Without it, leaving does not ask. */
  confirmLeave?(): Promise<boolean>;
  /** Asks before "Descartar borrador" throws the report away; true to discard. Without it, nothing is discarded. */
  confirmDiscardDraft?(): Promise<boolean>;
}

function draftOf(orderId: Json, state: CompletionState, now: number): ReportDraft {
  const draft: ReportDraft = {
    orderId,
    trabajos_realizados: state.fields.trabajos,
    diagnostico: state.fields.diagnostico,
    materiales_usados: state.fields.materiales,
    nombre_quien_recibe: state.fields.nombreRecibe,
    fotos_paths: [...state.photos],
    actualizado: now,
  };
  if (state.firma !== undefined) draft.firma_base64 = state.firma;
  return draft;
}

function stateOf(draft: ReportDraft): Pick<CompletionState, "fields" | "firma" | "photos"> {
  return {
    fields: {
      trabajos: draft.trabajos_realizados,
      diagnostico: draft.diagnostico,
      materiales: draft.materiales_usados,
      nombreRecibe: draft.nombre_quien_recibe,
    },
    firma: draft.firma_base64,
    photos: [...draft.fotos_paths],
  };
}

/**
 * The completion screen's state and operations. What is typed, photographed and signed is kept
 * as the order's draft (store/drafts.ts), written at most `DRAFT_WRITE_MS` after each change and
 * before the camera, the gallery or the signature pad opens; `open` brings a stored draft back.
 */
export class CompletionController {
  private state: CompletionState = INITIAL_COMPLETION_STATE;
  private closed = false;
  /** The draft's owner, fixed when the screen opens: a late write never lands with someone else. */
  private owner: string | undefined;
  private opened: Promise<void> | undefined;
  private changes = 0;
  private unsaved = false;
  private writeTimer: TimerHandle | undefined;
  /** The draft writes of this screen, one after the other. */
  private writing: Promise<void> = Promise.resolve();
  /** Set once the completion was sent or queued: the draft is over and is not written again. */
  private ended = false;
  private asking = false;

  /**
   * `order` is the record the detail screen (and the dashboard's list) holds: closed in place,
   * and its `_borrador` mark follows the stored draft. `restore`, when given, is the report the
   * screen opens with instead of the stored draft.
   */
  constructor(
    readonly order: OrderRecord,
    private readonly deps: CompletionDeps,
    private readonly restore?: CompletionRestore,
  ) {}

  get current(): CompletionState {
    return this.state;
  }

  private get key(): string {
    return draftKey(this.order.id);
  }

  /** Whether anything was typed, photographed or signed (leaving then asks first). */
  hasContent(): boolean {
    return draftHasContent(draftOf(this.order.id ?? null, this.state, 0));
  }

  /**
   * Brings back the order's stored draft (or the `restore` report) and the camera shots that came
   * back for this order after the app was closed behind the camera. Runs once; later calls wait for it.
   */
  open(): Promise<void> {
    this.opened ??= this.load();
    return this.opened;
  }

  private async load(): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await openStore(this.deps.platform);
    } catch {
      return;
    }
    this.owner = store.draftOwner();
    let restored: Pick<CompletionState, "fields" | "firma" | "photos"> | undefined;
    let announce = false;
    if (this.restore !== undefined) {
      restored = { fields: { ...this.restore.fields }, firma: this.restore.firma, photos: [...this.restore.photos] };
    } else {
      const draft = store.readDrafts(this.owner)[this.key];
      if (draft !== undefined && draftHasContent(draft)) {
        restored = stateOf(draft);
        announce = true;
      }
    }
    // What was typed before the draft was read wins; the draft's photos still come first.
    if (restored !== undefined) {
      if (this.changes === 0) this.state = { ...this.state, ...restored };
      else this.state = { ...this.state, photos: [...restored.photos, ...this.state.photos] };
      this.unsaved = this.restore !== undefined || this.changes > 0;
    }
    const shots = await this.restoredShots();
    if (shots.length > 0) this.state = { ...this.state, photos: [...this.state.photos, ...shots] };
    if (shots.length > 0) this.unsaved = true;
    if (this.visible()) this.deps.setState(this.state);
    if (announce && this.visible()) this.deps.messages.show(COMPLETION_MESSAGES.draftRestored);
    this.markRecord(this.hasContent());
    await this.flushDraft();
  }

  /** Shots kept for this order after the system closed the app behind its camera. */
  private async restoredShots(): Promise<string[]> {
    try {
      return await this.deps.platform.picker.restoredShots(shotOwner(this.owner ?? UNKNOWN_OWNER, this.key));
    } catch {
      return [];
    }
  }

  /**
   * Writes the draft now if a change waits (before the camera, the gallery or the pad opens);
   * resolves once every write begun before it is stored too (a timer's write may be under way).
   */
  flushDraft(): Promise<void> {
    this.writeTimer?.cancel();
    this.writeTimer = undefined;
    const write = this.writing.then(() => this.writeDraft());
    this.writing = write;
    return write;
  }

  private async writeDraft(): Promise<void> {
    if (!this.unsaved || this.ended) return;
    this.unsaved = false;
    try {
      const store = await openStore(this.deps.platform);
      const owner = this.owner ?? store.draftOwner();
      let kept = false;
      await store.updateDrafts((drafts) => {
        if (this.ended) return drafts;
        const next = withDraft(drafts, draftOf(this.order.id ?? null, this.state, Math.floor(this.deps.platform.clock.now())));
        kept = next[this.key] !== undefined;
        return next;
      }, owner);
      if (!this.ended) this.markRecord(kept);
    } catch {
      // Tried again with the next change.
      this.unsaved = true;
    }
  }

  /** The draft is gone for good: the completion was sent or queued. */
  private async endDraft(): Promise<void> {
    this.ended = true;
    this.writeTimer?.cancel();
    this.writeTimer = undefined;
    this.markRecord(false);
    try {
      const store = await openStore(this.deps.platform);
      await store.updateDrafts((drafts) => withoutDrafts(drafts, [this.key]), this.owner ?? store.draftOwner());
    } catch {
      // Left for the list: a queued or concluded order's draft ends there.
    }
  }

  /** The shared record's draft mark, which card and detail show. */
  private markRecord(draft: boolean): void {
    if (draft) this.order._borrador = true;
    else delete this.order._borrador;
  }

  /** A change to keep: stored at most `DRAFT_WRITE_MS` later, however many follow meanwhile. */
  private changed(): void {
    this.changes += 1;
    if (this.ended) return;
    this.unsaved = true;
    if (this.writeTimer !== undefined) return;
    const timer = this.deps.platform.timer.every(DRAFT_WRITE_MS, () => {
      timer.cancel();
      if (this.writeTimer === timer) this.writeTimer = undefined;
      void this.flushDraft();
    });
    this.writeTimer = timer;
  }

  /** The screen goes: a change still waiting is written now. */
  dispose(): void {
    if (this.writeTimer !== undefined) void this.flushDraft();
  }

  /**
   * The back action (title-bar arrow, system back, Escape): with anything typed, photographed or
   * signed, asks first; the draft is written before the question and kept when the technician leaves.
   */
  async _salir(): Promise<void> {
    if (this.closed || this.asking) return;
    if (this.state.submitting || !this.hasContent() || this.deps.confirmLeave === undefined) {
      await this.flushDraft();
      this.leave();
      return;
    }
    this.asking = true;
    try {
      await this.flushDraft();
      const leave = await this.deps.confirmLeave();
      if (!leave) return;
      await this.flushDraft();
      this.leave();
    } finally {
      this.asking = false;
    }
  }

  private leave(): void {
    if (!this.visible()) return;
    this.closed = true;
    this.deps.close();
  }

  /** "Descartar borrador", once confirmed: the stored draft goes and the form is empty again. */
  async _descartarBorrador(): Promise<void> {
    if (this.state.submitting || this.deps.confirmDiscardDraft === undefined) return;
    if (!(await this.deps.confirmDiscardDraft())) return;
    if (!this.visible()) return;
    this.writeTimer?.cancel();
    this.writeTimer = undefined;
    this.unsaved = false;
    this.changes += 1;
    this.apply({ fields: INITIAL_COMPLETION_STATE.fields, firma: undefined, photos: [] });
    this.markRecord(false);
    try {
      const store = await openStore(this.deps.platform);
      await store.updateDrafts((drafts) => withoutDrafts(drafts, [this.key]), this.owner ?? store.draftOwner());
    } catch {
      // The draft stays; the next change writes the emptied form over it.
      this.unsaved = true;
    }
  }

  private visible(): boolean {
    return !this.closed && this.deps.isShown();
  }

  private apply(patch: Partial<CompletionState>): void {
    this.state = { ...this.state, ...patch };
    if (this.visible()) this.deps.setState(this.state);
  }

  setField(name: keyof CompletionFields, value: string): void {
    this.apply({ fields: { ...this.state.fields, [name]: value } });
    this.changed();
  }

  /** The options of a pick for this order: a shot that comes back after a kill is kept for it. */
  private pickOptions(): PickOptions {
    return { ...PICK_OPTIONS, owner: shotOwner(this.owner ?? UNKNOWN_OWNER, this.key) };
  }

  async _pickImage(): Promise<void> {
    await this.pick(() => this.deps.platform.picker.pickCamera(this.pickOptions()));
  }

  async _pickGalleryImages(): Promise<void> {
    await this.pick(() => this.deps.platform.picker.pickGallery(this.pickOptions()));
  }

  private async pick(source: () => Promise<string[]>): Promise<void> {
    if (this.state.photos.length >= MAX_PHOTOS) {
      this.deps.messages.show(COMPLETION_MESSAGES.tooManyPhotos);
      return;
    }
    // The app may be closed behind the camera or the gallery: what is on the form is stored first.
    await this.open();
    await this.flushDraft();
    let paths: string[];
    try {
      paths = await source();
    } catch (error) {
      // A picker error is the same as a cancel: nothing changes; a file that is no image is said.
      if (!(error instanceof NotAnImageError)) paths = [];
      else {
        if (this.visible()) this.deps.messages.show(COMPLETION_MESSAGES.notAnImage);
        paths = error.kept;
      }
    }
    const shots = await this.restoredShots();
    const room = Math.max(0, MAX_PHOTOS - this.state.photos.length);
    const picked = [...shots, ...paths];
    if (picked.length > room && this.visible()) this.deps.messages.show(COMPLETION_MESSAGES.tooManyPhotos);
    const added = picked.slice(0, room);
    // Kept also when the screen went meanwhile: a restored shot is handed out only once.
    if (added.length > 0 && !this.ended) {
      this.apply({ photos: [...this.state.photos, ...added] });
      this.changed();
    }
  }

  /** Takes the photo out of the list only; its file stays where it is. */
  removePhoto(index: number): void {
    this.apply({ photos: this.state.photos.filter((_, i) => i !== index) });
    this.changed();
  }

  async _abrirFirmaCliente(): Promise<void> {
    // The signature screen may be the last one the app shows before it is closed.
    await this.flushDraft();
    const result = await this.deps.openSignature();
    if (typeof result === "string" && result !== "" && this.visible()) {
      this.apply({ firma: result });
      this.changed();
    }
  }

  async _submitReport(): Promise<void> {
    if (this.state.submitting) return;
    const missing = missingForCompletion(this.state.fields, this.state.firma);
    if (missing !== undefined) {
      this.deps.messages.show(missing);
      return;
    }
    const firma = this.state.firma as string;
    const photos = [...this.state.photos];
    const fields = this.state.fields;
    this.apply({ submitting: true });
    await this.flushDraft();
    try {
      const session = await openSession(this.deps.platform, this.deps.baseUrl);
      if (!session) return; // Nothing can be sent or kept; the record is left as it was.
      const { store } = session;
      const orderId: Json = this.order.id ?? null;
      const before = this.order.estado;
      this.order.estado = "concluida";
      try {
        await this._actualizarOrdenLocal(store, orderId);
      } catch {
        // The completion is still sent or queued below.
      }
      const report = buildReport(fields, this.order);
      const platform = this.deps.platform;
      const operation = completeOrderOperation(orderId, firma, photos, report, Math.floor(platform.clock.now()), platform.ids.newId());
      const outcome = await runOnline({ platform, store, api: session.api }, operation, { inPlaceOf: this.restore?.replaces });
      if (outcome.result === "accepted" || outcome.result === "queued") await this.endDraft();
      else {
        // The form stays: its draft is written again, in case the queued completion ended it meanwhile.
        this.unsaved = true;
        await this.flushDraft();
      }
      if (outcome.result === "accepted") this.finish(COMPLETION_MESSAGES.confirmed);
      else if (outcome.result === "queued") {
        this.order._pendiente_sync = true;
        if (outcome.sessionEnded && this.deps.signInAgain) this.finishSessionEnded(this.deps.signInAgain);
        // A warning (photos the server would not take) is not drawn as a success.
        else if (outcome.notice !== undefined) this.finish(outcome.notice, false);
        else this.finish(COMPLETION_MESSAGES.queued);
      } else if (outcome.result === "refused") {
        // Retrying will not mend it: the form stays as it was typed, nothing is queued, the order is as before.
        await restoreLocalStatus(store, this.order, outcome.estado ?? before);
        if (this.visible()) this.deps.messages.show(outcome.message ?? COMPLETION_MESSAGES.refused);
      }
      // "unqueued": the form shows again; record and cache already say "concluida".
    } finally {
      if (this.visible()) this.apply({ submitting: false });
    }
  }

  private finish(message: string, success = true): void {
    if (!this.visible()) return;
    this.deps.messages.show(message, success ? { background: COLORS.green } : undefined);
    this.closed = true;
    this.deps.close(true);
  }

  /** Queued as when offline, but the server turned the session away: it says so, and closes as then. */
  private finishSessionEnded(signInAgain: () => void): void {
    if (!this.visible()) return;
    showSessionEnded(this.deps.messages, signInAgain);
    this.closed = true;
    this.deps.close(true);
  }

  /** Sets "concluida" on every cached record of this id; an absent list stays absent. */
  async _actualizarOrdenLocal(store: PreferenceStore, orderId: Json): Promise<void> {
    await store.updateCachedOrders((orders) => setStatusInList(orders, orderId, "concluida"));
  }
}
