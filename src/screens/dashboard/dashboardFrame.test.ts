/*
 * Checks how the dashboard's title, pending badge, create-order button and body are derived from
 * its state, without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { dashboardFrame, dashboardTitle } from "./dashboardFrame";
import { initialDashboardState, type DashboardState } from "./dashboardState";

/**
 * Starts from the initial state, so a case names only the members it depends on; the tab is 0
 * unless given.
 */
function state(patch: Partial<DashboardState>): DashboardState {
  return { ...initialDashboardState(), ...patch };
}

describe("dashboardTitle", () => {
  it.each([
    [0, false, "Órdenes Activas"],
    [1, false, "Órdenes Concluidas"],
    [2, false, "Configuraciones"],
    [0, true, "Órdenes Activas · Admin"],
    [1, true, "Órdenes Concluidas · Admin"],
    [2, true, "Configuraciones · Admin"],
  ])("tab %i, admin %s → %s", (index, isAdmin, title) => {
    expect(dashboardTitle({ _currentIndex: index, _isAdmin: isAdmin })).toBe(title);
  });

  it("adds nothing for supervision mode alone", () => {
    // Supervision shares the create-order button with administrators, but not the title suffix.
    expect(dashboardFrame(state({ _modoSupervision: true })).title).toBe("Órdenes Activas");
  });
});

describe("dashboardFrame actions", () => {
  // Zero gives no badge at all instead of a badge reading 0.
  it.each([
    [0, undefined],
    [3, 3],
  ])("pending count %i gives badge %s", (count, badge) => {
    expect(dashboardFrame(state({ _pendingSyncCount: count })).pendingBadge).toBe(badge);
  });

  // Either flag is enough, but only on tab 0.
  it.each([
    // isAdmin, modoSupervision, tab, shown
    [true, false, 0, true],
    [true, false, 1, false],
    [true, false, 2, false],
    [false, true, 0, true],
    [false, true, 1, false],
    [false, false, 0, false],
  ])("Nueva Orden for admin %s, supervision %s on tab %i: %s", (isAdmin, modo, index, shown) => {
    expect(dashboardFrame(state({ _isAdmin: isAdmin, _modoSupervision: modo, _currentIndex: index })).showNuevaOrden).toBe(
      shown,
    );
  });

  // An index outside the known tabs, such as 7, falls back to the settings body.
  it.each([
    [0, "active"],
    [1, "completed"],
    [2, "settings"],
    [7, "settings"],
  ])("tab %i shows the %s body", (index, body) => {
    expect(dashboardFrame(state({ _currentIndex: index })).body).toBe(body);
  });
});
