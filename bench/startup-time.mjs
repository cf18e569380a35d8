// Start-up: from the platform's ready signal to the first root page shown, five fresh starts.
// Needs a running app (npm start); pass its address, default http://localhost:8100.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';

const url = process.argv[2] ?? 'http://localhost:8100';
const executablePath = process.env.CHROME_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
const browser = await chromium.launch({ executablePath });
const runs = [];
for (let i = 0; i < 5; i++) {
  // A new context shares no storage or cache with the run before, so no start profits from an
  // earlier one.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  // Polls in the page until the result is truthy: null while either mark is missing keeps it
  // waiting, and the object passes even if a time in it is 0.
  const figures = await page.waitForFunction(() => {
    const [ready] = performance.getEntriesByName('velmora:ready');
    const [shown] = performance.getEntriesByName('velmora:first-page');
    return ready && shown ? { ready: ready.startTime, shown: shown.startTime } : null;
  });
  const { ready, shown } = await figures.jsonValue();
  // Both marks count from navigation start, so their difference leaves out the page load: ready at
  // 400 and shown at 650 give 250.
  runs.push({ ready, shown, startUp: shown - ready });
  await context.close();
}
await browser.close();
/**
 * Sorts a copy by number and takes index 2 of five, the third smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
for (const r of runs) console.log(`ready at ${r.ready.toFixed(0)} ms, first page at ${r.shown.toFixed(0)} ms: ${r.startUp.toFixed(0)} ms`);
console.log(`median from ready to first root page: ${median(runs.map((r) => r.startUp)).toFixed(0)} ms`);
console.log(`median from navigation start to first root page: ${median(runs.map((r) => r.shown)).toFixed(0)} ms`);
