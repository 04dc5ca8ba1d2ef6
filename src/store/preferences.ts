// The preference store: every value kept between runs, read at once from memory and
// written through to the plain or the protected backend.
import type { KeyValueBackend, Platform } from "../platform/types";
import {
  decodeListValidator,
  decodeOrders,
  decodeQueue,
  encodeDocument,
  encodeListValidator,
  type OfflineOperation,
  type OrderRecord,
} from "./documents";
import { decodeDrafts, encodeDrafts, switchedDrafts, UNKNOWN_OWNER, withOwnerDrafts, type DraftsDocument, type OwnerDrafts } from "./drafts";
import { decodeSetAside, encodeSetAside, identityOf, ownedBy, switchedWork, type Identity } from "./identity";
import { PROTECTED_KEYS, type BooleanKey, type PreferenceKey, type TextKey } from "./keys";

export type QueueListener = (queue: readonly OfflineOperation[]) => void;

/** The cached order list as its stored text decodes, and that text's length. */
interface CachedList {
  length: number;
  orders: readonly OrderRecord[] | undefined;
}

export class PreferenceStore {
  private readonly values = new Map<string, string>();
  private documentTail: Promise<unknown> = Promise.resolve();
  /**
   * The cached order list once decoded, held instead of its stored text (with a long list the
   * text is as large as the records): only its length stays, for the start picture's stamp.
   * While it is set, `values` holds no `cached_orders`.
   */
  private cachedList: CachedList | undefined;
  private decodedQueue: { text: string | undefined; queue: readonly OfflineOperation[] } | undefined;
  private decodedDrafts: { text: string | undefined; document: DraftsDocument } | undefined;
  private readonly queueListeners = new Set<QueueListener>();

  private constructor(
    private readonly plain: KeyValueBackend,
    private readonly secure: KeyValueBackend,
  ) {}

  /** Loads both backends and moves any secret still held by the plain store into the protected one. */
  static async load(plain: KeyValueBackend, secure: KeyValueBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(plain, secure);
    const plainValues = await plain.loadAll();
    let secureValues: Record<string, string> = {};
    let secureReachable = true;
    try {
      secureValues = await secure.loadAll();
    } catch {
      // Without the protected store the secrets read as absent; a plain copy is left
      // where it is (not read) so that nothing is lost before the move succeeds.
      secureReachable = false;
    }
    for (const [key, value] of Object.entries(plainValues)) {
      if (!PROTECTED_KEYS.has(key as PreferenceKey)) store.values.set(key, value);
    }
    for (const key of PROTECTED_KEYS) {
      if (secureValues[key] !== undefined) store.values.set(key, secureValues[key]);
    }
    if (secureReachable) {
      for (const key of PROTECTED_KEYS) {
        const moved = plainValues[key];
        if (moved === undefined) continue;
        try {
          await secure.set(key, moved);
          store.values.set(key, moved);
          await plain.remove(key);
        } catch {
          // Left in the plain store; the next opening tries again.
        }
      }
    }
    return store;
  }

  /** A stored text; the cached order list is read decoded (`readCachedOrders`), its text is not kept. */
  getText(key: Exclude<TextKey, "cached_orders">): string | undefined {
    return this.values.get(key);
  }

  /** The length of a stored text, absent when the key is. */
  storedLength(key: TextKey): number | undefined {
    if (key === "cached_orders" && this.cachedList !== undefined) return this.cachedList.length;
    return this.values.get(key)?.length;
  }

  getBool(key: BooleanKey): boolean | undefined {
    const raw = this.values.get(key);
    if (raw === "true") return true;
    if (raw === "false") return false;
    return undefined;
  }

  setText(key: TextKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: BooleanKey, value: boolean): Promise<void> {
    return this.write(key, value ? "true" : "false");
  }

  async remove(key: PreferenceKey): Promise<void> {
    const previous = this.values.get(key);
    const previousList = this.takeCachedList(key);
    this.values.delete(key);
    try {
      await this.backendFor(key).remove(key);
    } catch (error) {
      // Put back unless something was written meanwhile.
      if (!this.values.has(key) && !this.holdsList(key)) {
        if (previous !== undefined) this.values.set(key, previous);
        if (previousList !== undefined) this.cachedList = previousList;
      }
      throw error;
    }
  }

