/*
 * Gives the merge plain records and queued operations and compares the list that comes out; no
 * store, server or clock takes part. Ids are checked first, since an operation reaches its record
 * through the key `orderIdKey` gives both. Then come the status and marks the queue lays over a
 * record, and last the filtered merge, which is held to the full merge's own result.
 */
import { describe, expect, it } from "vitest";
import type { OfflineOperation, OrderRecord } from "../store/documents";
import type { Json } from "../store/json";
import { _fusionarOrdenesConColaOffline, mergedWhere, orderIdKey } from "./merge";

/**
 * Without `data` the member is left out altogether, so the merge meets an operation with no object
 * to read; `{}` is the other case, an object without `estado`. Both end as `en_proceso`.
 */
const status = (orderId: Json, data?: Json): OfflineOperation =>
  data === undefined ? { orderId, type: "change_status", timestamp: 1 } : { orderId, type: "change_status", data, timestamp: 1 };
/**
 * The merge takes `concluida` from the operation's type, without looking for a status in `data`.
 */
const completion = (orderId: Json): OfflineOperation => ({
  orderId,
  type: "complete_order",
  data: { firma_base64: "data:image/png;base64,AA==", fotos_paths: [], payload: {} },
  timestamp: 1,
});

describe("orderIdKey", () => {
  // Texts of up to 15 characters are parsed as numbers. "9007199254740993" has 16, goes through
  // bigint and stays one because it lies above the largest safe integer, 9007199254740991. "15.0"
  // and " 15" are refused since the whole text must be an optional sign and digits.
  it.each<[Json | undefined, number | bigint | undefined]>([
    [15, 15],
    ["15", 15],
    ["+15", 15],
    ["-3", -3],
    ["007", 7],
    [15.5, undefined],
    ["15.0", undefined],
    ["abc", undefined],
    ["", undefined],
    [" 15", undefined],
    [null, undefined],
    [true, undefined],
    [undefined, undefined],
    ["12345678901234567890", 12345678901234567890n],
    ["9007199254740993", 9007199254740993n],
  ])("%j gives %s", (id, key) => {
    expect(orderIdKey(id)).toBe(key);
  });

  it("keeps ids beyond double precision apart", () => {
    // As doubles both texts would round to 9007199254740992 and share one key, and work queued for
    // one order would be laid over the other.
    expect(orderIdKey("9007199254740993")).not.toBe(orderIdKey("9007199254740992"));
  });
});

