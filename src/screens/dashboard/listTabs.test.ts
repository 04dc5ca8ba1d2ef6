/*
 * Feeds small order records, built by `order`, to the pure functions behind the two list tabs and
 * compares the results with literal values. The cases follow the order in which a tab is built:
 * records are split by status, counted, narrowed by the technician and search filters, and then a
 * list, a loading indicator or an empty message is chosen. Expected records are picked by position
 * from the input array, so list order is checked along with membership.
 */
import { describe, expect, it } from "vitest";
import {
  emptyMessage,
  filtersInForce,
  passesFilters,
  tabBodyKind,
  tabCounters,
  tabSet,
  technicianChoices,
  visibleOrders,
  type ListFilters,
} from "./listTabs";
import { order } from "../../testing/orderFixtures";

/**
 * An undefined technician, unlike an empty one, means that no filter is in force, so
 * `visibleOrders` returns a copy of the whole set.
 */
const NO_FILTERS: ListFilters = { _filtroTecnicoId: undefined, _searchQuery: "" };

describe("tabSet", () => {
  // Blanks, capitals and a hyphen vary the spelling, so the split must work on normalised
  // statuses. The missing status and the unknown "rara" are expected on the active tab, which
  // keeps such an order visible. The two tests below share this array and together claim each of
  // its seven records once.
  const orders = [
    order({ estado: "pendiente" }),
    order({ estado: " Completada " }),
    order({ estado: "en-proceso" }),
    order({ estado: "cancelada" }),
    order({ estado: undefined }),
    order({ estado: "rara" }),
    order({ estado: "FINALIZADA" }),
  ];

  it("keeps pending and in-progress records on the active tab, in list order", () => {
    expect(tabSet(orders, "active")).toEqual([orders[0], orders[2], orders[4], orders[5]]);
  });

  it("keeps concluded and cancelled records on the completed tab", () => {
    expect(tabSet(orders, "completed")).toEqual([orders[1], orders[3], orders[6]]);
  });
});

describe("tabCounters", () => {
  const active = [order({ estado: "pendiente" }), order({ estado: "pendiente" }), order({ estado: "en_proceso" })];
  const closed = [order({ estado: "COMPLETADA" }), order({ estado: "cancelada" })];

  // Each row holds the tab, the admin flag, the tab set, two counters as label, count and colour,
  // and the total without a colour, since white is the same for both tabs. The admin flag changes
  // the label of the total and nothing else.
  it.each([
    ["active", false, active, ["Pendientes", 2, "#F59E0B"], ["En Proceso", 1, "#38BDF8"], ["Total Activas", 3]],
    ["active", true, active, ["Pendientes", 2, "#F59E0B"], ["En Proceso", 1, "#38BDF8"], ["Total Tenant", 3]],
    ["completed", false, closed, ["Concluidas", 1, "#10B981"], ["Canceladas", 1, "#F43F5E"], ["Total Historial", 2]],
    ["completed", true, closed, ["Concluidas", 1, "#10B981"], ["Canceladas", 1, "#F43F5E"], ["Historial Tenant", 2]],
  ] as const)("%s tab, admin %s", (tab, isAdmin, set, first, second, total) => {
    expect(tabCounters(set, tab, isAdmin)).toEqual([
      { label: first[0], count: first[1], color: first[2] },
      { label: second[0], count: second[1], color: second[2] },
      { label: total[0], count: total[1], color: "#FFFFFF" },
    ]);
  });

  // The query "ord-1" is found in "ORD-1" but not in "ORD-2", so one card stays visible while the
  // pending counter still reads 2. Neither record names a status, so the count relies on `order`
  // giving "pendiente" by default.
  it("counts the tab set, not what the search leaves", () => {
    const set = [order({ numero_orden: "ORD-1" }), order({ numero_orden: "ORD-2" })];
    const filters = { ...NO_FILTERS, _searchQuery: "ord-1" };
    expect(visibleOrders(set, filters)).toHaveLength(1);
    expect(tabCounters(set, "active", false)[0].count).toBe(2);
  });
});

