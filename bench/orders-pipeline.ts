// Times the order list work against bare JSON handling of the same data, for lists of
// 1,000, 10,000 and 100,000 orders with 1,000 queued operations spread over each list,
// half of them completions carrying a real signature image (about 6 kB of PNG, drawn and
// exported as the signature screen does). Prints figures and ratios.
//   npx tsx bench/orders-pipeline.ts
import { memoryPlatform, MemoryMessages } from "../src/testing/memoryPlatform";
import { orderListAnswer } from "../src/api/answers";
import {
  changeStatusOperation,
  completeOrderOperation,
  encodeDocument,
  type OfflineOperation,
  type OrderRecord,
} from "../src/store/documents";
import { openStore } from "../src/store/preferences";
import type { OrderListState, OrdersHost } from "../src/orders/host";
import { _fusionarOrdenesConColaOffline } from "../src/orders/merge";
import { _takePolledOrders } from "../src/orders/polling";
import { _sortOrders } from "../src/orders/vocabulary";
import { tabCounters, tabSet, visibleOrders } from "../src/screens/dashboard/listTabs";
import { SignaturePad } from "../src/screens/order/signaturePad";
import { signatureDataUrl } from "../src/screens/order/signatureRaster";

const SIZES = [1_000, 10_000, 100_000];
const QUEUED = 1_000;
const DISTINCT_SIGNATURES = 40;
const PRIORITIES = ["urgente", "alta", "media", "baja", undefined];
const STATUSES = ["pendiente", "en_proceso", "concluida", "cancelada", "Completada"];
const TYPES = ["instalacion", "mantenimiento", "reparacion", "actualizacion"];

function makeOrders(count: number): OrderRecord[] {
  const orders: OrderRecord[] = [];
  for (let i = 0; i < count; i++) {
    const id = 100_000 + ((i * 7919) % (count * 3));
    const record: OrderRecord = {
      id,
      numero_orden: "OS-2025-" + String(id).padStart(6, "0"),
      estado: STATUSES[i % STATUSES.length],
      tipo_servicio: TYPES[i % TYPES.length],
      descripcion_servicio: "Revisión del equipo de climatización, planta " + (i % 12) + ", con cambio de filtros",
      fecha_programada: "2025-03-" + String(1 + (i % 28)).padStart(2, "0"),
      tecnico_id: 1 + (i % 25),
      tecnico: { id: 1 + (i % 25), nombre: "Técnico " + (i % 25) },
      cliente: {
        nombre: "Cliente Industrial " + (i % 500),
        rfc: "CIN" + String(i % 500).padStart(6, "0") + "AB1",
        direccion: "Av. Reforma " + (i % 900) + ", Col. Centro, CDMX",
        telefono: "+52 55 " + String(10_000_000 + i).slice(0, 8),
      },
      numero_serie_instalado: i % 4 === 0 ? "SN-" + i : null,
    };
    const prioridad = PRIORITIES[i % PRIORITIES.length];
    if (prioridad !== undefined) record.prioridad = prioridad;
    orders.push(record);
  }
  return orders;
}

/** A name written across a 700×220 box of the pad: 300 points in strokes of 40. */
async function signature(seedStart: number): Promise<string> {
  const pad = new SignaturePad();
  const size = { width: 1080, height: 1920 };
  let seed = seedStart;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  let x = 60;
  let y = 910;
  while (pad.points.length < 300) {
    pad.down(1, x, y, size);
    for (let i = 0; i < 40; i++) {
      x = Math.min(760, Math.max(60, x + (random() - 0.3) * 16));
      y = Math.min(1020, Math.max(800, y + (random() - 0.5) * 24));
      pad.move(1, x, y, size);
    }
    pad.up(1, x, y, size);
  }
  return (await signatureDataUrl(pad.snapshot()))!;
}

let signatures: string[] = [];

/** 1,000 operations over orders spread evenly along the list: alternately a start and a completion. */
function makeQueue(orders: readonly OrderRecord[]): OfflineOperation[] {
  const queue: OfflineOperation[] = [];
  for (let n = 0; n < QUEUED; n++) {
    const i = Math.floor((n * orders.length) / QUEUED);
    const id = orders[i].id;
    queue.push(
      n % 2 === 0
        ? changeStatusOperation(String(id), "en_proceso", 1_741_176_000_000 + i)
        : completeOrderOperation(id, signatures[n % signatures.length], ["/fotos/" + i + ".jpg"], {
            trabajos_realizados: "Cambio de filtros",
            diagnostico: "",
            materiales_usados: "Filtro F7",
            comentarios_tecnico: "",
            nombre_quien_recibe: "Recepción",
          }, 1_741_176_000_000 + i),
    );
  }
  return queue;
}

/**
 * Median milliseconds of each task over `runs` rounds, after two warm-up rounds; the
 * tasks take turns within a round so that a busy machine slows both alike.
 */
