// The active order list, against a framework-free list of the same orders
// (fixtures/baseline/bench-list-baseline.*: a fixed row height, its card elements reused):
//  - card elements in the page after scrolling the list to its end, for 100 and for 10,000
//    cached orders: a virtualised list keeps the same order of magnitude;
//  - 10,000 active orders under 4× CPU throttling: the share of frames over 16.7 ms (a 60 Hz frame
//    missed), frames dropped and long tasks over 50 ms while a touch swipe and a mouse wheel each
//    scroll the same distance at the same speed, with the text at 100 % and at 200 % (the
//    system's text size as a WebView applies it: every font size doubled, the layout's width kept);
//  - the JS heap after garbage collection with 10,000 and 50,000 cached orders.
// Run: npx tsx bench/list-scroll.ts
// A shorter run: BENCH_GESTURES=mouse (or touch), BENCH_TEXT=200 (or 100), BENCH_TURNS=6 (gestures
// of each kind a page), BENCH_COUNTS=0 and BENCH_HEAP=0 leave out the element count and the heap;
// BENCH_TRACE=file.json writes a DevTools trace of the app's first gesture. BENCH_AGAINST=dir
// adds another build of the app (a folder built by `vite build`, e.g. of main) as a third page
// taking turns with the two, served from a server of its own: paired runs on the same cores.
import { copyFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { launchChromium, median, phoneContext, seedCachedOrders, startServer, type BenchServer } from "./fixtures/benchBrowser";
import { buildApp, ROOT } from "./fixtures/buildApp";
import { syntheticOrders } from "./fixtures/syntheticOrders";

const SIZES = [100, 10_000];
const CARD = ".vt-order-card";
const THROTTLING = 4;
const SCROLLED_ORDERS = 10_000;
const HEAP_SIZES = [10_000, 50_000];
const HEAP_RUNS = 3;
/** Each gesture: this far down the list, moving at this speed (about 320 cards; touch: swipes of 532 px with rests). */
const GESTURE_PX = 48_000;
const GESTURE_PX_PER_S = 8_000;
const FRAME_MS = 1000 / 60;
const REST_FRAMES = 8;
/** Gestures of each kind on each page, the app and the baseline list taking turns, so that a busy spell of the host falls on both. */
const GESTURE_TURNS = Number(process.env.BENCH_TURNS ?? 3);
const GESTURES = (process.env.BENCH_GESTURES ?? "touch,mouse").split(",") as Array<"touch" | "mouse">;
const TEXT_SIZES = (process.env.BENCH_TEXT ?? "100,200").split(",").map(Number);
const TRACE_FILE = process.env.BENCH_TRACE;
const BASELINE_DIR = join(ROOT, "bench/fixtures/baseline");
const BASELINE_URL = "/bench-list-baseline.html";
// The dashboard's list (the list drawn at start, before the dashboard takes it over, has the same class).
const APP_LIST = "#root .vt-order-list";
const BASELINE_LIST = "#list";
/** The share of frames over 16.7 ms, and the heap as a ratio to the baseline list's. */
const TARGETS = { slowFrames: 0.01, heap: 1.5 };
/** Text at twice its size: a mobile page (text autosizing on) whose text size is adjusted to 200 %, as a WebView's text zoom does. */
const DOUBLE_TEXT = `(() => {
  const add = () => {
    const style = document.createElement("style");
    // On body too: the toolkit turns the adjustment off there.
    style.textContent = "html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }";
    (document.head || document.documentElement).append(style);
  };
  if (document.documentElement) add();
  else document.addEventListener("readystatechange", add, { once: true });
})();`;

/** Scrolls the list host to its end, step by step, and gives the most cards ever in the page. */
async function scrollToEnd(page: Page): Promise<{ atEnd: number; most: number; steps: number }> {
  return page.evaluate(async (card) => {
    const host = document.querySelector<HTMLElement>("#root .vt-order-list");
    if (!host) throw new Error("no order list");
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    let most = document.querySelectorAll(card).length;
    let steps = 0;
    let stable = 0;
    while (stable < 5) {
      const before = host.scrollTop;
      host.scrollTop = before + host.clientHeight * 4;
      await frame();
      await frame();
      most = Math.max(most, document.querySelectorAll(card).length);
      steps += 1;
      stable = host.scrollTop === before ? stable + 1 : 0;
    }
    return { atEnd: document.querySelectorAll(card).length, most, steps };
  }, CARD);
}

interface Smoothness {
  dropped: number;
  frames: number;
  /** Gaps between frames longer than one 60 Hz frame (one vsync or more missed). */
  slowFrames: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
  scrolled: number;
}

/**
 * Swipes up from `y` of as many whole frame moves as fit in 600 px (4 of 133 px at 8,000 px/s),
 * until GESTURE_PX are swiped; the finger rests REST_FRAMES frames before it lifts, so that no fling adds a distance
 * of its own (the browser's synthetic touch gesture does not scroll in this set-up). The moves
 * are paced by the clock, not by the page's answers, as a finger is.
 */
async function touchSwipes(cdp: CDPSession, x: number, y: number): Promise<void> {
  const step = Math.round(GESTURE_PX_PER_S * (FRAME_MS / 1000));
  const perSwipe = Math.floor(600 / step);
  const sent: Array<Promise<unknown>> = [];
  const started = performance.now();
  let tick = 0;
  const at = async () => {
    tick += 1;
    const wait = started + tick * FRAME_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
  for (let moved = 0; moved < GESTURE_PX; ) {
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] }));
    for (let i = 1; i <= perSwipe && moved < GESTURE_PX; i++, moved += step) {
      await at();
      sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - i * step }] }));
    }
    for (let rest = 0; rest < REST_FRAMES; rest++) {
      await at();
      sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - perSwipe * step }] }));
    }
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }));
    await at();
  }
  await Promise.all(sent);
}

