/*
 * Pins what the settings tab shows for given stored values: the profile card, the second card, a
 * technician's row, the sync line and the signature. The functions are pure, so input and expected
 * result stand side by side in tables, with absent and empty values as separate cases. One PNG
 * encoded here serves the signature cases.
 */
import { encode } from "fast-png";
import { describe, expect, it } from "vitest";
import {
  avatarLetter,
  queueLine,
  roleTag,
  secondCard,
  signatureButtonLabel,
  signatureImageUrl,
  technicianRow,
} from "./settingsTabValues";

/**
 * Two pixels of four channels need the 8 data bytes. The file must be real, since the signature
 * check reads its header and end chunk.
 */
const tinyPng = Buffer.from(encode({ width: 2, height: 1, data: new Uint8Array(8), channels: 4 })).toString("base64");

describe("profile card", () => {
  it.each([
    ["", "T"],
    ["juan Pérez", "J"],
    ["ángel", "Á"],
  ])("avatar of %j is %s", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it("tags the role by the administrator flag", () => {
    expect(roleTag(true)).toEqual({ text: "Administrador", color: "#21416E" });
    expect(roleTag(false)).toEqual({ text: "Técnico Activo", color: "#10B981" });
  });
});

describe("second card", () => {
  it("is the team for administrators and the signature for everyone else", () => {
    expect(secondCard(true)).toBe("team");
    expect(secondCard(false)).toBe("signature");
  });
});

describe("technicianRow", () => {
  // An empty `nombre` stays empty as the name while the letter falls back to "T". The colour
  // compares `estado` exactly and the text is upper-cased, so "Activo" gives "ACTIVO" in rose.
  it.each([
    [{ nombre: "María", especialidad: "Mantenimiento", estado: "activo" }, "M", "María", "Mantenimiento", "ACTIVO", "#10B981"],
    [{ nombre: "Carlos", estado: "inactivo" }, "C", "Carlos", "Servicio Técnico", "INACTIVO", "#F43F5E"],
    [{ estado: "Activo" }, "T", "Técnico", "Servicio Técnico", "ACTIVO", "#F43F5E"],
    [{ nombre: "" }, "T", "", "Servicio Técnico", "ACTIVO", "#10B981"],
  ])("%j", (tecnico, letter, name, specialty, text, color) => {
    expect(technicianRow(tecnico)).toEqual({ letter, name, specialty, status: { text, color } });
  });
});

describe("queueLine", () => {
  it.each([
    [0, "0 cambios pendientes de sincronizar", false],
    [1, "1 cambio pendiente de sincronizar", true],
    [3, "3 cambios pendientes de sincronizar", true],
  ])("%i", (count, text, button) => {
    expect(queueLine(count)).toEqual({ text, showSyncButton: button });
  });
});

describe("signature card", () => {
  it.each([
    [undefined, "Registrar Firma (Pantalla Completa)"],
    ["", "Modificar Firma (Pantalla Completa)"],
    ["data:image/png;base64," + tinyPng, "Modificar Firma (Pantalla Completa)"],
  ])("button label for %j", (firma, label) => {
    expect(signatureButtonLabel(firma)).toBe(label);
  });

  // The prefix is rebuilt and whatever stood before the last comma is dropped. The cut-off case
  // keeps 40 Base64 characters, which is 30 bytes, under the 45 that `isWholePng` asks for at
  // least.
  it.each([
    ["a data URL", "data:image/png;base64," + tinyPng, "data:image/png;base64," + tinyPng],
    ["bare Base64", tinyPng, "data:image/png;base64," + tinyPng],
    ["the text after the last comma", "x,y,data:image/png;base64," + tinyPng, "data:image/png;base64," + tinyPng],
    ["absent", undefined, undefined],
    ["empty", "", undefined],
    ["not Base64", "data:image/png;base64,@@@not base64@@@", undefined],
    ["Base64 of something that is not a PNG", "data:image/png;base64," + Buffer.from("hola mundo").toString("base64"), undefined],
    ["a cut-off PNG", "data:image/png;base64," + tinyPng.slice(0, 40), undefined],
  ])("%s", (_name, firma, url) => {
    expect(signatureImageUrl(firma)).toBe(url);
  });
});
