/*
 * Takes in the work done on one order: the customer's signature, the photos and the completion,
 * and builds the WhatsApp link to its report. The three routes that write go through workableOrder
 * first, and call refreshReport after a change, which acts only once the order has a conclusion
 * date. Photos take the longest path: each file is streamed to disk, measured and checked, then
 * the whole upload is matched against its idempotency key and the stored photos, and only then
 * recorded. Until that point files exist without rows, so each early exit has to delete them.
 */
import { randomBytes, createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MSG, refuse } from "../apiReply";
import { SCHEMAS, textMessages } from "../apiSchemas";
import { idempotentBody } from "../idempotency";
import { checkImage, PHOTO_IMAGE_LIMIT, SIGNATURE_IMAGE_LIMIT, withinLimit } from "../imageSize";
import { loadOrderRow, loadOrderRowFor, parseOrderId, reportUrl, type OrderRow } from "../orderRecord";
import { refuseClosedOrder, refuseUnreachableOrder } from "../orderRefusal";
import { publicOriginOf } from "../publicOrigin";
import { isReportReady, reencodePhoto } from "../reportPhoto";
import { signatureRefusal } from "../signatureImage";
import { requireSession, sessionOf } from "../requireSession";
import type { ServerContext } from "../serverContext";
import { whatsappUrl } from "../whatsappUrl";

/**
 * Accepts fotos[0] to fotos[9999]; fotos[] and fotos[12345] do not match. The index need not be in
 * sequence, and the name is stored as sent.
 */
const PHOTO_FIELD = /^fotos\[[0-9]{1,4}\]$/;
/** Photos kept per order, replays and several uploads together. */
export const PHOTOS_PER_ORDER = 40;
// An empty photo or one whose bytes end early was not received whole.
const PHOTO_NOT_RECEIVED = "No se pudieron recibir las fotos.";
const PHOTO_TOO_LARGE = `Cada foto puede medir como máximo ${PHOTO_IMAGE_LIMIT.maxSide} píxeles por lado y ${PHOTO_IMAGE_LIMIT.maxPixels / 1_000_000} megapíxeles.`;
const TOO_MANY_PHOTOS = `Una orden admite como máximo ${PHOTOS_PER_ORDER} fotos.`;

const RECIBE = { nombre_quien_recibe: textMessages("nombre de quien recibe") };
const COMPLETION_MESSAGES = {
  trabajos_realizados: textMessages("trabajos realizados"),
  diagnostico: textMessages("diagnóstico"),
  materiales_usados: textMessages("materiales usados"),
  comentarios_tecnico: textMessages("comentarios del técnico"),
  ...RECIBE,
};

interface CompletionBody {
  trabajos_realizados: string;
  diagnostico?: string | null;
  materiales_usados?: string | null;
  comentarios_tecnico?: string | null;
  nombre_quien_recibe?: string | null;
}

interface SavedPhoto {
  field: string;
  fileName: string;
  storedName: string;
  size: number;
  contentType: string;
  sha256: string;
}

/**
 * Keyed by the error codes of the multipart plugin, which are raised while the parts are being
 * read. A code not listed here gets the general message.
 */
const MULTIPART_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: "Cada foto puede pesar como máximo 10 MB.",
  FST_FILES_LIMIT: "Se pueden enviar como máximo 20 fotos por solicitud.",
  FST_PARTS_LIMIT: "Se pueden enviar como máximo 20 fotos por solicitud.",
  FST_FIELDS_LIMIT: "Solo se aceptan archivos de fotos.",
};

/**
 * Marks the refusals whose message is written for the user. Other errors caught during the upload
 * are translated by their code, so their own text never reaches the client.
 */
class PhotoRefused extends Error {}

