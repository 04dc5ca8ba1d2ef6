import { randomBytes, createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { MSG, refuse } from "../apiReply";
import { isRecord, textField } from "../bodyFields";
import { loadOrderRowFor, parseOrderId, reportUrl, type OrderRow } from "../orderRecord";
import { publicOriginOf } from "../publicOrigin";
import { parsePngDataUrl } from "../pngDataUrl";
import { requireSession, sessionOf } from "../requireSession";
import type { ServerContext } from "../serverContext";
import { whatsappUrl } from "../whatsappUrl";

const PHOTO_FIELD = /^fotos\[[0-9]{1,4}\]$/;
const REPORT_TEXT_MAX = 10_000;

interface SavedPhoto {
  field: string;
  fileName: string;
  storedName: string;
  size: number;
  contentType: string;
  sha256: string;
}

const MULTIPART_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: "Cada foto puede pesar como máximo 10 MB.",
  FST_FILES_LIMIT: "Se pueden enviar como máximo 20 fotos por solicitud.",
  FST_PARTS_LIMIT: "Se pueden enviar como máximo 20 fotos por solicitud.",
  FST_FIELDS_LIMIT: "Solo se aceptan archivos de fotos.",
};

class PhotoRefused extends Error {}

/** The signature, photos, completion and WhatsApp link of one order. */
export function registerOrderWorkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireSession(ctx) };

  function reachableOrder(request: FastifyRequest): OrderRow | null {
    const id = parseOrderId((request.params as { id: string }).id);
    return id === null ? null : loadOrderRowFor(ctx.db, sessionOf(request), id);
  }

  app.post("/api/app/ordenes/:id/firma", guard, async (request, reply) => {
    const row = reachableOrder(request);
    if (!row) return refuse(reply, 404, MSG.orderNotFound);
    const body = request.body;
    if (!isRecord(body) || !parsePngDataUrl(body.firma_base64)) {
      return refuse(reply, 422, "La firma debe ser una imagen PNG en formato data URL.");
    }
    const recibe = textField(body, "nombre_quien_recibe", "nombre de quien recibe", { required: false, max: 200 });
    if (!recibe.ok) return refuse(reply, 422, recibe.message);
    ctx.db
      .prepare("UPDATE ordenes SET firma_cliente = ?, nombre_quien_recibe = COALESCE(NULLIF(?, ''), nombre_quien_recibe), actualizada_en = ? WHERE id = ?")
      .run(body.firma_base64, recibe.value, new Date().toISOString(), row.id);
    return { success: true, message: "Firma guardada." };
  });

  app.post("/api/app/ordenes/:id/fotos", guard, async (request, reply) => {
    const row = reachableOrder(request);
    if (!row) return refuse(reply, 404, MSG.orderNotFound);
    if (!request.isMultipart()) return refuse(reply, 422, "Envíe las fotos como multipart/form-data.");
    const saved: SavedPhoto[] = [];
    const logParts = request.logEntry ? (request.logEntry.parts ??= []) : null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== "file") throw new PhotoRefused("Solo se aceptan archivos de fotos.");
        const logged = { field: part.fieldname, filename: part.filename, size: 0, contentType: part.mimetype };
        logParts?.push(logged);
        if (!PHOTO_FIELD.test(part.fieldname)) {
          part.file.resume();
          throw new PhotoRefused("Los campos de fotos deben llamarse fotos[0], fotos[1], …");
        }
        // The stored name is ours; the client's file name is only kept as data.
        const storedName = `${randomBytes(16).toString("hex")}.foto`;
        const hash = createHash("sha256");
        let size = 0;
        const meter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length;
            hash.update(chunk);
            done(null, chunk);
          },
        });
        const photo: SavedPhoto = { field: part.fieldname, fileName: (part.filename || "foto").slice(0, 255), storedName, size: 0, contentType: part.mimetype.slice(0, 100), sha256: "" };
        saved.push(photo);
        await pipeline(part.file, meter, createWriteStream(join(ctx.photosDir, storedName)));
        if (part.file.truncated) throw new PhotoRefused(MULTIPART_MESSAGES.FST_REQ_FILE_TOO_LARGE);
        photo.size = size;
        photo.sha256 = hash.digest("hex");
        logged.size = size;
      }
    } catch (error) {
      await Promise.all(saved.map((p) => rm(join(ctx.photosDir, p.storedName), { force: true })));
      if (error instanceof PhotoRefused) return refuse(reply, 422, error.message);
      const code = (error as { code?: string }).code ?? "";
      return refuse(reply, 422, MULTIPART_MESSAGES[code] ?? "No se pudieron recibir las fotos.");
    }
    if (saved.length === 0) return refuse(reply, 422, "No se recibió ninguna foto.");
    // A replayed upload brings the same photos again; they are kept once.
    const known = new Set((ctx.db.prepare("SELECT sha256 FROM fotos WHERE orden_id = ?").all(row.id) as { sha256: string }[]).map((r) => r.sha256));
    const duplicates: SavedPhoto[] = [];
    const stamp = new Date().toISOString();
    ctx.db.transaction(() => {
      const insert = ctx.db.prepare(
        "INSERT INTO fotos (orden_id, field, file_name, stored_name, size, content_type, sha256, creada_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      );
      for (const p of saved) {
        if (known.has(p.sha256)) { duplicates.push(p); continue; }
        known.add(p.sha256);
        insert.run(row.id, p.field, p.fileName, p.storedName, p.size, p.contentType, p.sha256, stamp);
      }
    })();
    await Promise.all(duplicates.map((p) => rm(join(ctx.photosDir, p.storedName), { force: true })));
    return { success: true, message: "Fotos recibidas.", fotos: saved.length };
  });

  app.post("/api/app/ordenes/:id/completar", guard, async (request, reply) => {
    const row = reachableOrder(request);
    if (!row) return refuse(reply, 404, MSG.orderNotFound);
    const body = request.body;
    if (!isRecord(body)) return refuse(reply, 422, MSG.invalidBody);
    const trabajos = textField(body, "trabajos_realizados", "trabajos realizados", { required: true, max: REPORT_TEXT_MAX });
    const diagnostico = textField(body, "diagnostico", "diagnóstico", { required: false, max: REPORT_TEXT_MAX });
    const materiales = textField(body, "materiales_usados", "materiales usados", { required: false, max: REPORT_TEXT_MAX });
    const comentarios = textField(body, "comentarios_tecnico", "comentarios del técnico", { required: false, max: REPORT_TEXT_MAX });
    const recibe = textField(body, "nombre_quien_recibe", "nombre de quien recibe", { required: false, max: 200 });
    for (const field of [trabajos, diagnostico, materiales, comentarios, recibe]) {
      if (!field.ok) return refuse(reply, 422, field.message);
    }
    const value = (f: typeof trabajos) => (f.ok ? f.value : null);
    const stamp = new Date().toISOString();
    // A replayed completion rewrites the same report; the first conclusion time stays.
    ctx.db
      .prepare(
        `UPDATE ordenes SET estado = 'concluida', trabajos_realizados = ?, diagnostico = ?, materiales_usados = ?, comentarios_tecnico = ?,
           nombre_quien_recibe = COALESCE(NULLIF(?, ''), nombre_quien_recibe), fecha_conclusion = COALESCE(fecha_conclusion, ?), actualizada_en = ?
         WHERE id = ?`,
      )
      .run(value(trabajos), value(diagnostico) ?? "", value(materiales) ?? "", value(comentarios) ?? "", value(recibe), stamp, stamp, row.id);
    return { success: true, message: "Orden completada.", pdf_url: reportUrl(publicOriginOf(request, ctx.publicOrigin), row) };
  });

  app.get("/api/app/ordenes/:id/whatsapp-link", guard, async (request, reply) => {
    const row = reachableOrder(request);
    if (!row) return refuse(reply, 404, MSG.orderNotFound);
    if (!row.cliente_telefono) return refuse(reply, 422, "El cliente no tiene un teléfono registrado.");
    const folio = row.numero_orden ?? `#${row.id}`;
    const saludo = row.cliente_nombre ? `Hola ${row.cliente_nombre}` : "Hola";
    const message = `${saludo}, le compartimos el reporte de su servicio ${folio} de ${row.tenant_nombre}: ${reportUrl(publicOriginOf(request, ctx.publicOrigin), row)}`;
    const url = whatsappUrl(row.cliente_telefono, message);
    if (!url) return refuse(reply, 422, "El teléfono del cliente no es válido para WhatsApp.");
    return { success: true, whatsapp_url: url };
  });
}
