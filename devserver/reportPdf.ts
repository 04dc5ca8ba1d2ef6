/*
 * Lays out one order as an A4 PDF: its data as text, then its photos in pairs, then the two
 * signatures side by side. `renderReportPdf` drives a `ReportWriter`, which holds the current page
 * and a cursor `y` that falls as content is added. Text wraps and changes page by itself, whereas
 * images only draw at the cursor, so the caller must reserve room with `ensure` first and move the
 * cursor afterwards. Photos and signatures that cannot be used are left out without failing the
 * report.
 */
import { readFile } from "node:fs/promises";
import { PDFDocument, type PDFFont, type PDFImage, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import type { OrderRow } from "./orderRecord";
import { checkImage, imageSize, type ImageLimit, SIGNATURE_IMAGE_LIMIT, withinLimit } from "./imageSize";
import { parsePngDataUrl } from "./pngDataUrl";
import { isReportReady } from "./reportPhoto";

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 50;
/**
 * 595.28 - 100 leaves 495.28 points for text and images.
 */
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/**
 * pdf-lib takes colour parts from 0 to 1, so the byte values are divided by 255.
 */
const BRAND = rgb(0x21 / 255, 0x41 / 255, 0x6e / 255);
const GREY = rgb(0.39, 0.45, 0.55);

const ESTADO_LABEL: Record<string, string> = { pendiente: "Pendiente", en_proceso: "En proceso", concluida: "Concluida", cancelada: "Cancelada" };
const TIPO_LABEL: Record<string, string> = { instalacion: "Instalación", mantenimiento: "Mantenimiento", reparacion: "Reparación", actualizacion: "Actualización" };

/** Writes text top-down over as many pages as it needs. */
class ReportWriter {
  page: PDFPage;
  /**
   * PDF coordinates start at the bottom left, so writing down the page lowers `y`, from 791.89
   * towards the margin at 50.
   */
  y = PAGE_HEIGHT - MARGIN;
  private readonly supported: Set<number>;

  constructor(private readonly doc: PDFDocument, private readonly font: PDFFont, private readonly bold: PDFFont) {
    this.page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    // Taken from the regular font but applied to bold text as well, so both fonts must cover the
    // same characters.
    this.supported = new Set(font.getCharacterSet());
  }

  /** The standard fonts only cover Latin-1 style text; anything else prints as "?". */
  clean(text: string): string {
    // `Array.from` steps by code point, so a character made of two UTF-16 units becomes one "?"
    // and not two.
    return Array.from(text.replace(/\t/g, " "), (ch) => (this.supported.has(ch.codePointAt(0)!) ? ch : "?")).join("");
  }

  /**
   * Moves to a new page when the block would end below the bottom margin. A block taller than
   * 741.89 points would not fit on a fresh page either, so callers must ask for less.
   */
  ensure(height: number): void {
    if (this.y - height >= MARGIN) return;
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  private wrap(text: string, font: PDFFont, size: number): string[] {
    const lines: string[] = [];
    for (const paragraph of this.clean(text).split(/\r\n|\r|\n/)) {
      let line = "";
      for (const word of paragraph.split(" ")) {
        const candidate = line === "" ? word : `${line} ${word}`;
        if (font.widthOfTextAtSize(candidate, size) <= CONTENT_WIDTH) {
          line = candidate;
          continue;
        }
        if (line !== "") lines.push(line);
        // The word that did not fit starts the next line. If it has to be cut, its last piece
        // stays in `line` and the following words join it.
        line = word;
        // A single word wider than the page is cut into pieces.
        while (font.widthOfTextAtSize(line, size) > CONTENT_WIDTH && line.length > 1) {
          // At least one character is taken on each pass, so the loop ends even if a single
          // character is wider than the page.
          let cut = line.length - 1;
          while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > CONTENT_WIDTH) cut--;
          lines.push(line.slice(0, cut));
          line = line.slice(cut);
        }
      }
      // Pushed even when empty, so an empty text still takes up one line.
      lines.push(line);
    }
    return lines;
  }

  text(text: string, opts: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb> } = {}): void {
    const size = opts.size ?? 10;
    const font = opts.bold ? this.bold : this.font;
    for (const line of this.wrap(text, font, size)) {
      // Room is checked line by line, so a long text can continue on the next page. At size 10
      // each line takes 14 points, with the baseline 3 points above its bottom for descending
      // letters.
      this.ensure(size * 1.4);
      this.y -= size * 1.4;
      this.page.drawText(line, { x: MARGIN, y: this.y + size * 0.3, size, font, color: opts.color ?? rgb(0.1, 0.1, 0.1) });
    }
  }

  heading(text: string): void {
    this.gap(8);
    this.text(text, { size: 12, bold: true, color: BRAND });
  }

  field(label: string, value: string | null): void {
    this.text(`${label}: ${value && value.trim() !== "" ? value : "-"}`);
  }

  caption(text: string, x: number, y: number): void {
    this.page.drawText(this.clean(text), { x, y, size: 9, font: this.font, color: GREY });
  }

  /**
   * Does not check the margin; if the cursor falls below it, the next `ensure` opens a page.
   */
  gap(height: number): void {
    this.y -= height;
  }

  /**
   * Keeps the proportions and never enlarges. A 2048 × 1465 photo in a 242.64 × 181.98 cell is
   * limited by its width and prints about 173.6 high. The cursor stays put and the height is
   * returned, so two images can share a row.
   */
  image(image: PDFImage, maxWidth: number, maxHeight: number, x = MARGIN): number {
    const scale = Math.min(maxWidth / image.width, maxHeight / image.height, 1);
    const width = image.width * scale;
    const height = image.height * scale;
    this.page.drawImage(image, { x, y: this.y - height, width, height });
    return height;
  }
}

