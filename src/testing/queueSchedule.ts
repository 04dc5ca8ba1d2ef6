// One seeded schedule of queued and online work, synchroniser runs, polls and refreshes,
// log-outs and log-ins of two technicians of two tenants on the one phone, completion screens
// keeping drafts (killed behind the camera too), an office changing orders, request faults and
// one app crash, and what it did to every queued operation and every draft.
import {
  appendOperation,
  changeStatusOperation,
  completeOrderOperation,
  decodeQueue,
  operationKey,
  type OfflineOperation,
} from "../store/documents";
import { isJsonObject, textForm, type Json } from "../store/json";
import { decodeSetAside, identityOf, operationOwner } from "../store/identity";
import { openStore } from "../store/preferences";
import { clearSession, writeLoginRecord } from "../store/session";
import type { HttpRequest } from "../platform/types";
import { MemoryMessages } from "./memoryPlatform";
import { AppLife, CrashPlan, crashingApp, type CrashingApp } from "./crashingPlatform";
import { arrivedRequest, IdempotentOrderServer, OFFICE_REFUSALS, orderIdOf, type ArrivedRequest, type ServerFault } from "./idempotentOrderServer";
import { recordingHost, type RecordingHost } from "./recordingHost";
import { DRAFT_ORDERS, DraftScreens, type DraftTally } from "./draftScreens";
import { OrderDetailController } from "../screens/order/orderDetailController";
import { CompletionController } from "../screens/order/completionController";
import { _pollNewOrders } from "../orders/polling";
import { _fetchOrders, _loadLocalOrders } from "../orders/refresh";
import { HELD_AFTER_REFUSALS, retryStateOf } from "../orders/retryPolicy";
import { _syncOfflineData, retryOperation } from "../orders/synchroniser";
import { seededGenerator } from "./seededGenerator";

const STEPS = 24;
/** The crash point is drawn from 1..CRASH_RANGE; schedules that end sooner do not crash. */
const CRASH_RANGE = 64;
/**
 * About one request in three goes wrong; an answer lost after the work was done most often.
 * 409 stands for a refusal retrying will not mend (the order was concluded meanwhile); a body
 * cut short (by the client or the server's time limit) and a refused photo upload (422) come
 * to photo uploads only.
 */
const FAULTS: readonly ServerFault[] = [...Array<undefined>(12).fill(undefined), "lost", "unanswered", "unanswered", 503, "html500", 429, 409];
const PHOTO_FAULTS: readonly ServerFault[] = [...FAULTS, "cut", "cut", "cut408", 422];
/** What the office does to an order, at random points. */
const OFFICE_ACTS = ["reassign", "edit", "cancel", "conclude"] as const;
const BASE_URL = "https://srv.test";
/** Two technicians with the same id in two tenants: two identities, each with its own token. */
const PEOPLE = [
  { rfc: "VEL850101AB1", id: 1, user: "tecnico1", token: "tok-a" },
  { rfc: "OTR900101XY2", id: 1, user: "tecnico1", token: "tok-b" },
].map((person) => ({ ...person, identity: identityOf(person.rfc, person.id, person.user) }));
type Person = (typeof PEOPLE)[number];
const FIRMA = "data:image/png;base64,AA==";

