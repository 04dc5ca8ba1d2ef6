/*
 * Checks the dashboard picture that one run stores for the next start. Sample lists go into an
 * in-memory platform, keepStartPicture writes the picture through a store opened on it, and the
 * plain values left behind seed a second store that plays the next start. The stored picture is
 * then compared with one worked out from the same lists, or the lists, drafts or stored text are
 * altered first to see it refused. Later groups cover drawing from raw values before a store is
 * open, draft marks and detail records.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryPlatform, type MemoryKeyValue } from "../../../testing/memoryPlatform";
import { changeStatusOperation, type OrderRecord } from "../../../store/documents";
import { openStore } from "../../../store/preferences";
import { startPictureOf, startPictureFromValues } from "./startPicture";
import { currentStartPicture, keepStartPicture, START_PICTURE_CARDS, workOutStartPicture } from "./startPictureRecord";

/**
 * Order 40 is concluded and stays out of the active tab, so three of the four give cards. They
 * sort as 12, 3, 21: the urgent one first, the one without a priority last.
 */
const CACHED: OrderRecord[] = [
  { id: 3, estado: "pendiente", prioridad: "media", cliente: { nombre: "Ana", direccion: "Calle 1" } },
  { id: 12, estado: "en_proceso", prioridad: "urgente", tecnico: { nombre: "Luis" } },
  { id: 40, estado: "concluida", prioridad: "urgente" },
  { id: 21, estado: "pendiente", tipo_servicio: "instalacion" },
];
const QUEUE = [changeStatusOperation(21, "en_proceso", 1)];
const LISTS = { cached_orders: JSON.stringify(CACHED), offline_queue: JSON.stringify(QUEUE) };

/**
 * The default secure values hold a token, which keepStartPicture needs before it stores anything;
 * a test without a session passes an empty object.
 */
function storeOn(plain: Record<string, string>, secure: Record<string, string> = { tecnico_token: "tok" }) {
  const platform = memoryPlatform({ plain, secure });
  return { platform, opening: openStore(platform) };
}

/** The plain values after a session with `plain` has kept its picture. */
async function keptValues(plain: Record<string, string> = LISTS): Promise<Record<string, string>> {
  const { platform, opening } = storeOn(plain);
  await keepStartPicture(await opening);
  return Object.fromEntries((platform.preferences as MemoryKeyValue).data);
}