/** Scrolls `host` by one synthetic gesture of the given source; frames are counted from rAF gaps. */
async function gesture(page: Page, cdp: CDPSession, host: string, source: "touch" | "mouse"): Promise<Smoothness> {
  const at = await page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) throw new Error("no list " + selector);
    element.scrollTop = 0;
    const box = element.getBoundingClientRect();
    const record = { frames: [] as number[], tasks: [] as number[], start: element.scrollTop, stop: false };
    (window as unknown as { benchRecord: typeof record }).benchRecord = record;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) record.tasks.push(task.duration);
    }).observe({ type: "longtask" });
    const frame = (time: number) => {
      record.frames.push(time);
      if (!record.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return { x: box.left + box.width / 2, y: box.top + box.height * 0.75 };
  }, host);
  await page.waitForTimeout(300);
  if (source === "touch") await touchSwipes(cdp, Math.round(at.x), Math.round(at.y));
  else {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: Math.round(at.x),
      y: Math.round(at.y),
      yDistance: -GESTURE_PX,
      speed: GESTURE_PX_PER_S,
      gestureSourceType: "mouse",
      preventFling: true,
    });
  }
  // Lets the last frames and long-task entries of the gesture arrive.
  await page.waitForTimeout(500);
  const record = await page.evaluate((selector) => {
    const r = (window as unknown as { benchRecord: { frames: number[]; tasks: number[]; start: number; stop: boolean } }).benchRecord;
    r.stop = true;
    return { frames: r.frames, tasks: r.tasks, scrolled: document.querySelector<HTMLElement>(selector)!.scrollTop - r.start };
  }, host);
  let dropped = 0;
  let slowFrames = 0;
  for (let i = 1; i < record.frames.length; i++) {
    const missed = Math.max(0, Math.round((record.frames[i] - record.frames[i - 1]) / FRAME_MS) - 1);
    dropped += missed;
    if (missed > 0) slowFrames += 1;
  }
  return {
    dropped,
    slowFrames,
    frames: record.frames.length,
    longTasks: record.tasks.length,
    longTaskMs: record.tasks.reduce((sum, t) => sum + t, 0),
    longestTask: Math.max(0, ...record.tasks),
    scrolled: record.scrolled,
  };
}

/** Every order active, so that the active list holds all of them. */
function activeOrders(count: number): Record<string, unknown>[] {
  return syntheticOrders(count).map((order, i) => ({ ...order, estado: i % 3 === 0 ? "en_proceso" : "pendiente" }));
}

async function seededContext(browser: Browser, server: BenchServer, orders: Record<string, unknown>[], doubleText = false) {
  await server.control("reset", {});
  const context = doubleText
    ? await browser.newContext({ viewport: { width: 412, height: 860 }, locale: "es-MX", serviceWorkers: "block", isMobile: true, hasTouch: true })
    : await phoneContext(browser);
  if (doubleText) {
    await context.addInitScript({ content: "globalThis.__name = globalThis.__name || ((f) => f);" });
    await context.addInitScript({ content: DOUBLE_TEXT });
  }
  const seeding = await context.newPage();
  await seedCachedOrders(seeding, server, orders);
  await seeding.close();
  return context;
}

