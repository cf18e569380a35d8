// Initial JavaScript of the production build: what index.html's scripts load before any page's
// own chunk; then the first page's chunks that index.html preloads beside them.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/**
 * The first command-line argument can name another build folder.
 */
const www = process.argv[2] ?? new URL('../app/www', import.meta.url).pathname;
const html = readFileSync(join(www, 'index.html'), 'utf8');
/**
 * The patterns rely on attribute order: a script tag counts only when src is its first attribute,
 * a stylesheet link only when rel and then href come first.
 */
const entries = [
  ...[...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]),
  ...[...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g)].map((m) => m[1]),
];
const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g)].map((m) => m[1]);

// Static imports of the entry chunks are initial too; dynamic ones are not.
const initial = new Set();
/**
 * Follows imports depth first. The set is filled before the file is read, so shared chunks count
 * once and circular imports end; stylesheets are counted but not searched.
 */
const visit = (file) => {
  if (initial.has(file)) return;
  initial.add(file);
  if (!file.endsWith('.js')) return;
  const code = readFileSync(join(www, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},*\s]+from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)) visit(m[1]);
};
entries.forEach(visit);
const preloaded = preloads.filter((file) => !initial.has(file));

/**
 * Each file is compressed on its own, so the totals are sums of separately compressed files.
 */
const size = (file) => {
  const bytes = readFileSync(join(www, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli: brotliCompressSync(bytes).length };
};
const sum = (list, key) => list.reduce((total, r) => total + r[key], 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const report = (title, rows) => {
  for (const r of rows.sort((a, b) => b.raw - a.raw)) console.log(`${r.file.padEnd(34)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} ${kb(r.brotli).padStart(10)}`);
  // Stylesheets get a row above but stay out of the JavaScript total.
  const js = rows.filter((r) => r.file.endsWith('.js'));
  console.log(`${title}: ${kb(sum(js, 'raw'))} raw, ${kb(sum(js, 'gzip'))} gzip, ${kb(sum(js, 'brotli'))} brotli (${js.length} files)`);
};
report('initial JavaScript', [...initial].map(size));
if (preloaded.length) report("first page's chunks preloaded by index.html", preloaded.map(size));
const lazy = readdirSync(www).filter((f) => f.endsWith('.js') && !initial.has(f) && !preloaded.includes(f));
console.log(`lazy chunks: ${lazy.length}`);
