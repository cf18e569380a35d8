// V8 compiles a script that opens with this comment whole, on a background thread while it
// streams in, instead of each function on the main thread when it is first called. Nearly
// every function of the bundles runs when its page is drawn, so the start's long tasks
// shorten (figures in bench/first-visit.md).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The build's own bundles; the service workers are left as Angular wrote them. */
const bundle = /^(?:main|chunk)-[\w-]+\.js$/;

export function addCompileHints(output) {
  const hashes = {};
  for (const name of readdirSync(output).filter((entry) => bundle.test(entry))) {
    const file = join(output, name);
    const hinted = COMPILE_HINT + readFileSync(file, 'utf8');
    writeFileSync(file, hinted);
    hashes[`/${name}`] = createHash('sha1').update(hinted).digest('hex');
    shiftSourceMap(`${file}.map`);
  }
  updateServiceWorkerHashes(join(output, 'ngsw.json'), hashes);
}

/** The comment is a line of its own: every mapping moves one line down. */
function shiftSourceMap(file) {
  if (!existsSync(file)) return;
  const map = JSON.parse(readFileSync(file, 'utf8'));
  map.mappings = `;${map.mappings}`;
  writeFileSync(file, JSON.stringify(map));
}

/** The service worker refuses a file whose hash differs from its manifest's. */
function updateServiceWorkerHashes(file, hashes) {
  if (!existsSync(file)) return;
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  for (const [url, hash] of Object.entries(hashes)) {
    if (url in manifest.hashTable) manifest.hashTable[url] = hash;
  }
  writeFileSync(file, `${JSON.stringify(manifest, null, 2)}\n`);
}
