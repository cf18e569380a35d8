// Start-up as on a phone, where the app's files are local: 4x CPU slowdown, the app's files
// without network delay, 150 ms latency on the API and the pictures. Five fresh starts each
// of a guest (first page: login) and of a signed-in customer (first page: home), medians of
// the time from navigation to the first page shown and, signed in, to the first banner shown.
// No service worker: every start is a first one. Needs a running app (npm start).
//
//   node bench/startup-cpu.mjs http://localhost:8100 [runs]
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import initSqlJs from 'sql.js';

const url = process.argv[2] ?? 'http://localhost:8100';
const runs = Number(process.argv[3] ?? 5);
const latencyMs = 150;
const executablePath = process.env.CHROME_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);

/** The session database with one signed-in customer, as the browser build keeps it. */
async function signedInDatabase() {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('create table authData(mobile VARCHAR(32),name VARCHAR(70))');
  db.run("insert into authData (mobile, name) values ('9876543210', 'Asha')");
  return Buffer.from(db.export()).toString('base64');
}

async function start(browser, database) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  if (database) {
    await context.addInitScript((saved) => {
      localStorage.setItem('velmora.sqlite.velmora.db', saved);
      localStorage.setItem('velmora.kv.cartCount', '2');
    }, database);
  }
  await context.route(/\/(api|uploads)\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, latencyMs));
    await route.continue();
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const shown = await page.waitForFunction(() => performance.getEntriesByName('velmora:first-page')[0]?.startTime);
  const firstPage = await shown.jsonValue();
  let banner = null;
  if (database) {
    const picture = await page.waitForFunction(
      () => {
        const img = document.querySelector('page-home-slider img');
        return img?.complete && img.naturalWidth > 0 ? performance.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    banner = await picture.jsonValue();
  }
  await context.close();
  return { firstPage, banner };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const browser = await chromium.launch({ executablePath });
const database = await signedInDatabase();
const loads = [];
const results = { guest: [], signedIn: [] };
try {
  for (let i = 1; i <= runs; i++) {
    loads.push(loadavg()[0]);
    results.guest.push(await start(browser, null));
    results.signedIn.push(await start(browser, database));
    const g = results.guest.at(-1);
    const s = results.signedIn.at(-1);
    console.log(
      `run ${i}: guest, login page at ${g.firstPage.toFixed(0)} ms; signed in, home page at ` +
        `${s.firstPage.toFixed(0)} ms, first banner at ${s.banner.toFixed(0)} ms (load average ${loads.at(-1).toFixed(1)})`,
    );
  }
} finally {
  await browser.close();
}
const ms = (list, key) => `${median(list.map((r) => r[key])).toFixed(0)} ms`;
console.log(
  `median of ${runs}: guest, navigation to the login page ${ms(results.guest, 'firstPage')}; signed in, ` +
    `navigation to the home page ${ms(results.signedIn, 'firstPage')}, to its first banner ${ms(results.signedIn, 'banner')}; ` +
    `load average ${median(loads).toFixed(1)}`,
);
