// New-order polling: every 15 s the server's list replaces the shown one, and orders new
// since the cached list, or newly raised to "urgente", raise a local notification.
import { openSession } from "../api/serverSession";
import { BRAND_NAVY } from "../config/brandColours";
import type { Platform, TimerHandle } from "../platform/types";
import type { OrderRecord } from "../store/documents";
import { isJsonObject, shownText, type Json } from "../store/json";
import type { PreferenceStore } from "../store/preferences";
import { fetchServerList, validatorToKeep } from "./conditionalList";
import type { OrdersHost } from "./host";
import { _fusionarOrdenesConColaOffline } from "./merge";
import { pollWhileInFront } from "./frontPolling";
import { draftKeys, endSettledDrafts } from "./settledDrafts";
import { NOTIFICATION_ICON, ORDER_CHANNEL } from "./notificationChannel";
import { notificationId } from "./notificationId";
import { staleNotificationIds, withdrawNotifications } from "./staleNotifications";
import { _syncOfflineData } from "./synchroniser";
import { FALLBACKS, _sortOrders, serviceTypeText } from "./vocabulary";

export const POLL_PERIOD_MS = 15_000;

export { notificationId };

/**
 * Starts the polling timer, which runs while the app is in front; coming back in front, or
 * online, or a push, polls at once. The caller cancels it when the dashboard goes.
 */
export function _startPolling(host: OrdersHost): TimerHandle {
  const poll = () => void _pollNewOrders(host);
  const timer = pollWhileInFront(host.platform, POLL_PERIOD_MS, poll);
  // A push that comes while the app runs is shown by the pass it starts, as a poll's would be.
  const stopPushes = host.platform.push.subscribe((event) => {
    if (event.type === "received") poll();
  });
  return {
    cancel() {
      timer.cancel();
      stopPushes();
    },
  };
}

/**
 * A record's `id` and `prioridad` as comparable keys: ids exactly as stored (15 and "15"
 * differ; absent and null meet), priorities as equal JSON values.
 */
type ValueKey = string | number | boolean | null;

function valueKey(value: Json | undefined): ValueKey {
  if (value === undefined || value === null) return null;
  if (typeof value === "object") return "\u0000" + JSON.stringify(value);
  return value;
}

type PriorityIndex = Map<ValueKey, ValueKey>;

/** id → prioridad of a list; when two records share an id the later one wins. */
function priorityIndex(orders: readonly OrderRecord[]): PriorityIndex {
  const index: PriorityIndex = new Map();
  for (const record of orders) index.set(valueKey(record.id), valueKey(record.prioridad));
  return index;
}

/**
 * The index of the list this module last wrote, kept with the very list it wrote: while the
 * store still holds that list its index need not be built again.
 */
const lastWritten = new WeakMap<Platform, { orders: readonly OrderRecord[]; index: PriorityIndex }>();
const passesUnderWay = new WeakSet<Platform>();

function previousIndex(platform: Platform, previous: readonly OrderRecord[]): PriorityIndex {
  const kept = lastWritten.get(platform);
  return kept !== undefined && kept.orders === previous ? kept.index : priorityIndex(previous);
}

/** Which notification a record (by its id and priority keys) raises against the previous list, if any. */
function notificationKind(previous: PriorityIndex, id: ValueKey, prioridad: ValueKey): "new" | "urgent" | undefined {
  if (!previous.has(id)) return "new";
  if (previous.get(id) === prioridad) return undefined;
  return prioridad === "urgente" ? "urgent" : undefined;
}

/**
 * One pass. A pass asked for while another of the same platform is under way is
 * skipped, so two passes never compare against the same cache. Never rejects.
 */
export async function _pollNewOrders(host: OrdersHost): Promise<void> {
  const platform = host.platform;
  if (passesUnderWay.has(platform)) return;
  passesUnderWay.add(platform);
  try {
    await pollOnce(host);
  } catch {
    // Background work: the previous state stays and the next pass tries again.
  } finally {
    passesUnderWay.delete(platform);
  }
}

