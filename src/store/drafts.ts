// Report drafts: what a technician has typed, photographed and had signed on an order's
// completion screen, kept under `borradores_reporte` per identity, so that a killed app, a
// discarded page or a restart loses none of it and nobody else ever sees it.
import { decodeJsonObject, isJsonObject, textForm, type Json, type JsonObject } from "./json";

/** One order's report in progress. Members are ours: older builds never read them. */
export interface ReportDraft {
  /** The order's `id` as the record holds it. */
  orderId: Json;
  trabajos_realizados: string;
  diagnostico: string;
  materiales_usados: string;
  nombre_quien_recibe: string;
  /** The customer's signature as a PNG data URL, once signed. */
  firma_base64?: string;
  /** The stored photos, in the order they were added. */
  fotos_paths: string[];
  /** The phone's clock at the last change. */
  actualizado: number;
}

/** One identity's drafts, by the order id's text form. */
export type OwnerDrafts = Record<string, ReportDraft>;

/** Everyone's drafts, by owner (the identity key; "" for a session begun before identities were kept). */
export type DraftsDocument = Record<string, OwnerDrafts>;

/** The owner under which drafts of a session without a recorded identity are kept. */
export const UNKNOWN_OWNER = "";

export function draftKey(orderId: Json | undefined): string {
  return textForm(orderId);
}

/** Whether the draft holds anything the technician typed, photographed or had signed. */
export function draftHasContent(draft: ReportDraft): boolean {
  return (
    draft.trabajos_realizados.trim() !== "" ||
    draft.diagnostico.trim() !== "" ||
    draft.materiales_usados.trim() !== "" ||
    draft.nombre_quien_recibe.trim() !== "" ||
    (draft.firma_base64 !== undefined && draft.firma_base64 !== "") ||
    draft.fotos_paths.length > 0
  );
}

function decodeDraft(value: Json): ReportDraft | undefined {
  if (!isJsonObject(value)) return undefined;
  const text = (member: string) => (typeof value[member] === "string" ? (value[member] as string) : "");
  const photos = Array.isArray(value.fotos_paths) ? value.fotos_paths.filter((p): p is string => typeof p === "string") : [];
  const draft: ReportDraft = {
    orderId: value.orderId ?? null,
    trabajos_realizados: text("trabajos_realizados"),
    diagnostico: text("diagnostico"),
    materiales_usados: text("materiales_usados"),
    nombre_quien_recibe: text("nombre_quien_recibe"),
    fotos_paths: photos,
    actualizado: typeof value.actualizado === "number" ? value.actualizado : 0,
  };
  if (typeof value.firma_base64 === "string" && value.firma_base64 !== "") draft.firma_base64 = value.firma_base64;
  return draft;
}

/** Decodes `borradores_reporte`; absent or undecodable reads as empty, odd entries are skipped. */
export function decodeDrafts(text: string | undefined): DraftsDocument {
  const value = decodeJsonObject(text);
  if (value === undefined) return {};
  const document: DraftsDocument = {};
  for (const [owner, entries] of Object.entries(value)) {
    if (!isJsonObject(entries)) continue;
    const drafts: OwnerDrafts = {};
    for (const [key, entry] of Object.entries(entries)) {
      const draft = decodeDraft(entry);
      if (draft !== undefined) drafts[key] = draft;
    }
    if (Object.keys(drafts).length > 0) document[owner] = drafts;
  }
  return document;
}

export function encodeDrafts(document: DraftsDocument): string {
  return JSON.stringify(document as unknown as JsonObject);
}

/** The document with `owner`'s drafts replaced (an owner left without drafts goes). The argument is not changed. */
export function withOwnerDrafts(document: DraftsDocument, owner: string, drafts: OwnerDrafts): DraftsDocument {
  const next: DraftsDocument = { ...document };
  if (Object.keys(drafts).length === 0) delete next[owner];
  else next[owner] = drafts;
  return next;
}

/** `owner`'s drafts with this draft stored, or its order's draft removed when it holds nothing. */
export function withDraft(drafts: OwnerDrafts, draft: ReportDraft): OwnerDrafts {
  const key = draftKey(draft.orderId);
  if (!draftHasContent(draft)) return withoutDrafts(drafts, [key]);
  return { ...drafts, [key]: draft };
}

/** `owner`'s drafts without those of the given order keys. */
export function withoutDrafts(drafts: OwnerDrafts, keys: Iterable<string>): OwnerDrafts {
  const next: OwnerDrafts = { ...drafts };
  for (const key of keys) delete next[key];
  return next;
}

/**
 * The drafts after `newcomer` signs in. Drafts kept under an identity stay where they are (so
 * another person's are simply not read); those of a session without a recorded identity belong
 * to whoever owned the documents then (`documentOwner`), or, with nobody known, to the newcomer.
 * Drafts kept under the newcomer's alias (its user form) join its key.
 */
export function switchedDrafts(
  document: DraftsDocument,
  newcomer: { key: string; alias: string },
  documentOwner: string | undefined,
): DraftsDocument {
  let next: DraftsDocument = { ...document };
  const move = (from: string, to: string) => {
    const moved = next[from];
    if (moved === undefined || from === to) return;
    // What the receiver already holds is newer than a draft of an unrecorded session.
    next = withOwnerDrafts(next, to, { ...moved, ...(next[to] ?? {}) });
    delete next[from];
  };
  move(UNKNOWN_OWNER, documentOwner ?? newcomer.key);
  move(newcomer.alias, newcomer.key);
  return next;
}
