// A queued completion's report as "Trabajo pendiente" shows it ("Ver reporte") and hands it out
// of the app before it is discarded: one self-contained page with the text, photos and signature.
import { bytesToBase64 } from "../../platform/base64";
import type { Platform, SharedFile } from "../../platform/types";
import { sameOrderId, type OfflineOperation, type OrderRecord } from "../../store/documents";
import { isJsonObject, shownText } from "../../store/json";

export const REPORT_TITLE = "Reporte de servicio";
export const DISCARD_COMPLETION_QUESTION = {
  header: "¿Descartar este reporte?",
  message: "Se borrarán de este teléfono el reporte, sus fotos y la firma del cliente; no llegarán al servidor. Puede compartir el reporte antes con «Ver reporte».",
};

export interface HeldReportView {
  folio: string;
  customer: string | undefined;
  /** Label and text of each report member, in the form's order. */
  lines: { label: string; text: string }[];
  /** The customer's signature as a PNG data URL, when it is one. */
  firma: string | undefined;
  photos: string[];
}

const LINES: [string, string][] = [
  ["trabajos_realizados", "Trabajos Realizados"],
  ["diagnostico", "Diagnóstico Técnico"],
  ["materiales_usados", "Materiales / Refacciones Utilizados"],
  ["nombre_quien_recibe", "Nombre de Quien Recibe"],
];

/** The report of a queued completion; undefined for any other entry. */
export function heldReportView(operation: OfflineOperation, orders: readonly OrderRecord[]): HeldReportView | undefined {
  const data = operation.data;
  if (operation.type !== "complete_order" || !isJsonObject(data)) return undefined;
  const payload = isJsonObject(data.payload) ? data.payload : {};
  const record = orders.find((order) => sameOrderId(order.id, operation.orderId));
  const cliente = record !== undefined && isJsonObject(record.cliente) ? record.cliente : undefined;
  const firma = data.firma_base64;
  return {
    folio: shownText(record?.numero_orden) ?? "#" + shownText(operation.orderId, ""),
    customer: cliente === undefined ? undefined : shownText(cliente.nombre),
    lines: LINES.map(([member, label]) => ({ label, text: shownText(payload[member], "") })).filter((line) => line.text.trim() !== ""),
    firma: typeof firma === "string" && firma.startsWith("data:image/png;base64,") ? firma : undefined,
    photos: Array.isArray(data.fotos_paths) ? data.fotos_paths.filter((p): p is string => typeof p === "string") : [],
  };
}

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);
}

/** Only image data of these kinds goes into the page; anything else is left out. */
const IMAGE_DATA = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

/**
 * The report as one HTML page that needs nothing else: every text escaped, images embedded as
 * data URLs (`photos`: the photos that could be read), no script, and a policy that allows none.
 */
export function heldReportFile(view: HeldReportView, photos: readonly string[]): SharedFile {
  const image = (src: string, alt: string) => (IMAGE_DATA.test(src) ? `<img src="${src}" alt="${escaped(alt)}">` : "");
  const body = [
    `<h1>${escaped(REPORT_TITLE)} ${escaped(view.folio)}</h1>`,
    view.customer === undefined ? "" : `<p>${escaped(view.customer)}</p>`,
    ...view.lines.map((line) => `<h2>${escaped(line.label)}</h2><p>${escaped(line.text).replaceAll("\n", "<br>")}</p>`),
    photos.length === 0 ? "" : `<h2>Evidencia Fotográfica</h2>${photos.map((src, i) => image(src, `Foto ${i + 1} de ${photos.length}`)).join("")}`,
    view.firma === undefined ? "" : `<h2>Firma de Conformidad del Cliente</h2>${image(view.firma, "Firma del cliente")}`,
  ].join("\n");
  const text =
    `<!doctype html>\n<html lang="es"><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escaped(REPORT_TITLE + " " + view.folio)}</title>` +
    `<style>body{font-family:sans-serif;margin:16px;color:#0f172a}img{max-width:100%;display:block;margin:8px 0;border:1px solid #e2e8f0}</style>` +
    `</head><body>\n${body}\n</body></html>\n`;
  return { name: `reporte-${view.folio}.html`, mimeType: "text/html", text, title: `${REPORT_TITLE} ${view.folio}` };
}

/** The data URL of a stored photo's bytes, by what the bytes are (PNG, JPEG, WebP); undefined for anything else. */
export function photoDataUrl(bytes: Uint8Array, base64: (bytes: Uint8Array) => string): string | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const type = starts(0x89, 0x50, 0x4e, 0x47) ? "png" : starts(0xff, 0xd8, 0xff) ? "jpeg" : starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 ? "webp" : undefined;
  return type === undefined ? undefined : `data:image/${type};base64,${base64(bytes)}`;
}

export const SHARE_FAILED = "No se pudo compartir el reporte.";

/** Hands the report out of the app with the photos still on the phone; false when it could not. */
export async function shareHeldReport(platform: Pick<Platform, "files" | "sharing">, view: HeldReportView): Promise<boolean> {
  const photos: string[] = [];
  for (const path of view.photos) {
    try {
      const url = photoDataUrl(await platform.files.read(path), bytesToBase64);
      if (url !== undefined) photos.push(url);
    } catch {
      // A photo no longer on the phone is left out of the page.
    }
  }
  try {
    return await platform.sharing.share(heldReportFile(view, photos));
  } catch {
    return false;
  }
}
