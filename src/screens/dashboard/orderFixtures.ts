// Small order records for the dashboard's tests.
import type { OrderRecord } from "../../store/documents";

let nextId = 1;

export function order(members: OrderRecord = {}): OrderRecord {
  return { id: nextId++, estado: "pendiente", ...members };
}