/** Lets other pending work move on, without timers. */
async function yields(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

type Step = "estado" | "firma" | "fotos" | "completar";

/** A report text's first word: the tag of the work it belongs to (a draft's edits follow it). */
const tagOf = (text: Json | undefined) => textForm(text).split(" ")[0];

/**
 * Which operation a queue entry is. Work the schedule queued itself carries a tag; the screens'
 * work carries its tag in the report, and a screen's start is known by its key (or, without
 * keys, by its order: each screen start goes to an order of its own).
 */
function operationName(op: OfflineOperation): string {
  const data = isJsonObject(op.data) ? op.data : {};
  if (op.type === "complete_order") {
    const payload = isJsonObject(data.payload) ? data.payload : {};
    return "c:" + tagOf(payload.trabajos_realizados);
  }
  if (typeof data.tag === "string") return "s:" + data.tag;
  if (typeof op.id === "string") return "k:" + op.id;
  return "s:start@" + textForm(op.orderId);
}

/** The operation and step a request belongs to, named as `operationName` names them. */
function requestName(request: ArrivedRequest): { name: string; step: Step } | undefined {
  const match = /^\/api\/app\/ordenes\/([^/]+)\/(estado|firma|fotos|completar)$/.exec(request.path);
  if (match === null) return undefined;
  const step = match[2] as Step;
  const body = isJsonObject(request.body) ? request.body : {};
  if (step === "estado") {
    if (typeof body.tag === "string") return { name: "s:" + body.tag, step };
    if (request.key !== undefined) return { name: "k:" + request.key, step };
    return { name: "s:start@" + decodeURIComponent(match[1]), step };
  }
  if (step === "firma") return { name: "c:" + tagOf(body.nombre_quien_recibe), step };
  if (step === "completar") return { name: "c:" + tagOf(body.trabajos_realizados), step };
  const file = request.fileNames?.[0] ?? "";
  return { name: "c:" + file.slice(0, file.lastIndexOf("-")), step };
}

const finalStep = (name: string): Step => (name.startsWith("c:") ? "completar" : "estado");

/** True when appending `later` drops `earlier` from the queue. */
function supersedes(later: OfflineOperation, earlier: OfflineOperation): boolean {
  return (
    textForm(later.orderId) === textForm(earlier.orderId) &&
    (later.type === "complete_order" || (later.type === "change_status" && earlier.type === "change_status"))
  );
}

export interface ScheduleOutcome {
  crashed: boolean;
  /** Crash points the schedule passed. */
  points: number;
  queued: number;
  lost: number;
  twice: number;
  /** What the completion screens with drafts met. */
  drafts: DraftTally;
  failures: string[];
}

export interface ScheduleOptions {
  /** The server keeps a cut body's refusal under its key (a fault, to see the proof fail). */
  storesCutAnswers?: boolean;
}

export async function runSchedule(seed: number, options: ScheduleOptions = {}): Promise<ScheduleOutcome> {
  const random = seededGenerator(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const plan = new CrashPlan(1 + Math.floor(random() * CRASH_RANGE));
  const failures: string[] = [];

  const server = new IdempotentOrderServer(BASE_URL);
  server.storesCutAnswers = options.storesCutAnswers === true;
  server.orders = [1, 2, 3, 4, 5].map((id) => ({ id, estado: "pendiente", prioridad: pick(["alta", "urgente", "baja"]) }));
  // The orders whose completion screens keep drafts, under way already.
  server.orders.push(...DRAFT_ORDERS.map((id) => ({ id: Number(id), estado: "en_proceso" })));
  let faultsOn = true;
  // Now and then a slow answer, so that a fresh app's repeat can meet the first one still at work.
  server.delay = () => yields(random() < 0.1 ? 100 : Math.floor(random() * 4));
  // Work the server refused may leave the queue unapplied: the screen takes it back out.
  const refused = new Set<string>();
  server.fault = (request) => {
    const fault = faultsOn ? pick(request.path.endsWith("/fotos") ? PHOTO_FAULTS : FAULTS) : undefined;
    const named = fault === 409 ? requestName(request) : undefined;
    if (named !== undefined) refused.add(named.name);
    return fault;
  };
  const applied = new Map<string, number>();
  const appliedTimes = (name: string, step: Step) => applied.get(step + " " + name) ?? 0;
  server.applied = (request) => {
    const named = requestName(request);
    if (named === undefined) return;
    const orderId = orderIdOf(request.path);
    if (orderId !== undefined && server.office.has(orderId)) failures.push(`${named.step} of ${named.name} applied to an order the office took away`);
    const key = named.step + " " + named.name;
    applied.set(key, (applied.get(key) ?? 0) + 1);
  };

  // What reached the disk: every operation ever durably queued, and how each one left.
  const queuedEver = new Map<string, OfflineOperation>();
  const superseded = new Set<string>();
  const withdrawn = new Set<string>();
  const leftForOffice = new Map<string, OfflineOperation>();
  // What the screens told the technician, by the tag of their work.
  const screenSaid = new Map<string, MemoryMessages>();
  // The screens whose work ran to its end (the others died with the app).
  const screenEnded = new Set<string>();
  // The token of whoever queued each operation, by its `owner` stamp.
  const queuedWith = new Map<string, string>();
  const tokenOf = (owner: string | undefined) => PEOPLE.find((person) => person.identity.key === owner)?.token;
  let onDisk: OfflineOperation[] = [];
  const texts: Record<string, string | undefined> = {};
  // On the phone means in the queue or set aside for its owner.
  const stored = (key: string, value: string | undefined) => {
    if (key === "borradores_reporte") screens.stored(value);
    if ((key !== "offline_queue" && key !== "trabajo_apartado") || value === texts[key]) return;
    texts[key] = value;
    const aside = Object.values(decodeSetAside(texts.trabajo_apartado)).flatMap((work) => work.queue);
    const next = [...decodeQueue(texts.offline_queue), ...aside];
    const before = new Map(onDisk.map((op) => [operationName(op), op]));
    const after = new Map(next.map((op) => [operationName(op), op]));
    for (const [name, op] of after) {
      if (!queuedEver.has(name)) {
        queuedEver.set(name, op);
        screens.queued(op, app);
      }
      const token = tokenOf(operationOwner(op));
      if (token !== undefined && !queuedWith.has(name)) queuedWith.set(name, token);
      // An entry put back (a refused append restores what it had replaced) is due again.
      superseded.delete(name);
      withdrawn.delete(name);
    }
    for (const [name, op] of before) {
      if (after.has(name) || appliedTimes(name, finalStep(name)) > 0) continue;
      const replacedBy = [...after].some(([other, later]) => !before.has(other) && supersedes(later, op));
      if (replacedBy) superseded.add(name);
      else if (refused.has(name)) withdrawn.add(name);
      // Only the screen may take work back that the office's change refused, and it says why.
      else if (server.office.has(textForm(op.orderId))) leftForOffice.set(name, op);
      else failures.push(`${name} left the queue without reaching the server`);
    }
    onDisk = next;
  };

  // A step of a completion the app saw confirmed is not sent again by the same app.
  const confirmed = new WeakMap<AppLife, Set<string>>();
  const names = new WeakMap<HttpRequest, { name: string; step: Step } | undefined>();
  const watch = {
    sent(request: HttpRequest, life: AppLife) {
      const named = requestName(arrivedRequest(request, BASE_URL));
      names.set(request, named);
      const owner = named === undefined ? undefined : queuedWith.get(named.name);
      if (owner !== undefined && request.headers.Authorization !== "Bearer " + owner) {
        failures.push(`${named?.step} of ${named?.name} sent with another identity's token`);
      }
      if (named === undefined || (named.step !== "firma" && named.step !== "fotos")) return;
      if (confirmed.get(life)?.has(named.step + " " + named.name)) failures.push(`${named.step} of ${named.name} sent again after its confirmation`);
    },
    answered(request: HttpRequest, answer: { status: number }, life: AppLife) {
      const named = names.get(request);
      if (named === undefined || answer.status < 200 || answer.status > 299) return;
      let seen = confirmed.get(life);
      if (!seen) confirmed.set(life, (seen = new Set()));
      seen.add(named.step + " " + named.name);
    },
  };

  const startApp = (previous?: CrashingApp): { app: CrashingApp; host: RecordingHost } => {
    const app = crashingApp({
      plan,
      previous,
      initial: { plain: { tecnico_identidad: PEOPLE[0].identity.key }, secure: { tecnico_token: PEOPLE[0].token } },
      watch,
      stored,
      serve: server.handle,
    });
    // Each gallery pick gets the photos chosen for its own order, once.
    app.platform.picker.next = async (options) => {
      const owner = options.owner ?? "";
      const key = owner.slice(owner.lastIndexOf("#") + 1);
      return (DRAFT_ORDERS as readonly string[]).includes(key) ? screens.galleryPick(owner, app) : (waitingPhotos(app, key).shift() ?? []);
    };
    screens.restarted();
    return { app, host: recordingHost(app.platform, BASE_URL) };
  };
  let running: Promise<unknown>[] = [];
  // The screens' work, which ends before anyone can log out (the screens go first).
  let screenWork: Promise<unknown>[] = [];
  const screens = new DraftScreens({
    failures,
    baseUrl: BASE_URL,
    random,
    app: () => app,
    owner: () => signedIn()?.identity.key,
    settle: (work) => settle(work),
    completionOut: (name, heldToo = true) =>
      appliedTimes(name, "completar") > 0 || onDisk.some((op) => operationName(op) === name && (heldToo || !retryStateOf(op).held)),
    officeEnded: (key) => server.office.get(key) === "reassigned" || server.office.get(key) === "concluded",
    submitted: (name, messages, work) => {
      screenSaid.set(name, messages);
      // A screen whose app died on the way did not run to its end, even if its last steps needed no store.
      const { life } = app;
      const ended = work.then(() => void (life.dead || screenEnded.add(name)));
      running.push(ended);
      screenWork.push(ended);
    },
  });
  let { app, host } = startApp();
  const signedIn = (): Person | undefined => PEOPLE.find((person) => person.token === app.platform.secure.data.get("tecnico_token"));
  /** Runs store work of the session inline; resolves also when the app dies in it. */
  const settle = (work: Promise<unknown>) => Promise.race([work.catch(() => undefined), app.life.died]);
  const logOut = async () => {
    await screens.leave();
    await settle(Promise.allSettled(screenWork));
    screenWork = [];
    if (!app.life.dead) await settle(openStore(app.platform).then(clearSession));
  };
  const logIn = (person: Person) =>
    settle(
      openStore(app.platform).then((store) =>
        writeLoginRecord(store, {
          token: person.token,
          rfc: person.rfc,
          nombre: person.user,
          especialidad: "",
          isAdmin: false,
          modoSupervision: false,
          rol: "Técnico",
          firma: undefined,
          username: person.user,
          rememberPassword: false,
          password: "x",
          identity: person.identity,
        }),
      ),
    );

  let nextStartOrder = 100;
  const startedOrders: number[] = [];
  for (let step = 0; step < STEPS; step++) {
    const tag = `op${step}`;
    const platform = app.platform;
    const drawn = pick(["queueStart", "queueComplete", "start", "complete", "silent", "manual", "poll", "refresh", "wait", "logout", "office", ...Array<"draft">(5).fill("draft")] as const);
    // Signed out, the login screen is all there is: the next step is somebody's login.
    const action = signedIn() === undefined ? "login" : drawn;
    if (action === "logout") await logOut();
    else if (action === "login") {
      await logIn(pick(PEOPLE));
      if (!app.life.dead) running.push(opened(host));
    } else if (action === "queueStart" || action === "queueComplete") {
      const orderId: Json = pick([1, 2, 3, "4", 5]);
      // Some as an older build queued them, without a key.
      const id = random() < 0.5 ? platform.ids.newId() : undefined;
      const op =
        action === "queueStart"
          ? { ...changeStatusOperation(orderId, "en_proceso", platform.clock.now(), id), data: { estado: "en_proceso", tag } }
          : completeOrderOperation(orderId, FIRMA, [`/f/${tag}-0.jpg`], report(tag), platform.clock.now(), id);
      platform.files.files.set(`/f/${tag}-0.jpg`, new Uint8Array([1]));
      const appended = openStore(platform).then((store) => store.updateQueue((queue) => appendOperation(queue, op)));
      running.push(appended);
      screenWork.push(appended);
    } else if (action === "start") {
      const order = { id: nextStartOrder, estado: "pendiente" };
      startedOrders.push(nextStartOrder++);
      const started = detailController(app, order)._startWork();
      running.push(started);
      screenWork.push(started);
    } else if (action === "complete") {
      const id = pick([1, 2, 3, 5, ...startedOrders]);
      platform.files.files.set(`/f/${tag}-0.jpg`, new Uint8Array([1]));
      platform.files.files.set(`/f/${tag}-1.jpg`, new Uint8Array([2]));
      const said = new MemoryMessages();
      screenSaid.set("c:" + tag, said);
      const completed = completeOnline(app, { id, estado: "en_proceso" }, tag, said).then(() => void screenEnded.add("c:" + tag));
      running.push(completed);
      screenWork.push(completed);
    } else if (action === "draft") await screens.act();
    else if (action === "office") {
      // The office changes one of the orders, whatever the phone is doing.
      const id = String(pick([1, 2, 3, 4, 5, ...DRAFT_ORDERS]));
      const act = pick(OFFICE_ACTS);
      const record = server.orders.find((order) => String(order.id) === id);
      if (act === "edit" && record) record.descripcion_servicio = `Editada en el paso ${step}`;
      // As the reference server's status rule: a completed order is the office's to change no more.
      else if (act !== "edit" && !server.office.has(id) && !server.completedOrder(id)) server.office.set(id, act === "reassign" ? "reassigned" : act === "cancel" ? "cancelled" : "concluded");
    } else if (action === "silent") running.push(_syncOfflineData(host, { silent: true }));
    else if (action === "manual") running.push(_syncOfflineData(host));
    else if (action === "poll") running.push(_pollNewOrders(host));
    else if (action === "refresh") running.push(_fetchOrders(host));
    // Anything from a moment to long enough for most work under way to end.
    else {
      const waited = 1 + Math.floor(random() * 300);
      await yields(waited);
      // Long enough for any store write under way to land: a change older than 500 ms is stored.
      if (waited >= 150) screens.idle();
    }
    platform.clock.advance(1000);
    if (app.life.dead) {
      ({ app, host } = startApp(app));
      running = [opened(host)];
      screenWork = [];
    }
  }

  // Whatever is under way finishes (a crash now starts a fresh app), then the server heals.
  for (;;) {
    await Promise.race([Promise.allSettled(running), app.life.died]);
    if (!app.life.dead) break;
    ({ app, host } = startApp(app));
    running = [opened(host)];
    screenWork = [];
  }
  faultsOn = false;
  // Each technician signs in once more, the other one last, and the healthy server gets everything.
  const current = signedIn();
  for (const person of [...PEOPLE.filter((p) => p !== current), ...(current ? [current] : [])]) {
    for (;;) {
      if (signedIn() !== person) {
        if (signedIn() !== undefined) await logOut();
        if (!app.life.dead) await logIn(person);
      }
      while (server.inFlight > 0) await yields(1);
      // "Reintentar" on what is held, then manual runs until nothing waits: what the office took
      // away is held again after three refusals, now with the office's reason.
      const held = app.life.dead ? [] : decodeQueue(app.platform.preferences.data.get("offline_queue")).filter((entry) => retryStateOf(entry).held);
      for (const entry of held) if (!app.life.dead) await Promise.race([retryOperation(host, operationKey(entry)), app.life.died]);
      for (let round = 0; round <= HELD_AFTER_REFUSALS && !app.life.dead; round++) {
        await Promise.race([_syncOfflineData(host), app.life.died]);
        const waiting = app.life.dead ? [] : decodeQueue(app.platform.preferences.data.get("offline_queue")).filter((entry) => !retryStateOf(entry).held);
        if (waiting.length === 0) break;
      }
      // The list ends the drafts it shows done with; every other one opens again as stored.
      if (!app.life.dead) await settle(_fetchOrders(host));
      if (!app.life.dead) await settle(screens.check(person.identity.key));
      if (!app.life.dead) break;
      ({ app, host } = startApp(app));
      screenWork = [];
    }
  }

  // Left on the phone at the end: only work the office took away, held with the server's reason.
  const heldForOffice = new Set<string>();
  const keptRightly = (entry: OfflineOperation): boolean => {
    const change = server.office.get(textForm(entry.orderId));
    const state = retryStateOf(entry);
    const right = change !== undefined && state.held && state.serverMessage === OFFICE_REFUSALS[change].message;
    if (right) heldForOffice.add(operationName(entry));
    return right;
  };
  const left = decodeQueue(app.platform.preferences.data.get("offline_queue"));
  const wrongLeft = left.filter((entry) => !keptRightly(entry));
  if (wrongLeft.length > 0) failures.push(`queue not empty at the end: ${wrongLeft.map((e) => operationName(e) + JSON.stringify({ ...retryStateOf(e), office: server.office.get(textForm(e.orderId)) })).join(", ")}`);
  const aside = Object.values(decodeSetAside(app.platform.preferences.data.get("trabajo_apartado"))).flatMap((work) => work.queue);
  const wrongAside = aside.filter((entry) => !keptRightly(entry));
  if (wrongAside.length > 0) failures.push(`work still set aside at the end: ${wrongAside.map(operationName).join(", ")}`);
  if (host.state._pendingSyncCount !== left.length) failures.push(`pending counter ${host.state._pendingSyncCount} at the end, ${left.length} queued`);
  // Work the office's change refused left the phone only through the screen, which said why.
  for (const [name, op] of leftForOffice) {
    if (heldForOffice.has(name) || appliedTimes(name, finalStep(name)) > 0) continue;
    const change = server.office.get(textForm(op.orderId));
    const said = screenSaid.get(name)?.texts ?? [];
    // A screen that died with the app before it could say why leaves the report to its draft.
    if (screenSaid.has(name) && !screenEnded.has(name)) {
      withdrawn.add(name);
      continue;
    }
    if (change === undefined || !said.some((text) => text.includes(OFFICE_REFUSALS[change].message))) failures.push(`${name} left the queue unapplied without the office's reason (${change}; said ${JSON.stringify(said)})`);
    else withdrawn.add(name);
  }
  let lost = 0;
  let twice = 0;
  for (const name of queuedEver.keys()) {
    const times = appliedTimes(name, finalStep(name));
    if (times > 1) {
      twice++;
      failures.push(`${name} applied ${times} times`);
    } else if (times === 0 && !superseded.has(name) && !withdrawn.has(name) && !heldForOffice.has(name)) {
      lost++;
      failures.push(`${name} never applied`);
    }
  }
  // A completion the server took came with its photos, once (a draft's report may have none).
  for (const [name, op] of queuedEver) {
    const photos = isJsonObject(op.data) && Array.isArray(op.data.fotos_paths) ? op.data.fotos_paths.length : 0;
    if (name.startsWith("c:") && appliedTimes(name, "completar") > 0 && appliedTimes(name, "fotos") !== (photos > 0 ? 1 : 0)) {
      failures.push(`${name} completed with its photos applied ${appliedTimes(name, "fotos")} times`);
    }
  }
  for (const [key, times] of applied) {
    const name = key.slice(key.indexOf(" ") + 1);
    if (!queuedEver.has(name)) failures.push(`${key} applied without ever being queued`);
    else if (times > 1 && !key.startsWith(finalStep(name))) failures.push(`${key} applied ${times} times`);
  }
  return { crashed: plan.crashed, points: plan.points, queued: queuedEver.size, lost, twice, drafts: screens.tally, failures };
}

/** What the dashboard does when the app opens: the stored list, then a refresh (with its silent run). */
async function opened(host: RecordingHost): Promise<void> {
  await _loadLocalOrders(host);
  await _fetchOrders(host);
}

function report(tag: string) {
  return { trabajos_realizados: tag, diagnostico: "", materiales_usados: "", comentarios_tecnico: "", nombre_quien_recibe: tag };
}

function detailController(app: CrashingApp, order: { id: number; estado: string }): OrderDetailController {
  return new OrderDetailController(order, {
    platform: app.platform,
    baseUrl: BASE_URL,
    mapBaseUrl: "https://maps.test",
    messages: new MemoryMessages(),
    isShown: () => true,
    update: () => undefined,
    openCompletion: async () => undefined,
    close: () => undefined,
  });
}

const photosWaiting = new WeakMap<CrashingApp, Map<string, string[][]>>();

/** The photo lists waiting for the gallery picks of one order's completions, oldest first. */
function waitingPhotos(app: CrashingApp, owner: string): string[][] {
  let byOwner = photosWaiting.get(app);
  if (!byOwner) photosWaiting.set(app, (byOwner = new Map()));
  let lists = byOwner.get(owner);
  if (!lists) byOwner.set(owner, (lists = []));
  return lists;
}

/** The completion screen filled in (report, signature, two photos) and sent. */
/** `messages` holds what the screen told the technician. */
async function completeOnline(app: CrashingApp, order: { id: Json; estado: string }, tag: string, messages: MemoryMessages): Promise<void> {
  const controller = new CompletionController(order, {
    platform: app.platform,
    baseUrl: BASE_URL,
    messages,
    isShown: () => true,
    setState: () => undefined,
    openSignature: async () => FIRMA,
    close: () => undefined,
    confirmDiscardDraft: async () => true,
  });
  // The screen opens with the draft an earlier report of the order left (its app died before
  // the draft ended): this report is another one, so that one is discarded first.
  await controller.open();
  if (controller.hasContent()) await controller._descartarBorrador();
  controller.setField("trabajos", tag);
  controller.setField("nombreRecibe", tag);
  await controller._abrirFirmaCliente();
  // The screen stores its draft before the gallery opens: another completion may pick
  // meanwhile, so each pick takes the photos waiting for its own order, once.
  waitingPhotos(app, String(order.id)).push([`/f/${tag}-0.jpg`, `/f/${tag}-1.jpg`]);
  await controller._pickGalleryImages();
  await controller._submitReport();
}

