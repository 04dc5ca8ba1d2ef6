// Cold start with 5,000 cached orders under 4× CPU throttling: from navigation to the first
// order card visible, against a minimal page on the same origin that only reads the same
// cached text from IndexedDB, parses it and paints twenty plain cards.
// Run: npx tsx bench/cold-start.ts
import { copyFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "@playwright/test";
import { launchChromium, median, phoneContext, runOnceWithCachedList, seedCachedOrders, startServer } from "./fixtures/benchBrowser";
import { buildApp, ROOT } from "./fixtures/buildApp";
import { syntheticOrders } from "./fixtures/syntheticOrders";

const ORDERS = 5_000;
const RUNS = 9;
const THROTTLING = 4;
const TARGET_RATIO = 1.3;
const BASELINE_DIR = join(ROOT, "bench/fixtures/baseline");

// Notes, in the page, the time (since navigation start) of the first frame in which a card
// is laid out and visible; the same watcher runs on both pages. It reports the time through
// the console: waiting for it with a page function would have Playwright inject its own large
// script into the page while it starts, a main-thread task of some 60 ms under throttling
// that lands on one page's start path and not the other's.
const FIRST_CARD_WATCH = `(() => {
  const selector = location.pathname.includes("bench-baseline") ? ".card" : ".vt-order-card";
  const check = () => {
    const card = document.querySelector(selector);
    if (card && card.getBoundingClientRect().height > 0 && card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      console.debug("first-card " + performance.now());
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function firstCardMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const reported = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("first-card "), timeout: 60_000 });
    await page.goto(url, { waitUntil: "commit" });
    return Number((await reported).text().slice("first-card ".length));
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const app = await buildApp();
  for (const name of readdirSync(BASELINE_DIR)) copyFileSync(join(BASELINE_DIR, name), join(app.outDir, name));
  const server = await startServer(app.outDir);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const seeding = await context.newPage();
    await seedCachedOrders(seeding, server, syntheticOrders(ORDERS));
    await seeding.close();
    await runOnceWithCachedList(context, server);
    await context.addInitScript({ content: FIRST_CARD_WATCH });
    const appUrl = server.url + "/";
    const baselineUrl = server.url + "/bench-baseline.html";
    // One start of each first, so that both are measured with the browser equally warm.
    await firstCardMs(context, appUrl);
    await firstCardMs(context, baselineUrl);
    const appTimes: number[] = [];
    const baselineTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      appTimes.push(await firstCardMs(context, appUrl));
      baselineTimes.push(await firstCardMs(context, baselineUrl));
    }
    const appMs = median(appTimes);
    const baselineMs = median(baselineTimes);
    const ratio = appMs / baselineMs;
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(", ");
    console.log(`cold start — ${ORDERS.toLocaleString("en")} cached orders, ${THROTTLING}× CPU throttling, median of ${RUNS} runs`);
    console.log(`  app, first order card visible        ${appMs.toFixed(0).padStart(6)} ms   (${list(appTimes)})`);
    console.log(`  minimal page, first of twenty cards  ${baselineMs.toFixed(0).padStart(6)} ms   (${list(baselineTimes)})`);
    console.log(`  ratio app / minimal page             ${ratio.toFixed(2).padStart(6)}      target ≤ ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? "met" : "MISSED"}`);
  } finally {
    await browser.close();
    await server.close();
    app.remove();
  }
}

void main();