describe("passesFilters", () => {
  const tech = (id: string): ListFilters => ({ _filtroTecnicoId: id, _searchQuery: "" });
  const search = (q: string): ListFilters => ({ _filtroTecnicoId: undefined, _searchQuery: q });

  // The technician rows compare ids as text, so the number 7 matches "7", and a `tecnico_id` of 8
  // fails even though `tecnico.id` is 7. The search rows look into folio, customer name and
  // description as stored: the texts a card puts in for missing values, such as "#ORD-57", are not
  // found. Case is ignored, but accents and inner blanks must match exactly.
  it.each([
    ["tecnico_id as number matches", { tecnico_id: 7 }, tech("7"), true],
    ["tecnico.id as text when tecnico_id is absent", { tecnico: { id: "7" } }, tech("7"), true],
    ["tecnico_id decides alone", { tecnico_id: 8, tecnico: { id: 7 } }, tech("7"), false],
    ["null tecnico_id falls back to tecnico.id", { tecnico_id: null, tecnico: { id: 7 } }, tech("7"), true],
    ["no technician fails", {}, tech("7"), false],
    ["empty technician filter lets all pass", {}, tech(""), true],
    ["folio, any case", { numero_orden: "ORD-2025-0001" }, search("ord-2025"), true],
    ["customer name", { cliente: { nombre: "Ferretería López" } }, search("lópez"), true],
    ["description words", { descripcion_servicio: "Cambio de compresor" }, search("compresor"), true],
    ["accents are kept", { cliente: { nombre: "Técnica Sur" } }, search("tecnica"), false],
    ["the fallback folio is not searched", { id: 57 }, search("#ord-57"), false],
    ["the id is not searched", { id: 57 }, search("57"), false],
    ["an absent customer is not searched by its card fallback", { numero_orden: "A1" }, search("general"), false],
    ["blanks inside the query count", { descripcion_servicio: "aire acondicionado" }, search("aire  acondicionado"), false],
    ["both tests must pass", { tecnico_id: 7, numero_orden: "X-1" }, { _filtroTecnicoId: "7", _searchQuery: "y" }, false],
  ] as const)("%s", (_name, members, filters, passes) => {
    expect(passesFilters(order({ ...members }), filters)).toBe(passes);
  });

  // The first record matches through `tecnico_id` and the third through `tecnico.id`, so both
  // sources are used within one list.
  it("keeps the list order of the visible records", () => {
    const set = [order({ tecnico_id: 7 }), order({ tecnico_id: 8 }), order({ tecnico: { id: "7" } })];
    expect(visibleOrders(set, tech("7"))).toEqual([set[0], set[2]]);
  });
});

describe("emptyMessage", () => {
  const filtered = { _filtroTecnicoId: "7", _searchQuery: "" };
  // The first row has the admin flag set and still expects the filter message, because filters in
  // force are tested before the role.
  it.each([
    ["active", filtered, true, "No hay órdenes que coincidan con los filtros."],
    ["active", NO_FILTERS, true, "No hay órdenes activas en el tenant."],
    ["active", NO_FILTERS, false, "No tienes órdenes activas asignadas."],
    ["completed", { _filtroTecnicoId: undefined, _searchQuery: "x" }, false, "No hay órdenes concluidas que coincidan con los filtros."],
    ["completed", NO_FILTERS, true, "No hay órdenes concluidas en el tenant."],
    ["completed", NO_FILTERS, false, "Aún no tienes órdenes concluidas registradas."],
  ] as const)("%s tab, filters %j, admin %s", (tab, filters, isAdmin, message) => {
    expect(emptyMessage(tab, filters, isAdmin)).toBe(message);
  });

  // Empty text lets every record pass in `passesFilters`, yet it counts as in force here and so
  // selects the filter message on an empty tab.
  it("counts a technician filter as in force even when it is empty text", () => {
    expect(filtersInForce({ _filtroTecnicoId: "", _searchQuery: "" })).toBe(true);
    expect(filtersInForce(NO_FILTERS)).toBe(false);
  });
});

describe("tabBodyKind", () => {
  const one = [order()];
  // The two arrays are the whole order list and the records visible on the tab. In the third row
  // an order is held but none is visible, so even during a refresh the answer is "empty", because
  // "loading" needs the whole list to be empty.
  it.each([
    ["loading with nothing listed", true, [], [], "loading"],
    ["cards stay during a refresh", true, one, one, "list"],
    ["only concluded orders while refreshing: the active tab is empty", true, one, [], "empty"],
    ["idle and empty", false, [], [], "empty"],
    ["idle with cards", false, one, one, "list"],
  ] as const)("%s", (_name, loading, orders, visible, kind) => {
    expect(tabBodyKind(loading, orders, visible)).toBe(kind);
  });
});

describe("technicianChoices", () => {
  it("offers Todos first, then the team with text ids", () => {
    // The number 7 must come out as "7", because the chosen value is later compared strictly with
    // an id in text form.
    expect(technicianChoices([{ id: 7, nombre: "Juan" }, { id: "8" }])).toEqual([
      { label: "Todos", value: undefined },
      { label: "Juan", value: "7" },
      { label: "Técnico", value: "8" },
    ]);
  });
});
