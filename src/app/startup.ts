// Start-up work that comes before the first screen: the local notification set-up.
import { NOTIFICATION_ICON, ORDER_CHANNEL } from "../orders/notificationChannel";
import type { Platform } from "../platform/types";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Initialises notifications, creates the channel and asks for the permission, in that
 * order. A failure is written to the debug log once and start-up goes on.
 */
export async function prepareNotifications(platform: Platform): Promise<void> {
  const notifications = platform.notifications;
  try {
    await notifications.initialize({ smallIcon: NOTIFICATION_ICON, onTap: () => {} });
    if (notifications.hasChannels) await notifications.createChannel(ORDER_CHANNEL);
    // The answer is the system's business: notifications are shown or suppressed by it.
    await notifications.requestPermission();
  } catch (error) {
    platform.log.debug("Error inicializando notificaciones locales: " + errorText(error));
  }
}
