// The completion screen's operations: photos, the customer's signature, and the report
// sent as signature, photos and completion, or queued as one offline completion.
import { completeOrder, photoPart, uploadOrderSignature, uploadPhotos, type ApiContext } from "../../api/client";
import { COLORS } from "../../orders/vocabulary";
import { NotAnImageError } from "../../platform/NotAnImageError";
import type { BriefMessages, Files, MultipartFilePart, PickOptions, Platform } from "../../platform/types";
import { appendOperation, completeOrderOperation, removeAccepted, setStatusInList, type CompletionReport, type OrderRecord } from "../../store/documents";
import type { Json } from "../../store/json";
import { openStore, type PreferenceStore } from "../../store/preferences";
import { buildReport, missingForCompletion, type CompletionFields } from "./completionReport";

export const COMPLETION_MESSAGES = {
  notAnImage: "El archivo seleccionado no es una imagen.",
  confirmed: "✅ Orden completada exitosamente y PDF generado.",
  queued: "✅ Orden concluida localmente (Offline). Se sincronizará automáticamente al detectar conexión.",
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

/** Every photo's bytes as its part, or undefined when any one cannot be read (then none is sent). */
async function readPhotoParts(files: Files, paths: readonly string[]): Promise<MultipartFilePart[] | undefined> {
  const parts: MultipartFilePart[] = [];
  for (let i = 0; i < paths.length; i++) {
    try {
      parts.push(photoPart(i, paths[i], await files.read(paths[i])));
    } catch {
      return undefined;
    }
  }
  return parts;
}

export class CompletionController {
  private state: CompletionState = INITIAL_COMPLETION_STATE;
  private closed = false;

  /** `order` is the record the detail screen (and the dashboard's list) holds: closed in place. */
  constructor(
    readonly order: OrderRecord,
    private readonly deps: CompletionDeps,
  ) {}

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
      let store: PreferenceStore;
      try {
        store = await openStore(this.deps.platform);
      } catch {
        return; // Nothing can be sent or kept; the record is left as it was.
      }
      const orderId: Json = this.order.id ?? null;
      this.order.estado = "concluida";
      try {
        await this._actualizarOrdenLocal(store, orderId);
      } catch {
        // The completion is still sent or queued below.
      }
      const report = buildReport(fields, this.order);
      const ctx: ApiContext = { http: this.deps.platform.http, baseUrl: this.deps.baseUrl, token: store.getText("tecnico_token") ?? "" };
      const operation = completeOrderOperation(orderId, firma, photos, report, Math.floor(this.deps.platform.clock.now()));
      // Queued before it is sent, so that an app closed mid-way still has it; taken out once confirmed.
      const queued = await store.updateQueue((queue) => appendOperation(queue, operation)).then(
        () => true,
        () => false,
      );
      if (await this.send(ctx, orderId, firma, photos, report)) {
        if (queued) await store.updateQueue((queue) => removeAccepted(queue, [operation])).catch(() => undefined);
        this.finish(COMPLETION_MESSAGES.confirmed);
        return;
      }
      if (!queued) {
        try {
          await store.updateQueue((queue) => appendOperation(queue, operation));
        } catch {
          return; // The form shows again; record and cache already say "concluida".
        }
      }
      this.finish(COMPLETION_MESSAGES.queued);
    } finally {
      if (this.visible()) this.apply({ submitting: false });
    }
  }

  /** Signature, photos (when any), completion; true only when the completion is confirmed. */
  private async send(ctx: ApiContext, orderId: Json, firma: string, photos: string[], report: CompletionReport): Promise<boolean> {
    const signature = await uploadOrderSignature(ctx, orderId, { firma_base64: firma, nombre_quien_recibe: report.nombre_quien_recibe });
    if (!signature.ok) return false;
    if (photos.length > 0) {
      const parts = await readPhotoParts(this.deps.platform.files, photos);
      if (parts !== undefined) await uploadPhotos(ctx, orderId, parts);
    }
    const completion = await completeOrder(ctx, orderId, report);
    return completion.ok;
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
