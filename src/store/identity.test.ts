/*
 * Pins down who owns queued work when another technician signs in on the same phone. The first
 * group checks how an identity's key is built; the second hands `switchedWork` plain documents and
 * reads its outcome with no store involved; the last runs the switch through an opened store on a
 * memory platform. No operation here has an `id`, so entries are matched by order, type and
 * timestamp.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform } from "../testing/memoryPlatform";
import { changeStatusOperation, type OfflineOperation } from "./documents";
import { decodeSetAside, identityOf, switchedWork } from "./identity";
import { openStore } from "./preferences";

const op = (orderId: number, timestamp: number): OfflineOperation => changeStatusOperation(orderId, "en_proceso", timestamp);

describe("identityOf", () => {
  // The number 5 and the text "5" both end as `|id:5`. An absent or empty id falls back to the
  // user form, trimmed and in lower case.
  it.each([
    ["RFC in upper case with the technician id", "vel850101ab1", 5, "Tecnico1", "VEL850101AB1|id:5"],
    ["a text id counts like a number", " VEL850101AB1 ", "5", "tecnico1@velunor-demo.mx", "VEL850101AB1|id:5"],
    ["no id: the user as typed, lower case", "VEL850101AB1", undefined, " TecNico1 ", "VEL850101AB1|user:tecnico1"],
    ["an empty text id is no id", "OTR900101XY2", "", "Admin", "OTR900101XY2|user:admin"],
  ])("%s", (_name, rfc, id, user, key) => {
    expect(identityOf(rfc, id, user).key).toBe(key);
  });

  it("signing in by e-mail or by user name is one identity when the answer carries the id", () => {
    expect(identityOf("VEL850101AB1", 5, "tecnico1").key).toBe(identityOf("vel850101ab1", 5, "tecnico1@velunor-demo.mx").key);
  });

  // Both answers carry id 5, so the RFC in front is what keeps the two technicians' work apart.
  it("the same id in two tenants is two identities", () => {
    expect(identityOf("VEL850101AB1", 5, "tecnico1").key).not.toBe(identityOf("OTR900101XY2", 5, "tecnico1").key);
  });
});

describe("switchedWork", () => {
  const ana = identityOf("VEL850101AB1", 1, "ana");
  const luis = identityOf("OTR900101XY2", 2, "luis");
  const by = (who: { key: string }, ...ops: OfflineOperation[]) => ops.map((entry) => ({ ...entry, owner: who.key }));

  // The entry has no `owner`, so it falls to the documents' owner, who is the one signing in: it
  // stays and gets her stamp.
  it("the same owner keeps queue and list, each entry stamped as hers", () => {
    const outcome = switchedWork({ owner: ana.key, queue: [op(1, 1)], lastSuccess: 5, setAside: {} }, ana, undefined);
    expect(outcome).toMatchObject({ queue: by(ana, op(1, 1)), lastSuccess: 5, setAside: {}, dropCachedList: false });
  });

  // Ana's 7 is put aside first with an empty queue, then her two operations join that entry, which
  // keeps the 7. Luis gets his own 2, not hers, because `lastSuccess` starts undefined when the
  // documents change hands.
  it("another owner's queue goes aside and the newcomer's own comes back first, in its order", () => {
    const outcome = switchedWork(
      { owner: ana.key, queue: by(ana, op(1, 10), op(2, 11)), lastSuccess: 7, setAside: { [luis.key]: { queue: by(luis, op(8, 3), op(9, 4)), lastSuccess: 2 } } },
      luis,
      undefined,
    );
    expect(outcome.queue).toEqual(by(luis, op(8, 3), op(9, 4)));
    expect(outcome.lastSuccess).toBe(2);
    expect(outcome.setAside).toEqual({ [ana.key]: { queue: by(ana, op(1, 10), op(2, 11)), lastSuccess: 7 } });
    // Written first, so that a switch cut short still has Luis's copy.
    expect(Object.keys(outcome.interimSetAside).sort()).toEqual([ana.key, luis.key].sort());
    expect(outcome.dropCachedList).toBe(true);
  });

  // The entry's own stamp outranks the documents' owner. Putting it aside meets the copy already
  // there, and the equal key leaves one.
  it("each entry goes to whoever queued it, also after a switch cut short left the documents' owner behind", () => {
    // Luis's work came back into the queue, but the crash came before he was recorded as owner.
    const outcome = switchedWork(
      { owner: ana.key, queue: by(luis, op(8, 3)), lastSuccess: undefined, setAside: { [luis.key]: { queue: by(luis, op(8, 3)) } } },
      ana,
      undefined,
    );
    expect(outcome.queue).toEqual([]);
    expect(outcome.setAside).toEqual({ [luis.key]: { queue: by(luis, op(8, 3)) } });
  });

  // Unstamped work of unrecorded ownership goes aside under the user alias, still unstamped. Ana's
  // key is now `|id:1`, so it is the lookup by alias that finds it.
  it("work kept before owners were recorded belongs to the last login's user", () => {
    const legacyAna = identityOf("VEL850101AB1", undefined, "ana").alias;
    const toLuis = switchedWork({ owner: undefined, queue: [op(1, 1)], lastSuccess: undefined, setAside: {} }, luis, legacyAna);
    expect(toLuis.queue).toEqual([]);
    expect(toLuis.setAside[legacyAna].queue).toEqual([op(1, 1)]);
    // Ana signs in again: her answer carries an id, and the user form finds the old work.
    const back = switchedWork({ owner: luis.key, queue: [], lastSuccess: undefined, setAside: toLuis.setAside }, ana, undefined);
    expect(back.queue).toEqual(by(ana, op(1, 1)));
    expect(back.setAside).toEqual({});
  });

  // The set-aside copy of order 1 and the live one share a key, so the join gives two operations,
  // not three.
  it("a switch cut short and done again does not double the work", () => {
    const outcome = switchedWork(
      { owner: ana.key, queue: [op(1, 1), op(2, 2)], lastSuccess: undefined, setAside: { [ana.key]: { queue: [op(1, 1)] } } },
      luis,
      undefined,
    );
    expect(outcome.setAside[ana.key].queue).toEqual([op(1, 1), op(2, 2)]);
  });

  // `doneSteps` is not part of the key, so both copies count as one operation. Taking the older
  // content would lose the confirmed signature step.
  it("an operation found twice keeps the live queue's copy, with what was recorded on it since", () => {
    const recorded = { ...op(1, 1), doneSteps: ["signature"] };
    const outcome = switchedWork(
      { owner: ana.key, queue: by(ana, recorded), lastSuccess: undefined, setAside: { [ana.key]: { queue: by(ana, op(1, 1)) } } },
      ana,
      undefined,
    );
    expect(outcome.queue).toEqual(by(ana, recorded));
  });
});

describe("the store's identity switch", () => {
  const ana = identityOf("VEL850101AB1", 1, "ana");
  const luis = identityOf("OTR900101XY2", 2, "luis");

  it("sets another's list and queue aside, keeps runs of the old owner on its own queue, and gives everything back", async () => {
    const platform = memoryPlatform({
      plain: {
        tecnico_identidad: ana.key,
        cached_orders: '[{"id":1}]',
        start_picture: "{}",
        offline_queue: JSON.stringify([op(1, 1), op(2, 2)]),
      },
    });
    const store = await openStore(platform);
    const seen: number[] = [];
    store.onQueueChange((queue) => seen.push(queue.length));
    await store.switchIdentity(luis);
    expect(store.readQueue()).toEqual([]);
    expect(store.readCachedOrders()).toBeUndefined();
    expect(store.getText("start_picture")).toBeUndefined();
    // A run of Ana's that began before the switch removes what it sent from her set-aside queue.
    await store.updateQueue((queue) => queue.filter((entry) => entry.orderId !== 1), ana.key);
    // A late write made in Ana's name must not put her list in front of Luis.
    await store.writeCachedOrders([{ id: 1 }], ana.key);
    expect(store.readCachedOrders()).toBeUndefined();
    expect(decodeSetAside(store.getText("trabajo_apartado"))[ana.key].queue).toEqual([op(2, 2)]);
    await store.updateQueue((queue) => [...queue, op(5, 9)]);
    await store.switchIdentity(ana);
    expect(store.readQueue()).toEqual([{ ...op(2, 2), owner: ana.key }]);
    // Queued while Luis was signed in: stamped as his.
    expect(decodeSetAside(store.getText("trabajo_apartado"))[luis.key].queue).toEqual([{ ...op(5, 9), owner: luis.key }]);
    // Luis's empty queue, his one new operation, then Ana's one returned. The change to her
    // set-aside queue notified nobody, as it was not the live queue.
    expect(seen).toEqual([0, 1, 1]);
  });
});
