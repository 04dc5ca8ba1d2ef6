import { describe, expect, it } from "vitest";
import { memoryPlatform, MemoryKeyValue } from "../testing/memoryPlatform";
import {
  appendOperation,
  changeStatusOperation,
  completeOrderOperation,
  decodeOrders,
  decodeQueue,
  encodeDocument,
  removeAccepted,
  type CompletionReport,
  type OfflineOperation,
} from "./documents";
import { BOOLEAN_DEFAULTS, TEXT_DEFAULTS } from "./keys";
import { openStore, PreferenceStore } from "./preferences";
import { clearSession, writeLoginRecord, type LoginRecord } from "./session";

/**
 * The order of these members matters: a test below compares the encoded completion as exact text.
 */
const report: CompletionReport = {
  trabajos_realizados: "Cambio de tarjeta",
  diagnostico: "",
  materiales_usados: "",
  comentarios_tecnico: "",
  nombre_quien_recibe: "Ana",
};

describe("preference store", () => {
  // The reader applies a default with `??`, so it replaces an absent value only. With `||`, a
  // stored `false` for `remember_password` would turn back into its default, `true`.
  it("reads a fresh installation with the documented defaults", async () => {
    const store = await openStore(memoryPlatform());
    expect(store.getBool("remember_password") ?? BOOLEAN_DEFAULTS.remember_password).toBe(true);
    expect(store.getBool("is_admin") ?? BOOLEAN_DEFAULTS.is_admin).toBe(false);
    expect(store.getBool("modo_supervision") ?? BOOLEAN_DEFAULTS.modo_supervision).toBe(false);
    for (const key of ["saved_rfc", "saved_username", "saved_password"] as const) {
      expect(store.getText(key) ?? TEXT_DEFAULTS[key]).toBe("");
    }
    expect(store.getText("offline_queue") ?? TEXT_DEFAULTS.offline_queue).toBe("[]");
    expect(store.readQueue()).toEqual([]);
    expect(store.readCachedOrders()).toBeUndefined();
    expect(store.storedLength("cached_orders")).toBeUndefined();
    expect(store.getText("tecnico_token")).toBeUndefined();
  });

  // Two openings started together must end in one instance, otherwise each would hold its own
  // memory and overwrite the other's changes. The write is deliberately not awaited before the
  // read: the new value is visible at once, while the platform is checked after the write has
  // finished.
  it("shares one store between openings and serves reads from memory at once", async () => {
    const platform = memoryPlatform();
    const [a, b] = await Promise.all([openStore(platform), openStore(platform)]);
    expect(a).toBe(b);
    const write = a.setText("tecnico_nombre", "Juan");
    expect(b.getText("tecnico_nombre")).toBe("Juan");
    await write;
    expect(platform.preferences.data.get("tecnico_nombre")).toBe("Juan");
  });

  // The move is complete when `openStore` resolves, so no reader finds a secret absent or in the
  // wrong place. `saved_rfc` is not a protected key and stays in the plain store.
  it("moves secrets found in the plain store into the protected one before the first read", async () => {
    const platform = memoryPlatform({ plain: { tecnico_token: "tok-1", saved_password: "pw", saved_rfc: "ABC" } });
    const store = await openStore(platform);
    expect(store.getText("tecnico_token")).toBe("tok-1");
    expect(store.getText("saved_password")).toBe("pw");
    expect(platform.preferences.data.has("tecnico_token")).toBe(false);
    expect(platform.preferences.data.has("saved_password")).toBe(false);
    expect(platform.secure.data.get("tecnico_token")).toBe("tok-1");
    expect(platform.preferences.data.get("saved_rfc")).toBe("ABC");
  });

  // Both values contain the word "secret", so one search over everything in the plain store covers
  // the two keys.
  it("writes secrets to the protected store only", async () => {
    const platform = memoryPlatform();
    const store = await openStore(platform);
    await store.setText("tecnico_token", "secret-token");
    await store.setText("saved_password", "secret-pass");
    expect([...platform.preferences.data.values()].join()).not.toMatch(/secret/);
    expect(platform.secure.data.get("tecnico_token")).toBe("secret-token");
  });

  // The token reads as absent while the protected store is out of reach, but its plain copy must
  // stay: removing it before it has been moved would lose the session for good. The store is
  // loaded directly here, which lets the test pass in the two key-value stores itself.
  it("keeps a plain copy of a secret when the protected store cannot be reached", async () => {
    const plain = new MemoryKeyValue({ tecnico_token: "tok" });
    const secure = new MemoryKeyValue();
    secure.failLoad = true;
    const store = await PreferenceStore.load(plain, secure);
    expect(store.getText("tecnico_token")).toBeUndefined();
    expect(plain.data.get("tecnico_token")).toBe("tok");
  });

  // Openings are shared, so a failed one must not be kept: the second call uses the same platform
  // and would otherwise get the same rejection again.
  it("fails to open when the plain store fails, and a later opening tries again", async () => {
    const platform = memoryPlatform();
    platform.preferences.failLoad = true;
    await expect(openStore(platform)).rejects.toThrow();
    platform.preferences.failLoad = false;
    await expect(openStore(platform)).resolves.toBeInstanceOf(PreferenceStore);
  });

  // Memory takes a new value before the write is finished, so a failure has to put "Ana" back.
  // Otherwise readers would see a name that is gone at the next start.
  it("reads back the previous value when a write fails", async () => {
    const platform = memoryPlatform({ plain: { tecnico_nombre: "Ana" } });
    const store = await openStore(platform);
    platform.preferences.failWrites = true;
    await expect(store.setText("tecnico_nombre", "Luis")).rejects.toThrow();
    expect(store.getText("tecnico_nombre")).toBe("Ana");
  });
});

