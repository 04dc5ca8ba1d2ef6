// When a report draft has done its work: its completion is queued, or the server's list shows
// the order concluded or no longer among this technician's.
import type { OfflineOperation, OrderRecord } from "../store/documents";
import { draftKey, withoutDrafts, type OwnerDrafts } from "../store/drafts";
import { textForm } from "../store/json";
import type { PreferenceStore } from "../store/preferences";
import { normalizarEstado } from "./vocabulary";

/**
 * The order keys of the drafts that end: a completion of the order waits in the queue (not held), or, with
 * the server's `list` at hand, the order is not in it or it says "concluida".
 */
export function settledDraftKeys(drafts: OwnerDrafts, queue: readonly OfflineOperation[], list?: readonly OrderRecord[]): string[] {
  const keys = Object.keys(drafts);
  if (keys.length === 0) return [];
  // A held completion does not end a draft: the draft may be its correction.
  const completing = new Set(queue.filter((op) => op.type === "complete_order" && op.held !== true).map((op) => textForm(op.orderId)));
  const listed = list === undefined ? undefined : new Map(list.map((record) => [draftKey(record.id), normalizarEstado(record.estado)]));
  return keys.filter((key) => {
    if (completing.has(key)) return true;
    if (listed === undefined) return false;
    const estado = listed.get(key);
    return estado === undefined || estado === "concluida";
  });
}

/**
 * Ends the drafts of `owner` (the identity the list was fetched for) that the server's list, or
 * the queue, shows to be done with. A failure leaves them for the next list.
 */
export async function endSettledDrafts(store: PreferenceStore, list: readonly OrderRecord[], owner?: string): Promise<void> {
  const who = owner ?? store.draftOwner();
  if (settledDraftKeys(store.readDrafts(who), store.readQueue(), list).length === 0) return;
  try {
    // Someone else signed in meanwhile: the queue now is theirs, so nothing ends until this owner's next list.
    await store.updateDrafts((drafts) => (store.draftOwner() === who ? withoutDrafts(drafts, settledDraftKeys(drafts, store.readQueue(), list)) : drafts), who);
  } catch {
    // Kept; the next list tries again.
  }
}

/** The order keys that have a draft of the current owner, for the list's draft marks. */
export function draftKeys(store: PreferenceStore): ReadonlySet<string> {
  return new Set(Object.keys(store.readDrafts()));
}
