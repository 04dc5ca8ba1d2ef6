// Whose work the phone holds: the signed-in identity owns the cached list, the start picture
// and the queue; the queues of others who signed in on this phone wait set aside for them.
import { operationKey, type OfflineOperation } from "./documents";
import { isJsonObject, textForm, type Json, type JsonObject } from "./json";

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
  if (text === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isJsonObject(value)) return {};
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

/** `later` appended to `earlier`, leaving out operations `earlier` already holds (a switch cut short may have copied them twice). */
export function joinQueues(earlier: readonly OfflineOperation[], later: readonly OfflineOperation[]): OfflineOperation[] {
  const seen = new Set(earlier.map(operationKey));
  const joined = [...earlier];
  for (const operation of later) {
    const key = operationKey(operation);
    if (seen.has(key)) continue;
    seen.add(key);
    joined.push(operation);
  }
  return joined;
}

/** What the phone holds for the current owner, as an identity switch reads and writes it. */
export interface OwnedWork {
  owner: string | undefined;
  queue: OfflineOperation[];
  lastSuccess: number | undefined;
  setAside: SetAsideDocument;
}

export interface SwitchOutcome {
  queue: OfflineOperation[];
  lastSuccess: number | undefined;
  setAside: SetAsideDocument;
  /** True when the cached list and the start picture are someone else's and must go. */
  dropCachedList: boolean;
}

/**
 * The documents after `identity` signs in. The same owner keeps everything. Another owner's
 * queue goes aside under that owner; data without an owner (kept before identities were)
 * belongs to the last login's user (`previousUser`, the alias form) and is treated the same.
 * The newcomer's own set-aside work comes first, in its order, ahead of anything queued after.
 */
export function switchedWork(work: OwnedWork, identity: Identity, previousUser: string | undefined): SwitchOutcome {
  const owner = work.owner ?? previousUser;
  const mine = (candidate: string | undefined) => candidate === identity.key || candidate === identity.alias;
  const setAside: SetAsideDocument = { ...work.setAside };
  let queue: OfflineOperation[] = [];
  let lastSuccess: number | undefined;
  const sameOwner = owner === undefined || mine(owner);
  if (sameOwner) {
    queue = work.queue;
    lastSuccess = work.lastSuccess;
  } else if (work.queue.length > 0 || work.lastSuccess !== undefined) {
    const kept = setAside[owner];
    const aside: SetAsideWork = { queue: joinQueues(kept?.queue ?? [], work.queue) };
    const last = work.lastSuccess ?? kept?.lastSuccess;
    if (last !== undefined) aside.lastSuccess = last;
    setAside[owner] = aside;
  }
  let returned: OfflineOperation[] = [];
  for (const candidate of new Set([identity.alias, identity.key])) {
    const entry = setAside[candidate];
    if (entry === undefined) continue;
    returned = joinQueues(returned, entry.queue);
    if (entry.lastSuccess !== undefined && (lastSuccess === undefined || entry.lastSuccess > lastSuccess)) lastSuccess = entry.lastSuccess;
    delete setAside[candidate];
  }
  return { queue: joinQueues(returned, queue), lastSuccess, setAside, dropCachedList: !sameOwner };
}
