// The dashboard's state: everything the shell, the list tabs and the settings tab draw from.
import type { OrderListState } from "../../orders/host";
import type { JsonObject } from "../../store/json";
import { TEXT_DEFAULTS } from "../../store/keys";
import type { PreferenceStore } from "../../store/preferences";

export interface DashboardState extends OrderListState {
  _tecnicoNombre: string;
  _tecnicoEspecialidad: string;
  /** A data URL or bare Base64 text; absent until the profile has been read. */
  _tecnicoFirma: string | undefined;
  /** 0 active orders, 1 completed orders, 2 settings. */
  _currentIndex: number;
  _isAdmin: boolean;
  _modoSupervision: boolean;
  _tecnicos: JsonObject[];
  /** The chosen technician's id as text; absent means all technicians. */
  _filtroTecnicoId: string | undefined;
  /** Already trimmed. */
  _searchQuery: string;
  /** The server turned the stored session away (a 401) and nothing has accepted it since. */
  sessionEnded: boolean;
  /** How the last list request failed, while no later one brought a list; `manual` when the technician asked for it. */
  listFailure: { reason: "connection" | "session"; manual: boolean } | undefined;
  /** A list came from the server since this dashboard started. */
  listReceived: boolean;
  /** When the last list came from the server (ms), as stored; undefined when unknown. */
  listReceivedAt: number | undefined;
}

/** A new dashboard shows nothing from storage yet: no name, no list, no badge, no admin controls. */
export function initialDashboardState(): DashboardState {
  return {
    _tecnicoNombre: "",
    _tecnicoEspecialidad: "",
    _tecnicoFirma: undefined,
    _orders: [],
    _isLoading: false,
    _pendingSyncCount: 0,
    _currentIndex: 0,
    _isAdmin: false,
    _modoSupervision: false,
    _tecnicos: [],
    _filtroTecnicoId: undefined,
    _searchQuery: "",
    sessionEnded: false,
    listFailure: undefined,
    listReceived: false,
    listReceivedAt: undefined,
  };
}

/** The time of the last list the server sent, as stored with it. */
export function storedListTime(store: PreferenceStore): number | undefined {
  const text = store.getText("lista_recibida_en");
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) ? value : undefined;
}

export type StoredProfile = Pick<DashboardState, "_tecnicoNombre" | "_tecnicoEspecialidad" | "_tecnicoFirma" | "_isAdmin" | "_modoSupervision">;

/** The profile as the last session stored it. */
export function storedProfile(store: PreferenceStore): StoredProfile {
  return {
    _tecnicoNombre: store.getText("tecnico_nombre") ?? TEXT_DEFAULTS.tecnico_nombre ?? "",
    _tecnicoEspecialidad: store.getText("tecnico_especialidad") ?? TEXT_DEFAULTS.tecnico_especialidad ?? "",
    _tecnicoFirma: store.getText("tecnico_firma"),
    _isAdmin: store.getBool("is_admin") ?? false,
    _modoSupervision: store.getBool("modo_supervision") ?? false,
  };
}