describe("the stored start picture", () => {
  it("is what the next start draws, without decoding the cached list", async () => {
    const kept = await keptValues();
    const computed = startPictureOf(await storeOn(LISTS).opening, 5);

    const store = await storeOn(kept).opening;
    const decode = vi.spyOn(store, "readCachedOrders");
    expect(startPictureOf(store, 5)).toEqual(computed);
    // Has to come before the next line, which works the picture out and so calls readCachedOrders
    // itself.
    expect(decode).not.toHaveBeenCalled();
    expect(currentStartPicture(store)).toEqual(workOutStartPicture(store));
  });

  it("keeps at most the cards a screen shows, and the counters' labels follow the stored profile", async () => {
    // Thirty orders give 20 cards, while the counts are taken before the cut and stay at 30.
    const many = Array.from({ length: 30 }, (_, i): OrderRecord => ({ id: i + 1, estado: "pendiente" }));
    const kept = await keptValues({ cached_orders: JSON.stringify(many) });
    expect(currentStartPicture(await storeOn(kept).opening)!.cards).toHaveLength(START_PICTURE_CARDS);

    // The flag is added after the picture was made. It is no part of the stamp, so the stored
    // picture still fits and the total's label follows the flag.
    const view = startPictureOf(await storeOn({ ...kept, is_admin: "true" }).opening, 5)!;
    expect(view.counters.map((badge) => [badge.label, badge.count])).toEqual([
      ["Pendientes", 30],
      ["En Proceso", 0],
      ["Total Tenant", 30],
    ]);
  });

  const picture = (kept: Record<string, string>) => JSON.parse(kept.start_picture) as Record<string, unknown> & { cards: Array<Record<string, unknown>> };
  // The source stamp and the lists stay as they were, so a picture altered here can be turned down
  // only by the checks on its shape.
  const withPicture = (kept: Record<string, string>, change: (stored: ReturnType<typeof picture>) => void) => {
    const stored = picture(kept);
    change(stored);
    return { ...kept, start_picture: JSON.stringify(stored) };
  };

  // The first three cases change the length of a stored text and so the stamp: an emptied queue
  // puts 2 in its second place. The others leave the lists alone and break the record. The
  // overlong one repeats a valid card 21 times, so the limit of 20 is what rejects it.
  it.each<[string, (kept: Record<string, string>) => Record<string, string>]>([
    ["the cached list changed", (kept) => ({ ...kept, cached_orders: JSON.stringify(CACHED.slice(1)) })],
    ["work was queued", (kept) => ({ ...kept, offline_queue: JSON.stringify([...QUEUE, changeStatusOperation(3, "en_proceso", 2)]) })],
    ["the queue was sent", (kept) => ({ ...kept, offline_queue: "[]" })],
    ["it does not decode", (kept) => ({ ...kept, start_picture: "{" })],
    ["it is not an object", (kept) => ({ ...kept, start_picture: "[]" })],
    ["a colour is not #RRGGBB", (kept) => withPicture(kept, (stored) => ((stored.cards[0].status as { color: string }).color = "red; background: url(x)"))],
    ["a count is negative", (kept) => withPicture(kept, (stored) => ((stored.counts as number[])[0] = -1))],
    ["a card has no folio", (kept) => withPicture(kept, (stored) => delete stored.cards[0].folio)],
    ["an address is not text", (kept) => withPicture(kept, (stored) => (stored.cards[0].address = 5))],
    ["it holds too many cards", (kept) => withPicture(kept, (stored) => (stored.cards = Array(START_PICTURE_CARDS + 1).fill(stored.cards[0])))],
  ])("is worked out again when %s", async (_, change) => {
    const values = change(await keptValues());
    const store = await storeOn(values).opening;
    expect(currentStartPicture(store)).toBeUndefined();
    const fresh = { ...values };
    delete fresh.start_picture;
    expect(startPictureOf(store, 5)).toEqual(startPictureOf(await storeOn(fresh).opening, 5));
  });

  // Without a token the keeping stops at once; without a cached list startPictureSource gives
  // undefined, so there is no stamp to store.
  it.each([
    ["without a session", LISTS, {}],
    ["without a cached list", {}, { tecnico_token: "tok" }],
  ])("is not stored %s", async (_, plain, secure) => {
    const { platform, opening } = storeOn(plain, secure);
    await keepStartPicture(await opening);
    expect((platform.preferences as MemoryKeyValue).data.has("start_picture")).toBe(false);
  });

  it("is written once for the same lists, and a refused write is no failure", async () => {
    const { platform, opening } = storeOn(LISTS);
    const store = await opening;
    const plain = platform.preferences as MemoryKeyValue;
    await keepStartPicture(store);
    await keepStartPicture(store);
    // The second call finds a current picture with its records and returns before working anything
    // out.
    expect(plain.writes.filter((write) => write.key === "start_picture")).toHaveLength(1);

    // The queue has to grow before writes are refused, since it is stored through the same
    // platform. The old picture then stays in place with the stamp of the shorter queue and no
    // longer counts as current.
    await store.updateQueue((queue) => [...queue, changeStatusOperation(3, "en_proceso", 2)]);
    plain.failWrites = true;
    await expect(keepStartPicture(store)).resolves.toBeUndefined();
    expect(currentStartPicture(store)).toBeUndefined();
  });
});

