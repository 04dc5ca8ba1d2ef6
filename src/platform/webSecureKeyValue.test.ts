/*
 * Drives the encrypted store and the plain store over an in-memory IndexedDB, with real WebCrypto.
 * Each test makes its own IDBFactory, which acts as one browser profile: several IdbDatabase
 * objects on the same factory see the same data, as successive starts would. Results are checked
 * both through loadAll and by reading the raw records, because only the raw records show what is
 * really kept at rest.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { PreferenceStore } from "../store/preferences";
import { IdbDatabase, KEY_STORE, PLAIN_STORE, PROTECTED_STORE } from "./idbDatabase";
import { IndexedDbKeyValue } from "./webKeyValue";
import { EncryptedKeyValue, type SealedValue } from "./webSecureKeyValue";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.tecnico1-sesion";

/** Everything one object store holds, read around the binding. */
async function rawRecords(db: IdbDatabase, store: string): Promise<Map<string, unknown>> {
  return new Map((await db.entries(store)).map(([key, value]) => [String(key), value]));
}

/**
 * Tries each start position at which the needle still fits: 5 bytes searched for 2 gives starts 0
 * to 3. The first mismatch moves on to the next start through the label; a needle longer than the
 * haystack is never found.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("EncryptedKeyValue", () => {
  it("gives the values back, also to the next start with its own connection", async () => {
    const factory = new IDBFactory();
    const first = new EncryptedKeyValue(new IdbDatabase(factory));
    await first.set("tecnico_token", TOKEN);
    await first.set("saved_password", "Tecnico2025!");
    await first.set("saved_password", "Contraseña ñ 🔐");
    // Empty text is a value, not a removal: the sealed record still holds the authentication tag,
    // and it must load as "" instead of going missing.
    await first.set("tecnico_token", "");
    // The new instance has no key in memory, so it can open the values only by finding the stored
    // key.
    const next = new EncryptedKeyValue(new IdbDatabase(factory));
    expect(await next.loadAll()).toEqual({ tecnico_token: "", saved_password: "Contraseña ñ 🔐" });
    await next.remove("saved_password");
    expect(await new EncryptedKeyValue(new IdbDatabase(factory)).loadAll()).toEqual({ tecnico_token: "" });
  });

  it("keeps no clear text in IndexedDB, and a new IV and ciphertext for every write", async () => {
    const db = new IdbDatabase(new IDBFactory());
    const secure = new EncryptedKeyValue(db);
    await secure.set("tecnico_token", TOKEN);
    const first = (await rawRecords(db, PROTECTED_STORE)).get("tecnico_token") as SealedValue;
    // The same name and text are written again on purpose, so that any difference between the
    // records comes from the fresh IV alone.
    await secure.set("tecnico_token", TOKEN);
    const second = (await rawRecords(db, PROTECTED_STORE)).get("tecnico_token") as SealedValue;

    const clear = new TextEncoder().encode(TOKEN);
    for (const record of [first, second]) {
      expect(Object.keys(record).sort()).toEqual(["data", "iv"]);
      expect(record.iv.byteLength).toBe(12);
      expect(containsBytes(new Uint8Array(record.data), clear)).toBe(false);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it("keeps its key as a non-extractable CryptoKey", async () => {
    const db = new IdbDatabase(new IDBFactory());
    await new EncryptedKeyValue(db).set("tecnico_token", TOKEN);
    const keys = [...(await rawRecords(db, KEY_STORE)).values()];
    // Setting a value creates the key on first use and stores it exactly once.
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("reads a value moved under another key name as absent, the others still open", async () => {
    const db = new IdbDatabase(new IDBFactory());
    const secure = new EncryptedKeyValue(db);
    await secure.set("tecnico_token", TOKEN);
    await secure.set("saved_password", "Tecnico2025!");
    const sealedToken = (await rawRecords(db, PROTECTED_STORE)).get("tecnico_token");
    await db.transaction<void>([PROTECTED_STORE], "readwrite", (tx) => {
      // The token's record replaces the sealed password. It is intact and under the right key, but
      // its name was bound as additional data, so decrypting it as "saved_password" fails and that
      // entry is skipped.
      tx.objectStore(PROTECTED_STORE).put(sealedToken, "saved_password");
    });
    expect(await new EncryptedKeyValue(db).loadAll()).toEqual({ tecnico_token: TOKEN });
  });

  it("fails the load when WebCrypto is missing (not a secure context)", async () => {
    // The null matters: undefined would select the default parameter and pick up the real
    // WebCrypto.
    const secure = new EncryptedKeyValue(new IdbDatabase(new IDBFactory()), null);
    await expect(secure.loadAll()).rejects.toThrow("WebCrypto unavailable");
  });
});

describe("the preference store over the browser backends", () => {
  it("moves a secret left in the plain store into the encrypted one and routes later secrets there", async () => {
    const db = new IdbDatabase(new IDBFactory());
    // Writes straight to the plain backend, bypassing the routing of PreferenceStore, to set up a
    // secret lying in the wrong store.
    await new IndexedDbKeyValue(db).set("tecnico_token", TOKEN);
    await new IndexedDbKeyValue(db).set("tecnico_nombre", "Juan Pérez");

    const store = await PreferenceStore.load(new IndexedDbKeyValue(db), new EncryptedKeyValue(db));
    expect(store.getText("tecnico_token")).toBe(TOKEN);
    await store.setText("saved_password", "Tecnico2025!");
    await store.setText("saved_username", "tecnico1");

    const plain = await rawRecords(db, PLAIN_STORE);
    // The token must be gone from the plain store, not just copied. The name and the username stay
    // there because they are not routed as secrets.
    expect(Object.fromEntries(plain)).toEqual({ tecnico_nombre: "Juan Pérez", saved_username: "tecnico1" });
    expect([...(await rawRecords(db, PROTECTED_STORE)).keys()].sort()).toEqual(["saved_password", "tecnico_token"]);
    const reopened = await PreferenceStore.load(new IndexedDbKeyValue(db), new EncryptedKeyValue(db));
    expect(reopened.getText("saved_password")).toBe("Tecnico2025!");
    expect(reopened.getText("tecnico_token")).toBe(TOKEN);
  });
});