/** Opens the app or the baseline and waits until its list shows and the start's own work is over. */
async function openList(page: Page, url: string, card: string): Promise<void> {
  await page.goto(url);
  await page.locator(card).first().waitFor({ state: "visible" });
  // The app works out its start picture three seconds after a start.
  await page.waitForTimeout(4_000);
}

const APP_CARD = `${APP_LIST} ${CARD}`;
const BASELINE_CARD = `${BASELINE_LIST} .card`;

interface ListPage {
  name: string;
  server: BenchServer;
  path: string;
  list: string;
  card: string;
}

async function smoothness(browser: Browser, servers: BenchServer[], doubleText: boolean): Promise<void> {
  const contexts = new Map<BenchServer, Awaited<ReturnType<typeof seededContext>>>();
  for (const server of servers) contexts.set(server, await seededContext(browser, server, activeOrders(SCROLLED_ORDERS), doubleText));
  const pages: ListPage[] = [
    { name: "app", server: servers[0], path: "/", list: APP_LIST, card: APP_CARD },
    ...servers.slice(1).map((server) => ({ name: "other build", server, path: "/", list: APP_LIST, card: APP_CARD })),
    { name: "baseline list", server: servers[0], path: BASELINE_URL, list: BASELINE_LIST, card: BASELINE_CARD },
  ];
  const results = new Map<string, Smoothness[]>();
  let fontSize = "";
  let traced = TRACE_FILE === undefined;
  try {
    for (const source of GESTURES) {
      for (let turn = 0; turn < GESTURE_TURNS; turn++) {
        for (const target of pages) {
          const context = contexts.get(target.server)!;
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await openList(page, target.server.url + target.path, target.card);
          if (target.name === "app") fontSize = await page.locator(`${APP_CARD} .vt-order-customer`).first().evaluate((node) => getComputedStyle(node).fontSize);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
          const key = `${target.name} ${source}`;
          const tracing = !traced && target.name === "app";
          if (tracing) await browser.startTracing(page, { screenshots: false, categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.frame", "blink", "cc", "viz", "latencyInfo"] });
          results.set(key, [...(results.get(key) ?? []), await gesture(page, cdp, target.list, source)]);
          if (tracing) {
            writeFileSync(TRACE_FILE!, await browser.stopTracing());
            traced = true;
          }
          await page.close();
        }
      }
    }
  } finally {
    for (const context of contexts.values()) await context.close();
  }
  console.log(
    `\nscrolling ${SCROLLED_ORDERS.toLocaleString("en")} active orders, ${THROTTLING}× CPU throttling, text at ${doubleText ? "200" : "100"} % (a customer's name drawn at ${fontSize}): ${GESTURE_PX.toLocaleString("en")} px of wheel or of finger moves at ${GESTURE_PX_PER_S.toLocaleString("en")} px/s, ${GESTURE_TURNS} gestures each (app and baseline taking turns), summed`,
  );
  const sum = (runs: Smoothness[]): Smoothness => ({
    dropped: runs.reduce((total, r) => total + r.dropped, 0),
    frames: runs.reduce((total, r) => total + r.frames - 1, 0) + 1,
    slowFrames: runs.reduce((total, r) => total + r.slowFrames, 0),
    longTasks: runs.reduce((total, r) => total + r.longTasks, 0),
    longTaskMs: runs.reduce((total, r) => total + r.longTaskMs, 0),
    longestTask: Math.max(0, ...runs.map((r) => r.longestTask)),
    scrolled: runs.reduce((total, r) => total + r.scrolled, 0),
  });
  for (const source of GESTURES) {
    for (const other of pages.slice(1, -1)) {
      const runs = results.get(`${other.name} ${source}`)!;
      const share = sum(runs).slowFrames / Math.max(1, sum(runs).frames - 1);
      console.log(`  ${source === "touch" ? "touch swipe" : "mouse wheel"}, ${other.name}    ${(100 * share).toFixed(1)} % of frames over 16.7 ms (${sum(runs).slowFrames} of ${sum(runs).frames - 1}), ${sum(runs).longTasks} long tasks; each gesture ${runs.map((r) => `${((100 * r.slowFrames) / Math.max(1, r.frames - 1)).toFixed(1)} %`).join(", ")}`);
    }
    const appRuns = results.get(`app ${source}`)!;
    const baseRuns = results.get(`baseline list ${source}`)!;
    const app = sum(appRuns);
    const base = sum(baseRuns);
    const share = (r: Smoothness) => r.slowFrames / Math.max(1, r.frames - 1);
    const describe = (r: Smoothness) =>
      `${(100 * share(r)).toFixed(1).padStart(5)} % of frames over 16.7 ms (${r.slowFrames} of ${r.frames - 1}), ${String(r.dropped).padStart(4)} frames dropped, ${String(r.longTasks).padStart(3)} long tasks over 50 ms (${r.longTaskMs.toFixed(0)} ms, longest ${r.longestTask.toFixed(0)} ms), scrolled ${r.scrolled.toFixed(0)} px`;
    const met = share(app) <= TARGETS.slowFrames && app.longTasks === 0;
    const label = source === "touch" ? "touch swipe" : "mouse wheel";
    const each = (runs: Smoothness[]) => runs.map((r) => `${(100 * share(r)).toFixed(1)} %`).join(", ");
    console.log(`  ${label}, app            ${describe(app)}; each gesture ${each(appRuns)}`);
    console.log(`  ${label}, baseline list  ${describe(base)}; each gesture ${each(baseRuns)}`);
    console.log(
      `    app: ${(100 * share(app)).toFixed(1)} % of frames over 16.7 ms, ${app.longTasks} long tasks (baseline ${(100 * share(base)).toFixed(1)} %, ${base.longTasks}); target ≤ ${100 * TARGETS.slowFrames} % and no long task: ${met ? "met" : "MISSED"}`,
    );
  }
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / 1e6;
}

async function heap(browser: Browser, server: BenchServer): Promise<void> {
  console.log(`\nJS heap after garbage collection, median of ${HEAP_RUNS} loads (app: its list shown and the start's work over)`);
  for (const size of HEAP_SIZES) {
    const context = await seededContext(browser, server, syntheticOrders(size));
    const app: number[] = [];
    const base: number[] = [];
    try {
      for (let run = 0; run < HEAP_RUNS; run++) {
        for (const [url, card, into] of [
          [server.url + "/", APP_CARD, app],
          [server.url + BASELINE_URL, BASELINE_CARD, base],
        ] as const) {
          const page = await context.newPage();
          await openList(page, url, card);
          into.push(await usedHeap(page));
          await page.close();
        }
      }
    } finally {
      await context.close();
    }
    const ratio = median(app) / median(base);
    console.log(
      `  ${size.toLocaleString("en").padStart(6)} cached orders: app ${median(app).toFixed(1)} MB, baseline list ${median(base).toFixed(1)} MB, ${ratio.toFixed(2)}×` +
        (size === 50_000 ? `; target ≤ ${TARGETS.heap}×: ${ratio <= TARGETS.heap ? "met" : "MISSED"}` : ""),
    );
  }
}

async function main(): Promise<void> {
  const app = await buildApp();
  for (const name of readdirSync(BASELINE_DIR)) copyFileSync(join(BASELINE_DIR, name), join(app.outDir, name));
  const server = await startServer(app.outDir);
  const servers = [server];
  if (process.env.BENCH_AGAINST) {
    for (const name of readdirSync(BASELINE_DIR)) copyFileSync(join(BASELINE_DIR, name), join(process.env.BENCH_AGAINST, name));
    servers.push(await startServer(process.env.BENCH_AGAINST));
  }
  const browser = await launchChromium();
  try {
    if (process.env.BENCH_COUNTS !== "0") await elementCounts(server, browser);
    for (const size of TEXT_SIZES) await smoothness(browser, servers, size === 200);
    if (process.env.BENCH_HEAP !== "0") await heap(browser, server);
  } finally {
    await browser.close();
    for (const running of servers) await running.close();
    app.remove();
  }
}

async function elementCounts(server: BenchServer, browser: Browser): Promise<void> {
  const rows: string[] = [];
    const counts: number[] = [];
    for (const size of SIZES) {
      await server.control("reset", {});
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const orders = syntheticOrders(size);
      await seedCachedOrders(page, server, orders);
      await page.goto(server.url);
      // The cards of the list itself, not of a placeholder painted before it.
      await page.locator(`${APP_LIST} ${CARD}`).first().waitFor({ state: "visible" });
      const scrolled = await scrollToEnd(page);
      counts.push(scrolled.most);
      rows.push(
        `  ${String(size).padStart(6)} cached orders: ${String(scrolled.atEnd).padStart(4)} cards at the end, at most ${String(scrolled.most).padStart(4)} during ${scrolled.steps} scroll steps`,
      );
      await context.close();
    }
    console.log("list scroll — card elements in the page (active tab, 412×860 viewport)");
    for (const row of rows) console.log(row);
    console.log(`  ratio 10,000 / 100 (most cards)                ${(counts[1] / counts[0]).toFixed(2)}   target: same order of magnitude (< 10)`);
}

void main();
