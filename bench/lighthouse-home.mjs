// Lighthouse on the home page as a returning customer opens the app: a signed-in record on the
// phone (so the home page is the first page) and the cart count stored. Mobile form factor and
// Lighthouse's default simulated throttling; three runs; medians of the performance score, LCP
// and TBT. Needs a running app (npm start); pass its address, default http://localhost:8100, and
// optionally the number of runs.
//
//   npm start                                   # in another terminal
//   node bench/lighthouse-home.mjs http://localhost:8100
//
// Chromium: CHROME_PATH or /usr/bin/chromium. Run as root (as in a container), Chromium runs
// headless and without its sandbox, which it refuses to use as root.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import initSqlJs from 'sql.js';

// The browser driver that Lighthouse itself is built against.
const puppeteer = createRequire(createRequire(import.meta.url).resolve('lighthouse'))('puppeteer-core');

const url = process.argv[2] ?? 'http://localhost:8100';
const runs = Number(process.argv[3] ?? 3);
const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const asRoot = process.getuid?.() === 0;

/** The app's session database with one signed-in customer, as local storage holds it in a browser. */
async function signedInDatabase() {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('create table authData(mobile VARCHAR(32),name VARCHAR(70))');
  db.run("insert into authData (mobile, name) values ('9876543210', 'Asha')");
  return Buffer.from(db.export()).toString('base64');
}

/** Runs in every new document before the app: Lighthouse clears the origin's storage first. */
function seedPhone(origin, database) {
  if (location.origin !== origin) return;
  localStorage.setItem('velmora.sqlite.velmora.db', database);
  localStorage.setItem('velmora.kv.cartCount', '2');
}

async function measure(browser, database) {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.evaluateOnNewDocument(seedPhone, new URL(url).origin, database);
  const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
  await context.close();
  const { categories, audits, runtimeError, runWarnings } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  for (const warning of runWarnings) console.warn(`warning: ${warning}`);
  return {
    score: Math.round(categories.performance.score * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    fcp: audits['first-contentful-paint'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    lcpElement: audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await puppeteer.launch({
  executablePath,
  headless: false,
  args: asRoot ? ['--headless=new', '--no-sandbox'] : [],
  defaultViewport: null,
});
const database = await signedInDatabase();
const results = [];
try {
  for (let i = 1; i <= runs; i++) {
    const run = await measure(browser, database);
    results.push(run);
    console.log(
      `run ${i}: score ${run.score}, LCP ${run.lcp.toFixed(0)} ms, TBT ${run.tbt.toFixed(0)} ms, ` +
        `FCP ${run.fcp.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}; LCP element ${run.lcpElement}`,
    );
  }
} finally {
  await browser.close();
}

const summary = {
  url,
  runs: results,
  median: {
    score: median(results.map((r) => r.score)),
    lcp: median(results.map((r) => r.lcp)),
    tbt: median(results.map((r) => r.tbt)),
  },
};
console.log(
  `median of ${runs}: score ${summary.median.score}, LCP ${summary.median.lcp.toFixed(0)} ms, TBT ${summary.median.tbt.toFixed(0)} ms`,
);
const out = join(dirname(fileURLToPath(import.meta.url)), 'results');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'lighthouse-home.json'), JSON.stringify(summary, null, 2));
