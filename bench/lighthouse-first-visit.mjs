// Lighthouse on a first visit of "/" with nothing stored (a guest, who lands on the login page),
// this app beside the Ionic conference app in the same run, turn about, so that both see the
// same load on a shared machine. Mobile form factor and Lighthouse's default simulated
// throttling; medians of the runs (five unless given). Needs this app running (npm start);
// the peer build is served here as static files with gzip.
//
//   node bench/lighthouse-first-visit.mjs http://localhost:8100 [runs] [peer folder]
//
// Chromium: CHROME_PATH or /usr/bin/chromium (as root: --headless=new --no-sandbox).
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { serveStatic } from './static-server.mjs';

const puppeteer = createRequire(createRequire(import.meta.url).resolve('lighthouse'))('puppeteer-core');
const here = dirname(fileURLToPath(import.meta.url));

const appUrl = process.argv[2] ?? 'http://localhost:8100';
const runs = Number(process.argv[3] ?? 5);
const peerDir = resolve(process.argv[4] ?? join(here, '../../shared/peer/conference-app-www'));
const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const asRoot = process.getuid?.() === 0;

async function measure(browser, url) {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  const load = loadavg()[0];
  const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
  await context.close();
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const requests = audits['network-requests'].details.items;
  return {
    load,
    score: Math.round(categories.performance.score * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    bytes: audits['total-byte-weight'].numericValue,
    requests: requests.length,
    lcpElement: audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    largest: [...requests]
      .sort((a, b) => b.transferSize - a.transferSize)
      .slice(0, 6)
      .map((r) => `${new URL(r.url).pathname.slice(-40)} ${(r.transferSize / 1024).toFixed(0)} KB`),
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name, r) =>
  `${name}: score ${r.score}, FCP ${r.fcp.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms, TBT ${r.tbt.toFixed(0)} ms, ` +
  `CLS ${r.cls.toFixed(3)}, ${(r.bytes / 1024).toFixed(0)} KB in ${r.requests} requests, load average ${r.load.toFixed(1)}`;

const peer = await serveStatic(peerDir);
const browser = await puppeteer.launch({
  executablePath,
  headless: false,
  args: asRoot ? ['--headless=new', '--no-sandbox'] : [],
  defaultViewport: null,
});
const sites = { app: appUrl, peer: peer.url };
const results = { app: [], peer: [] };
try {
  for (let i = 1; i <= runs; i++) {
    for (const [name, url] of Object.entries(sites)) {
      const run = await measure(browser, url);
      results[name].push(run);
      console.log(`run ${i} ${line(name, run)}`);
      if (i === 1) console.log(`  LCP element ${run.lcpElement}\n  largest: ${run.largest.join(', ')}`);
    }
  }
} finally {
  await browser.close();
  await peer.close();
}

const summary = {};
for (const [name, list] of Object.entries(results)) {
  const pick = (key) => median(list.map((r) => r[key]));
  summary[name] = { url: sites[name], runs: list, median: Object.fromEntries(['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes', 'load'].map((k) => [k, pick(k)])) };
  console.log(`median of ${runs} ${line(name, { ...summary[name].median, requests: pick('requests') })}`);
}
const out = join(here, 'results');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'lighthouse-first-visit.json'), JSON.stringify(summary, null, 2));