/**
 * Embeds PNG or JPEG bytes whose header is within the limit; anything oversized (stored
 * before uploads were checked) or undecodable is left out of the report.
 */
async function embedImage(doc: PDFDocument, bytes: Uint8Array, limit: ImageLimit): Promise<PDFImage | null> {
  try {
    // The size is read from the header first, because `embedPng` decodes all the pixels and an
    // oversized image would already have used the memory.
    const size = imageSize(bytes);
    if (!size || !withinLimit(size, limit)) return null;
    if (size.kind === "png") return await doc.embedPng(bytes);
    return await doc.embedJpg(bytes);
  } catch {
    // a damaged photo must not cost the whole report
  }
  return null;
}

/** What one report is built from: the order as stored and its photo files in upload order. */
export interface ReportInput {
  row: OrderRow;
  photoPaths: string[];
}

/** The order's report as PDF bytes. Decodes the signatures: run it off the main thread. */
export async function renderReportPdf({ row, photoPaths }: ReportInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const folio = row.numero_orden ?? `Orden #${row.id}`;
  doc.setTitle(`Reporte de servicio ${folio}`);
  doc.setProducer("Velunor Servicios");
  const w = new ReportWriter(doc, await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.HelveticaBold));

  w.text(row.tenant_nombre, { size: 18, bold: true, color: BRAND });
  w.text(`Reporte de Servicio Técnico - ${folio}`, { size: 13, bold: true });
  w.field("Estado", ESTADO_LABEL[row.estado] ?? row.estado);
  w.field("Fecha programada", row.fecha_programada);
  w.field("Fecha de conclusión", row.fecha_conclusion ? row.fecha_conclusion.slice(0, 10) : null);

  w.heading("Cliente");
  w.field("Nombre", row.cliente_nombre ?? "Cliente General");
  w.field("RFC", row.cliente_rfc);
  w.field("Dirección", row.cliente_direccion);
  w.field("Teléfono", row.cliente_telefono);

  w.heading("Servicio");
  w.field("Tipo", row.tipo_servicio ? TIPO_LABEL[row.tipo_servicio] ?? row.tipo_servicio : null);
  w.field("Técnico", row.tecnico_nombre);
  w.field("Descripción", row.descripcion_servicio);
  // Null leaves these two lines out altogether, unlike the fields above, which print "-".
  if (row.producto_nombre !== null) w.field("Equipo instalado", `${row.producto_nombre} (${row.producto_codigo ?? "-"})`);
  if (row.numero_serie_instalado !== null) w.field("Número de serie", row.numero_serie_instalado);

  w.heading("Reporte");
  w.field("Trabajos realizados", row.trabajos_realizados);
  w.field("Diagnóstico", row.diagnostico);
  w.field("Materiales usados", row.materiales_usados);
  w.field("Comentarios del técnico", row.comentarios_tecnico);

  // Photos are JPEGs at report size (made so on upload, or before the build for older ones):
  // their bytes go into the PDF as they are, so no photo is decoded here.
  const images: PDFImage[] = [];
  // A file that is missing, damaged or not at report size is skipped, and the remaining photos
  // close up in upload order.
  for (const path of photoPaths) {
    const bytes = await readFile(path).catch(() => null);
    if (!bytes || !isReportReady(checkImage(bytes))) continue;
    const image = await doc.embedJpg(bytes).catch(() => null);
    if (image) images.push(image);
  }
  if (images.length > 0) {
    w.heading("Fotografías");
    const cell = (CONTENT_WIDTH - 10) / 2;
    for (let i = 0; i < images.length; i += 2) {
      // The 10 points are the 4 before and the 6 after the images, so a whole row fits on the page
      // it starts on. With an odd number of photos the last row's right side counts as 0.
      w.ensure(cell * 0.75 + 10);
      w.gap(4);
      const left = w.image(images[i], cell, cell * 0.75);
      const right = images[i + 1] ? w.image(images[i + 1], cell, cell * 0.75, MARGIN + cell + 10) : 0;
      w.gap(Math.max(left, right) + 6);
    }
  }

  w.heading("Firmas de conformidad");
  const signatures: { label: string; name: string | null; dataUrl: string | null }[] = [
    { label: "Recibió", name: row.nombre_quien_recibe, dataUrl: row.firma_cliente },
    { label: "Técnico", name: row.tecnico_nombre, dataUrl: row.tecnico_firma },
  ];
  const half = (CONTENT_WIDTH - 20) / 2;
  // The block is reserved once, since a page change inside the loop would separate the signatures.
  // The tallest case needs 4 + 90 + 4 + 16 = 114 points.
  w.ensure(130);
  const top = w.y - 4;
  let lowest = top;
  for (const [i, s] of signatures.entries()) {
    const x = MARGIN + i * (half + 20);
    w.y = top;
    const bytes = parsePngDataUrl(s.dataUrl);
    const image = bytes ? await embedImage(doc, bytes, SIGNATURE_IMAGE_LIMIT) : null;
    const height = image ? w.image(image, half, 90, x) : 0;
    // At least 40 points are kept above the line, so a missing signature leaves blank space there.
    const lineY = top - Math.max(height, 40) - 4;
    w.page.drawLine({ start: { x, y: lineY }, end: { x: x + half, y: lineY }, thickness: 0.7, color: GREY });
    w.caption(`${s.label}: ${s.name && s.name.trim() !== "" ? s.name : "-"}`, x, lineY - 12);
    // The cursor ends below the lower of the two blocks, whichever side has the taller image.
    lowest = Math.min(lowest, lineY - 16);
  }
  w.y = lowest;
  return doc.save();
}
