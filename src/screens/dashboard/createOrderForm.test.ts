/*
 * Checks the pure functions behind the create-order form: the initial state, the customer
 * preselection, the description check and the request body. Most of the date tests guard one rule,
 * that fecha_programada is the calendar date on the device's own clock and not the UTC date.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createOrderBody,
  descriptionError,
  initialCreateOrderForm,
  localDateText,
  withClientes,
  type CreateOrderFormState,
} from "./createOrderForm";

const OPENED = new Date(2025, 2, 5, 23, 59).getTime();

/**
 * A form that is ready to send; patch is spread last, so it overrides the filled-in customer and
 * description.
 */
function form(patch: Partial<CreateOrderFormState> = {}, tecnicos = [{ id: 4, nombre: "Juan" }]): CreateOrderFormState {
  return { ...initialCreateOrderForm(tecnicos, OPENED), _clienteSeleccionado: 11, descripcion: "Instalar equipo", ...patch };
}

describe("initial form", () => {
  it("preselects the first technician and the default choices", () => {
    const initial = initialCreateOrderForm(
      [
        { id: 4, nombre: "Juan" },
        { id: 5, nombre: "María" },
      ],
      OPENED,
    );
    expect(initial).toMatchObject({
      _tecnicoSeleccionado: 4,
      _clienteSeleccionado: undefined,
      _cargandoClientes: true,
      _tipoServicio: "instalacion",
      _prioridad: "media",
      descripcion: "",
      _guardando: false,
    });
  });

  it("has no technician with an empty team", () => {
    expect(initialCreateOrderForm([], OPENED)._tecnicoSeleccionado).toBeUndefined();
  });

  it("preselects the first customer once the list arrives", () => {
    expect(withClientes([{ id: 11, nombre: "ACME" }, { id: 12 }])).toEqual({
      _clientes: [{ id: 11, nombre: "ACME" }, { id: 12 }],
      _clienteSeleccionado: 11,
      _cargandoClientes: false,
    });
    // An empty list brings no selection, so merging the result leaves _clienteSeleccionado as it
    // was.
    expect(withClientes([])).toEqual({ _clientes: [], _cargandoClientes: false });
  });
});

describe("description check", () => {
  it.each([
    ["", "La descripción es obligatoria"],
    ["   \n\t ", "La descripción es obligatoria"],
    ["  cambiar filtro ", undefined],
  ])("%j", (text, error) => {
    expect(descriptionError(text)).toBe(error);
  });
});

describe("createOrderBody", () => {
  it("sends the defaults, the trimmed description and the local date, members in order", () => {
    const body = createOrderBody(form({ descripcion: "  Instalar minisplit  " }));
    // Serialized text is compared because toEqual would ignore the order of the members.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        cliente_id: 11,
        tecnico_id: 4,
        tipo_servicio: "instalacion",
        prioridad: "media",
        descripcion_servicio: "Instalar minisplit",
        fecha_programada: "2025-03-05",
      }),
    );
  });

  it("sends tecnico_id null with an empty team", () => {
    expect(createOrderBody(form({}, [])).tecnico_id).toBeNull();
  });

  it("sends the chosen type and priority", () => {
    expect(createOrderBody(form({ _tipoServicio: "reparacion", _prioridad: "urgente" }))).toMatchObject({
      tipo_servicio: "reparacion",
      prioridad: "urgente",
    });
  });
});

describe("localDateText", () => {
  // The fixed local times in these tests rely on this zone. getTimezoneOffset is positive west of
  // UTC, so six hours behind reads as 360 minutes.
  it("runs in the zone the test configuration pins, six hours behind UTC", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("America/Mexico_City");
    expect(new Date(OPENED).getTimezoneOffset()).toBe(360);
  });

  // Both ends of a day give the same date. Months count from 0, so 11 is December and must come
  // out as 12.
  it.each([
    [new Date(2025, 2, 5, 23, 59), "2025-03-05"],
    [new Date(2025, 2, 5, 0, 0), "2025-03-05"],
    [new Date(2024, 11, 31, 12, 0), "2024-12-31"],
  ])("%s → %s", (moment, text) => {
    expect(localDateText(moment)).toBe(text);
  });
});

describe("fecha_programada is the local date the sheet opened on, west and east of UTC", () => {
  const pinned = process.env.TZ;
  // The zone belongs to the whole process, so it is put back before other tests read local dates.
  afterEach(() => {
    process.env.TZ = pinned;
  });

  // At UTC-6, 03:00 UTC on 6 March is 21:00 on the 5th, and 06:00 UTC on the 5th is exactly
  // midnight. At UTC+9, 16:00 UTC is 01:00 on the 6th, while 14:59 is still 23:59 on the 5th.
  it.each([
    ["America/Mexico_City", Date.UTC(2025, 2, 6, 3, 0), "2025-03-05"],
    ["America/Mexico_City", Date.UTC(2025, 2, 5, 6, 0), "2025-03-05"],
    ["Asia/Tokyo", Date.UTC(2025, 2, 5, 16, 0), "2025-03-06"],
    ["Asia/Tokyo", Date.UTC(2025, 2, 5, 14, 59), "2025-03-05"],
  ])("%s, opened at %d → %s", (zone, openedAt, date) => {
    // The zone must be set before the body is built, since that is when the stored moment is
    // turned into a local date.
    process.env.TZ = zone;
    expect(createOrderBody(initialCreateOrderForm([], openedAt)).fecha_programada).toBe(date);
  });
});