  /**
   * The decoded offline queue (absent or undecodable reads as empty): a new array each call,
   * its entries decoded once per stored text and shared, as a run reads the queue again for
   * every operation it sends. Entries are never changed in place; writers make new ones.
   */
  readQueue(): OfflineOperation[] {
    const text = this.getText("offline_queue");
    let decoded = this.decodedQueue;
    if (decoded === undefined || decoded.text !== text) {
      decoded = { text, queue: decodeQueue(text) };
      this.decodedQueue = decoded;
    }
    return [...decoded.queue];
  }

  /**
   * The decoded cached order list (absent or undecodable reads as absent), shared by its
   * readers until the list is written again: a start reads it for its first picture and again
   * for the dashboard, and a long list is decoded once. Readers copy before they change anything.
   */
  readCachedOrders(): readonly OrderRecord[] | undefined {
    if (this.cachedList === undefined) {
      const text = this.values.get("cached_orders");
      if (text === undefined) return undefined;
      // The text goes once decoded: the next write writes the list's new text whole.
      this.cachedList = { length: text.length, orders: decodeOrders(text) };
      this.values.delete("cached_orders");
    }
    return this.cachedList.orders;
  }

  /**
   * The server's validator of the cached list, while the list is the one it came with: a list
   * written since without one (or changed by anything but this store) has none.
   */
  cachedOrdersValidator(): string | undefined {
    const stored = decodeListValidator(this.getText("cached_orders_etag"));
    return stored !== undefined && stored.length === this.storedLength("cached_orders") ? stored.etag : undefined;
  }

  /** Who owns the queue, the cached list and the start picture now; absent before the first login that recorded it. */
  currentOwner(): string | undefined {
    return this.getText("tecnico_identidad");
  }

  /** The time of the owner's last run in which the server accepted something. */
  lastSuccess(): number | undefined {
    const value = Number(this.getText("ultimo_envio_correcto"));
    return this.getText("ultimo_envio_correcto") !== undefined && Number.isFinite(value) ? value : undefined;
  }

  /** Whose report drafts a screen opened now reads and writes: the current owner, or the unrecorded one. */
  draftOwner(): string {
    return this.currentOwner() ?? UNKNOWN_OWNER;
  }

  /** The report drafts of `owner` (the current one when absent); absent or undecodable read as none. */
  readDrafts(owner: string = this.draftOwner()): OwnerDrafts {
    const text = this.getText("borradores_reporte");
    if (this.decodedDrafts === undefined || this.decodedDrafts.text !== text) this.decodedDrafts = { text, document: decodeDrafts(text) };
    return { ...(this.decodedDrafts.document[owner] ?? {}) };
  }

  /**
   * Changes the report drafts of `owner` (the current one when absent) as one writer, like the
   * queue: the change sees them as every earlier change left them. Nothing is written when
   * nothing changed.
   */
  updateDrafts(change: (drafts: OwnerDrafts) => OwnerDrafts, owner?: string): Promise<OwnerDrafts> {
    return this.exclusive(async () => {
      const who = owner ?? this.draftOwner();
      const document = decodeDrafts(this.getText("borradores_reporte"));
      const next = change({ ...(document[who] ?? {}) });
      await this.setChanged("borradores_reporte", encodeDrafts(withOwnerDrafts(document, who, next)), "{}");
      return next;
    });
  }

  /** Told the queue after every stored change of it; returns the way to stop listening. */
  onQueueChange(listener: QueueListener): () => void {
    this.queueListeners.add(listener);
    return () => this.queueListeners.delete(listener);
  }

