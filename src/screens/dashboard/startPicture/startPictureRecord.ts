// The start picture's record: the dashboard's first tab as the picture needs it (its counts
// and first cards), kept in the plain store between runs. A start that finds it made from the cached list
// and the queue now stored draws it without decoding the cached list, which for a long
// list is most of the time before the first card shows; any other start works it out.
import { mergedWhere } from "../../../orders/merge";
import { draftKeys } from "../../../orders/settledDrafts";
import { _sortOrders } from "../../../orders/vocabulary";
import { tabCounters, tabHolds } from "../listTabs";
import { orderCardValues, type OrderCardValues } from "../orderCardValues";
import type { OrderRecord } from "../../../store/documents";
import { isJsonObject, type Json, type JsonObject } from "../../../store/json";
import type { PreferenceStore } from "../../../store/preferences";

/** A few phone screens of cards: the list at start scrolls through them until the dashboard takes it over. */
export const START_PICTURE_CARDS = 20;

export interface StartPictureContent {
  /** The first tab's counters: its first status, its second status, all of it. */
  counts: [number, number, number];
  /** Its first cards, in the dashboard's order. */
  cards: OrderCardValues[];
  /**
   * The cards' records as the order detail shows them (`detailRecord`), one per card: a card
   * tapped before the store is read opens from it. Absent from pictures stored before them.
   */
  records?: OrderRecord[];
}

/** The members of a record the order detail shows, and its id. */
const DETAIL_MEMBERS = [
  "id",
  "numero_orden",
  "estado",
  "tipo_servicio",
  "numero_serie_instalado",
  "descripcion_servicio",
  "_pendiente_sync",
  "_borrador",
  "_requiere_atencion",
  "_aviso_retencion",
  "_reporte_retenido",
] as const;
const CUSTOMER_MEMBERS = ["nombre", "rfc", "direccion", "telefono"] as const;
const PRODUCT_MEMBERS = ["nombre", "codigo_interno"] as const;

function picked(from: JsonObject, members: readonly string[]): JsonObject {
  const kept: JsonObject = {};
  for (const member of members) if (from[member] !== undefined) kept[member] = from[member];
  return kept;
}

/** What the order detail shows of a record, and no more (the picture is read before every start). */
export function detailRecord(record: JsonObject): OrderRecord {
  const kept = picked(record, DETAIL_MEMBERS);
  if (isJsonObject(record.cliente)) kept.cliente = picked(record.cliente, CUSTOMER_MEMBERS);
  else if (record.cliente !== undefined) kept.cliente = record.cliente;
  if (isJsonObject(record.producto_instalado)) kept.producto_instalado = picked(record.producto_instalado, PRODUCT_MEMBERS);
  else if (record.producto_instalado !== undefined) kept.producto_instalado = record.producto_instalado;
  return kept;
}

/** The record as stored under `start_picture`. */
export interface StartPictureRecord extends StartPictureContent {
  /** What it was made from (see `startPictureSource`). */
  source: string;
}

/**
 * What the picture is made from, as a stamp: the lengths of the cached list's, the
 * queue's and the report drafts' stored texts. Every write of either comes through the store, and the picture is
 * made again when the app goes to the background; a stamp that differs tells a start that
 * the lists changed after the picture was made (the app stopped before it was made again,
 * or another version wrote them). Reading a length costs nothing, where comparing the texts
 * themselves would cost what the picture saves.
 */
export function startPictureSource(store: PreferenceStore): string | undefined {
  const cached = store.storedLength("cached_orders");
  if (cached === undefined) return undefined;
  return `${cached}:${store.storedLength("offline_queue") ?? 0}:${store.storedLength("borradores_reporte") ?? 0}`;
}

/** The picture worked out from the cached list with the queued work applied. */
export function workOutStartPicture(store: PreferenceStore): StartPictureContent | undefined {
  const cached = store.readCachedOrders();
  if (cached === undefined) return undefined;
  // Only the first tab's records are merged, and sorted after: the sort is stable, so
  // sorting that set alone gives the dashboard's order at a fraction of the work.
  const set = mergedWhere(cached, store.readQueue(), (estado) => tabHolds("active", estado), draftKeys(store));
  const [first, second, total] = tabCounters(set, "active", false).map((badge) => badge.count);
  const shown = _sortOrders(set).slice(0, START_PICTURE_CARDS);
  return { counts: [first, second, total], cards: shown.map(orderCardValues), records: shown.map(detailRecord) };
}

/** The stored picture, when it was made from the lists now stored and reads back whole. */
export function currentStartPicture(store: PreferenceStore): StartPictureContent | undefined {
  const source = startPictureSource(store);
  const stored = decodeStartPictureRecord(store.getText("start_picture"));
  if (stored === undefined || source === undefined || stored.source !== source) return undefined;
  return { counts: stored.counts, cards: stored.cards, records: stored.records };
}

/**
 * A stored picture that reads back whole, whatever it was made from: for a start that draws
 * it before the lists are read, and checks it against them once they are.
 */
export function decodeStartPictureRecord(text: string | undefined): StartPictureRecord | undefined {
  if (text === undefined) return undefined;
  let stored: Json;
  try {
    stored = JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
  if (!isJsonObject(stored) || typeof stored.source !== "string") return undefined;
  const { source, counts, cards, records } = stored;
  if (!Array.isArray(counts) || counts.length !== 3 || !counts.every(isCount)) return undefined;
  if (!Array.isArray(cards) || cards.length > START_PICTURE_CARDS || !cards.every(isCardValues)) return undefined;
  const picture: StartPictureRecord = { source, counts: counts as StartPictureContent["counts"], cards: cards as unknown as OrderCardValues[] };
  // Records that do not go one to one with the cards are left out: a tap then opens from the store.
  if (Array.isArray(records) && records.length === cards.length && records.every(isJsonObject)) picture.records = records.map(detailRecord);
  return picture;
}

/**
 * Stores the picture of the lists now stored, with a session, unless the stored one was made
 * from them already. A failed write leaves the next start to work the picture out.
 */
export async function keepStartPicture(store: PreferenceStore): Promise<void> {
  // Only a start with a session draws the picture.
  if (store.getText("tecnico_token") === undefined) return;
  const source = startPictureSource(store);
  // A picture stored before it kept its cards' records is made again.
  if (source === undefined || currentStartPicture(store)?.records !== undefined) return;
  const picture = workOutStartPicture(store);
  if (picture === undefined) return;
  const stored: StartPictureRecord = { source, ...picture };
  try {
    await store.setText("start_picture", JSON.stringify(stored));
  } catch {
    // Nothing is lost: the picture is made again from the lists.
  }
}

function isCount(value: Json): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

/** Colours become inline styles: only the "#RRGGBB" form the vocabulary uses is taken. */
function isLabel(value: Json | undefined): boolean {
  return isJsonObject(value) && typeof value.text === "string" && typeof value.color === "string" && /^#[0-9A-Fa-f]{6}$/.test(value.color);
}

function isOptionalText(value: Json | undefined): boolean {
  return value === undefined || typeof value === "string";
}

function isCardValues(value: Json): boolean {
  return (
    isJsonObject(value) &&
    typeof value.folio === "string" &&
    isLabel(value.priority) &&
    typeof value.pendingSync === "boolean" &&
    (value.draft === undefined || typeof value.draft === "boolean") &&
    isLabel(value.status) &&
    typeof value.customerName === "string" &&
    isOptionalText(value.technicianLine) &&
    typeof value.serviceText === "string" &&
    typeof value.installation === "boolean" &&
    isOptionalText(value.address)
  );
}