async function medians(runs: number, tasks: Array<() => unknown>): Promise<number[]> {
  const times: number[][] = tasks.map(() => []);
  for (let round = 0; round < runs + 2; round++) {
    for (let t = 0; t < tasks.length; t++) {
      const started = performance.now();
      await tasks[t]();
      if (round >= 2) times[t].push(performance.now() - started);
    }
  }
  return times.map((list) => {
    list.sort((a, b) => a - b);
    return list[Math.floor(list.length / 2)];
  });
}

function row(cells: Array<string | number>): string {
  return cells.map((c, i) => String(c).padStart(i === 0 ? 8 : 14)).join("");
}

const ms = (value: number) => value.toFixed(2) + " ms";

/** (a) What the dashboard does with a list it is given: merge, sort, both tab sets with counters. */
async function listWork(size: number): Promise<string> {
  const orders = makeOrders(size);
  const queue = makeQueue(orders);
  const text = encodeDocument(orders);
  const runs = size >= 100_000 ? 9 : 31;
  const noFilters = { _filtroTecnicoId: undefined, _searchQuery: "" };
  const [work, parse] = await medians(runs, [
    () => {
      const shown = _sortOrders(_fusionarOrdenesConColaOffline(orders, queue));
      for (const tab of ["active", "completed"] as const) {
        const set = tabSet(shown, tab);
        tabCounters(set, tab, true);
        visibleOrders(set, noFilters);
      }
    },
    () => JSON.parse(text),
  ]);
  return row([size, ms(work), ms(parse), (work / parse).toFixed(2) + "×"]);
}

/**
 * (b) One poll pass from the answer's text on, against an unchanged cache (no notification
 * due): decode the answer, merge with the queue, compare, sort, encode and store. The
 * transport and the queue replay before it are left out. Beside: the floor, parse +
 * stringify of the answer plus decoding the queue text (the pass reads the queue each
 * time), and the bare parse + stringify.
 */
async function pollWork(size: number): Promise<string> {
  const orders = makeOrders(size);
  const body = JSON.stringify({ success: true, ordenes: orders });
  const queueText = encodeDocument(makeQueue(orders));
  const platform = memoryPlatform({
    plain: { offline_queue: queueText },
    secure: { tecnico_token: "tok" },
  });
  const store = await openStore(platform);
  let state: OrderListState = { _orders: [], _isLoading: false, _pendingSyncCount: 0 };
  const host: OrdersHost = {
    platform,
    baseUrl: "https://srv.test",
    isShown: () => true,
    update: (patch) => {
      state = { ...state, ...patch };
    },
    messages: new MemoryMessages(),
  };
  const pass = async () => {
    const answer = orderListAnswer({ status: 200, headers: { "content-type": "application/json" }, text: body });
    if (!answer.ok) throw new Error("the answer did not decode");
    await _takePolledOrders(host, store, answer.value);
  };
  await pass();
  const runs = size >= 100_000 ? 9 : 31;
  const [timed, floor, bare] = await medians(runs, [
    pass,
    () => {
      JSON.stringify(JSON.parse(body));
      JSON.parse(queueText);
    },
    () => JSON.stringify(JSON.parse(body)),
  ]);
  if (platform.notifications.shown.length > 0 || state._pendingSyncCount !== QUEUED) throw new Error("unexpected pass outcome");
  const queueMb = (queueText.length / 1e6).toFixed(1) + " MB";
  return row([size, queueMb, ms(timed), ms(floor), (timed / floor).toFixed(2) + "×", ms(bare), (timed / bare).toFixed(2) + "×"]);
}

async function main(): Promise<void> {
  signatures = await Promise.all(Array.from({ length: DISTINCT_SIGNATURES }, (_, i) => signature(3 + i * 17)));
  const average = signatures.reduce((sum, url) => sum + url.length, 0) / signatures.length;
  process.stdout.write(`queue: ${QUEUED} operations, half completions; signature data URLs ${(average / 1000).toFixed(1)} kB on average (${((average * 3) / 4000).toFixed(1)} kB of PNG)\n\n`);
  process.stdout.write("(a) merge + sort + two tab passes, beside one JSON.parse of the same list\n");
  process.stdout.write(row(["orders", "list work", "JSON.parse", "ratio"]) + "\n");
  for (const size of SIZES) process.stdout.write((await listWork(size)) + "\n");
  process.stdout.write("\n(b) poll pass from the answer text (decode, merge, compare, sort, encode, store), beside the floor\n");
  process.stdout.write("    (JSON.parse + JSON.stringify of the answer, plus JSON.parse of the queue text) and the bare parse + stringify\n");
  process.stdout.write(row(["orders", "queue text", "poll pass", "floor", "ratio", "parse+strfy", "ratio"]) + "\n");
  for (const size of SIZES) process.stdout.write((await pollWork(size)) + "\n");
}

void main();
