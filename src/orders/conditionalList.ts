// The order list asked for with the validator of the cached list: a 304 means the cached list
// is still the server's, and it goes through the same merge, notifications and cache as a new one.
import { fetchOrderListIfChanged, type ApiContext } from "../api/client";
import type { OfflineOperation, OrderRecord } from "../store/documents";
import type { PreferenceStore } from "../store/preferences";
import { listOutcomeOf, type ListOutcome } from "./host";

export interface ServerList {
  ordenes: readonly OrderRecord[];
  /** The server's validator of `ordenes`, when it gave one. */
  validator?: string;
}

/**
 * The server's list, or the cached one when the server says that is unchanged; no list on a
 * failure, and when the cached list was replaced while the request was out (the list shown
 * then is the newer one). `outcome` says how the request ended: a 304 is a list received. A
 * server that sends no validator is asked as it always was.
 */
export async function fetchServerList(api: ApiContext, store: PreferenceStore): Promise<{ list?: ServerList; outcome: ListOutcome }> {
  const sent = store.cachedOrdersValidator();
  const answer = await fetchOrderListIfChanged(api, sent);
  const outcome = listOutcomeOf(answer);
  if (!answer.ok) return { outcome };
  if (answer.value.changed) return { list: { ordenes: answer.value.ordenes, validator: answer.value.validator }, outcome };
  const kept = store.readCachedOrders();
  if (kept === undefined || store.cachedOrdersValidator() !== sent) return { outcome };
  return { list: { ordenes: kept, validator: sent }, outcome };
}

/** A validator names the server's list as it came: it is kept only beside a list with no queued work laid over it. */
export function validatorToKeep(list: ServerList, queue: readonly OfflineOperation[]): string | undefined {
  return queue.length === 0 ? list.validator : undefined;
}
