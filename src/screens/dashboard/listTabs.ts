// What the two list tabs show: the tab sets, the counters, the filters and the empty messages.
import { BRAND_NAVY } from "../../config/brandColours";
import { COLORS, normalizarEstado } from "../../orders/vocabulary";
import type { OrderRecord } from "../../store/documents";
import { isJsonObject, shownText, textForm, type Json, type JsonObject } from "../../store/json";
import { OUTDOOR_RATIO, over, readableShade } from "../../ui/readableShade";
import type { DashboardState } from "./dashboardState";

export type ListTab = "active" | "completed";

// A counter's box: white at 12 % over the navy band.
const COUNTER_BOX = over("#FFFFFF", 0.12, BRAND_NAVY);

// Outdoors: black at 20 % over the band, so that the lighter shades stand out more.
const OUTDOOR_COUNTER_BOX = over("#000000", 0.2, BRAND_NAVY);

/** A counter's number in its colour, lightened where the band would swallow it (green, rose). */
export function counterColor(color: string): string {
  return readableShade(color, COUNTER_BOX);
}

/**
 * A counter's colours as style properties: the ordinary display's and the outdoor one's (to
 * 7:1 on its darker box); the style sheet takes the one shown (orderListTab.css).
 */
export function counterStyle(color: string): Record<"--vt-count-color" | "--vt-count-outdoor-color", string> {
  return { "--vt-count-color": counterColor(color), "--vt-count-outdoor-color": readableShade(color, OUTDOOR_COUNTER_BOX, OUTDOOR_RATIO) };
}

export type ListFilters = Pick<DashboardState, "_filtroTecnicoId" | "_searchQuery">;

export interface StatBadge {
  label: string;
  count: number;
  /** #RRGGBB of the number. */
  color: string;
}

interface TabRows {
  statuses: readonly [string, string];
  first: { label: string; color: string };
  second: { label: string; color: string };
  totalAdmin: string;
  total: string;
  emptyFiltered: string;
  emptyAdmin: string;
  empty: string;
}

const TAB_ROWS: Record<ListTab, TabRows> = {
  active: {
    statuses: ["pendiente", "en_proceso"],
    first: { label: "Pendientes", color: COLORS.amber },
    second: { label: "En Proceso", color: COLORS.sky },
    totalAdmin: "Total Tenant",
    total: "Total Activas",
    emptyFiltered: "No hay órdenes que coincidan con los filtros.",
    emptyAdmin: "No hay órdenes activas en el tenant.",
    empty: "No tienes órdenes activas asignadas.",
  },
  completed: {
    statuses: ["concluida", "cancelada"],
    first: { label: "Concluidas", color: COLORS.green },
    second: { label: "Canceladas", color: COLORS.rose },
    totalAdmin: "Historial Tenant",
    total: "Total Historial",
    emptyFiltered: "No hay órdenes concluidas que coincidan con los filtros.",
    emptyAdmin: "No hay órdenes concluidas en el tenant.",
    empty: "Aún no tienes órdenes concluidas registradas.",
  },
};

const WHITE = "#FFFFFF";

/** Whether an order of this (normalised) status belongs to the tab. */
export function tabHolds(tab: ListTab, estado: string): boolean {
  const [a, b] = TAB_ROWS[tab].statuses;
  return estado === a || estado === b;
}

/** The records of the tab, in the order of `orders` (already sorted by the refresh). */
export function tabSet(orders: readonly OrderRecord[], tab: ListTab): OrderRecord[] {
  return orders.filter((record) => tabHolds(tab, normalizarEstado(record.estado)));
}

/** The three counters, counted over the tab set, never over what the filters leave. */
export function tabCounters(set: readonly OrderRecord[], tab: ListTab, isAdmin: boolean): StatBadge[] {
  const rows = TAB_ROWS[tab];
  let first = 0;
  let second = 0;
  for (const record of set) {
    const status = normalizarEstado(record.estado);
    if (status === rows.statuses[0]) first++;
    else if (status === rows.statuses[1]) second++;
  }
  return tabBadges(tab, [first, second, set.length], isAdmin);
}

