// Notifications that stopped being true are taken away: an order announced as new or urgent
// that has since been started, closed or taken off this user's list (reassigned), or that the
// user has opened. Nothing of them comes back after a restart of the phone.
import type { Platform } from "../platform/types";
import type { OrderRecord } from "../store/documents";
import type { Json } from "../store/json";
import { notificationId } from "./notificationId";
import { normalizarEstado } from "./vocabulary";

/** An order still waiting to be started is what its notification announced. */
function stillAnnounced(record: OrderRecord): boolean {
  return normalizarEstado(record.estado) === "pendiente";
}

/** A record's id as a key, exactly as the comparison of the poll keys it (15 and "15" differ). */
function idKey(id: Json | undefined): string | undefined {
  if (id === undefined || id === null) return undefined;
  return typeof id + ":" + JSON.stringify(id);
}

/**
 * The ids of the notifications that the change from `previous` to `next` made untrue: orders
 * that were waiting in `previous` and are now started, closed or gone. Records without an id
 * never had a lasting notification id and are passed over.
 */
export function staleNotificationIds(previous: readonly OrderRecord[] | undefined, next: readonly OrderRecord[]): number[] {
  if (previous === undefined) return [];
  const now = new Map<string, OrderRecord>();
  for (const record of next) {
    const key = idKey(record.id);
    if (key !== undefined) now.set(key, record);
  }
  const stale = new Set<number>();
  for (const record of previous) {
    const key = idKey(record.id);
    if (key === undefined || !stillAnnounced(record)) continue;
    const current = now.get(key);
    if (current === undefined || !stillAnnounced(current)) stale.add(notificationId(record.id, 0));
  }
  return [...stale];
}

/** Takes the notifications away without waiting; a refusal leaves them for the user to clear. */
export function withdrawNotifications(platform: Platform, ids: readonly number[]): void {
  if (ids.length === 0) return;
  void platform.notifications.remove(ids).catch(() => undefined);
}

/** The order was opened: what its notification announced has been seen. */
export function withdrawOrderNotification(platform: Platform, order: OrderRecord): void {
  if (order.id === undefined || order.id === null) return;
  withdrawNotifications(platform, [notificationId(order.id, 0)]);
}
