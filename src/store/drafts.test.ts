/*
 * Covers report drafts at two levels: first the pure functions that decode, encode, edit and
 * reassign draft documents, then the same rules through a store opened on an in-memory platform.
 * Drafts are grouped by owner key and then by the text form of the order id, so most expectations
 * look at which keys exist. The store tests sign an identity in before reading or writing its
 * drafts, and the last test ties stored drafts to photo folder pruning.
 */
import { describe, expect, it } from "vitest";
import { unusedPhotoFolders } from "../platform/photoPaths";
import { memoryPlatform } from "../testing/memoryPlatform";
import { decodeDrafts, draftHasContent, encodeDrafts, switchedDrafts, withDraft, type DraftsDocument, type ReportDraft } from "./drafts";
import { identityOf } from "./identity";
import { openStore } from "./preferences";

const ana = identityOf("VEL850101AB1", 1, "ana");
const luis = identityOf("VEL850101AB1", 2, "luis");

/**
 * The default work text is not blank, so a draft built without overrides counts as having content.
 * A test that wants an empty draft, or one where another member decides, must blank
 * `trabajos_realizados` itself.
 */
function draft(orderId: number | string, members: Partial<ReportDraft> = {}): ReportDraft {
  return {
    orderId,
    trabajos_realizados: "Cambio de compresor",
    diagnostico: "",
    materiales_usados: "",
    nombre_quien_recibe: "",
    fotos_paths: [],
    actualizado: 1,
    ...members,
  };
}

describe("draft documents", () => {
  it.each<[string, string | undefined]>([
    ["absent", undefined],
    ["not JSON", "{"],
    ["an array", "[]"],
    ["an owner that is not an object", '{"a":3}'],
  ])("%s reads as no drafts", (_name, text) => {
    expect(decodeDrafts(text)).toEqual({});
  });

  it("reads back what it wrote, and skips odd members of a draft instead of dropping it", () => {
    const doc = { [ana.key]: { "42": draft(42, { firma_base64: "data:image/png;base64,AA==", fotos_paths: ["fotos/a/1.jpg", "fotos/b/2.jpg"] }) } };
    expect(decodeDrafts(encodeDrafts(doc))).toEqual(doc);
    // Each odd member falls back on its own: the numeric text becomes "", the photo entry 3 is
    // dropped, the missing `actualizado` becomes 0 and the empty signature is left out.
    const odd = decodeDrafts(JSON.stringify({ [ana.key]: { "7": { orderId: 7, trabajos_realizados: 5, fotos_paths: ["x.jpg", 3], firma_base64: "" } } }));
    expect(odd[ana.key]["7"]).toEqual({ ...draft(7, { trabajos_realizados: "", fotos_paths: ["x.jpg"], actualizado: 0 }) });
  });

  // Every row blanks the default work text, so the one member it names decides the result. Texts
  // are trimmed first, which is why two spaces count as nothing.
  it.each<[string, Partial<ReportDraft>, boolean]>([
    ["blank texts only", { trabajos_realizados: "  " }, false],
    ["a diagnosis", { trabajos_realizados: "", diagnostico: "x" }, true],
    ["a receiver", { trabajos_realizados: "", nombre_quien_recibe: "Ana" }, true],
    ["a signature", { trabajos_realizados: "", firma_base64: "data:image/png;base64,AA==" }, true],
    ["a photo", { trabajos_realizados: "", fotos_paths: ["fotos/a/1.jpg"] }, true],
  ])("a draft with %s holds something: %s", (_name, members, expected) => {
    expect(draftHasContent(draft(1, members))).toBe(expected);
  });

  it("storing an empty draft removes the order's draft", () => {
    const drafts = withDraft({}, draft(42));
    expect(Object.keys(drafts)).toEqual(["42"]);
    // The draft was stored under the number 42 and is removed through the text "42": both give the
    // same key, so no second entry appears.
    expect(withDraft(drafts, draft("42", { trabajos_realizados: "" }))).toEqual({});
  });

  it("a switch moves only drafts of a session without a recorded identity, to whoever owned the documents", () => {
    const doc: DraftsDocument = { "": { "5": draft(5) }, [luis.key]: { "9": draft(9) } };
    // The unowned draft 5 goes to the previous document owner, not to the newcomer, and joins
    // draft 9, which was already there.
    expect(switchedDrafts(doc, ana, luis.key)).toEqual({ [luis.key]: { "5": draft(5), "9": draft(9) } });
    // Nobody known: the newcomer's; kept under her user form: joined to her key.
    expect(switchedDrafts({ "": { "5": draft(5) } }, ana, undefined)).toEqual({ [ana.key]: { "5": draft(5) } });
    // Here the alias is also the document owner. With no unowned drafts the first move does
    // nothing, and the second carries draft 5 from the alias to the key.
    expect(switchedDrafts({ [ana.alias]: { "5": draft(5) } }, ana, ana.alias)).toEqual({ [ana.key]: { "5": draft(5) } });
  });
});

describe("drafts in the store", () => {
  it("belong to the identity: another person never reads them, and they come back with their owner", async () => {
    const platform = memoryPlatform();
    const store = await openStore(platform);
    await store.switchIdentity(ana);
    await store.updateDrafts((drafts) => withDraft(drafts, draft(42)));
    expect(Object.keys(store.readDrafts())).toEqual(["42"]);

    await store.switchIdentity(luis);
    expect(store.readDrafts()).toEqual({});
    // Uses the same order id as the other identity's draft, with a different text, so a store that
    // keyed drafts by order alone would fail the check after the switch back.
    await store.updateDrafts((drafts) => withDraft(drafts, draft(42, { trabajos_realizados: "de Luis" })));

    await store.switchIdentity(ana);
    expect(store.readDrafts()["42"].trabajos_realizados).toBe("Cambio de compresor");
    // A write for an owner who is no longer signed in lands with that owner only.
    await store.updateDrafts((drafts) => withDraft(drafts, draft(43)), luis.key);
    expect(Object.keys(store.readDrafts())).toEqual(["42"]);
    expect(Object.keys(store.readDrafts(luis.key)).sort()).toEqual(["42", "43"]);
  });

  it("writes nothing when nothing changes", async () => {
    const platform = memoryPlatform();
    const store = await openStore(platform);
    // Returning the very object it was given is how an updater signals no change. The empty write
    // list also shows that opening this store wrote nothing.
    await store.updateDrafts((drafts) => drafts);
    expect(platform.preferences.writes).toEqual([]);
  });

  it("a draft's photos count as used when old photo folders are pruned", () => {
    const kept = "0123456789abcdef0123456789abcdef";
    const gone = "fedcba9876543210fedcba9876543210";
    const stored = encodeDrafts({ [ana.key]: { "42": draft(42, { fotos_paths: [`fotos/${kept}/antes.jpg`] }) } });
    // Both folders get the same `mtime`, so only the path inside the encoded draft can tell them
    // apart.
    const folders = [kept, gone].map((name) => ({ name, type: "directory", mtime: 1 }));
    expect(unusedPhotoFolders(folders, ["[]", stored], 2)).toEqual([gone]);
  });
});
