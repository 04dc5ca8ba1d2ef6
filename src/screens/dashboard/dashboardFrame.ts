// The frame around the tab body: title, title-bar actions, the floating button and the body choice.
import type { DashboardState } from "./dashboardState";

const TAB_TITLES = ["Órdenes Activas", "Órdenes Concluidas", "Configuraciones"] as const;

export const ADMIN_SUFFIX = " · Admin";

export type DashboardBody = "active" | "completed" | "settings";

export interface DashboardFrame {
  title: string;
  /** The count the cloud-off action carries; absent hides the action. */
  pendingBadge: number | undefined;
  showNuevaOrden: boolean;
  body: DashboardBody;
}

export function dashboardBody(index: number): DashboardBody {
  if (index === 0) return "active";
  if (index === 1) return "completed";
  return "settings";
}

/** Supervision mode alone adds nothing to the title. */
export function dashboardTitle(state: Pick<DashboardState, "_currentIndex" | "_isAdmin">): string {
  const body = dashboardBody(state._currentIndex);
  const base = body === "active" ? TAB_TITLES[0] : body === "completed" ? TAB_TITLES[1] : TAB_TITLES[2];
  return state._isAdmin ? base + ADMIN_SUFFIX : base;
}

export function dashboardFrame(
  state: Pick<DashboardState, "_currentIndex" | "_isAdmin" | "_modoSupervision" | "_pendingSyncCount">,
): DashboardFrame {
  return {
    title: dashboardTitle(state),
    pendingBadge: state._pendingSyncCount > 0 ? state._pendingSyncCount : undefined,
    showNuevaOrden: (state._isAdmin || state._modoSupervision) && state._currentIndex === 0,
    body: dashboardBody(state._currentIndex),
  };
}

/** The bottom navigation's three fixed tabs, in index order. */
export const NAV_TAB_LABELS = ["Activas", "Concluidas", "Configuración"] as const;
