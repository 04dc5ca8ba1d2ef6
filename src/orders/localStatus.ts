// Putting an order back as it was on the phone after work the server refused for good.
import { setStatusInList, type OrderRecord } from "../store/documents";
import type { Json } from "../store/json";
import type { PreferenceStore } from "../store/preferences";

/** The shown record and the cached list get back the status `before` (the record's, read before the change). */
export async function restoreLocalStatus(store: PreferenceStore, order: OrderRecord, before: Json | undefined): Promise<void> {
  const orderId: Json = order.id ?? null;
  if (before === undefined) delete order.estado;
  else order.estado = before;
  if (typeof before !== "string") return;
  // A failing write leaves the cache saying the new status; the next list answer replaces it.
  await store.updateCachedOrders((orders) => setStatusInList(orders, orderId, before)).catch(() => undefined);
}
