/*
 * Runs a CompletionController on an in-memory platform and checks when a report draft is stored,
 * restored and ended. Screens built on the same platform share its preferences, picker and clock,
 * which is how a later screen finds what an earlier one wrote. The tests move time with
 * platform.clock.advance and then call settle, so that asynchronous writes are done before the
 * stored draft is read. Where neither a clock advance nor flushDraft comes before the read, the
 * controller must have stored the draft by itself at that step.
 */
import { describe, expect, it } from "vitest";
import { decodeDrafts, type ReportDraft } from "../../store/drafts";
import { identityOf } from "../../store/identity";
import { openStore } from "../../store/preferences";
import type { OrderRecord } from "../../store/documents";
import { memoryPlatform, MemoryMessages, response, type MemoryPlatform } from "../../testing/memoryPlatform";
import { COMPLETION_MESSAGES, CompletionController, DRAFT_WRITE_MS, shotOwner, type CompletionRestore } from "./completionController";

const BASE = "https://srv.example";
const FIRMA = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Both identities share the first argument and differ in the other two. Drafts are looked up under
 * the identity's key, so the tests need the two keys to differ.
 */
const ana = identityOf("VEL850101AB1", 1, "ana");
const luis = identityOf("VEL850101AB1", 2, "luis");

/** Lets every pending step of the store and the controller run (the fakes answer at once). */
async function settle(): Promise<void> {
  // Promise callbacks queued so far run between two setImmediate turns, so twenty turns carry a
  // chain of awaits to its end. The platform's clock does not move here; the tests advance it
  // themselves.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * An answer left out counts as false. It is read when the question is asked, so a test may change
 * the object after the screen has been built.
 */
interface Answers {
  leave?: boolean;
  discard?: boolean;
}

function screen(platform: MemoryPlatform, order: OrderRecord, answers: Answers = {}, restore?: CompletionRestore) {
  const messages = new MemoryMessages();
  const closed: unknown[] = [];
  const asked: string[] = [];
  let signature: () => Promise<unknown> = async () => FIRMA;
  const controller = new CompletionController(
    order,
    {
      platform,
      baseUrl: BASE,
      messages,
      isShown: () => true,
      // Redraws are dropped; the tests read controller.current instead.
      setState: () => undefined,
      // Goes through the variable at each call, so a function handed to signWith after
      // construction is the one that opens.
      openSignature: () => signature(),
      close: (value) => closed.push(value),
      confirmLeave: async () => {
        asked.push("leave");
        return answers.leave ?? false;
      },
      confirmDiscardDraft: async () => {
        asked.push("discard");
        return answers.discard ?? false;
      },
    },
    restore,
  );
  return { controller, messages, closed, asked, order, signWith: (next: () => Promise<unknown>) => (signature = next) };
}

function setup(owner: string | undefined = ana.key) {
  const plain: Record<string, string> = owner === undefined ? {} : { tecnico_identidad: owner };
  const platform = memoryPlatform({ plain, secure: { tecnico_token: "tok" } });
  // Decodes the raw preference again on each call, so it shows what has reached the store and not
  // what the controller still holds in memory.
  return { platform, stored: () => decodeDrafts(platform.preferences.data.get("borradores_reporte")) };
}

/**
 * An owner without drafts and an order without one both give undefined. The order id is the text
 * form, "42" for the order whose id is the number 42.
 */
const draftOf = (stored: ReturnType<ReturnType<typeof setup>["stored"]>, owner: string, id: string): ReportDraft | undefined => stored[owner]?.[id];

describe("the draft is written through the store", () => {
  it("at most 500 ms after a change, however fast the changes come", async () => {
    const { platform, stored } = setup();
    const { controller } = screen(platform, { id: 42, estado: "en_proceso" });
    await controller.open();
    controller.setField("trabajos", "C");
    // One millisecond short of the wait nothing may be stored yet; the single millisecond added
    // below completes it.
    platform.clock.advance(DRAFT_WRITE_MS - 1);
    await settle();
    expect(draftOf(stored(), ana.key, "42")).toBeUndefined();
    platform.clock.advance(1);
    await settle();
    expect(draftOf(stored(), ana.key, "42")?.trabajos_realizados).toBe("C");

    // A key every 100 ms for two seconds: the stored text is never more than 500 ms behind.
    let typed = "C";
    const behind: number[] = [];
    const typedAt: Array<{ at: number; text: string }> = [];
    // The text grows by one digit per step ("C0", "C01", "C012"), so no two entries of typedAt are
    // alike and a stored text points to exactly one typing time.
    for (let step = 0; step < 20; step++) {
      typed += String(step % 10);
      controller.setField("trabajos", typed);
      typedAt.push({ at: platform.clock.now(), text: typed });
      platform.clock.advance(100);
      await settle();
      const text = draftOf(stored(), ana.key, "42")?.trabajos_realizados;
      // The age of the stored text is the time since it was typed. The starting "C" is not in
      // typedAt, so it counts as infinitely old until a newer text is stored.
      const since = typedAt.find((entry) => entry.text === text)?.at;
      behind.push(since === undefined ? Infinity : platform.clock.now() - since);
    }
    // The first five steps are left out because the store may still hold "C" until 500 ms have
    // passed since the first key. The extra 100 ms is one step of the loop. A timer restarted by
    // every key would fail here: with keys 100 ms apart it would not fire during the loop, and the
    // ages would stay infinite.
    expect(Math.max(...behind.slice(5))).toBeLessThanOrEqual(DRAFT_WRITE_MS + 100);
    platform.clock.advance(DRAFT_WRITE_MS);
    await settle();
    expect(draftOf(stored(), ana.key, "42")?.trabajos_realizados).toBe(typed);
  });

  it.each<["camera" | "gallery" | "signature"]>([["camera"], ["gallery"], ["signature"]])(
    "before the %s opens, with what was just typed",
    async (opened) => {
      const { platform, stored } = setup();
      const t = screen(platform, { id: 42, estado: "en_proceso" });
      await t.controller.open();
      t.controller.setField("diagnostico", "Falla eléctrica");
      let seen: ReportDraft | undefined;
      // Runs at the moment the camera, gallery or signature opens and records what is stored just
      // then. The empty list means that no photo was picked.
      const look = async () => {
        seen = draftOf(stored(), ana.key, "42");
        return [];
      };
      platform.picker.next = look;
      t.signWith(async () => {
        await look();
        return undefined;
      });
      // The clock has not moved since the text was typed, so the timer cannot have stored it; the
      // draft is there only if opening writes it first.
      if (opened === "camera") await t.controller._pickImage();
      else if (opened === "gallery") await t.controller._pickGalleryImages();
      else await t.controller._abrirFirmaCliente();
      expect(seen?.diagnostico).toBe("Falla eléctrica");
    },
  );

  it.each<["camera" | "gallery" | "signature"]>([["camera"], ["gallery"], ["signature"]])(
    "before the %s opens, also when the write the timer began is still under way",
    async (opened) => {
      const { platform, stored } = setup();
      const t = screen(platform, { id: 42, estado: "en_proceso" });
      await t.controller.open();
      // The store takes its time with the drafts (another writer before them, a slow disk).
      let release: () => void = () => undefined;
      const slow = new Promise<void>((resolve) => (release = resolve));
      // The original method is bound before it is replaced, so the replacement can pass the write
      // on without calling itself.
      const set = platform.preferences.set.bind(platform.preferences);
      platform.preferences.set = async (key, value) => {
        // Only the drafts wait for the release; other preferences are written without delay.
        if (key === "borradores_reporte") await slow;
        return set(key, value);
      };
      t.controller.setField("diagnostico", "Falla eléctrica");
      // Makes the timer's write begin; it then hangs on the promise above, with the text not yet
      // stored.
      platform.clock.advance(DRAFT_WRITE_MS);
      let seen: ReportDraft | undefined;
      const look = async () => {
        seen = draftOf(stored(), ana.key, "42");
        return [];
      };
      platform.picker.next = look;
      t.signWith(async () => {
        await look();
        return undefined;
      });
      // Kept as a promise and not awaited here: the pick has to wait for the held write, which is
      // released only further down, so awaiting it now would never end.
      const picking = opened === "camera" ? t.controller._pickImage() : opened === "gallery" ? t.controller._pickGalleryImages() : t.controller._abrirFirmaCliente();
      // Gives the pick time to go as far as it can while the write is held. If it opened without
      // waiting for that write, look would run now and record no draft.
      await settle();
      release();
      await picking;
      expect(seen?.diagnostico).toBe("Falla eléctrica");
    },
  );

  it("whole: the four texts, the signature and the photos in order; the shared record carries the mark", async () => {
    const { platform, stored } = setup();
    const t = screen(platform, { id: 42, estado: "en_proceso" });
    await t.controller.open();
    t.controller.setField("trabajos", "Cambio de compresor");
    t.controller.setField("diagnostico", "Falla");
    t.controller.setField("materiales", "Compresor 1/2 HP");
    t.controller.setField("nombreRecibe", "Marta Ruiz");
    platform.picker.next = async () => ["fotos/a/1.jpg"];
    await t.controller._pickImage();
    platform.picker.next = async () => ["fotos/b/2.jpg", "fotos/c/3.jpg"];
    await t.controller._pickGalleryImages();
    await t.controller._abrirFirmaCliente();
    // Positions start at 0 and gallery photos follow the camera's, so this takes out
    // "fotos/b/2.jpg" and leaves the first and third in their order.
    t.controller.removePhoto(1);
    await t.controller.flushDraft();
    expect(draftOf(stored(), ana.key, "42")).toEqual({
      orderId: 42,
      trabajos_realizados: "Cambio de compresor",
      diagnostico: "Falla",
      materiales_usados: "Compresor 1/2 HP",
      nombre_quien_recibe: "Marta Ruiz",
      firma_base64: FIRMA,
      fotos_paths: ["fotos/a/1.jpg", "fotos/c/3.jpg"],
      actualizado: platform.clock.now(),
    });
    expect(t.order._borrador).toBe(true);
  });
});

describe("opening a completion screen", () => {
  it("restores the order's draft whole and says so; another order and another person get nothing", async () => {
    const { platform } = setup();
    const first = screen(platform, { id: 42, estado: "en_proceso" });
    await first.controller.open();
    first.controller.setField("trabajos", "Cambio");
    await first.controller._abrirFirmaCliente();
    platform.picker.next = async () => ["fotos/a/1.jpg"];
    await first.controller._pickImage();
    await first.controller.flushDraft();

    // The id is text here and was a number when the draft was written; both must lead to the same
    // draft.
    const again = screen(platform, { id: "42", estado: "en_proceso" });
    await again.controller.open();
    expect(again.controller.current).toMatchObject({ fields: { trabajos: "Cambio" }, firma: FIRMA, photos: ["fotos/a/1.jpg"] });
    expect(again.messages.texts).toEqual([COMPLETION_MESSAGES.draftRestored]);

    const other = screen(platform, { id: 7, estado: "en_proceso" });
    await other.controller.open();
    expect(other.controller.current.fields.trabajos).toBe("");
    expect(other.messages.texts).toEqual([]);

    // Changes the identity in the store of the same platform, so Ana's draft for order 42 is still
    // there when Luis opens his order 42.
    await (await openStore(platform)).switchIdentity(luis);
    const luisScreen = screen(platform, { id: 42, estado: "en_proceso" });
    await luisScreen.controller.open();
    expect(luisScreen.controller.current).toMatchObject({ fields: { trabajos: "" }, photos: [] });
    expect(luisScreen.controller.current.firma).toBeUndefined();
    expect(luisScreen.order._borrador).toBeUndefined();
  });

  it("attaches the camera shots restored for this order of this technician only, at opening and after a pick", async () => {
    const { platform, stored } = setup();
    platform.picker.restored.set(shotOwner(ana.key, "42"), ["fotos/r/antes.jpg"]);
    platform.picker.restored.set(shotOwner(ana.key, "7"), ["fotos/r/otra.jpg"]);
    // Another company's technician on the same phone may have an order 42 too.
    platform.picker.restored.set(shotOwner(luis.key, "42"), ["fotos/r/de-otro.jpg"]);
    // A shot filed under the bare order id names no technician, so it must not be attached either.
    platform.picker.restored.set("42", ["fotos/r/sin-dueno.jpg"]);
    const t = screen(platform, { id: 42, estado: "en_proceso" });
    await t.controller.open();
    expect(t.controller.current.photos).toEqual(["fotos/r/antes.jpg"]);
    // Nothing was typed and no time has passed: attaching a restored shot at opening has to store
    // the draft by itself.
    expect(draftOf(stored(), ana.key, "42")?.fotos_paths).toEqual(["fotos/r/antes.jpg"]);

    // Files another restored shot while the picker is open, so the controller can find it only by
    // looking again after the pick.
    platform.picker.next = async () => {
      platform.picker.restored.set(shotOwner(ana.key, "42"), ["fotos/r/tras-cierre.jpg"]);
      return ["fotos/n/nueva.jpg"];
    };
    await t.controller._pickImage();
    // The shot restored during the pick comes before the photo just taken, and the one attached at
    // opening is not added twice.
    expect(t.controller.current.photos).toEqual(["fotos/r/antes.jpg", "fotos/r/tras-cierre.jpg", "fotos/n/nueva.jpg"]);
    expect(platform.picker.calls.map((call) => call.options.owner)).toEqual([shotOwner(ana.key, "42")]);
    expect(platform.picker.restored.get(shotOwner(ana.key, "7"))).toEqual(["fotos/r/otra.jpg"]);
    expect(platform.picker.restored.get(shotOwner(luis.key, "42"))).toEqual(["fotos/r/de-otro.jpg"]);
    expect(platform.picker.restored.get("42")).toEqual(["fotos/r/sin-dueno.jpg"]);
  });

  it("with a report given opens with it instead of the stored draft, and keeps it as the draft", async () => {
    const { platform, stored } = setup();
    const first = screen(platform, { id: 42, estado: "en_proceso" });
    await first.controller.open();
    first.controller.setField("trabajos", "viejo");
    await first.controller.flushDraft();
    const given: CompletionRestore = { fields: { trabajos: "corregido", diagnostico: "", materiales: "", nombreRecibe: "" }, firma: FIRMA, photos: ["fotos/a/1.jpg"] };
    const t = screen(platform, { id: 42, estado: "en_proceso" }, {}, given);
    await t.controller.open();
    expect(t.controller.current).toMatchObject({ fields: { trabajos: "corregido" }, firma: FIRMA, photos: ["fotos/a/1.jpg"] });
    // Read straight after opening, with no edit or flush: the given report has already replaced
    // "viejo" in the store.
    expect(draftOf(stored(), ana.key, "42")?.trabajos_realizados).toBe("corregido");
  });
});

describe("the draft ends", () => {
  // Every request gets the same status, the signature's as well as the completion's.
  async function filledAndSent(status: number) {
    const { platform, stored } = setup();
    platform.http.handler = () => response(status, "{}");
    const t = screen(platform, { id: 42, estado: "en_proceso" });
    await t.controller.open();
    t.controller.setField("trabajos", "Cambio");
    await t.controller._abrirFirmaCliente();
    await t.controller.flushDraft();
    // Without this check a draft that was never written would pass for one that had ended.
    expect(draftOf(stored(), ana.key, "42")).toBeDefined();
    await t.controller._submitReport();
    // Lets four full waits go by, so a write still pending after the send would bring the draft
    // back and be noticed.
    platform.clock.advance(DRAFT_WRITE_MS * 4);
    await settle();
    return { t, draft: draftOf(stored(), ana.key, "42") };
  }

  it.each<[string, number, boolean]>([
    ["when the completion is accepted", 200, false],
    ["when it is queued (the server unreachable)", 503, false],
    ["not when the server refuses it for good: the form stays and so does its draft", 422, true],
  ])("%s", async (_name, status, kept) => {
    const { t, draft } = await filledAndSent(status);
    // The third column tells whether the draft is kept, and the mark on the order must agree with
    // it: gone after 200 and 503, still there after 422.
    expect(draft !== undefined).toBe(kept);
    expect(t.order._borrador === true).toBe(kept);
  });

  it("when the technician discards it, once confirmed", async () => {
    const { platform, stored } = setup();
    const answers: Answers = { discard: false };
    const t = screen(platform, { id: 42, estado: "en_proceso" }, answers);
    await t.controller.open();
    t.controller.setField("trabajos", "Cambio");
    await t.controller.flushDraft();
    await t.controller._descartarBorrador();
    expect(t.asked).toEqual(["discard"]);
    expect(draftOf(stored(), ana.key, "42")).toBeDefined();
    // The screen reads this same object, so the second request to discard is confirmed without
    // building a new one.
    answers.discard = true;
    await t.controller._descartarBorrador();
    expect(draftOf(stored(), ana.key, "42")).toBeUndefined();
    expect(t.controller.current.fields.trabajos).toBe("");
    expect(t.order._borrador).toBeUndefined();
    // Nothing waiting brings it back.
    platform.clock.advance(DRAFT_WRITE_MS * 2);
    await settle();
    expect(draftOf(stored(), ana.key, "42")).toBeUndefined();
  });
});

describe("leaving the screen", () => {
  it("without anything entered closes at once, without asking", async () => {
    const { platform } = setup();
    const t = screen(platform, { id: 42, estado: "en_proceso" });
    await t.controller.open();
    // Blanks alone do not count as something entered.
    t.controller.setField("trabajos", "   ");
    await t.controller._salir();
    expect(t.asked).toEqual([]);
    expect(t.closed).toEqual([undefined]);
  });

  it.each<[string, boolean]>([
    ["stays when the technician goes on writing", false],
    ["closes with no value when the technician leaves, the draft stored", true],
  ])("with a report in progress asks first, and %s", async (_name, leave) => {
    const { platform, stored } = setup();
    const t = screen(platform, { id: 42, estado: "en_proceso" }, { leave });
    await t.controller.open();
    t.controller.setField("materiales", "Cable");
    await t.controller._salir();
    expect(t.asked).toEqual(["leave"]);
    // One close without a value gives [undefined], which differs from the empty list of a screen
    // that stayed open.
    expect(t.closed).toEqual(leave ? [undefined] : []);
    // Stored at once, without waiting for the 500 ms.
    expect(draftOf(stored(), ana.key, "42")?.materiales_usados).toBe("Cable");
  });
});