/** The signature, photos, completion and WhatsApp link of one order. */
export function registerOrderWorkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireSession(ctx) };

  // Looks only at who may see the order, not at its state, so the WhatsApp link still works for a
  // concluded order.
  function reachableOrder(request: FastifyRequest): OrderRow | null {
    const id = parseOrderId((request.params as { id: string }).id);
    return id === null ? null : loadOrderRowFor(ctx.db, sessionOf(request), id);
  }

  /**
   * The order the work is for, or the refusal already sent: unknown (404), cancelled or
   * concluded (409). A concluded order's report, signature and photos are final: only a
   * repeat of the key that did the work gets its stored answer, and the key plugin answers
   * those before the handler runs (photos: once their digest is known, so they pass here).
   */
  function workableOrder(request: FastifyRequest, reply: FastifyReply): OrderRow | FastifyReply {
    const row = reachableOrder(request);
    if (!row) return refuseUnreachableOrder(ctx, request, reply);
    if (row.estado === "cancelada") return refuseClosedOrder(ctx, request, reply, row, MSG.cancelled);
    if (row.estado === "concluida" && !request.idempotency?.earlier) return refuseClosedOrder(ctx, request, reply, row, MSG.concluded);
    return row;
  }

  /** A concluded order's report is rebuilt in the background whenever what it shows changed. */
  function refreshReport(orderId: number): void {
    // Read again from the database, so callers must write first. The test is on the conclusion
    // date: an order without one has no report to rebuild, and the call does nothing.
    const row = loadOrderRow(ctx.db, orderId);
    if (row && row.fecha_conclusion !== null) ctx.reports.prepare(row);
  }

  app.post<{ Body: { firma_base64: string; nombre_quien_recibe?: string | null } }>(
    "/api/app/ordenes/:id/firma",
    { ...guard, schema: SCHEMAS.orderSignature, config: { invalidMessage: MSG.badSignature, fieldMessages: { firma_base64: MSG.badSignature, ...RECIBE } } },
    async (request, reply) => {
      const row = workableOrder(request, reply);
      // An order row has an id and a reply, in this test, does not; so this returns the refusal
      // that workableOrder already sent.
      if (!("id" in row)) return row;
      const refused = signatureRefusal(request.body.firma_base64, SIGNATURE_IMAGE_LIMIT);
      if (refused) return refuse(reply, 422, refused);
      // A missing or blank name keeps the one already stored: "  " trims to "", NULLIF makes it
      // NULL, and COALESCE falls back to the old value. The image itself is replaced by each new
      // signature.
      ctx.db
        .prepare("UPDATE ordenes SET firma_cliente = ?, nombre_quien_recibe = COALESCE(NULLIF(?, ''), nombre_quien_recibe), actualizada_en = ? WHERE id = ?")
        .run(request.body.firma_base64, request.body.nombre_quien_recibe?.trim() ?? null, new Date().toISOString(), row.id);
      refreshReport(row.id);
      return { success: true, message: "Firma guardada." };
    },
  );

  app.post("/api/app/ordenes/:id/fotos", { ...guard, schema: SCHEMAS.photos, config: { idempotency: "multipart" } }, async (request, reply) => {
    const row = workableOrder(request, reply);
    if (!("id" in row)) return row;
    if (!request.isMultipart()) return refuse(reply, 422, "Envíe las fotos como multipart/form-data.");
    const saved: SavedPhoto[] = [];
    // Files as received, and the PNG and JPEG photos still to be stored at the report's size.
    const uploads: string[] = [];
    const toReencode: { received: string; path: string; photo: SavedPhoto }[] = [];
    // The same logged object is put in the list here and updated when its file is complete, so a
    // part that was refused or broke off stays in the log with size 0.
    const logParts = request.logEntry ? (request.logEntry.parts ??= []) : null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== "file") throw new PhotoRefused("Solo se aceptan archivos de fotos.");
        const logged = { field: part.fieldname, filename: part.filename, size: 0, contentType: part.mimetype };
        logParts?.push(logged);
        if (!PHOTO_FIELD.test(part.fieldname)) {
          // An unread file stream would hold up the rest of the request, so the part is drained
          // before it is refused.
          part.file.resume();
          throw new PhotoRefused("Los campos de fotos deben llamarse fotos[0], fotos[1], …");
        }
        // The stored name is ours; the client's file name is only kept as data.
        const storedName = `${randomBytes(16).toString("hex")}.foto`;
        const hash = createHash("sha256");
        let size = 0;
        // Counts and hashes the bytes on their way to disk and passes them on unchanged, so the
        // file need not be held in memory or read again for its digest.
        const meter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length;
            hash.update(chunk);
            done(null, chunk);
          },
        });
        const photo: SavedPhoto = { field: part.fieldname, fileName: (part.filename || "foto").slice(0, 255), storedName, size: 0, contentType: part.mimetype.slice(0, 100), sha256: "" };
        // Listed before the first byte is written, as is the received path below, so the catch can
        // also remove a file that broke off halfway. Size and digest are filled in once the file
        // has passed its checks.
        saved.push(photo);
        const path = join(ctx.photosDir, storedName);
        // The upload is written under a separate name; the final name appears only when the file
        // is renamed or re-encoded, after its checks.
        const received = `${path}.recibida`;
        uploads.push(received);
        // Awaited before the loop moves on, so files are stored one after another, and a failing
        // stream closes the others and lands in the catch.
        await pipeline(part.file, meter, createWriteStream(received));
        // The flag can be relied on only after the stream has been read to its end, so this test
        // has to follow the pipeline.
        if (part.file.truncated) throw new PhotoRefused(MULTIPART_MESSAGES.FST_REQ_FILE_TOO_LARGE);
        // The whole file (at most 10 MB) is read for its headers, wherever they lie; nothing is decoded.
        const check = checkImage(await readFile(received));
        // The check has three outcomes: "cut" is refused, a recognised image must be within the
        // limits, and an empty result means another kind of file, which skips the size test and is
        // kept.
        if (check === "cut") throw new PhotoRefused(PHOTO_NOT_RECEIVED);
        if (check && !withinLimit(check, PHOTO_IMAGE_LIMIT)) throw new PhotoRefused(PHOTO_TOO_LARGE);
        // Other kinds of file are kept as they came (and left out of the report).
        if (check && !isReportReady(check)) toReencode.push({ received, path, photo });
        else await rename(received, path);
        photo.size = size;
        photo.sha256 = hash.digest("hex");
        logged.size = size;
      }
    } catch (error) {
      // Either name may be absent by now, since a renamed file has lost its received one; force
      // makes removing a missing file no error.
      await Promise.all(uploads.map((path) => rm(path, { force: true })));
      await Promise.all(saved.map((p) => rm(join(ctx.photosDir, p.storedName), { force: true })));
      if (error instanceof PhotoRefused) return refuse(reply, 422, error.message);
      const code = (error as { code?: string }).code ?? "";
      return refuse(reply, 422, MULTIPART_MESSAGES[code] ?? "No se pudieron recibir las fotos.");
    }
    const discard = () => Promise.all([...uploads, ...saved.map((p) => join(ctx.photosDir, p.storedName))].map((path) => rm(path, { force: true })));
    if (saved.length === 0) return refuse(reply, 422, "No se recibió ninguna foto.");
    // Identifies the upload by field, name and content digest of each photo, in order. Writing
    // them as JSON keeps the borders between values, so "ab" with "c" differs from "a" with "bc".
    // The digests are of the bytes as received, so re-encoding does not affect them.
    const digest = createHash("sha256").update(JSON.stringify(saved.map((p) => [p.field, p.fileName, p.sha256]))).digest("hex");
    // For this route the key can be settled only now, since the digest exists only after the whole
    // body has been read. An earlier answer wins over the closed state, so repeating an upload
    // that succeeded still gets its answer after the order is concluded.
    const answered = idempotentBody(request, reply, digest);
    // The order may have been concluded or cancelled while the parts came in.
    const closed = () => {
      const estado = loadOrderRow(ctx.db, row.id)?.estado;
      return estado === "concluida" ? MSG.concluded : estado === "cancelada" ? MSG.cancelled : null;
    };
    if (answered || closed()) {
      await discard();
      return answered ?? refuse(reply, 409, closed()!);
    }
    // A replayed upload brings the same photos again; they are kept once.
    const known = new Set((ctx.db.prepare("SELECT sha256 FROM fotos WHERE orden_id = ?").all(row.id) as { sha256: string }[]).map((r) => r.sha256));
    // A set, so one new photo sent twice in the same upload counts once. With 38 stored, two
    // copies of a new photo and one already stored make 38 + 1 = 39, which fits.
    const fresh = new Set(saved.filter((p) => !known.has(p.sha256)).map((p) => p.sha256));
    if (known.size + fresh.size > PHOTOS_PER_ORDER) {
      await discard();
      return refuse(reply, 422, TOO_MANY_PHOTOS);
    }
    // Once the photos are known to be new: decoded on the image library's own threads.
    const reencoded = await Promise.all(
      toReencode.filter((r) => fresh.has(r.photo.sha256)).map(({ received, path }) => reencodePhoto(received, path).then(() => true, () => false)),
    );
    // Asked again because re-encoding takes time, in which the order may have been concluded or
    // cancelled. Each failed photo above became false instead of a rejection, so all the encoders
    // have finished before discard deletes their files.
    const late = closed();
    if (reencoded.includes(false) || late) {
      await discard();
      return late ? refuse(reply, 409, late) : refuse(reply, 422, PHOTO_NOT_RECEIVED);
    }
    // The re-encoded photos now exist under their final names, so the received originals can go.
    await Promise.all(uploads.map((path) => rm(path, { force: true })));
    const duplicates: SavedPhoto[] = [];
    const stamp = new Date().toISOString();
    ctx.db.transaction(() => {
      const insert = ctx.db.prepare(
        "INSERT INTO fotos (orden_id, field, file_name, stored_name, size, content_type, sha256, creada_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      );
      // Here known also remembers what this upload has inserted. With A stored and A, B, B sent, A
      // is a duplicate, the first B is inserted and the second B is a duplicate. The size and
      // sha256 recorded describe the file as received, so for a re-encoded photo they need not
      // match the file on disk.
      for (const p of saved) {
        if (known.has(p.sha256)) { duplicates.push(p); continue; }
        known.add(p.sha256);
        insert.run(row.id, p.field, p.fileName, p.storedName, p.size, p.contentType, p.sha256, stamp);
      }
    })();
    // Removed after the commit, when it is settled which files have no row.
    await Promise.all(duplicates.map((p) => rm(join(ctx.photosDir, p.storedName), { force: true })));
    // An upload of nothing but duplicates changes nothing in the report. The count returned below
    // is of the photos received, duplicates included.
    if (duplicates.length < saved.length) refreshReport(row.id);
    return { success: true, message: "Fotos recibidas.", fotos: saved.length };
  });

  app.post<{ Body: CompletionBody }>(
    "/api/app/ordenes/:id/completar",
    { ...guard, schema: SCHEMAS.completion, config: { fieldMessages: COMPLETION_MESSAGES } },
    async (request, reply) => {
    const row = workableOrder(request, reply);
    if (!("id" in row)) return row;
    const body = request.body;
    // Missing stays null here, and the caller chooses what that means: the three optional texts
    // are stored as "", while the receiver's name stays null so that the query keeps the one given
    // with the signature.
    const trimmed = (value: string | null | undefined) => value?.trim() ?? null;
    const stamp = new Date().toISOString();
    // The conclusion date is set only if it is still empty, so it keeps the first moment the order
    // was concluded.
    ctx.db
      .prepare(
        `UPDATE ordenes SET estado = 'concluida', trabajos_realizados = ?, diagnostico = ?, materiales_usados = ?, comentarios_tecnico = ?,
           nombre_quien_recibe = COALESCE(NULLIF(?, ''), nombre_quien_recibe), fecha_conclusion = COALESCE(fecha_conclusion, ?), actualizada_en = ?
         WHERE id = ?`,
      )
      .run(body.trabajos_realizados.trim(), trimmed(body.diagnostico) ?? "", trimmed(body.materiales_usados) ?? "", trimmed(body.comentarios_tecnico) ?? "",
        trimmed(body.nombre_quien_recibe), stamp, stamp, row.id);
    // Has to follow the update, which sets the conclusion date refreshReport looks for. The link
    // is returned without waiting for the report to be built.
    refreshReport(row.id);
    return { success: true, message: "Orden completada.", pdf_url: reportUrl(publicOriginOf(request, ctx), row) };
    },
  );

  app.get("/api/app/ordenes/:id/whatsapp-link", { ...guard, schema: SCHEMAS.whatsappLink }, async (request, reply) => {
    const row = reachableOrder(request);
    if (!row) return refuse(reply, 404, MSG.orderNotFound);
    if (!row.cliente_telefono) return refuse(reply, 422, "El cliente no tiene un teléfono registrado.");
    // An order without a folio is named by its id, such as #12.
    const folio = row.numero_orden ?? `#${row.id}`;
    const saludo = row.cliente_nombre ? `Hola ${row.cliente_nombre}` : "Hola";
    const message = `${saludo}, le compartimos el reporte de su servicio ${folio} de ${row.tenant_nombre}: ${reportUrl(publicOriginOf(request, ctx), row)}`;
    // An empty result means the stored phone cannot be turned into a WhatsApp number, which is
    // refused apart from having no phone at all.
    const url = whatsappUrl(row.cliente_telefono, message);
    if (!url) return refuse(reply, 422, "El teléfono del cliente no es válido para WhatsApp.");
    return { success: true, whatsapp_url: url };
  });
}
