/* global self */
// Pushes of the installed web app, run inside its service worker (imported by the generated
// worker). A push carries an order's id and folio only; its notification is tagged with the
// order's id, as the page's own notification of that order is, so one order shows one
// notification whichever came first. A tap opens the app on that order.
const PUSH_MESSAGE = "velunor-push";
const BODY = "Toque para abrir la orden.";

function titleOf(push) {
  const folio = typeof push.folio === "string" && push.folio !== "" ? push.folio : "Orden #" + push.order_id;
  return push.aviso === "urgente" ? "⚠️ Orden Actualizada a URGENTE: " + folio : "🔔 Nueva Orden: " + folio;
}

/** What the title announces: the words before its folio. */
function announcementOf(title) {
  const end = title.indexOf(": ");
  return end < 0 ? title : title.slice(0, end);
}

async function tellWindows(event, orderId) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: PUSH_MESSAGE, event, orderId });
  return windows;
}

self.addEventListener("push", (event) => {
  let push;
  try {
    push = event.data ? event.data.json() : null;
  } catch {
    push = null;
  }
  if (!push || !Number.isInteger(push.order_id)) return;
  const tag = String(push.order_id);
  const title = titleOf(push);
  event.waitUntil(
    (async () => {
      const shown = await self.registration.getNotifications({ tag });
      const same = shown.find((notification) => announcementOf(notification.title) === announcementOf(title));
      // Shown again as it is, under the same tag: the browser replaces it without a second alert.
      await self.registration.showNotification(same ? same.title : title, {
        body: same ? same.body : BODY,
        tag,
        data: JSON.stringify({ order_id: push.order_id }),
        icon: "icon-192.png",
      });
      await tellWindows("received", tag);
    })(),
  );
});

function orderIdOf(notification) {
  try {
    const data = JSON.parse(notification.data);
    return data && data.order_id !== undefined && data.order_id !== null ? String(data.order_id) : null;
  } catch {
    return null;
  }
}

/** The app's window told to open the order, and brought in front; a new one naming it when none is open. */
async function openOrder(orderId) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (windows.length > 0) {
    if (orderId !== null) windows[0].postMessage({ type: PUSH_MESSAGE, event: "tapped", orderId });
    await windows[0].focus().catch(() => undefined);
    return;
  }
  const url = new URL(self.registration.scope);
  if (orderId !== null) url.searchParams.set("orden", orderId);
  await self.clients.openWindow(url.href);
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openOrder(orderIdOf(event.notification)));
});
