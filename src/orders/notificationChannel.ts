// The one notification channel: created at start-up, used by every order notification.
import type { NotificationChannel } from "../platform/types";

export const ORDER_CHANNEL: NotificationChannel = {
  id: "ordenes_servicio_channel_v3",
  name: "Órdenes de Servicio Técnicos",
  description: "Notificaciones prioritarias para nuevas órdenes de servicio asignadas en tiempo real.",
  importance: 5,
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const NOTIFICATION_ICON = "@mipmap/ic_launcher";