describe("_fusionarOrdenesConColaOffline", () => {
  // The last two columns are the merged status and whether `_pendiente_sync` is set. The queue is
  // read in order and a later operation replaces the earlier one for the same key, so a completion
  // followed by a start gives `en_proceso`, and a start that is not held replaces a held one.
  it.each<[string, OrderRecord, OfflineOperation[], string, boolean]>([
    ["queued start over a pending order", { id: 15, estado: "pendiente" }, [status(15, { estado: "en_proceso" })], "en_proceso", true],
    ["queued completion whatever the server says", { id: 15, estado: "cancelada" }, [completion(15)], "concluida", true],
    ["status change without data", { id: 15, estado: "pendiente" }, [status(15)], "en_proceso", true],
    ["status change with data but no estado", { id: 15, estado: "pendiente" }, [status(15, {})], "en_proceso", true],
    ["queued Finalizada normalised", { id: 15, estado: "pendiente" }, [status(15, { estado: "Finalizada" })], "concluida", true],
    ["text orderId against number id", { id: 15, estado: "pendiente" }, [completion("15")], "concluida", true],
    ["number orderId against text id", { id: "15", estado: "pendiente" }, [completion(15)], "concluida", true],
    ["orderId abc changes nothing", { id: 15, estado: "pendiente" }, [completion("abc")], "pendiente", false],
    ["other type changes nothing", { id: 15, estado: "pendiente" }, [{ orderId: 15, type: "borrar", data: {}, timestamp: 1 }], "pendiente", false],
    ["completada without queued work", { id: 15, estado: "ComPletada" }, [], "concluida", false],
    ["later operation of the same order wins", { id: 15, estado: "pendiente" }, [completion(15), status(15)], "en_proceso", true],
    ["record without id", { estado: "en proceso" }, [completion(15)], "en_proceso", false],
    ["a held completion leaves the server's status", { id: 15, estado: "cancelada" }, [{ ...completion(15), held: true }], "cancelada", false],
    ["a held start leaves the server's status", { id: 15, estado: "pendiente" }, [{ ...status(15), held: true }], "pendiente", false],
    ["a later queued start wins over an earlier held one", { id: 15, estado: "pendiente" }, [{ ...status(15), held: true }, status(15)], "en_proceso", true],
  ])("%s", (_name, record, queue, estado, pending) => {
    const [merged] = _fusionarOrdenesConColaOffline([record], queue);
    expect(merged.estado).toBe(estado);
    expect(merged._pendiente_sync === true).toBe(pending);
  });

  it("keeps length and order, copies shallowly and changes neither argument", () => {
    const cliente = { nombre: "Ana" };
    // Order 2 stands before order 1 to show that nothing is sorted, and the completion for 99
    // matches no record, so it must not add one.
    const orders: OrderRecord[] = [{ id: 2, estado: "PENDIENTE", cliente, extra: [1] }, { id: 1 }];
    const queue = [completion(2), completion(99)];
    const ordersText = JSON.stringify(orders);
    const queueText = JSON.stringify(queue);
    const merged = _fusionarOrdenesConColaOffline(orders, queue);
    expect(merged.map((o) => o.id)).toEqual([2, 1]);
    expect(merged[0]).not.toBe(orders[0]);
    // The copy is shallow: `cliente` is the same object in both lists, so changing it through the
    // merged record would change the original too.
    expect(merged[0].cliente).toBe(cliente);
    expect(merged[0]).toEqual({ id: 2, estado: "concluida", cliente, extra: [1], _pendiente_sync: true });
    expect(merged[1]).toEqual({ id: 1, estado: "pendiente" });
    // Comparing the text taken before the merge also catches a change made deep inside a record or
    // an operation.
    expect(JSON.stringify(orders)).toBe(ordersText);
    expect(JSON.stringify(queue)).toBe(queueText);
  });

  it("marks a record whose latest queued work is held, with the refusal's words", () => {
    const held = { ...completion(15), held: true, serverMessage: "La orden fue cancelada." };
    const [merged] = _fusionarOrdenesConColaOffline([{ id: 15, estado: "en_proceso" }], [held]);
    expect(merged).toEqual({ id: 15, estado: "en_proceso", _requiere_atencion: true, _aviso_retencion: "La orden fue cancelada.", _reporte_retenido: true });
    // A held start carries no refusal text here and is not a completion, so it gets the attention
    // mark alone, without `_aviso_retencion` or `_reporte_retenido`.
    const [start] = _fusionarOrdenesConColaOffline([{ id: 15, estado: "pendiente" }], [{ ...status(15), held: true }]);
    expect(start).toEqual({ id: 15, estado: "pendiente", _requiere_atencion: true });
    // `held: false` comes after the spread and replaces the true in it. The server's words are
    // still in the operation, but they are not shown while the work is merely waiting.
    const [waiting] = _fusionarOrdenesConColaOffline([{ id: 15, estado: "en_proceso" }], [{ ...held, held: false }]);
    expect(waiting).not.toHaveProperty("_requiere_atencion");
    // Marks cached by an earlier merge go once the queue no longer holds the work.
    const [cached] = _fusionarOrdenesConColaOffline([merged, { id: 16, _pendiente_sync: true }], []);
    expect(cached).toEqual({ id: 15, estado: "en_proceso" });
    // A record without `estado` comes out as `pendiente`, as the normalising step gives it.
    expect(_fusionarOrdenesConColaOffline([{ id: 16, _pendiente_sync: true }], [])[0]).toEqual({ id: 16, estado: "pendiente" });
  });
});

describe("mergedWhere", () => {
  const orders: OrderRecord[] = [
    { id: 1, estado: "Pendiente" },
    { id: "2", estado: "concluida" },
    { id: 3, estado: "pendiente", extra: { a: 1 } },
    { id: 4 },
    { id: 5, estado: "EN_PROCESO" },
  ];
  // The queue moves records across the filter: order 2 goes from `concluida` to `en_proceso`, 3
  // from `pendiente` to `concluida`, and 5 to `cancelada`. Active therefore gives 1, 2 and 4,
  // closed gives 3 and 5; filtering on the stored status would choose wrongly.
  const queue = [status(2, { estado: "en_proceso" }), completion(3), status("5", { estado: "cancelada" })];

  it.each([
    ["active", (estado: string) => estado === "pendiente" || estado === "en_proceso"],
    ["closed", (estado: string) => estado === "concluida" || estado === "cancelada"],
    ["none", () => false],
  ])("gives the full merge's %s records, in order, as copies", (_, keep) => {
    const kept = mergedWhere(orders, queue, keep);
    expect(kept).toEqual(_fusionarOrdenesConColaOffline(orders, queue).filter((record) => keep(String(record.estado))));
    // `toContain` compares by identity, so this fails if a kept record is the caller's own object
    // instead of a copy.
    for (const record of kept) expect(orders).not.toContain(record);
  });
});
