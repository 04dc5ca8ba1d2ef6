// What the settings tab shows, derived from the dashboard state.
import { INSTALLED_VERSION } from "../../config/buildSettings";
import { BRAND_NAVY, SUCCESS_GREEN } from "../../config/brandColours";
import { strictBase64ToBytes } from "../../platform/base64";
import { shownText, type JsonObject } from "../../store/json";

const ROSE = "#F43F5E";

/** The first character upper-cased; "T" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? "T" : first.toUpperCase();
}

export interface Tag {
  text: string;
  color: string;
}

export function roleTag(isAdmin: boolean): Tag {
  return isAdmin ? { text: "Administrador", color: BRAND_NAVY } : { text: "Técnico Activo", color: SUCCESS_GREEN };
}

export type SecondCard = "team" | "signature";

/** Administrators see the team; everyone else, supervisors included, the signature card. */
export function secondCard(isAdmin: boolean): SecondCard {
  return isAdmin ? "team" : "signature";
}

export function teamCountTag(tecnicos: readonly JsonObject[]): string {
  return `${tecnicos.length} Técnicos`;
}

export interface TechnicianRow {
  letter: string;
  name: string;
  specialty: string;
  status: Tag;
}

/** An absent `estado` counts as "activo", for the text and the colour. */
export function technicianRow(tecnico: JsonObject): TechnicianRow {
  const estado = shownText(tecnico.estado, "activo");
  return {
    letter: avatarLetter(shownText(tecnico.nombre, "")),
    name: shownText(tecnico.nombre, "Técnico"),
    specialty: shownText(tecnico.especialidad, "Servicio Técnico"),
    status: { text: estado.toUpperCase(), color: estado === "activo" ? SUCCESS_GREEN : ROSE },
  };
}

export interface QueueLine {
  text: string;
  showSyncButton: boolean;
}

export function queueLine(pendingSyncCount: number): QueueLine {
  const text = pendingSyncCount === 1 ? "1 cambio pendiente de sincronizar" : `${pendingSyncCount} cambios pendientes de sincronizar`;
  return { text, showSyncButton: pendingSyncCount >= 1 };
}

/** "Modificar" once any signature text is held, the empty text included. */
export function signatureButtonLabel(firma: string | undefined): string {
  return firma === undefined ? "Registrar Firma (Pantalla Completa)" : "Modificar Firma (Pantalla Completa)";
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IEND_TRAILER = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/**
 * A whole PNG file: its signature, an image header of a non-empty size first, and the end
 * chunk last. Checked on the bytes alone, so the dashboard needs no PNG decoder; an image
 * that is damaged inside still fails to draw, and the view falls back to the box then.
 */
function isWholePng(bytes: Uint8Array): boolean {
  if (bytes.length < PNG_SIGNATURE.length + 25 + 12) return false;
  if (PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return false;
  const header = String.fromCharCode(...bytes.subarray(12, 16));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (header !== "IHDR" || view.getUint32(16) === 0 || view.getUint32(20) === 0) return false;
  const tail = bytes.subarray(bytes.length - IEND_TRAILER.length);
  return IEND_TRAILER.every((b, i) => tail[i] === b);
}

/**
 * The image to draw for the stored signature (the Base64 text after the last comma), as a
 * PNG data URL; absent when there is none or it is not a PNG file, and the card then shows
 * its "no signature" box.
 */
export function signatureImageUrl(firma: string | undefined): string | undefined {
  if (firma === undefined || firma === "") return undefined;
  const base64 = firma.slice(firma.lastIndexOf(",") + 1);
  const bytes = strictBase64ToBytes(base64);
  if (!bytes || !isWholePng(bytes)) return undefined;
  return "data:image/png;base64," + base64;
}

export const NO_SIGNATURE_TEXT = "No has registrado tu firma digital aún.";

export const VERSION_TAG = "v" + INSTALLED_VERSION;
