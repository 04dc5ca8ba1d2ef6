/*
 * Builds an order folio from the highest whole-number suffix already stored for the tenant and
 * year, without reserving or writing anything.
 */
import type { Db } from "./database";

/** The next "ORD-<year>-<nnnn>" folio of a tenant. */
export function nextFolio(db: Db, tenantId: number, year = new Date().getFullYear()): string {
  const prefix = `ORD-${year}-`;
  const rows = db
    .prepare("SELECT numero_orden FROM ordenes WHERE tenant_id = ? AND numero_orden LIKE ?")
    .all(tenantId, `${prefix}%`) as { numero_orden: string }[];
  let max = 0;
  for (const { numero_orden } of rows) {
    const n = Number(numero_orden.slice(prefix.length));
    // With 0007 and 0012 stored, the result ends in 0013.
    if (Number.isInteger(n) && n > max) max = n;
  }
  return `${prefix}${String(max + 1).padStart(4, "0")}`;
}
