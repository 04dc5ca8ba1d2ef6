// The protected preference store of the browser: each value AES-GCM encrypted (a fresh
// 96-bit IV per write, the key name bound as additional data) under a non-extractable
// WebCrypto key that is generated once and kept as a CryptoKey object in IndexedDB.
import { IdbDatabase, KEY_STORE, PROTECTED_STORE } from "./idbDatabase";
import type { KeyValueBackend } from "./types";

const KEY_NAME = "preferences";

/** What IndexedDB holds for one protected value: no clear text. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class EncryptedKeyValue implements KeyValueBackend {
  private key: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly db: IdbDatabase,
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    this.requireSubtle();
    // The key and the sealed values are read side by side, and the values opened together.
    const [key, sealed] = await Promise.all([this.cryptoKey(), this.db.entries(PROTECTED_STORE)]);
    const values: Record<string, string> = {};
    await Promise.all(
      sealed.map(async ([name, record]) => {
        if (typeof name !== "string" || !isSealedValue(record)) return;
        try {
          values[name] = await this.open(key, name, record);
        } catch {
          // A value that does not open under this key (tampered, or sealed under a lost key)
          // reads as absent rather than failing every secret.
        }
      }),
    );
    return values;
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.requireSubtle().encrypt(
      { name: "AES-GCM", iv, additionalData: this.encoder.encode(name) },
      key,
      this.encoder.encode(value),
    );
    const record: SealedValue = { iv, data };
    await this.db.transaction<void>([PROTECTED_STORE], "readwrite", (tx) => {
      tx.objectStore(PROTECTED_STORE).put(record, name);
    });
  }

  remove(name: string): Promise<void> {
    return this.db.transaction<void>([PROTECTED_STORE], "readwrite", (tx) => {
      tx.objectStore(PROTECTED_STORE).delete(name);
    });
  }

  private async open(key: CryptoKey, name: string, record: SealedValue): Promise<string> {
    const clear = await this.requireSubtle().decrypt(
      { name: "AES-GCM", iv: record.iv, additionalData: this.encoder.encode(name) },
      key,
      record.data,
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(clear);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const finding = this.findOrCreateKey();
      this.key = finding;
      finding.catch(() => {
        if (this.key === finding) this.key = null;
      });
    }
    return this.key;
  }

  private async findOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.requireSubtle();
    const stored = await this.readKey();
    if (stored) return stored;
    const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another tab may have stored its key meanwhile: the first one stored is the one kept.
    return this.db.transaction<CryptoKey>([KEY_STORE], "readwrite", (tx, done) => {
      const keys = tx.objectStore(KEY_STORE);
      const lookup = keys.get(KEY_NAME);
      lookup.onsuccess = () => {
        const existing: unknown = lookup.result;
        if (isCryptoKey(existing)) {
          done(existing);
        } else {
          keys.put(fresh, KEY_NAME);
          done(fresh);
        }
      };
    });
  }

  private readKey(): Promise<CryptoKey | undefined> {
    return this.db.transaction<CryptoKey | undefined>([KEY_STORE], "readonly", (tx, done) => {
      const lookup = tx.objectStore(KEY_STORE).get(KEY_NAME);
      lookup.onsuccess = () => {
        const found: unknown = lookup.result;
        done(isCryptoKey(found) ? found : undefined);
      };
    });
  }

  private requireSubtle(): SubtleCrypto {
    // WebCrypto exists only in secure contexts (https or localhost).
    if (!this.subtle) throw new Error("WebCrypto unavailable");
    return this.subtle;
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== "undefined" && value instanceof CryptoKey;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<SealedValue>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}
