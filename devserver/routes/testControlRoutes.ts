/*
 * Lets tests drive the dev server over HTTP: they reset its data, create, change and inspect
 * orders, and switch faults, the update feed and the offline state. The handlers work directly on
 * the database and on the state kept in ServerContext, so a change holds until it is replaced or
 * reset. Order bodies pass through orderChanges first, which either refuses them or returns the
 * columns to write; POST and PATCH then store these, read the row back and announce it.
 */
import { createReadStream, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { isRecord } from "../bodyFields";
import { wipeDatabase } from "../database";
import { FAULT_MODES, type FaultRule } from "../faultRules";
import { loadOrderRow, parseOrderId, toOrderRecord, type OrderRow } from "../orderRecord";
import { publicOriginOf } from "../publicOrigin";
import { DEMO_TENANT_RFC, newReportToken, seedDatabase } from "../seed";
import type { ServerContext } from "../serverContext";
import { nextFolio } from "../nextFolio";
import { announceOrderChange } from "./pushRoutes";

function bad(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(422).send({ error: message });
}

/**
 * Each name serves both as body member and as column name in the SQL text built below, so only
 * real columns of ordenes belong here.
 */
const TEXT_COLUMNS = ["numero_orden", "estado", "prioridad", "tipo_servicio", "descripcion_servicio", "fecha_programada", "numero_serie_instalado", "nombre_quien_recibe"] as const;

/**
 * Order changes for tests; the vocabulary is not enforced here, so tests can send the
 * odd values a real server might (" alta", "Completada").
 */
function orderChanges(ctx: ServerContext, tenantId: number, body: Record<string, unknown>): { ok: true; sets: Record<string, unknown> } | { ok: false; message: string } {
  // Collects the columns to write and touches nothing yet, so a refusal halfway leaves the order
  // as it was. The keys come from fixed names and not from the body, because the callers put them
  // into SQL text.
  const sets: Record<string, unknown> = {};
  for (const column of TEXT_COLUMNS) {
    // Null clears a column while a member left out does not touch it, hence the test for presence
    // rather than for a value.
    if (!(column in body)) continue;
    const value = body[column];
    if (value !== null && typeof value !== "string") return { ok: false, message: `${column} must be text or null` };
    if (column === "estado" && value === null) return { ok: false, message: "estado cannot be null" };
    sets[column] = value;
  }
  if ("producto_instalado" in body) {
    const p = body.producto_instalado;
    if (p === null) Object.assign(sets, { producto_nombre: null, producto_codigo: null });
    else if (isRecord(p) && typeof p.nombre === "string" && typeof p.codigo_interno === "string") {
      Object.assign(sets, { producto_nombre: p.nombre, producto_codigo: p.codigo_interno });
    } else return { ok: false, message: "producto_instalado must be {nombre, codigo_interno} or null" };
  }
  if ("tecnico_username" in body) {
    const username = body.tecnico_username;
    if (username === null) sets.tecnico_id = null;
    else {
      const user = ctx.db.prepare("SELECT tecnico_id FROM users WHERE tenant_id = ? AND username = ?").get(tenantId, username) as { tecnico_id: number | null } | undefined;
      // A user that exists but is linked to no technician is refused like an unknown one.
      if (!user || user.tecnico_id === null) return { ok: false, message: "unknown technician user" };
      sets.tecnico_id = user.tecnico_id;
    }
  }
  // Runs after tecnico_username, so a tecnico_id in the same body wins. The tenant in the query
  // keeps an order from pointing at another tenant's technician or customer.
  for (const [key, table] of [["tecnico_id", "tecnicos"], ["cliente_id", "clientes"]] as const) {
    if (!(key in body)) continue;
    const value = body[key];
    if (value === null) { sets[key] = null; continue; }
    if (!ctx.db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND tenant_id = ?`).get(value, tenantId)) return { ok: false, message: `unknown ${key}` };
    sets[key] = value;
  }
  return { ok: true, sets };
}

function fotosOf(ctx: ServerContext, orderId: number) {
  return ctx.db.prepare("SELECT field, file_name, size, sha256 FROM fotos WHERE orden_id = ? ORDER BY id").all(orderId);
}

/**
 * false marks a wrong type, since undefined (left out) and null are both proper values. Callers
 * must compare with === false, as those two are falsy as well.
 */
function readFeedMember(value: unknown): string | null | undefined | false {
  if (value === undefined || value === null || typeof value === "string") return value;
  return false;
}

export function registerTestControlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/__test/reset", async () => {
    // Rows and photo files go first and seeding follows, so the fresh data does not meet
    // leftovers. The state held in memory is put back after that, including faults and the offline
    // switch.
    wipeDatabase(ctx.db);
    for (const name of readdirSync(ctx.photosDir)) rmSync(join(ctx.photosDir, name), { force: true, recursive: true });
    await seedDatabase(ctx.db);
    ctx.reports.clear();
    ctx.loginThrottle.clear();
    ctx.requestLog.clear();
    ctx.faults.clear();
    ctx.feedOverride = {};
    ctx.offline = false;
    return { ok: true };
  });

  app.post("/__test/orders", async (request, reply) => {
    // A missing or non-object body counts as empty, so a bare POST creates a default order for the
    // demo tenant.
    const body = isRecord(request.body) ? request.body : {};
    const rfc = typeof body.tenant_rfc === "string" ? body.tenant_rfc : DEMO_TENANT_RFC;
    const tenant = ctx.db.prepare("SELECT id FROM tenants WHERE rfc = ?").get(rfc) as { id: number } | undefined;
    if (!tenant) return bad(reply, "unknown tenant_rfc");
    const changes = orderChanges(ctx, tenant.id, body);
    if (!changes.ok) return bad(reply, changes.message);
    // The defaults come first and changes.sets last, so given values win. numero_orden is tested
    // by presence: null makes an order without a folio, and nextFolio is asked only when the
    // member is left out.
    const values: Record<string, unknown> = {
      numero_orden: "numero_orden" in body ? body.numero_orden : nextFolio(ctx.db, tenant.id),
      estado: "pendiente",
      prioridad: "media",
      tipo_servicio: "mantenimiento",
      descripcion_servicio: "Orden de prueba.",
      fecha_programada: new Date().toISOString().slice(0, 10),
      ...changes.sets,
    };
    const stamp = new Date().toISOString();
    Object.assign(values, { tenant_id: tenant.id, reporte_token: newReportToken(), creada_en: stamp, actualizada_en: stamp });
    const columns = Object.keys(values);
    const id = Number(
      ctx.db.prepare(`INSERT INTO ordenes (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`)
        .run(...columns.map((c) => values[c])).lastInsertRowid,
    );
    const created = loadOrderRow(ctx.db, id)!;
    // With void the answer does not wait for the pushes. The null says that there was no order
    // before.
    void announceOrderChange(ctx, null, created);
    return reply.code(201).send({ orden: toOrderRecord(created, publicOriginOf(request, ctx)) });
  });

  // A malformed id and an unknown one both give null and so the same 404. No tenant is asked for;
  // the PATCH takes it from the row.
  function orderParam(params: unknown): OrderRow | null {
    const id = parseOrderId((params as { id?: string }).id);
    return id === null ? null : loadOrderRow(ctx.db, id);
  }

  app.patch("/__test/orders/:id", async (request, reply) => {
    const row = orderParam(request.params);
    if (!row) return reply.code(404).send({ error: "unknown order" });
    const changes = orderChanges(ctx, row.tenant_id, isRecord(request.body) ? request.body : {});
    if (!changes.ok) return bad(reply, changes.message);
    // actualizada_en is always present, so even an empty body makes a valid SET list.
    const sets = { ...changes.sets, actualizada_en: new Date().toISOString() };
    const columns = Object.keys(sets);
    ctx.db.prepare(`UPDATE ordenes SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`)
      .run(...columns.map((c) => (sets as Record<string, unknown>)[c]), row.id);
    const changed = loadOrderRow(ctx.db, row.id)!;
    // row was read before the UPDATE and changed after it; the difference between them decides
    // whether anything is announced.
    void announceOrderChange(ctx, row, changed);
    return { orden: toOrderRecord(changed, publicOriginOf(request, ctx)) };
  });

  app.get("/__test/orders/:id", async (request, reply) => {
    const row = orderParam(request.params);
    if (!row) return reply.code(404).send({ error: "unknown order" });
    const origin = publicOriginOf(request, ctx);
    // The report is null until the order has a fecha_conclusion, while nombre_quien_recibe is also
    // answered outside it, so a test can see the name earlier. pdf_url is given in either case,
    // though the public route answers 404 before conclusion.
    const report = row.fecha_conclusion === null ? null : {
      trabajos_realizados: row.trabajos_realizados,
      diagnostico: row.diagnostico,
      materiales_usados: row.materiales_usados,
      comentarios_tecnico: row.comentarios_tecnico,
      nombre_quien_recibe: row.nombre_quien_recibe,
      fecha_conclusion: row.fecha_conclusion,
    };
    return {
      orden: toOrderRecord(row, origin),
      report,
      nombre_quien_recibe: row.nombre_quien_recibe,
      fotos: fotosOf(ctx, row.id),
      firma_cliente: row.firma_cliente,
      pdf_url: `${origin}/reportes/${row.reporte_token}.pdf`,
    };
  });

  // Takes the order id instead of the link's token, and does not ask whether the order is
  // concluded.
  app.get("/__test/pdf/:id", async (request, reply) => {
    const row = orderParam(request.params);
    if (!row) return reply.code(404).send({ error: "unknown order" });
    return reply.type("application/pdf").send(createReadStream(await ctx.reports.file(row)));
  });

  app.get("/__test/requests", async () => ({ requests: ctx.requestLog.list() }));
  app.delete("/__test/requests", async () => {
    ctx.requestLog.clear();
    return { ok: true };
  });

  app.post("/__test/faults", async (request, reply) => {
    const b = request.body;
    if (!isRecord(b) || typeof b.method !== "string" || typeof b.path !== "string" || !FAULT_MODES.includes(b.mode as never)) {
      return bad(reply, "expected {method, path, mode}");
    }
    for (const key of ["ms", "status", "times"] as const) {
      // Zero passes here, so ms: 0 and times: 0 are accepted, while status: 0 falls to the range
      // test below.
      if (b[key] !== undefined && !(typeof b[key] === "number" && Number.isInteger(b[key]) && (b[key] as number) >= 0)) return bad(reply, `${key} must be a whole number`);
    }
    if (b.status !== undefined && ((b.status as number) < 100 || (b.status as number) > 599)) return bad(reply, "status out of range");
    // The query is cut off, so /api/app/me?x=1 becomes /api/app/me. The optional members are added
    // only when given.
    const rule: FaultRule = { method: b.method, path: b.path.split("?")[0], mode: b.mode as FaultRule["mode"] };
    if (b.ms !== undefined) rule.ms = b.ms as number;
    if (b.status !== undefined) rule.status = b.status as number;
    if (b.times !== undefined) rule.times = b.times as number;
    ctx.faults.add(rule);
    return reply.code(201).send({ ok: true, rule });
  });
  app.delete("/__test/faults", async () => {
    ctx.faults.clear();
    return { ok: true };
  });

  app.put("/__test/update-feed", async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const version = readFeedMember(body.version);
    const url = readFeedMember(body.url);
    if (version === false || url === false) return bad(reply, "version and url must be text or null");
    // Presence decides here too: {version: null} sets the override to null and leaves an earlier
    // url as it was.
    if ("version" in body) ctx.feedOverride.version = version;
    if ("url" in body) ctx.feedOverride.url = url;
    return { ok: true, feed: ctx.feedOverride };
  });

  app.post("/__test/offline", async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.on !== "boolean") return bad(reply, "expected {on: boolean}");
    ctx.offline = body.on;
    return { ok: true, offline: ctx.offline };
  });
}