  /**
   * Changes the offline queue as one writer: the change sees the queue as it is now,
   * after every earlier change has been stored, and nothing else writes in between.
   * With an `owner` other than the current one (a run that began before another person
   * signed in), the change applies to that owner's set-aside queue instead.
   */
  updateQueue(change: (queue: OfflineOperation[]) => OfflineOperation[], owner?: string): Promise<OfflineOperation[]> {
    return this.exclusive(async () => {
      if (this.ownedByOther(owner)) return this.updateSetAsideQueue(owner as string, change);
      // New entries are stamped with who queued them.
      const current = this.currentOwner();
      const next = change(this.readQueue()).map((entry) => ownedBy(entry, current));
      await this.setText("offline_queue", encodeDocument(next));
      for (const listener of this.queueListeners) listener(next);
      return next;
    });
  }

  /** Records an accepted run for `owner` (the current owner when absent). */
  recordSuccess(time: number, owner?: string): Promise<void> {
    return this.exclusive(async () => {
      if (this.ownedByOther(owner)) {
        const document = decodeSetAside(this.getText("trabajo_apartado"));
        const entry = document[owner as string];
        if (entry === undefined) return;
        entry.lastSuccess = time;
        await this.setText("trabajo_apartado", encodeSetAside(document));
        return;
      }
      await this.setText("ultimo_envio_correcto", String(time));
      for (const listener of this.queueListeners) listener(this.readQueue());
    });
  }

  /**
   * Changes the cached order list as one writer. An absent list stays absent and the
   * change is not called; otherwise the list is written back whole.
   */
  updateCachedOrders(change: (orders: OrderRecord[]) => void): Promise<void> {
    return this.exclusive(async () => {
      const current = this.readCachedOrders();
      if (current === undefined) return;
      // A list of its own, as its stored text decodes: the change works on it in place.
      const orders = decodeOrders(encodeDocument(current)) as OrderRecord[];
      change(orders);
      // No longer the list the server's validator names.
      await this.setChanged("cached_orders_etag", undefined);
      await this.writeList(orders);
    });
  }

  /**
   * Replaces the cached order list whole, in turn with the other writers, and keeps `orders`
   * as its decoded form, not a copy: the dashboard shows the same records, and the order
   * screens' in-place status and pending marks reach it too (the change their queued work
   * makes to the stored list). A list fetched for an `owner` who is no longer the signed-in
   * identity is not written. `validator` is the server's validator of exactly this list, kept
   * beside it; the old one goes first, so a write cut short leaves none.
   */
  writeCachedOrders(orders: readonly OrderRecord[], owner?: string, validator?: string): Promise<void> {
    return this.exclusive(async () => {
      if (this.ownedByOther(owner)) return;
      await this.setChanged("cached_orders_etag", undefined);
      await this.writeList(orders);
      if (validator !== undefined) await this.setText("cached_orders_etag", encodeListValidator(validator, this.storedLength("cached_orders") ?? 0));
    });
  }

  /**
   * Makes `identity` the owner before its session is written: others' queued work is set
   * aside for them, another owner's cached list and start picture go, and this identity's own
   * set-aside work comes back ahead of anything newer. Written so that a switch cut short loses
   * nothing and gives nobody's work to another: the set-aside copies are stored before the
   * queue is replaced, and are dropped only once the new owner is recorded.
   */
  switchIdentity(identity: Identity): Promise<void> {
    return this.exclusive(async () => {
      const saved = this.getText("saved_username");
      const previousUser = saved ? identityOf(this.getText("saved_rfc") ?? "", undefined, saved).alias : undefined;
      const outcome = switchedWork(
        {
          owner: this.currentOwner(),
          queue: this.readQueue(),
          lastSuccess: this.lastSuccess(),
          setAside: decodeSetAside(this.getText("trabajo_apartado")),
        },
        identity,
        previousUser,
      );
      await this.setChanged("trabajo_apartado", encodeSetAside(outcome.interimSetAside), "{}");
      // Drafts stay under their owners; only those of a session without a recorded identity move.
      const drafts = switchedDrafts(decodeDrafts(this.getText("borradores_reporte")), identity, this.currentOwner() ?? previousUser);
      await this.setChanged("borradores_reporte", encodeDrafts(drafts), "{}");
      if (outcome.dropCachedList) {
        await this.remove("start_picture");
        await this.remove("cached_orders");
        await this.setChanged("cached_orders_etag", undefined);
        await this.remove("lista_recibida_en");
      }
      await this.setChanged("offline_queue", encodeDocument(outcome.queue), "[]");
      await this.setChanged("ultimo_envio_correcto", outcome.lastSuccess === undefined ? undefined : String(outcome.lastSuccess));
      await this.setChanged("tecnico_identidad", identity.key);
      await this.setChanged("trabajo_apartado", encodeSetAside(outcome.setAside), "{}");
      for (const listener of this.queueListeners) listener(outcome.queue);
    });
  }

