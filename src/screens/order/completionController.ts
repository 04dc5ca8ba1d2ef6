// The completion screen's operations: photos, the customer's signature, and the report
// sent as signature, photos and completion, or queued as one offline completion.
import { openSession } from "../../api/serverSession";
import { restoreLocalStatus } from "../../orders/localStatus";
import { runOnline } from "../../orders/offlineWork";
import { COLORS } from "../../orders/vocabulary";
import { NotAnImageError } from "../../platform/NotAnImageError";
import type { BriefMessages, PickOptions, Platform } from "../../platform/types";
import { completeOrderOperation, setStatusInList, type OrderRecord } from "../../store/documents";
import type { Json } from "../../store/json";
import type { PreferenceStore } from "../../store/preferences";
import { buildReport, missingForCompletion, type CompletionFields, type InitialReport } from "./completionReport";

export const COMPLETION_MESSAGES = {
  notAnImage: "El archivo seleccionado no es una imagen.",
  confirmed: "✅ Orden completada exitosamente y PDF generado.",
  queued: "✅ Orden concluida localmente (Offline). Se sincronizará automáticamente al detectar conexión.",
  refused: "El servidor rechazó el reporte. Revise los datos e intente de nuevo.",
} as const;

export const PICK_OPTIONS: PickOptions = { maxWidth: 1024, quality: 70 };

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

/** The form as it opens: empty, or holding the report given to open with. */
export function initialCompletionState(initial?: InitialReport): CompletionState {
  if (initial === undefined) return INITIAL_COMPLETION_STATE;
  const state: CompletionState = { ...INITIAL_COMPLETION_STATE, fields: { ...initial.fields }, photos: [...initial.photos] };
  if (initial.firma !== undefined) state.firma = initial.firma;
  return state;
}

export interface CompletionDeps {
  platform: Platform;
  baseUrl: string;
  messages: BriefMessages;
  isShown(): boolean;
  setState(state: CompletionState): void;
  /** Opens the full-screen signature capture; resolves with what it closed with. */
  openSignature(): Promise<unknown>;
  close(value: true): void;
}

export class CompletionController {
  private state: CompletionState = INITIAL_COMPLETION_STATE;
  private closed = false;
  private readonly replaces: string | undefined;

  /**
   * `order` is the record the detail screen (and the dashboard's list) holds: closed in place.
   * `initial`: a report to open with (a held one being corrected) instead of an empty form.
   */
  constructor(
    readonly order: OrderRecord,
    private readonly deps: CompletionDeps,
    initial?: InitialReport,
  ) {
    this.state = initialCompletionState(initial);
    this.replaces = initial?.replaces;
  }

  get current(): CompletionState {
    return this.state;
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
  }

  async _pickImage(): Promise<void> {
    await this.pick(() => this.deps.platform.picker.pickCamera(PICK_OPTIONS));
  }

  async _pickGalleryImages(): Promise<void> {
    await this.pick(() => this.deps.platform.picker.pickGallery(PICK_OPTIONS));
  }

  private async pick(source: () => Promise<string[]>): Promise<void> {
    let paths: string[];
    try {
      paths = await source();
    } catch (error) {
      // A picker error is the same as a cancel: nothing changes; a file that is no image is said.
      if (!(error instanceof NotAnImageError)) return;
      if (this.visible()) this.deps.messages.show(COMPLETION_MESSAGES.notAnImage);
      paths = error.kept;
    }
    if (paths.length > 0 && this.visible()) this.apply({ photos: [...this.state.photos, ...paths] });
  }

  /** Takes the photo out of the list only; its file stays where it is. */
  removePhoto(index: number): void {
    this.apply({ photos: this.state.photos.filter((_, i) => i !== index) });
  }

  async _abrirFirmaCliente(): Promise<void> {
    const result = await this.deps.openSignature();
    if (typeof result === "string" && result !== "" && this.visible()) this.apply({ firma: result });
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
      const outcome = await runOnline({ platform, store, api: session.api }, operation, { inPlaceOf: this.replaces });
      if (outcome.result === "accepted") this.finish(COMPLETION_MESSAGES.confirmed);
      else if (outcome.result === "queued") {
        this.order._pendiente_sync = true;
        this.finish(COMPLETION_MESSAGES.queued);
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

  private finish(message: string): void {
    if (!this.visible()) return;
    this.deps.messages.show(message, { background: COLORS.green });
    this.closed = true;
    this.deps.close(true);
  }

  /** Sets "concluida" on every cached record of this id; an absent list stays absent. */
  async _actualizarOrdenLocal(store: PreferenceStore, orderId: Json): Promise<void> {
    await store.updateCachedOrders((orders) => setStatusInList(orders, orderId, "concluida"));
  }
}
