// Every key the app keeps on the phone, with its type, its store and its default on read.

export const TEXT_KEYS = [
  "tecnico_token",
  "tecnico_rfc",
  "tecnico_nombre",
  "tecnico_especialidad",
  "tecnico_rol",
  "tecnico_firma",
  "saved_rfc",
  "saved_username",
  "saved_password",
  "cached_orders",
  // The server's validator (ETag) of the list in cached_orders; absent in data stored before it.
  "cached_orders_etag",
  "offline_queue",
  "start_picture",
  "tecnico_identidad",
  "trabajo_apartado",
  "ultimo_envio_correcto",
  "push_dispositivo",
  "lista_recibida_en",
  "sesiones_por_cerrar",
  "borradores_reporte",
] as const;

// `alto_contraste`: the outdoor display chosen in the settings; stores from before it read as off.
export const BOOLEAN_KEYS = ["is_admin", "modo_supervision", "remember_password", "alto_contraste"] as const;

export type TextKey = (typeof TEXT_KEYS)[number];
export type BooleanKey = (typeof BOOLEAN_KEYS)[number];
export type PreferenceKey = TextKey | BooleanKey;

/** The secrets (the tokens of log-outs the server has not heard of yet among them): they live in the protected store only. */
export const PROTECTED_KEYS: ReadonlySet<PreferenceKey> = new Set<PreferenceKey>(["tecnico_token", "saved_password", "sesiones_por_cerrar"]);

/** What a reader takes when a key reads as absent (keys without an entry have no default). */
export const TEXT_DEFAULTS: Partial<Record<TextKey, string>> = {
  tecnico_nombre: "Técnico",
  tecnico_especialidad: "General",
  saved_rfc: "",
  saved_username: "",
  saved_password: "",
  offline_queue: "[]",
};

export const BOOLEAN_DEFAULTS: Record<BooleanKey, boolean> = {
  is_admin: false,
  modo_supervision: false,
  remember_password: true,
  alto_contraste: false,
};

/** The keys log-out removes, in the order it removes them. */
export const LOGOUT_KEYS: readonly TextKey[] = ["tecnico_token", "tecnico_nombre", "tecnico_especialidad"];