/** The three counters of a tab with the given counts. */
export function tabBadges(tab: ListTab, [first, second, total]: readonly [number, number, number], isAdmin: boolean): StatBadge[] {
  const rows = TAB_ROWS[tab];
  return [
    { label: rows.first.label, count: first, color: rows.first.color },
    { label: rows.second.label, count: second, color: rows.second.color },
    { label: isAdmin ? rows.totalAdmin : rows.total, count: total, color: WHITE },
  ];
}

function present(value: Json | undefined): value is Exclude<Json, null> {
  return value !== undefined && value !== null;
}

/** A present `tecnico_id` decides alone; otherwise the `id` of the `tecnico` object. */
export function technicianIdOf(record: OrderRecord): string | undefined {
  if (present(record.tecnico_id)) return textForm(record.tecnico_id);
  const tecnico = record.tecnico;
  if (isJsonObject(tecnico) && present(tecnico.id)) return textForm(tecnico.id);
  return undefined;
}

function searchText(value: Json | undefined): string {
  return shownText(value, "").toLowerCase();
}

export function passesFilters(record: OrderRecord, filters: ListFilters): boolean {
  const wanted = filters._filtroTecnicoId;
  if (wanted !== undefined && wanted !== "" && technicianIdOf(record) !== wanted) return false;
  if (filters._searchQuery !== "") {
    const q = filters._searchQuery.toLowerCase();
    const cliente = record.cliente;
    const texts = [
      searchText(record.numero_orden),
      isJsonObject(cliente) ? searchText(cliente.nombre) : "",
      searchText(record.descripcion_servicio),
    ];
    if (!texts.some((text) => text.includes(q))) return false;
  }
  return true;
}

export function visibleOrders(set: readonly OrderRecord[], filters: ListFilters): OrderRecord[] {
  if (!filtersInForce(filters)) return set.slice();
  return set.filter((record) => passesFilters(record, filters));
}

export function filtersInForce(filters: ListFilters): boolean {
  return filters._searchQuery !== "" || filters._filtroTecnicoId !== undefined;
}

export function emptyMessage(tab: ListTab, filters: ListFilters, isAdmin: boolean): string {
  const rows = TAB_ROWS[tab];
  if (filtersInForce(filters)) return rows.emptyFiltered;
  return isAdmin ? rows.emptyAdmin : rows.empty;
}

/** The search field keeps the text as typed; the filter holds it without surrounding blanks. */
export function searchQueryFrom(typed: string): string {
  return typed.trim();
}

export function showFilterBar(state: Pick<DashboardState, "_isAdmin" | "_modoSupervision">): boolean {
  return state._isAdmin || state._modoSupervision;
}

export type TabBodyKind = "loading" | "list" | "empty";

/** The indicator shows only while nothing is listed yet; cards already shown stay during a refresh. */
export function tabBodyKind(isLoading: boolean, orders: readonly OrderRecord[], visible: readonly OrderRecord[]): TabBodyKind {
  if (isLoading && orders.length === 0) return "loading";
  if (visible.length > 0) return "list";
  return "empty";
}

export interface TechnicianChoice {
  label: string;
  /** Absent for "Todos". */
  value: string | undefined;
}

export const ALL_TECHNICIANS_LABEL = "Todos";

/** "Todos" first, then one entry per technician of the team, in team order. */
export function technicianChoices(tecnicos: readonly JsonObject[]): TechnicianChoice[] {
  const choices: TechnicianChoice[] = [{ label: ALL_TECHNICIANS_LABEL, value: undefined }];
  for (const tecnico of tecnicos) {
    choices.push({
      label: shownText(tecnico.nombre, "Técnico"),
      value: textForm(tecnico.id),
    });
  }
  return choices;
}
