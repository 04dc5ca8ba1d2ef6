// Small order records for the dashboard's tests.
import type { OrderRecord } from "../store/documents";
import type { Json } from "../store/json";

let nextId = 1;

/** A pending order with a fresh id; a member given as undefined is left out. */
export function order(members: Record<string, Json | undefined> = {}): OrderRecord {
  const record: OrderRecord = { id: nextId++, estado: "pendiente" };
  for (const [name, value] of Object.entries(members)) {
    if (value === undefined) delete record[name];
    else record[name] = value;
  }
  return record;
}
