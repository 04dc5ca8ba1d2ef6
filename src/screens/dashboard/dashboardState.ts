// The dashboard's state: everything the shell, the list tabs and the settings tab draw from.
import type { OrderListState } from "../../orders/host";
import type { JsonObject } from "../../store/json";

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
  };
}
