// Whose work the phone holds: the signed-in identity owns the cached list, the start picture
// and the queue; the queues of others who signed in on this phone wait set aside for them.
import { operationKey, type OfflineOperation } from "./documents";
import { decodeJsonObject, isJsonObject, textForm, type Json, type JsonObject } from "./json";

/**
 * Who signed in: `key` is the company RFC in upper case with the technician's id from the
 * login answer (or the user as typed, in lower case, when the answer has no id); `alias` is
 * always the user form, under which work queued before identities were kept is found.
 */
export interface Identity {
  key: string;
  alias: string;
}

function userKey(rfc: string, username: string): string {
  return rfc.trim().toUpperCase() + "|user:" + username.trim().toLowerCase();
}

export function identityOf(rfc: string, tecnicoId: Json | undefined, username: string): Identity {
  const alias = userKey(rfc, username);
  const hasId = typeof tecnicoId === "number" || (typeof tecnicoId === "string" && tecnicoId.trim() !== "");
  return { key: hasId ? rfc.trim().toUpperCase() + "|id:" + textForm(tecnicoId).trim() : alias, alias };
}

/** One identity's work kept aside: its queue in its own order and its last accepted run. */
export interface SetAsideWork {
  queue: OfflineOperation[];
  lastSuccess?: number;
}

export type SetAsideDocument = Record<string, SetAsideWork>;

/** Decodes `trabajo_apartado`; absent or undecodable reads as empty, odd entries are skipped. */
export function decodeSetAside(text: string | undefined): SetAsideDocument {
  const value = decodeJsonObject(text);
  if (value === undefined) return {};
  const document: SetAsideDocument = {};
  for (const [owner, entry] of Object.entries(value)) {
    if (!isJsonObject(entry) || !Array.isArray(entry.queue)) continue;
    const work: SetAsideWork = { queue: entry.queue.filter(isJsonObject) as OfflineOperation[] };
    if (typeof entry.lastSuccess === "number") work.lastSuccess = entry.lastSuccess;
    document[owner] = work;
  }
  return document;
}

export function encodeSetAside(document: SetAsideDocument): string {
  return JSON.stringify(document as unknown as JsonObject);
}

/**
 * `later` appended to `earlier`, each operation once (a switch cut short may have left it in
 * both). A repeated one keeps its place in `earlier` and takes its content from `later`, the
 * live queue's copy, which may have recorded steps or attempts since the other was put aside.
 */
export function joinQueues(earlier: readonly OfflineOperation[], later: readonly OfflineOperation[]): OfflineOperation[] {
  const latest = new Map(later.map((operation) => [operationKey(operation), operation]));
  const seen = new Set<string>();
  const joined: OfflineOperation[] = [];
  for (const operation of [...earlier, ...later]) {
    const key = operationKey(operation);
    if (seen.has(key)) continue;
    seen.add(key);
    joined.push(latest.get(key) ?? operation);
  }
  return joined;
}

/** Who queued an operation: its `owner` member, stamped when it entered the queue. */
export function operationOwner(operation: OfflineOperation): string | undefined {
  return typeof operation.owner === "string" ? operation.owner : undefined;
}

/** The operation stamped with its owner (after its other members), when it has none yet. */
export function ownedBy(operation: OfflineOperation, owner: string | undefined): OfflineOperation {
  return owner === undefined || operationOwner(operation) !== undefined ? operation : { ...operation, owner };
}

/** What the phone holds for the current owner, as an identity switch reads and writes it. */
export interface OwnedWork {
  owner: string | undefined;
  queue: OfflineOperation[];
  lastSuccess: number | undefined;
  setAside: SetAsideDocument;
}

export interface SwitchOutcome {
  /** Written first: everyone else's work aside, the newcomer's still there too. */
  interimSetAside: SetAsideDocument;
  queue: OfflineOperation[];
  lastSuccess: number | undefined;
  /** Written last: without what came back to the queue. */
  setAside: SetAsideDocument;
  /** True when the cached list and the start picture are someone else's and must go. */
  dropCachedList: boolean;
}

function putAside(document: SetAsideDocument, owner: string, queue: readonly OfflineOperation[], lastSuccess?: number): void {
  const kept = document[owner];
  const aside: SetAsideWork = { queue: joinQueues(kept?.queue ?? [], queue) };
  const last = lastSuccess ?? kept?.lastSuccess;
  if (last !== undefined) aside.lastSuccess = last;
  document[owner] = aside;
}

/**
 * The documents after `identity` signs in. Each queued operation belongs to whoever queued it
 * (its `owner`; without one, the owner of the documents; without that, the last login's user,
 * `previousUser`, in its alias form, for data kept before owners were recorded). The
 * newcomer's own work stays; everyone else's goes aside under its owner; the newcomer's own
 * set-aside work comes first, in its order, ahead of anything queued after. Every operation
 * left in the queue is stamped as the newcomer's, so that a switch cut short and done again
 * never hands one person's work to another.
 */
export function switchedWork(work: OwnedWork, identity: Identity, previousUser: string | undefined): SwitchOutcome {
  const documentOwner = work.owner ?? previousUser;
  const mine = (candidate: string | undefined) => candidate === undefined || candidate === identity.key || candidate === identity.alias;
  const interim: SetAsideDocument = { ...work.setAside };
  const kept: OfflineOperation[] = [];
  const others = new Map<string, OfflineOperation[]>();
  for (const operation of work.queue) {
    const owner = operationOwner(operation) ?? documentOwner;
    if (mine(owner)) kept.push(operation);
    else others.set(owner as string, [...(others.get(owner as string) ?? []), operation]);
  }
  const dropCachedList = !mine(documentOwner);
  let lastSuccess = dropCachedList ? undefined : work.lastSuccess;
  if (dropCachedList && work.lastSuccess !== undefined) putAside(interim, documentOwner as string, [], work.lastSuccess);
  for (const [owner, queue] of others) putAside(interim, owner, queue);
  const setAside: SetAsideDocument = { ...interim };
  let returned: OfflineOperation[] = [];
  for (const candidate of new Set([identity.alias, identity.key])) {
    const entry = setAside[candidate];
    if (entry === undefined) continue;
    returned = joinQueues(returned, entry.queue);
    if (entry.lastSuccess !== undefined && (lastSuccess === undefined || entry.lastSuccess > lastSuccess)) lastSuccess = entry.lastSuccess;
    delete setAside[candidate];
  }
  const queue = joinQueues(returned, kept).map((operation) => ({ ...operation, owner: identity.key }));
  return { interimSetAside: interim, queue, lastSuccess, setAside, dropCachedList };
}
