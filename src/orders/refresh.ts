// The dashboard's order list: the cached list at once, then the server's, each merged
// with the offline queue before it is shown.
import { openSession } from "../api/serverSession";
import { openStore } from "../store/preferences";
import { fetchServerList, validatorToKeep } from "./conditionalList";
import type { ListOutcome, OrdersHost } from "./host";
import { _fusionarOrdenesConColaOffline } from "./merge";
import { staleNotificationIds, withdrawNotifications } from "./staleNotifications";
import { draftKeys, endSettledDrafts } from "./settledDrafts";
import { storedOrderList } from "./storedOrderList";
import { _syncOfflineData } from "./synchroniser";
import { _sortOrders } from "./vocabulary";

/** Shows the cached list merged with the queue, then starts a refresh without waiting for it. */
export async function _loadLocalOrders(host: OrdersHost): Promise<void> {
  try {
    const store = await openStore(host.platform);
    const stored = storedOrderList(store);
    if (stored !== undefined && host.isShown()) host.update(stored);
  } catch {
    // Without the store there is nothing to show and nothing to refresh with.
    return;
  }
  void _fetchOrders(host);
}

/**
 * Sends pending work first (silently), then asks the server for the list; a good answer
 * (or "unchanged", which keeps the cached list) replaces the shown list and the cache,
 * anything else leaves both as they were. Resolves with how the list request ended
 * (undefined when none was made), also told to the host.
 */
export async function _fetchOrders(host: OrdersHost): Promise<ListOutcome | undefined> {
  const session = await openSession(host.platform, host.baseUrl);
  if (!session || session.token === undefined) return undefined;
  const { store } = session;
  const owner = store.currentOwner();
  if (store.readQueue().length > 0) await _syncOfflineData(host, { silent: true });
  if (host.isShown()) host.update({ _isLoading: true });
  let outcome: ListOutcome | undefined;
  try {
    const fetched = await fetchServerList(session.api, store);
    outcome = fetched.outcome;
    const list = fetched.list;
    if (list === undefined) return outcome;
    if (store.currentOwner() === owner) await endSettledDrafts(store, list.ordenes, owner);
    const queue = store.readQueue();
    const merged = _fusionarOrdenesConColaOffline(list.ordenes, queue, draftKeys(store));
    if (host.isShown()) host.update({ _orders: _sortOrders(merged), _pendingSyncCount: queue.length });
    // Not written when someone else signed in meanwhile: the list is this session's.
    const previous = store.readCachedOrders();
    await store.writeCachedOrders(merged, owner, validatorToKeep(list, queue));
    if (store.readCachedOrders() === merged) withdrawNotifications(host.platform, staleNotificationIds(previous, merged));
  } catch {
    // The list on screen and the cache stay as they were.
  } finally {
    if (host.isShown()) host.update({ _isLoading: false });
    if (outcome !== undefined && host.isShown()) host.listAnswered?.(outcome);
  }
  return outcome;
}