async function pollOnce(host: OrdersHost): Promise<void> {
  const session = await openSession(host.platform, host.baseUrl);
  if (!session || session.token === undefined) return;
  const { store } = session;
  const owner = store.currentOwner();
  if (store.readQueue().length > 0) await _syncOfflineData(host, { silent: true });
  // "Unchanged" comes back as the cached list, and goes through the same steps.
  const { list, outcome } = await fetchServerList(session.api, store);
  // A pass that began before someone else signed in neither notifies nor stores.
  if (list !== undefined && store.currentOwner() === owner) await _takePolledOrders(host, store, list.ordenes, owner, list.validator);
  if (store.currentOwner() === owner && host.isShown()) host.listAnswered?.(outcome);
}

/**
 * What a pass does with a good answer: merge it with the queue, notify against the
 * previous cached list, show it sorted, and cache it. A failing notification stops it
 * before anything is shown or stored.
 */
export async function _takePolledOrders(
  host: OrdersHost,
  store: PreferenceStore,
  ordenes: readonly OrderRecord[],
  owner?: string,
  validator?: string,
): Promise<void> {
  const platform = host.platform;
  await endSettledDrafts(store, ordenes, owner);
  const queue = store.readQueue();
  const merged = _fusionarOrdenesConColaOffline(ordenes, queue, draftKeys(store));
  const cached = store.readCachedOrders();
  const previous = cached === undefined ? undefined : previousIndex(platform, cached);
  const index: PriorityIndex = new Map();
  for (const record of merged) {
    const id = valueKey(record.id);
    const prioridad = valueKey(record.prioridad);
    const kind = previous === undefined ? undefined : notificationKind(previous, id, prioridad);
    if (kind !== undefined) await _showRichNotification(platform, record, kind === "new");
    index.set(id, prioridad);
  }
  if (host.isShown()) host.update({ _orders: _sortOrders(merged), _pendingSyncCount: queue.length });
  await store.writeCachedOrders(merged, owner, validatorToKeep({ ordenes, validator }, queue));
  if (store.readCachedOrders() === merged) {
    lastWritten.set(platform, { orders: merged, index });
    withdrawNotifications(platform, staleNotificationIds(cached, merged));
  }
}

export interface NotificationTexts {
  title: string;
  body: string;
  payload: string;
}

export function notificationTexts(order: OrderRecord, isNew: boolean): NotificationTexts {
  const fallbacks = FALLBACKS.notification;
  const folio = shownText(order.numero_orden) ?? fallbacks.folioPrefix + (shownText(order.id) ?? "");
  const cliente = order.cliente;
  const customer = (isJsonObject(cliente) ? shownText(cliente.nombre) : undefined) ?? fallbacks.customer;
  const priority = (shownText(order.prioridad) ?? fallbacks.priority).toUpperCase();
  const title = isNew ? "🔔 Nueva Orden: " + folio + " (" + priority + ")" : "⚠️ Orden Actualizada a URGENTE: " + folio;
  const body = "Cliente: " + customer + "\nTipo: " + serviceTypeText(order.tipo_servicio);
  return { title, body, payload: JSON.stringify({ order_id: order.id ?? null }) };
}

/** Shows one high-priority notification on the order channel; resolves once the service took it. */
export async function _showRichNotification(platform: Platform, order: OrderRecord, isNew: boolean): Promise<void> {
  const texts = notificationTexts(order, isNew);
  await platform.notifications.show({
    id: notificationId(order.id, platform.clock.now()),
    title: texts.title,
    body: texts.body,
    channelId: ORDER_CHANNEL.id,
    smallIcon: NOTIFICATION_ICON,
    accentColor: BRAND_NAVY,
    ticker: "Velunor Alerta",
    payload: texts.payload,
    autoCancel: true,
  });
}