describe("session sequences", () => {
  // `firma` is undefined and `rememberPassword` is false: the login test relies on both to see an
  // old signature kept and an old password dropped.
  const login: LoginRecord = {
    token: "t2",
    rfc: "VEL850101AB1",
    nombre: "Luis",
    especialidad: "Redes",
    isAdmin: true,
    modoSupervision: false,
    rol: "Administrador",
    firma: undefined,
    username: "luis",
    rememberPassword: false,
    password: "pw",
    identity: { key: "VEL850101AB1|id:7", alias: "VEL850101AB1|user:luis" },
  };

  it("log-out removes only the token, the name, the specialty and then the remembered password", async () => {
    const platform = memoryPlatform({
      plain: {
        tecnico_nombre: "Ana",
        tecnico_especialidad: "Redes",
        tecnico_rfc: "X",
        tecnico_rol: "Técnico",
        tecnico_firma: "data:image/png;base64,AAAA",
        is_admin: "true",
        modo_supervision: "true",
        saved_rfc: "X",
        saved_username: "ana",
        remember_password: "true",
        cached_orders: "[]",
        offline_queue: '[{"orderId":1}]',
      },
      secure: { tecnico_token: "t", saved_password: "pw" },
    });
    const store = await openStore(platform);
    const before = { ...Object.fromEntries(platform.preferences.data), ...Object.fromEntries(platform.secure.data) };
    platform.preferences.writes.length = 0;
    await clearSession(store);
    const after = { ...Object.fromEntries(platform.preferences.data), ...Object.fromEntries(platform.secure.data) };
    const { tecnico_token, tecnico_nombre, tecnico_especialidad, saved_password, ...kept } = before;
    expect([tecnico_token, tecnico_nombre, tecnico_especialidad, saved_password]).toEqual(["t", "Ana", "Redes", "pw"]);
    // RFC, user and "Recordar mis datos" stay for the next login of the same person.
    expect(after).toEqual(kept);
    expect(platform.preferences.writes.map((w) => w.key)).toEqual(["tecnico_nombre", "tecnico_especialidad"]);
    expect(platform.secure.writes.slice(-2)).toEqual([
      { op: "remove", key: "tecnico_token" },
      { op: "remove", key: "saved_password" },
    ]);
  });

  // Only the plain store refuses writes, so the protected one could still take the token. After
  // the rejection neither memory nor that store may hold it, or the app would find a token without
  // the rest of its login record.
  it("a login whose writes fail part-way leaves no session behind", async () => {
    const platform = memoryPlatform();
    const store = await openStore(platform);
    platform.preferences.failWrites = true;
    await expect(writeLoginRecord(store, { ...login, rememberPassword: true })).rejects.toThrow();
    expect(store.getText("tecnico_token")).toBeUndefined();
    expect(platform.secure.data.has("tecnico_token")).toBe(false);
  });

  it("a login without a signature keeps the earlier one and forgets the password when not remembered", async () => {
    const platform = memoryPlatform({ plain: { tecnico_firma: "data:image/png;base64,OLD", is_admin: "false" }, secure: { saved_password: "old" } });
    const store = await openStore(platform);
    await writeLoginRecord(store, login);
    expect(store.getText("tecnico_firma")).toBe("data:image/png;base64,OLD");
    expect(store.getBool("is_admin")).toBe(true);
    expect(store.getText("saved_password")).toBeUndefined();
    expect(store.getBool("remember_password")).toBe(false);
    expect(store.getText("saved_username")).toBe("luis");
    // The exact order of the plain writes, with the identity first. `tecnico_firma` is missing
    // because the login brought no signature, and the token and password are missing because they
    // belong to the protected store.
    expect(platform.preferences.writes.map((w) => w.key)).toEqual([
      "tecnico_identidad",
      "tecnico_rfc",
      "tecnico_nombre",
      "tecnico_especialidad",
      "is_admin",
      "modo_supervision",
      "tecnico_rol",
      "saved_rfc",
      "saved_username",
      "remember_password",
    ]);
  });
});

