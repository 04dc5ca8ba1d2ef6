// Many random interleavings of queue appends, synchroniser runs, polls and refreshes,
// with failures injected at every request: no queued operation may be lost or sent twice.
import { describe, expect, it } from "vitest";
import { memoryPlatform } from "../testing/memoryPlatform";
import {
  appendOperation,
  changeStatusOperation,
  completeOrderOperation,
  type OfflineOperation,
} from "../store/documents";
import type { Json } from "../store/json";
import { openStore } from "../store/preferences";
import { FakeOrderServer, type Fault, type ReceivedRequest } from "../testing/fakeOrderServer";
import { _pollNewOrders } from "./polling";
import { recordingHost } from "../testing/recordingHost";
import { _fetchOrders } from "./refresh";
import { _syncOfflineData } from "./synchroniser";

/** A small seeded generator, so a failing seed can be replayed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** The tag that tells operations apart on the wire (status body or completion report). */
function tagOf(request: ReceivedRequest): string | undefined {
  const body = request.body;
  if (body === null || typeof body !== "object" || Array.isArray(body)) return undefined;
  const tag = request.path.endsWith("/estado") ? body.tag : body.comentarios_tecnico;
  return typeof tag === "string" ? tag : undefined;
}

async function scenario(seed: number) {
  const random = generator(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const platform = memoryPlatform({ secure: { tecnico_token: "tok" } });
  const server = new FakeOrderServer();
  server.orders = [1, 2, 3, 4, 5].map((id) => ({ id, estado: "pendiente", prioridad: pick(["alta", "urgente", "baja"]) }));
  platform.http.handler = server.handle;
  platform.files.files.set("/f/a.jpg", new Uint8Array([1]));
  const host = recordingHost(platform);
  const store = await openStore(platform);

  const acceptedTimes = new Map<string, number>();
  let faultsOn = true;
  server.delay = () => ticks(Math.floor(random() * 4));
  server.fault = (request): Fault => {
    const fault: Fault = faultsOn ? pick<Fault>([undefined, undefined, "drop", 500, "html500"]) : undefined;
    const tag = tagOf(request);
    if (fault === undefined && tag !== undefined && /\/(estado|completar)$/.test(request.path)) {
      acceptedTimes.set(tag, (acceptedTimes.get(tag) ?? 0) + 1);
    }
    return fault;
  };

  const created: string[] = [];
  const superseded = new Set<string>();
  const tagOfOperation = (op: Json): string => {
    const data = (op as OfflineOperation).data as { tag?: string; payload?: { comentarios_tecnico: string } };
    return data.tag ?? data.payload!.comentarios_tecnico;
  };
  const append = (operation: OfflineOperation) =>
    store.updateQueue((queue) => {
      const next = appendOperation(queue, operation);
      const kept = new Set(next.map(tagOfOperation));
      for (const old of queue) if (!kept.has(tagOfOperation(old))) superseded.add(tagOfOperation(old));
      return next;
    });

  const running: Promise<unknown>[] = [];
  for (let step = 0; step < 40; step++) {
    const orderId: Json = pick([1, 2, 3, "4", 5]);
    const tag = `op-${seed}-${step}`;
    const action = pick(["start", "complete", "silent", "manual", "poll", "refresh", "wait"] as const);
    if (action === "start") {
      const op = changeStatusOperation(orderId, "en_proceso", platform.clock.now());
      created.push(tag);
      running.push(append({ ...op, data: { estado: "en_proceso", tag } }));
    } else if (action === "complete") {
      const report = { trabajos_realizados: "x", diagnostico: "", materiales_usados: "", comentarios_tecnico: tag, nombre_quien_recibe: "Ana" };
      created.push(tag);
      running.push(append(completeOrderOperation(orderId, "data:image/png;base64,AA==", ["/f/a.jpg", "/f/b.jpg"], report, platform.clock.now())));
    } else if (action === "silent") running.push(_syncOfflineData(host, { silent: true }));
    else if (action === "manual") running.push(_syncOfflineData(host));
    else if (action === "poll") running.push(_pollNewOrders(host));
    else if (action === "refresh") running.push(_fetchOrders(host));
    else await ticks(1 + Math.floor(random() * 5));
    platform.clock.advance(1);
  }
  await Promise.all(running);

  const queued = new Set(store.readQueue().map(tagOfOperation));
  for (const tag of created) {
    const times = acceptedTimes.get(tag) ?? 0;
    expect(times, `${tag} accepted more than once`).toBeLessThanOrEqual(1);
    if (superseded.has(tag)) expect(queued.has(tag), `${tag} replaced yet queued`).toBe(false);
    else expect(times === 1 ? !queued.has(tag) : queued.has(tag), `${tag}: accepted ${times}, queued ${queued.has(tag)}`).toBe(true);
  }
  expect(host.state._isLoading).toBe(false);

  // With the server healthy again one more run sends everything still queued, once.
  faultsOn = false;
  await _syncOfflineData(host);
  expect(store.readQueue()).toEqual([]);
  for (const tag of created) {
    const times = acceptedTimes.get(tag) ?? 0;
    if (superseded.has(tag)) expect(times).toBeLessThanOrEqual(1);
    else expect(times, `${tag} after the last run`).toBe(1);
  }
  expect(host.state._pendingSyncCount).toBe(0);
  return created.length;
}

describe("offline queue under interleaved work", () => {
  it.each(Array.from({ length: 60 }, (_, i) => i + 1))("seed %i loses nothing and sends nothing twice", async (seed) => {
    expect(await scenario(seed)).toBeGreaterThan(0);
  });
});
