// Product detail: swipe to the next design on a throttled network (150 ms latency, 4 Mbit/s down)
// and time from the end of the swipe to the new picture on screen. With the look-ahead the next
// picture is already fetched; without it (the page's Image constructor, which only the look-ahead
// uses, made inert) it comes over the network after the swipe.
// Run: npm run build, then node node_modules/tsx/dist/cli.mjs bench/swipe-lookahead.ts
import type { CDPSession, Page } from "playwright-core";
import {
  currentPage,
  median,
  openBenchCategory,
  openPhone,
  startStore,
  touchPath,
} from "./designs-browser.ts";

const swipes = 7;
/** Settling time after each shown picture, so that the look-ahead has fetched its neighbours. */
const settleMs = 2500;

const overlay = (page: Page) =>
  page.locator("page-productdetail [data-testid=picture-overlay]");

/** Milliseconds from the swipe's last touch to the first frame painted after the new picture loaded. */
async function swipeToNext(page: Page, cdp: CDPSession): Promise<number> {
  const timing = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const picture = document.querySelector(
          "page-productdetail [data-testid=detail-picture]",
        ) as HTMLImageElement;
        let swiped = 0;
        document.addEventListener(
          "touchend",
          () => (swiped = performance.now()),
          { capture: true, once: true },
        );
        picture.addEventListener(
          "load",
          () =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(performance.now() - swiped)),
            ),
          { once: true },
        );
      }),
  );
  await touchPath(
    cdp,
    Array.from({ length: 7 }, (_, i) => [{ x: 360 - i * 50, y: 420, id: 1 }]),
    12,
  );
  const elapsed = await timing;
  await overlay(page).waitFor({ state: "detached" });
  return elapsed;
}

/** Pictures made with `new Image()` fetch nothing; the page's own <img> elements are not touched. */
const withoutLookahead = `Object.defineProperty(window, "Image", { value: class { src = ""; } });`;

async function run(lookahead: boolean): Promise<number[]> {
  const store = await startStore(swipes + 3);
  const { browser, page, cdp } = await openPhone(
    store.base,
    lookahead ? undefined : withoutLookahead,
  );
  try {
    await page.locator("ion-nav > .ion-page ion-item").first().waitFor();
    await openBenchCategory(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 500_000,
      uploadThroughput: 375_000,
    });
    await currentPage(page)
      .locator("[data-testid=product-picture]")
      .first()
      .click();
    await overlay(page).waitFor({ state: "detached", timeout: 30_000 });
    const times: number[] = [];
    for (let i = 0; i < swipes; i++) {
      await page.waitForTimeout(settleMs);
      times.push(await swipeToNext(page, cdp));
    }
    return times;
  } finally {
    await browser.close();
    await store.stop();
  }
}

async function main(): Promise<void> {
  const withLookahead = await run(true);
  const without = await run(false);
  const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(", ");
  console.log(`with the look-ahead:    ${list(withLookahead)} ms`);
  console.log(`without it:             ${list(without)} ms`);
  console.log(
    "\n| swipe to the next design | median ms | slowest ms |\n|---|---:|---:|",
  );
  console.log(
    `| with the look-ahead | ${median(withLookahead).toFixed(0)} | ${Math.max(...withLookahead).toFixed(0)} |`,
  );
  console.log(
    `| without it | ${median(without).toFixed(0)} | ${Math.max(...without).toFixed(0)} |`,
  );
}

void main();
