// The JavaScript heap a guest's first visit leaves in use once the login page is drawn: a
// full garbage collection, then V8's used size (the compiled functions' bytecode included).
// Fresh context per run, no service worker; the median of the runs (five unless given).
// Needs a running app (npm start).
//
//   node bench/start-heap.mjs http://localhost:8100 [runs]
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

const url = process.argv[2] ?? 'http://localhost:8100';
const runs = Number(process.argv[3] ?? 5);
const executablePath = process.env.CHROME_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);

const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const used = [];
for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.locator('page-login ion-footer ion-button').first().waitFor();
  // The start's idle-time work (the menu's entries, the other pages' code fetched) is done.
  await page.waitForLoadState('networkidle');
  await cdp.send('HeapProfiler.collectGarbage');
  used.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  await context.close();
}
await browser.close();

const mb = (bytes) => (bytes / 1048576).toFixed(2);
used.sort((a, b) => a - b);
console.log(`heap in use after the login page: ${used.map(mb).join(', ')} MB; median ${mb(used[Math.floor(runs / 2)])} MB`);