describe("the picture drawn from the values read first", () => {
  const first = (plain: Record<string, string>, tokenStored = true) => startPictureFromValues({ protectedStored: tokenStored, plain }, 5);

  it("is the stored picture as it was made, before the lists are read", async () => {
    const kept = await keptValues();
    const stale = { ...kept, cached_orders: "[]" };
    // Whether it still shows the stored lists is for the whole store to say.
    expect(first({ start_picture: kept.start_picture })).toEqual(startPictureOf(await storeOn(kept).opening, 5));
    // The list text is now two characters long, so the stamp no longer fits, and the emptied list
    // leaves nothing to draw.
    expect(startPictureOf(await storeOn(stale).opening, 5)).toBeUndefined();
  });

  it("takes the title, the filter bar and the counters' labels from the stored flags", async () => {
    const { start_picture } = await keptValues();
    const view = first({ start_picture, is_admin: "true" })!;
    expect(view.title).toBe("Órdenes Activas · Admin");
    expect(view.filterBar).toBe(true);
    expect(view.counters[2].label).toBe("Total Tenant");
    expect(first({ start_picture, modo_supervision: "true" })!.filterBar).toBe(true);
  });

  // The last picture has a valid source and valid counts; its empty card fails for want of a
  // folio, and one bad card rejects the whole picture.
  it.each<[string, (picture: string) => Record<string, string>, boolean]>([
    ["no token is stored", (picture) => ({ start_picture: picture }), false],
    ["no picture is stored", () => ({}), true],
    ["the picture does not read back whole", () => ({ start_picture: '{"source":"1:0","counts":[1,0,1],"cards":[{}]}' }), true],
  ])("draws nothing when %s", async (_, plain, tokenStored) => {
    const { start_picture } = await keptValues();
    expect(first(plain(start_picture), tokenStored)).toBeUndefined();
  });
});

describe("the start picture and report drafts", () => {
  it("marks the cards of orders with a draft, and is made again when the drafts change", async () => {
    const drafts = { "": { "3": { orderId: 3, trabajos_realizados: "Cambio", diagnostico: "", materiales_usados: "", nombre_quien_recibe: "", fotos_paths: [], actualizado: 1 } } };
    const kept = await keptValues({ ...LISTS, borradores_reporte: JSON.stringify(drafts) });
    const cards = currentStartPicture(await storeOn(kept).opening)!.cards;
    expect(cards.map((card) => [card.folio, card.draft])).toEqual([
      ["#ORD-12", false],
      ["#ORD-3", true],
      ["#ORD-21", false],
    ]);
    // The draft ended after the picture was made: the stored one no longer fits the lists.
    const { borradores_reporte: _ended, ...withoutDrafts } = kept;
    // With the drafts gone the stamp's third number falls to 0.
    expect(currentStartPicture(await storeOn(withoutDrafts).opening)).toBeUndefined();
  });
});

describe("the records the stored picture keeps of its cards", () => {
  it("are the cards' records as the detail shows them, queued work applied, each with its card", async () => {
    const kept = await keptValues();
    const picture = currentStartPicture(await storeOn(kept).opening)!;
    expect(picture.records!.map((record) => record.id)).toEqual([12, 3, 21]);
    expect(picture.records![2]).toEqual({ id: 21, estado: "en_proceso", tipo_servicio: "instalacion", _pendiente_sync: true });
    // Order 12 has a technician in the cached list, but detailRecord copies only the members it
    // names, and tecnico is not one of them.
    expect(picture.records![0]).not.toHaveProperty("tecnico");
  });

  // The second case drops one record and adds a text, so the number still matches the three cards
  // and the check on each entry is what fails. With undefined, JSON.stringify leaves the member
  // out altogether.
  it.each<[string, (records: unknown[]) => unknown]>([
    ["one record fewer than the cards", (records) => records.slice(1)],
    ["a record that is not an object", (records) => [...records.slice(1), "x"]],
    ["none, as stored before they were kept", () => undefined],
  ])("are left out with %s, and the picture still reads", async (_, change) => {
    const kept = await keptValues();
    const stored = JSON.parse(kept.start_picture) as { records: unknown[] };
    const changed = { ...kept, start_picture: JSON.stringify({ ...stored, records: change(stored.records) }) };
    const picture = currentStartPicture(await storeOn(changed).opening)!;
    expect(picture.cards).toHaveLength(3);
    expect(picture.records).toBeUndefined();
  });

  it("are added by the next keeping to a picture stored without them", async () => {
    const kept = await keptValues();
    // The stamp stays, so the picture is still current; keepStartPicture makes it again only
    // because its records are absent.
    const { records: _, ...withoutRecords } = JSON.parse(kept.start_picture) as Record<string, unknown>;
    const again = await keptValues({ ...kept, start_picture: JSON.stringify(withoutRecords) });
    expect(currentStartPicture(await storeOn(again).opening)!.records).toHaveLength(3);
  });
});