  /** Writes only what changes; `absentAs` is the text an absent key stands for. */
  private async setChanged(key: Exclude<TextKey, "cached_orders">, text: string | undefined, absentAs?: string): Promise<void> {
    const current = this.getText(key) ?? absentAs;
    if (current === (text ?? absentAs)) return;
    if (text === undefined) await this.remove(key);
    else await this.setText(key, text);
  }

  private ownedByOther(owner: string | undefined): boolean {
    return owner !== undefined && owner !== this.currentOwner();
  }

  private async updateSetAsideQueue(
    owner: string,
    change: (queue: OfflineOperation[]) => OfflineOperation[],
  ): Promise<OfflineOperation[]> {
    const document = decodeSetAside(this.getText("trabajo_apartado"));
    const entry = document[owner];
    if (entry === undefined) return [];
    entry.queue = change(entry.queue);
    await this.setText("trabajo_apartado", encodeSetAside(document));
    return entry.queue;
  }

  /** Runs `task` after every earlier document change has ended, and before any later one. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.documentTail.then(task, task);
    this.documentTail = run.catch(() => undefined);
    return run;
  }

  /** Writes the cached list's text, holding the list instead of the text. */
  private writeList(orders: readonly OrderRecord[]): Promise<void> {
    const text = encodeDocument(orders);
    return this.write("cached_orders", text, { length: text.length, orders });
  }

  private async write(key: PreferenceKey, text: string, list?: CachedList): Promise<void> {
    const previous = this.values.get(key);
    // A new list leaves the last decode of no use: it is not kept alive meanwhile.
    const previousList = this.takeCachedList(key);
    if (list === undefined) this.values.set(key, text);
    else {
      this.values.delete(key);
      this.cachedList = list;
    }
    try {
      await this.backendFor(key).set(key, text);
    } catch (error) {
      // Put back unless something was written meanwhile.
      const unchanged = list === undefined ? this.values.get(key) === text && !this.holdsList(key) : this.cachedList === list;
      if (unchanged) {
        if (previous === undefined) this.values.delete(key);
        else this.values.set(key, previous);
        if (previousList !== undefined) this.cachedList = previousList;
      }
      throw error;
    }
  }

  private holdsList(key: PreferenceKey): boolean {
    return key === "cached_orders" && this.cachedList !== undefined;
  }

  /** The decoded cached list, let go when `key` is the cached list's and is written or removed. */
  private takeCachedList(key: PreferenceKey): CachedList | undefined {
    if (key !== "cached_orders") return undefined;
    const list = this.cachedList;
    this.cachedList = undefined;
    return list;
  }

  private backendFor(key: PreferenceKey): KeyValueBackend {
    return PROTECTED_KEYS.has(key) ? this.secure : this.plain;
  }
}

const opened = new WeakMap<Platform, Promise<PreferenceStore>>();
const openedNow = new WeakMap<Platform, PreferenceStore>();

/** Opens the store; every opening for one platform shares one store. A failed opening is retried next time. */
export function openStore(platform: Platform): Promise<PreferenceStore> {
  let pending = opened.get(platform);
  if (!pending) {
    const opening = PreferenceStore.load(platform.preferences, platform.secure);
    opened.set(platform, opening);
    opening.then(
      (store) => {
        if (opened.get(platform) === opening) openedNow.set(platform, store);
      },
      () => {
        if (opened.get(platform) === opening) opened.delete(platform);
      },
    );
    pending = opening;
  }
  return pending;
}

/** The store of `platform` when its opening has already ended, for a screen's first drawing; else undefined. */
export function openedStore(platform: Platform): PreferenceStore | undefined {
  return openedNow.get(platform);
}