describe("offline queue rules", () => {
  const start = (id: number | string, t = 1) => changeStatusOperation(id, "en_proceso", t);
  const complete = (id: number | string, t = 9) => completeOrderOperation(id, "data:image/png;base64,AA", [], report, t);

  // Each row gives the queue, the operation to append and the expected queue. In the last row the
  // completion of order 5 stays, because a status change drops only earlier status changes; a
  // completion would have dropped both kinds.
  it.each([
    ["7 and \"7\" are one order for a status change", [start(7, 1), start(8, 2)], start("7", 3), [start(8, 2), start("7", 3)]],
    ["a completion replaces every entry of its order", [start(7, 1), start(8, 2), start(7, 3)], complete(7), [start(8, 2), complete(7)]],
    ["a second status change replaces the first and goes to the end", [start(5, 1), start(6, 2)], start(5, 3), [start(6, 2), start(5, 3)]],
    ["a status change leaves a queued completion of its order", [complete(5)], start(5, 3), [complete(5), start(5, 3)]],
  ])("%s", (_name, queue, operation, expected) => {
    // A deep copy taken beforehand shows that appending leaves the caller's queue as it was.
    const copy = structuredClone(queue);
    expect(appendOperation(queue, operation)).toEqual(expected);
    expect(queue).toEqual(copy);
  });

  it.each([
    ["a correction takes the place of the entry it corrects", [start(4, 1), { ...complete(7, 2), id: "old" }, start(8, 3)], "id:old", [start(4, 1), complete(7, 5), start(8, 3)]],
    ["earlier entries of its order still leave", [start(7, 1), start(4, 2), { ...complete(7, 3), id: "old" }], "id:old", [start(4, 2), complete(7, 5)]],
    ["a corrected entry no longer queued: to the end", [start(4, 1), start(8, 3)], "id:gone", [start(4, 1), start(8, 3), complete(7, 5)]],
  ])("%s", (_name, queue, inPlaceOf, expected) => {
    expect(appendOperation(queue, complete(7, 5), inPlaceOf)).toEqual(expected);
  });

  // Compared as text because `toEqual` ignores member order. Without an id the operation ends at
  // `timestamp`, the four members that older builds write.
  it("keeps the members in their documented order", () => {
    expect(JSON.stringify(complete(3))).toBe(
      '{"orderId":3,"type":"complete_order","data":{"firma_base64":"data:image/png;base64,AA","fotos_paths":[],"payload":' +
        '{"trabajos_realizados":"Cambio de tarjeta","diagnostico":"","materiales_usados":"","comentarios_tecnico":"","nombre_quien_recibe":"Ana"}},"timestamp":9}',
    );
  });

  // The two decoders differ on purpose: a bad queue gives an empty list that can be appended to,
  // while a bad cache gives undefined, which readers can tell from a stored list with no orders.
  it("decodes an undecodable queue as empty and an undecodable cache as absent", () => {
    expect(decodeQueue("{oops")).toEqual([]);
    expect(decodeQueue('{"a":1}')).toEqual([]);
    expect(decodeQueue(undefined)).toEqual([]);
    expect(decodeOrders("nope")).toBeUndefined();
    expect(decodeOrders('[{"id":1}]')).toEqual([{ id: 1 }]);
  });

  // These operations have no key, so they are matched by JSON text and counted. One accepted `a`
  // takes out the first copy and uses up its count, so the equal copy at the end stays: four
  // entries less two leave `[c, a]`.
  it("removes each accepted operation once, wherever it now stands", () => {
    const a = start(1, 1);
    const b = start(2, 2);
    const c = start(3, 3);
    expect(removeAccepted([a, c, b, structuredClone(a)], [a, b])).toEqual([c, a]);
  });
});

