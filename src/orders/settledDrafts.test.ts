/*
 * Checks when a report draft ends, first on the pure rule in `settledDraftKeys`, then through the
 * refresh and the poll that apply it to stored drafts. Drafts are kept per identity and, within
 * one, under the order's id as text, so two identities can hold drafts under the same key. The
 * last tests therefore turn on who is signed in when a list is applied, not only on what the list
 * says.
 */
import { describe, expect, it } from "vitest";
import { appendOperation, completeOrderOperation, type OfflineOperation, type OrderRecord } from "../store/documents";
import { encodeDrafts, type ReportDraft } from "../store/drafts";
import { identityOf } from "../store/identity";
import { openStore } from "../store/preferences";
import { FakeOrderServer } from "../testing/fakeOrderServer";
import { memoryPlatform } from "../testing/memoryPlatform";
import { recordingHost } from "../testing/recordingHost";
import { _takePolledOrders } from "./polling";
import { _fetchOrders } from "./refresh";
import { endSettledDrafts, settledDraftKeys } from "./settledDrafts";

const REPORT = { trabajos_realizados: "x", diagnostico: "", materiales_usados: "", comentarios_tecnico: "", nombre_quien_recibe: "Ana" };
/**
 * Ana's key serves both as the signed-in identity and as the owner of the stored drafts; the two
 * must match for her drafts to be found.
 */
const ana = identityOf("VEL850101AB1", 1, "ana");

function draft(orderId: number | string): ReportDraft {
  return { orderId, trabajos_realizados: "Cambio", diagnostico: "", materiales_usados: "", nombre_quien_recibe: "", fotos_paths: [], actualizado: 1 };
}

/**
 * `members` is spread last so that a case can change the type or hold the operation while the rest
 * stays a real completion.
 */
const completion = (orderId: number | string, members: { type?: string; held?: boolean } = {}): OfflineOperation => ({
  ...completeOrderOperation(orderId, "data:image/png;base64,AA==", [], REPORT, 1, "k" + String(orderId)),
  ...members,
});

describe("settledDraftKeys", () => {
  const drafts = { "1": draft(1), "2": draft(2), "3": draft(3), "4": draft("4") };
  // In the last case order 1 is in progress and stays, 2 ends because "Concluida" is compared in
  // normalised form, and 3 ends because it is not listed. Order 4 stays: a cancelled order that is
  // still listed does not end its draft.
  it.each<[string, OfflineOperation[], OrderRecord[] | undefined, string[]]>([
    ["nothing ends without a list or a queued completion", [], undefined, []],
    ["a queued completion ends its order's draft (42 and '42' alike)", [completion("1"), completion(2, { type: "change_status" })], undefined, ["1"]],
    ["a held completion does not: the draft may be its correction", [completion(1, { held: true })], undefined, []],
    [
      "the list ends the drafts of orders concluded or no longer listed",
      [],
      [
        { id: 1, estado: "en_proceso" },
        { id: 2, estado: "Concluida" },
        { id: "4", estado: "cancelada" },
      ],
      ["2", "3"],
    ],
  ])("%s", (_name, queue, list, expected) => {
    expect(settledDraftKeys(drafts, queue, list).sort()).toEqual(expected);
  });
});

describe("the list's merges end settled drafts and mark the others", () => {
  // Three drafts against a list of two orders: 1 is open, 2 is concluded and 3 is missing, so only
  // the draft of order 1 may survive.
  function setup() {
    const platform = memoryPlatform({
      plain: {
        tecnico_identidad: ana.key,
        borradores_reporte: encodeDrafts({ [ana.key]: { "1": draft(1), "2": draft(2), "3": draft(3) } }),
      },
      secure: { tecnico_token: "tok" },
    });
    const server = new FakeOrderServer();
    server.orders = [
      { id: 1, estado: "en_proceso" },
      { id: 2, estado: "concluida" },
    ];
    platform.http.handler = server.handle;
    return { platform, server, host: recordingHost(platform) };
  }

  it("a refresh", async () => {
    const { platform, host } = setup();
    await _fetchOrders(host);
    const store = await openStore(platform);
    expect(Object.keys(store.readDrafts())).toEqual(["1"]);
    expect(host.state._orders.find((o) => o.id === 1)?._borrador).toBe(true);
    // Order 2 is still listed but carries no mark, because the drafts are ended before the merge
    // reads which orders have one.
    expect(host.state._orders.find((o) => o.id === 2)?._borrador).toBeUndefined();
  });

  it("a poll", async () => {
    const { platform, server, host } = setup();
    const store = await openStore(platform);
    // The list is handed over directly with the identity it was fetched for, so no request is
    // needed.
    await _takePolledOrders(host, store, server.orders, ana.key);
    expect(Object.keys(store.readDrafts())).toEqual(["1"]);
    expect(host.state._orders.find((o) => o.id === 1)?._borrador).toBe(true);
  });

  it("a list whose drafts wait for the writer while someone else signs in ends none of them for that one's queue", async () => {
    const { platform } = setup();
    const store = await openStore(platform);
    const luis = identityOf("OTR900101XY2", 1, "luis");
    // Luis signs in and queues the completion of his own order 1 (another company's) while Ana's list ends her drafts.
    const switching = store.switchIdentity(luis);
    // Nothing is awaited between the three calls, so the ending begins while the switch and the
    // new queue entry are still under way.
    const queueing = store.updateQueue((queue) => appendOperation(queue, completion(1)));
    // Order 2 is concluded so that there is something to end and the early return is not taken.
    // The update then checks the owner again when its turn comes; without that, Luis's queued
    // completion of order 1 would match Ana's key "1" and end her draft.
    const ending = endSettledDrafts(store, [{ id: 1, estado: "en_proceso" }, { id: 2, estado: "concluida" }, { id: 3, estado: "en_proceso" }], ana.key);
    await Promise.all([switching, queueing, ending]);
    expect(store.currentOwner()).toBe(luis.key);
    // Only order 1 is asserted, as it is the one both identities have; the fate of Ana's other
    // drafts is left open here.
    expect(Object.keys(store.readDrafts(ana.key)).sort()).toContain("1");
  });

  it("a list fetched for someone else ends none of the signed-in identity's drafts", async () => {
    const { platform, host } = setup();
    const store = await openStore(platform);
    // An empty list is the harshest case: applied to Ana it would end all three drafts, since none
    // of their orders is listed.
    await _takePolledOrders(host, store, [], "VEL850101AB1|id:9");
    expect(Object.keys(store.readDrafts()).sort()).toEqual(["1", "2", "3"]);
  });
});
