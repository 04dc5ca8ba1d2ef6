// The values the app offers and the server accepts from it.
export const TIPOS_SERVICIO = ["instalacion", "mantenimiento", "reparacion", "actualizacion"] as const;
export const PRIORIDADES = ["baja", "media", "alta", "urgente"] as const;
export const ESTADOS = ["pendiente", "en_proceso", "concluida", "cancelada"] as const;

export function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}
