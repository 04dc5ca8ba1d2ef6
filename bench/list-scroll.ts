// Card elements in the page after scrolling the active list to its end, for 100 and for
// 10,000 cached orders: a virtualised list keeps the same order of magnitude.
// Run: npx tsx bench/list-scroll.ts
import type { Page } from "@playwright/test";
import { launchChromium, phoneContext, seedCachedOrders, startServer } from "./fixtures/benchBrowser";
import { buildApp } from "./fixtures/buildApp";
import { syntheticOrders } from "./fixtures/syntheticOrders";

const SIZES = [100, 10_000];
const CARD = ".vt-order-card";

/** Scrolls the list host to its end, step by step, and gives the most cards ever in the page. */
async function scrollToEnd(page: Page): Promise<{ atEnd: number; most: number; steps: number }> {
  return page.evaluate(async (card) => {
    const host = document.querySelector<HTMLElement>(".vt-order-list");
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

async function main(): Promise<void> {
  const app = await buildApp();
  const server = await startServer(app.outDir);
  const browser = await launchChromium();
  try {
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
      await page.locator(`.vt-order-list ${CARD}`).first().waitFor({ state: "visible" });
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
  } finally {
    await browser.close();
    await server.close();
    app.remove();
  }
}

void main();
