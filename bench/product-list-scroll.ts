// Product list: scroll a category of 2,000 designs to its end in Chromium with a 4x CPU slowdown,
// and report DOM nodes, JS heap and the longest main-thread task at 40, 400 and 2,000 designs.
// Run: npm run build, then node node_modules/tsx/dist/cli.mjs bench/product-list-scroll.ts
import type { CDPSession, Page } from "playwright-core";
import {
  metrics,
  noToasts,
  openBenchCategory,
  openPhone,
  startStore,
} from "./designs-browser.ts";

const designs = 2000;
const checkpoints = [40, 400, 2000];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface Checkpoint {
  loaded: number;
  inDocument: number;
  domNodes: number;
  heapMb: number;
  longestTaskMs: number;
}

const loadedCount = (page: Page) =>
  page
    .locator("page-productlist [data-testid=product-grid]")
    .getAttribute("data-count")
    .then(Number);

/**
 * A quick scroll of 2,400 pixels down the list, by wheel: headless Chromium's synthetic touch
 * scroll does not move an inner scroller, its wheel scroll does. Resolves when it is over.
 */
const flick = (cdp: CDPSession) =>
  cdp.send("Input.synthesizeScrollGesture", {
    x: 206,
    y: 700,
    yDistance: -2400,
    speed: 4000,
    gestureSourceType: "mouse",
  });

async function atEnd(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const content = document.querySelector(
      "page-productlist ion-content",
    ) as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    return (
      scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
    );
  });
}

/**
 * Figures after a forced garbage collection. The stretch of scrolling ends at the mark "end:n"
 * and the next begins at "resume:n", so the collection and the readings are not counted as tasks.
 */
async function snapshot(
  page: Page,
  cdp: CDPSession,
  loaded: number,
): Promise<Omit<Checkpoint, "longestTaskMs">> {
  await page.evaluate((n) => performance.mark(`end:${n}`), loaded);
  await cdp.send("HeapProfiler.collectGarbage");
  const m = await metrics(cdp);
  const inDocument = await page.evaluate(
    () => document.getElementsByTagName("*").length,
  );
  await page.evaluate((n) => performance.mark(`resume:${n}`), loaded);
  return {
    loaded,
    inDocument,
    domNodes: m.Nodes,
    heapMb: m.JSHeapUsedSize / 1024 / 1024,
  };
}

/** The longest task of the renderer's main thread in each stretch. */
function longestTasks(trace: TraceEvent[], loaded: number[]): number[] {
  const main = trace.find(
    (e) =>
      e.ph === "M" &&
      e.name === "thread_name" &&
      e.args?.name === "CrRendererMain",
  );
  const tasks = trace.filter(
    (e) =>
      e.ph === "X" &&
      e.name === "RunTask" &&
      e.pid === main?.pid &&
      e.tid === main?.tid &&
      e.dur,
  );
  const at = (mark: string) =>
    trace.find((e) => e.name === mark)?.ts ?? Number.NaN;
  return loaded.map((n, i) => {
    const start = i === 0 ? at("bench:start") : at(`resume:${loaded[i - 1]}`);
    const end = at(`end:${n}`);
    const within = tasks.filter((t) => t.ts >= start && t.ts + t.dur! <= end);
    return Math.max(0, ...within.map((t) => t.dur! / 1000));
  });
}

async function main(): Promise<void> {
  const store = await startStore(designs);
  const { browser, page, cdp } = await openPhone(store.base);
  try {
    await page.locator("ion-nav > .ion-page ion-item").first().waitFor();
    await noToasts(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
      ],
    });
    await page.evaluate(() => performance.mark("bench:start"));
    await openBenchCategory(page);
    const figures: Omit<Checkpoint, "longestTaskMs">[] = [];
    const started = Date.now();
    for (const target of checkpoints) {
      while (
        (await loadedCount(page)) < target ||
        (target === designs && !(await atEnd(page)))
      ) {
        await flick(cdp);
        if (Date.now() - started > 15 * 60_000)
          throw new Error("The list did not reach its end in 15 minutes");
      }
      figures.push(await snapshot(page, cdp, await loadedCount(page)));
    }
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const longest = longestTasks(
      trace.traceEvents,
      figures.map((f) => f.loaded),
    );
    console.log(
      "\n| designs loaded | elements in the document | DOM nodes | JS heap MB | longest task ms (stretch ending here) |",
    );
    console.log("|---:|---:|---:|---:|---:|");
    figures.forEach((f, i) =>
      console.log(
        `| ${f.loaded} | ${f.inDocument} | ${f.domNodes} | ${f.heapMb.toFixed(1)} | ${longest[i].toFixed(0)} |`,
      ),
    );
  } finally {
    await browser.close();
    await store.stop();
  }
}

void main();