describe("single writer of the documents", () => {
  it("finds every appended operation after many interleaved appends and write-backs", async () => {
    // A fixed seed gives the same sequence of draws on each run; the remainder by 2 ** 31 keeps
    // every draw from 0 up to, but not including, 1.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const platform = memoryPlatform();
    const store = await openStore(platform);
    const appended: OfflineOperation[] = [];
    const accepted: OfflineOperation[] = [];
    const tasks: Promise<unknown>[] = [];
    for (let i = 0; i < 300; i++) {
      if (random() < 0.7) {
        // Distinct orders, so the replacement rules never drop an earlier entry here.
        const op = changeStatusOperation(1000 + i, "en_proceso", i);
        appended.push(op);
        tasks.push(store.updateQueue((queue) => appendOperation(queue, op)));
      } else {
        // A run: read the queue, wait (the network), accept a random part, write back.
        const snapshot = store.readQueue();
        tasks.push(
          (async () => {
            // Waits 0, 1 or 2 ms, so that appends and other runs get in between reading the
            // snapshot and writing back. The write-back therefore has to work on the queue handed
            // to the callback, not on the snapshot.
            await new Promise((r) => setTimeout(r, Math.floor(random() * 3)));
            const taken = snapshot.filter(() => random() < 0.5);
            accepted.push(...taken);
            await store.updateQueue((queue) => removeAccepted(queue, taken));
          })(),
        );
      }
      // Lets waiting timers and writes proceed now and then; without a pause the whole loop would
      // finish before any run wrote back.
      if (random() < 0.3) await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(tasks);
    // Read from the platform and not from the store, so the check covers what was really
    // persisted.
    const left = decodeQueue(platform.preferences.data.get("offline_queue"));
    const key = (op: OfflineOperation) => JSON.stringify(op);
    const acceptedKeys = new Set(accepted.map(key));
    const leftKeys = new Set(left.map(key));
    for (const op of appended) expect(acceptedKeys.has(key(op)) || leftKeys.has(key(op))).toBe(true);
    // The line above proves that nothing was lost; this sum proves that nothing was doubled or
    // left behind after being accepted. Overlapping runs may accept the same operation from their
    // snapshots, hence the set of distinct texts.
    expect(left.length + new Set(accepted.map(key)).size).toBe(appended.length);
  });

  // An update must not create a list: a lone pushed order would look like the complete cached
  // list. Once a list has been written, the callback changes it in place, and the value the arrow
  // function returns is not taken as the new list.
  it("leaves an absent cached list absent and rewrites a present one", async () => {
    const platform = memoryPlatform();
    const store = await openStore(platform);
    await store.updateCachedOrders((orders) => orders.push({ id: 1 }));
    expect(store.readCachedOrders()).toBeUndefined();
    expect(platform.preferences.data.has("cached_orders")).toBe(false);
    await store.writeCachedOrders([{ id: 1, estado: "pendiente" }]);
    await store.updateCachedOrders((orders) => (orders[0].estado = "en_proceso"));
    expect(platform.preferences.data.get("cached_orders")).toBe('[{"id":1,"estado":"en_proceso"}]');
  });

  // `toBe` checks for the same array, which spares readers a new decode and gives them a stable
  // reference. An update must therefore produce another array, or a reader would see its list
  // change underneath it.
  it("decodes the cached list once for its readers, and again only when its text changes", async () => {
    const store = await openStore(memoryPlatform({ plain: { cached_orders: '[{"id":1,"estado":"pendiente"}]' } }));
    const first = store.readCachedOrders();
    expect(store.readCachedOrders()).toBe(first);
    // The writer's change works on a list of its own: the readers' list stays as it was.
    await store.updateCachedOrders((orders) => (orders[0].estado = "en_proceso"));
    expect(first).toEqual([{ id: 1, estado: "pendiente" }]);
    expect(store.readCachedOrders()).toEqual([{ id: 1, estado: "en_proceso" }]);
    await store.setText("cached_orders", "{");
    expect(store.readCachedOrders()).toBeUndefined();
  });

  it("lets the cached list's text go once decoded, and still answers its length and writes the list whole", async () => {
    // Stored by another writer: spaces and an entry that is not a record, which a decode drops.
    const stored = '[ {"id":1,"estado":"pendiente"}, 7, {"id":2,"estado":"pendiente"} ]';
    const platform = memoryPlatform({ plain: { cached_orders: stored } });
    const store = await openStore(platform);
    // The stored text has 67 characters, while its two records encoded compactly take 61.
    // Measuring a fresh encoding after the decode would give the wrong length, so the original one
    // has to be remembered.
    expect(store.storedLength("cached_orders")).toBe(stored.length);
    expect(store.readCachedOrders()).toEqual([
      { id: 1, estado: "pendiente" },
      { id: 2, estado: "pendiente" },
    ]);
    // The stamp of a picture made from the stored text still matches, and nothing was written.
    expect(store.storedLength("cached_orders")).toBe(stored.length);
    expect(platform.preferences.data.get("cached_orders")).toBe(stored);
    // Index 1 is the record with id 2, since the decode dropped the 7. This first real change
    // rewrites the text compactly, and the length becomes 61.
    await store.updateCachedOrders((orders) => (orders[1].estado = "concluida"));
    const written = '[{"id":1,"estado":"pendiente"},{"id":2,"estado":"concluida"}]';
    expect(platform.preferences.data.get("cached_orders")).toBe(written);
    expect(store.storedLength("cached_orders")).toBe(written.length);
    expect(store.readCachedOrders()).toEqual([
      { id: 1, estado: "pendiente" },
      { id: 2, estado: "concluida" },
    ]);
  });

  // The array passed to `writeCachedOrders` becomes the readers' list itself, not a copy, so a
  // caller that changed it afterwards would change what they see.
  it("keeps a written list as the list read back, and the one before it when a write or a removal fails", async () => {
    const platform = memoryPlatform({ plain: { cached_orders: '[{"id":1}]' } });
    const store = await openStore(platform);
    const first = store.readCachedOrders();
    const next = [{ id: 2, estado: "pendiente" }];
    await store.writeCachedOrders(next);
    expect(store.readCachedOrders()).toBe(next);
    expect(platform.preferences.data.get("cached_orders")).toBe(encodeDocument(next));
    expect(store.storedLength("cached_orders")).toBe(encodeDocument(next).length);

    // Four ways to change the list fail in turn, and after them the same array and length must
    // still be there. The `pop` in particular must not have reached the readers' list.
    platform.preferences.failWrites = true;
    await expect(store.writeCachedOrders([{ id: 3 }])).rejects.toThrow();
    await expect(store.updateCachedOrders((orders) => orders.pop())).rejects.toThrow();
    await expect(store.setText("cached_orders", "[]")).rejects.toThrow();
    await expect(store.remove("cached_orders")).rejects.toThrow();
    expect(store.readCachedOrders()).toBe(next);
    expect(store.storedLength("cached_orders")).toBe(encodeDocument(next).length);
    expect(first).toEqual([{ id: 1 }]);

    platform.preferences.failWrites = false;
    await store.remove("cached_orders");
    expect(store.readCachedOrders()).toBeUndefined();
    expect(store.storedLength("cached_orders")).toBeUndefined();
  });

  // Changes to the queue follow one another, so a rejected one must not block or reject the next.
  // Order 1 is absent at the end because its failed write left nothing behind in memory either.
  it("goes on with later changes after one fails", async () => {
    const platform = memoryPlatform();
    const store = await openStore(platform);
    platform.preferences.failWrites = true;
    const failed = store.updateQueue((q) => appendOperation(q, changeStatusOperation(1, "en_proceso", 1)));
    await expect(failed).rejects.toThrow();
    platform.preferences.failWrites = false;
    await store.updateQueue((q) => appendOperation(q, changeStatusOperation(2, "en_proceso", 2)));
    expect(store.readQueue().map((op) => op.orderId)).toEqual([2]);
  });
});
