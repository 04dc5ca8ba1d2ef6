// Cold start under 4× CPU throttling, medians of 9, the app and its baseline taking turns:
//  - with 50, 5,000 and 20,000 cached orders: from navigation to the first order card visible,
//    to the first card a tap reaches (a card of a live list: not inert, not hidden from
//    assistive technology, hit by a tap at its centre), and a tap on that card through the
//    browser's input to the order's detail shown (from navigation and from the tap), with the
//    long tasks before it; against the framework-free page of the same origin that does the
//    app's start work (`fixtures/fairStart/`: the same IndexedDB read, parse, `_sortOrders`, the
//    active tab's set and counters, twenty cards of the app's own markup and styles) and opens a
//    plain detail on a tap, measured the same way;
//  - on a fresh profile: the login screen's user field visible and focusable, against a
//    plain form page with the same fields and no script.
// Run: npx tsx bench/cold-start.ts (BENCH_RUNS, BENCH_SIZES and BENCH_LOGIN=0 for a shorter run)
import { copyFileSync, cpSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { launchChromium, median, phoneContext, runOnceWithCachedList, seedCachedOrders, startServer, type BenchServer } from "./fixtures/benchBrowser";
import { buildApp, buildPage, ROOT } from "./fixtures/buildApp";
import { syntheticOrders } from "./fixtures/syntheticOrders";

// BENCH_SIZES=50,5000 measures those sizes only (empty: none); BENCH_LOGIN=0 leaves the login start out.
const SIZES = process.env.BENCH_SIZES?.split(",").filter(Boolean).map(Number) ?? [50, 5_000, 20_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const THROTTLING = 4;
const BASELINE_DIR = join(ROOT, "bench/fixtures/baseline");
const FAIR_DIR = join(ROOT, "bench/fixtures/fairStart");
const LIST_BASELINE = "/bench-baseline.html";
const LOGIN_BASELINE = "/bench-login-baseline.html";
/** Targets, as ratios to the baseline: first card a tap reaches (by size), detail from navigation, login field focusable. */
const TARGETS = {
  realCard: new Map([
    [50, 1.3],
    [5_000, 1.5],
    [20_000, 1.5],
  ]),
  detail: 2,
  loginFocusable: 2,
};

// Runs in every page from its first script on and reports through the console: waiting with
// a page function would have Playwright inject its own large script into the page while it
// starts, a main-thread task of some 60 ms under throttling that lands on one page's start
// path and not the other's. Times are since navigation start, taken in the frame in which
// the element is laid out and visible.
//  - "first-card T": a card (one of a still picture would count);
//  - "real-card T X Y": a card of a live list that a tap at its centre (X, Y) reaches;
//  - "detail T TAP N MS": the order detail shown (on screen, not inert nor hidden from
//    assistive technology, and on top: a tap at its centre reaches it), the tap's time, and the
//    long tasks that started before T (count, total ms);
//  - "interface-detail T": the app's detail drawn by its interface (inside its root) shown so,
//    after the plain detail drawn before the interface code, if any, has given way to it;
//  - "field-visible T" and "field-focusable T": the login's user field.
const WATCH = `(() => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: "longtask", buffered: true });
  } catch {}
  // Long tasks are delivered after they end: counted a moment later.
  const tasksBefore = (t, then) => setTimeout(() => {
    const before = longTasks.filter((task) => task.startTime < t);
    then(before.length + " " + before.reduce((sum, task) => sum + task.duration, 0).toFixed(0));
  }, 400);
  const shown = (el) => el.getBoundingClientRect().height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const USER = "Usuario, Correo Web o Técnico";
  const labelled = (input) => Array.from(input.labels || []).some((label) => label.textContent.includes(USER));
  let tapAt = null;
  addEventListener("pointerdown", (event) => { if (tapAt === null) tapAt = event.timeStamp; }, true);
  const seen = {};
  const once = (name, text) => { if (!seen[name]) { seen[name] = true; console.debug(name + " " + text); } };
  const check = () => {
    const now = performance.now();
    const cards = Array.from(document.querySelectorAll(".vt-order-card"));
    if (cards.some(shown)) once("first-card", now);
    if (!seen["real-card"]) {
      for (const card of cards) {
        if (card.closest("[inert], [aria-hidden=true]") || !shown(card)) continue;
        const box = card.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + Math.min(box.height / 2, 24);
        if (y > innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && card.contains(hit)) {
          once("real-card", now + " " + x.toFixed(0) + " " + y.toFixed(0));
          break;
        }
      }
    }
    // The detail a user can read and use: on screen, not inert nor hidden from assistive
    // technology, and on top (a tap at its centre reaches it); one drawn under another is not.
    const usable = (detail) => {
      if (detail.closest("[inert], [aria-hidden=true]") || !shown(detail)) return false;
      const box = detail.getBoundingClientRect();
      const top = Math.max(box.top, 0);
      const hit = document.elementFromPoint(box.left + box.width / 2, top + Math.min((box.bottom - top) / 2, 40));
      return hit !== null && detail.contains(hit);
    };
    if (seen["real-card"] && tapAt !== null) {
      const details = Array.from(document.querySelectorAll(".vt-detail")).filter(usable);
      if (details.length > 0 && !seen.detail) {
        seen.detail = true;
        const at = now;
        tasksBefore(at, (tasks) => console.debug("detail " + at + " " + tapAt + " " + tasks));
      }
      // The interface's own detail (the app's, inside its root), once it has taken over.
      if (details.some((detail) => detail.closest("#root"))) {
        once("interface-detail", now);
        return;
      }
      // A page without an interface root has no other detail to wait for.
      if (seen.detail && !document.getElementById("root")) return;
      requestAnimationFrame(check);
      return;
    }
    if (!seen["field-visible"]) {
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (node.data.includes(USER) && shown(node.parentElement)) {
          once("field-visible", now);
          break;
        }
      }
    }
    const field = Array.from(document.querySelectorAll("input")).find(labelled);
    if (field && shown(field) && !field.disabled) {
      field.focus();
      if (document.activeElement === field) {
        once("field-focusable", now);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** The watcher's reports of one page, awaited by name. */
function reports(page: Page): (name: string) => Promise<number[]> {
  const lines: string[] = [];
  const waiting: Array<() => void> = [];
  page.on("console", (message) => {
    lines.push(message.text());
    for (const wake of waiting.splice(0)) wake();
  });
  return async (name) => {
    const deadline = Date.now() + 60_000;
    for (;;) {
      const line = lines.find((text) => text.startsWith(name + " "));
      if (line) return line.slice(name.length + 1).split(" ").map(Number);
      if (Date.now() > deadline) throw new Error(`no "${name}" report from ${page.url()}`);
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        setTimeout(resolve, 1_000);
      });
    }
  };
}

async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; report: (name: string) => Promise<number[]> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return { page, cdp, report: reports(page) };
}

interface AppStart {
  firstCard: number;
  realCard: number;
  detail: number;
  /** The interface's own detail (the app only). */
  interfaceDetail: number;
  tapToDetail: number;
  longTasks: number;
  longTaskMs: number;
}

/** A start of the app (or the page) on its cached list, with a tap on the first real card as soon as there is one. */
async function appStart(context: BrowserContext, url: string, app: boolean): Promise<AppStart> {
  const { page, cdp, report } = await throttledPage(context);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const [realCard, x, y] = await report("real-card");
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
    }
    const [detail, tapAt, longTasks, longTaskMs] = await report("detail");
    const [firstCard] = await report("first-card");
    const [interfaceDetail] = app ? await report("interface-detail") : [Number.NaN];
    return { firstCard, realCard, detail, interfaceDetail, tapToDetail: detail - tapAt, longTasks, longTaskMs };
  } finally {
    await page.close();
  }
}

/** A login page on a profile of its own, never used before. */
async function loginStart(browser: Browser, url: string): Promise<{ visible: number; focusable: number }> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: WATCH });
    const { page, report } = await throttledPage(context);
    await page.goto(url, { waitUntil: "commit" });
    const [visible] = await report("field-visible");
    const [focusable] = await report("field-focusable");
    return { visible, focusable };
  } finally {
    await context.close();
  }
}

const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(", ");
function line(label: string, times: number[], baseline?: number, target?: number): string {
  const m = median(times);
  let text = `  ${label.padEnd(48)} ${m.toFixed(0).padStart(6)} ms`;
  if (baseline !== undefined) {
    const ratio = m / baseline;
    text += `   ${ratio.toFixed(2).padStart(5)}×`;
    if (target !== undefined) text += ` (target ≤ ${target}: ${ratio <= target ? "met" : "MISSED"})`;
  }
  return `${text}\n      (${list(times)})`;
}

async function cachedListStarts(browser: Browser, server: BenchServer, size: number): Promise<void> {
  await server.control("reset", {});
  const context = await phoneContext(browser);
  try {
    const seeding = await context.newPage();
    await seedCachedOrders(seeding, server, syntheticOrders(size));
    await seeding.close();
    await runOnceWithCachedList(context, server);
    await context.addInitScript({ content: WATCH });
    const appUrl = server.url + "/";
    const baselineUrl = server.url + LIST_BASELINE;
    // One start of each first, so that both are measured with the browser equally warm.
    await appStart(context, appUrl, true);
    await appStart(context, baselineUrl, false);
    const app: AppStart[] = [];
    const baseline: AppStart[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await appStart(context, appUrl, true));
      baseline.push(await appStart(context, baselineUrl, false));
    }
    const base = median(baseline.map((b) => b.realCard));
    const baseDetail = median(baseline.map((b) => b.detail));
    console.log(`cold start — ${size.toLocaleString("en")} cached orders, ${THROTTLING}× CPU throttling, median of ${RUNS} runs, ratio to the framework-free page`);
    console.log(line("framework-free page, first card a tap reaches", baseline.map((b) => b.realCard)));
    console.log(line("framework-free page, tap → detail, from navigation", baseline.map((b) => b.detail)));
    console.log(line("framework-free page, tap → detail shown", baseline.map((b) => b.tapToDetail)));
    console.log(line("app, first order card visible", app.map((a) => a.firstCard), base));
    console.log(line("app, first card a tap reaches", app.map((a) => a.realCard), base, TARGETS.realCard.get(size)));
    console.log(line("app, tap on it → detail shown, from navigation", app.map((a) => a.detail), baseDetail, TARGETS.detail));
    console.log(line("app, tap → detail shown", app.map((a) => a.tapToDetail)));
    console.log(line("app, the interface's detail took over, from navigation", app.map((a) => a.interfaceDetail), baseDetail));
    console.log(line("app, long tasks before the detail (total)", app.map((a) => a.longTaskMs)));
    console.log(`      (count: ${app.map((a) => a.longTasks).join(", ")}; framework-free page: ${list(baseline.map((b) => b.longTaskMs))} ms)`);
  } finally {
    await context.close();
  }
}

async function loginStarts(browser: Browser, server: BenchServer): Promise<void> {
  const appUrl = server.url + "/";
  const baselineUrl = server.url + LOGIN_BASELINE;
  await loginStart(browser, appUrl);
  await loginStart(browser, baselineUrl);
  const app: Array<{ visible: number; focusable: number }> = [];
  const baseline: Array<{ visible: number; focusable: number }> = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await loginStart(browser, appUrl));
    baseline.push(await loginStart(browser, baselineUrl));
  }
  console.log(`login screen — fresh profile, ${THROTTLING}× CPU throttling, median of ${RUNS} runs, ratio to the plain form page`);
  const baseVisible = median(baseline.map((b) => b.visible));
  const baseFocusable = median(baseline.map((b) => b.focusable));
  console.log(line("plain form page, user field visible", baseline.map((b) => b.visible)));
  console.log(line("plain form page, user field focusable", baseline.map((b) => b.focusable)));
  console.log(line("app, user field visible", app.map((a) => a.visible), baseVisible));
  console.log(line("app, user field focusable", app.map((a) => a.focusable), baseFocusable, TARGETS.loginFocusable));
}

async function main(): Promise<void> {
  const app = await buildApp();
  for (const name of readdirSync(BASELINE_DIR)) copyFileSync(join(BASELINE_DIR, name), join(app.outDir, name));
  // The framework-free start page is built from the app's own modules, beside the app.
  const fair = await buildPage({ root: FAIR_DIR, build: { assetsDir: "bench-assets", rollupOptions: { input: join(FAIR_DIR, "bench-baseline.html") } } }, false);
  cpSync(fair.outDir, app.outDir, { recursive: true, filter: (source) => !source.includes(".vite") });
  fair.remove();
  const server = await startServer(app.outDir);
  const browser = await launchChromium();
  try {
    for (const size of SIZES) await cachedListStarts(browser, server, size);
    if (process.env.BENCH_LOGIN !== "0") await loginStarts(browser, server);
  } finally {
    await browser.close();
    await server.close();
    app.remove();
  }
}

void main();
