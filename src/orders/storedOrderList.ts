// The list a start shows before the server has answered: the cached one with the queued work applied.
import type { PreferenceStore } from "../store/preferences";
import type { OrderListState } from "./host";
import { _fusionarOrdenesConColaOffline } from "./merge";
import { draftKeys } from "./settledDrafts";
import { _sortOrders } from "./vocabulary";

/** Sorted as shown; absent without a cached list. */
export function storedOrderList(store: PreferenceStore): Pick<OrderListState, "_orders" | "_pendingSyncCount"> | undefined {
  const cached = store.readCachedOrders();
  if (cached === undefined) return undefined;
  const queue = store.readQueue();
  return { _orders: _sortOrders(_fusionarOrdenesConColaOffline(cached, queue, draftKeys(store))), _pendingSyncCount: queue.length };
}
