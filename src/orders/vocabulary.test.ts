/*
 * Pins down how stored order values, which can be any JSON, become statuses, labels, weights and
 * list positions. The tables feed one raw value at a time to the vocabulary functions and compare
 * exact results; the last group sorts whole lists. Cases share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import type { OrderRecord } from "../store/documents";
import type { Json } from "../store/json";
import {
  _sortOrders,
  detailStatusHeading,
  isInstallation,
  normalizarEstado,
  priorityLabel,
  priorityWeight,
  serviceTypeText,
  statusLabel,
} from "./vocabulary";

describe("normalizarEstado", () => {
  // Text is trimmed and lower-cased before the alias lookup, but inner blanks are not collapsed:
  // "en  proceso" with two blanks matches no alias and falls back to "pendiente".
  it.each<[Json | undefined, string]>([
    ["  Concluida ", "concluida"],
    ["CONCLUIDA", "concluida"],
    ["completada", "concluida"],
    ["FINALIZADA", "concluida"],
    ["En Proceso", "en_proceso"],
    ["eN-pRoCeSo", "en_proceso"],
    ["en_proceso", "en_proceso"],
    ["CANCELADA", "cancelada"],
    ["pendiente", "pendiente"],
    ["concluida", "concluida"],
    ["cancelada", "cancelada"],
    ["en  proceso", "pendiente"],
    ["", "pendiente"],
    [3, "pendiente"],
    [null, "pendiente"],
    [undefined, "pendiente"],
    [{ estado: "concluida" }, "pendiente"],
  ])("%j gives %s", (value, expected) => {
    expect(normalizarEstado(value)).toBe(expected);
  });
});

describe("priorityWeight and priorityLabel", () => {
  // Case is folded but blanks stay, so " alta" misses the entry for "alta" and weighs 5. The text
  // "Media" thus goes with two weights: 3 for "media" itself and 5 for the fallback.
  it.each<[Json | undefined, number, string]>([
    ["urgente", 1, "URGENTE"],
    ["URGENTE", 1, "URGENTE"],
    [" urgente", 5, "Media"],
    ["Alta", 2, "Alta"],
    [" alta", 5, "Media"],
    ["media", 3, "Media"],
    ["baja", 4, "Baja"],
    ["otra", 5, "Media"],
    ["", 5, "Media"],
    [undefined, 5, "Media"],
    [null, 5, "Media"],
    [2, 5, "Media"],
    [["alta"], 5, "Media"],
  ])("%j weighs %i and reads %s", (value, weight, label) => {
    expect(priorityWeight(value)).toBe(weight);
    expect(priorityLabel(value).text).toBe(label);
  });

  it("gives the vocabulary colours", () => {
    expect(priorityLabel("urgente").color).toBe("#F43F5E");
    expect(priorityLabel("baja").color).toBe("#64748B");
    expect(priorityLabel(undefined).color).toBe("#38BDF8");
  });
});

describe("status labels and headings", () => {
  it.each<[Json | undefined, string, string]>([
    ["en proceso", "En Proceso", "#38BDF8"],
    [undefined, "Pendiente", "#F59E0B"],
    ["concluida", "Concluida", "#10B981"],
    ["Cancelada", "Cancelada", "#F43F5E"],
  ])("card label of %j", (estado, text, color) => {
    expect(statusLabel(estado)).toEqual({ text, color });
  });

  // The heading merges both closed statuses, so "cancelada" is a green "CONCLUIDA" here although
  // its card label is a rose "Cancelada".
  it.each<[Json | undefined, string, string]>([
    ["cancelada", "CONCLUIDA", "#10B981"],
    ["concluida", "CONCLUIDA", "#10B981"],
    ["en_proceso", "EN PROCESO", "#38BDF8"],
    ["pendiente", "PENDIENTE", "#F59E0B"],
    [undefined, "PENDIENTE", "#F59E0B"],
  ])("detail heading of %j", (estado, text, color) => {
    expect(detailStatusHeading(estado)).toEqual({ text, color });
  });
});

describe("service types", () => {
  // The installation check is an exact match, so "Instalacion" reads the same as "instalacion" yet
  // gives false.
  it.each<[Json | undefined, string, boolean]>([
    ["instalacion", "INSTALACION", true],
    ["Instalacion", "INSTALACION", false],
    ["cambio_de_equipo", "CAMBIO DE EQUIPO", false],
    ["reparación", "REPARACIÓN", false],
    [undefined, "SERVICIO", false],
    [null, "SERVICIO", false],
  ])("%j reads %s (installation %s)", (tipo, text, installation) => {
    expect(serviceTypeText(tipo)).toBe(text);
    expect(isInstallation(tipo)).toBe(installation);
  });
});

describe("_sortOrders", () => {
  const ids = (list: OrderRecord[]) => list.map((o) => o.id);

  it("orders the five-order example by weight, then id descending", () => {
    // The weights are 2, 1, 2, 5 and 4; the two "alta" orders tie, and id 9 goes before id 5.
    const input: OrderRecord[] = [
      { prioridad: "alta", id: 5 },
      { prioridad: "urgente", id: 2 },
      { prioridad: "alta", id: 9 },
      { id: 7 },
      { prioridad: "baja", id: 1 },
    ];
    const before = JSON.stringify(input);
    const sorted = _sortOrders(input);
    expect(sorted.map((o) => [o.prioridad ?? null, o.id])).toEqual([
      ["urgente", 2],
      ["alta", 9],
      ["alta", 5],
      ["baja", 1],
      [null, 7],
    ]);
    expect(JSON.stringify(input)).toBe(before);
    // Identity, not equality: the new list holds the caller's own records.
    expect(sorted[0]).toBe(input[1]);
  });

  it("sorts a priority that is not text with weight 5 instead of failing", () => {
    // The weights are 5, 4 and 5, so id 2 leads and the tie is settled by id, 3 before 1.
    const sorted = _sortOrders([{ id: 1, prioridad: 3 }, { id: 2, prioridad: "baja" }, { id: 3, prioridad: null }]);
    expect(ids(sorted)).toEqual([2, 3, 1]);
  });

  it("puts number ids before text ids, absent ids counting as 0", () => {
    // All weights tie at 5, so ids alone decide; the record without one counts as 0 and lands
    // between 4 and -1.
    const sorted = _sortOrders([{ id: "b" }, { id: 4 }, {}, { id: "a" }, { id: -1 }, { id: 10 }]);
    expect(ids(sorted)).toEqual([10, 4, undefined, -1, "b", "a"]);
  });

  it("compares text ids by code units, not numerically", () => {
    // Descending by first code unit: "a" is 97, "Z" 90, "9" 57 and "1" 49, so "10" comes last.
    expect(ids(_sortOrders([{ id: "9" }, { id: "10" }, { id: "Z" }, { id: "a" }]))).toEqual(["a", "Z", "9", "10"]);
  });
});
