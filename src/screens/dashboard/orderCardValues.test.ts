/*
 * Checks how a raw order record becomes the texts, colours and flags of its card. Each case builds
 * a record from a few members, derives the card values once and compares just the members the case
 * is about. Together the cases fix the fallbacks for absent, null or empty data and how strictly
 * flags and vocabulary words are matched.
 */
import { describe, expect, it } from "vitest";
import { orderCardValues, type OrderCardValues } from "./orderCardValues";
import { order } from "../../testing/orderFixtures";

/**
 * Case name, members handed to the fixture, and the part of the card values expected back.
 */
type Case = [string, Parameters<typeof order>[0], Partial<OrderCardValues>];

describe("orderCardValues", () => {
  // Matching differs by member: a status is recognised despite blanks and capitals, a priority
  // despite capitals but not after a leading blank, so " alta" falls back to Media. The
  // installation flag needs the exact lower-case word, although the service text is upper-cased
  // either way. Flags count only as the boolean true, so "true" and 1 leave them off. A bare
  // tecnico_id gives no technician line, while a technician object without a name gives
  // "Asignado".
  it.each<Case>([
    ["status with a blank", { estado: "en proceso" }, { status: { text: "En Proceso", color: "#38BDF8" } }],
    ["no status", { estado: undefined }, { status: { text: "Pendiente", color: "#F59E0B" } }],
    ["closed status in capitals", { estado: " CANCELADA " }, { status: { text: "Cancelada", color: "#F43F5E" } }],
    ["urgent in capitals", { prioridad: "UrGeNtE" }, { priority: { text: "URGENTE", color: "#F43F5E" } }],
    ["no priority", {}, { priority: { text: "Media", color: "#38BDF8" } }],
    ["alta after a blank", { prioridad: " alta" }, { priority: { text: "Media", color: "#38BDF8" } }],
    ["baja", { prioridad: "baja" }, { priority: { text: "Baja", color: "#64748B" } }],
    ["pending flag true", { _pendiente_sync: true }, { pendingSync: true }],
    ["pending flag as text", { _pendiente_sync: "true" }, { pendingSync: false }],
    ["pending flag as number", { _pendiente_sync: 1 }, { pendingSync: false }],
    ["draft flag true", { _borrador: true }, { draft: true }],
    ["no draft flag", {}, { draft: false }],
    ["held work: the attention mark and the server's status, not the pending one", { estado: "cancelada", _requiere_atencion: true }, { attention: true, pendingSync: false, status: { text: "Cancelada", color: "#F43F5E" } }],
    ["attention flag as text", { _requiere_atencion: "true" }, { attention: false }],
    ["folio given", { numero_orden: "ORD-2025-0001" }, { folio: "ORD-2025-0001" }],
    ["no folio", { id: 57 }, { folio: "#ORD-57" }],
    ["null folio", { id: 57, numero_orden: null }, { folio: "#ORD-57" }],
    ["no customer", {}, { customerName: "Cliente General", address: undefined }],
    ["customer without name", { cliente: { direccion: "Av. Juárez 10" } }, { customerName: "Cliente General", address: "Av. Juárez 10" }],
    ["empty address", { cliente: { nombre: "ACME", direccion: "" } }, { customerName: "ACME", address: undefined }],
    ["installation", { tipo_servicio: "instalacion" }, { serviceText: "INSTALACION", installation: true }],
    ["installation in other case", { tipo_servicio: "Instalacion" }, { serviceText: "INSTALACION", installation: false }],
    ["words joined by underscores", { tipo_servicio: "revision_anual_gas" }, { serviceText: "REVISION ANUAL GAS", installation: false }],
    ["no service type", {}, { serviceText: "SERVICIO" }],
    ["technician without name", { tecnico: { id: 3 } }, { technicianLine: "Técnico: Asignado" }],
    ["technician with name", { tecnico: { id: 3, nombre: "Juan Pérez" } }, { technicianLine: "Técnico: Juan Pérez" }],
    ["no technician", { tecnico_id: 3 }, { technicianLine: undefined }],
    ["null technician", { tecnico: null }, { technicianLine: undefined }],
  ])("%s", (_name, members, expected) => {
    // Members a case leaves out are not compared, but one listed as undefined is: a card that kept
    // an empty address would fail.
    expect(orderCardValues(order(members))).toMatchObject(expected);
  });
});
