// Fails when an import of the app's code points up its layers: each room may import only
// from itself and from the rooms below it. Tests are left out; they wire rooms together.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const LAYERS = ['shell', 'pages', 'header', 'store', 'navigation', 'platform', 'settings'];
const source = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
const appDir = join(source, 'app');

/** The room of a file: its folder under src/app; the start files belong to the shell. */
function roomOf(file) {
  const path = relative(appDir, file).replace(/\.ts$/, '');
  if (path.startsWith('..') || path === 'app.config') return 'shell';
  if (path === 'settings') return 'settings';
  return path.split('/')[0];
}

function* codeFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* codeFiles(path);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) yield path;
  }
}

const importPattern = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)'(\.[^']*)'/gm;
const arrows = new Set();
const upward = [];
for (const file of [join(source, 'main.ts'), ...codeFiles(appDir)]) {
  const from = roomOf(file);
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(importPattern)) {
    const to = roomOf(resolve(dirname(file), specifier));
    if (from === to) continue;
    if (!LAYERS.includes(from) || !LAYERS.includes(to)) {
      upward.push(`${relative(source, file)}: room not in the layer list (${from} -> ${to})`);
      continue;
    }
    arrows.add(`${from} -> ${to}`);
    if (LAYERS.indexOf(to) < LAYERS.indexOf(from)) upward.push(`${relative(source, file)} imports ${specifier} (${from} -> ${to})`);
  }
}

if (upward.length) {
  console.error(`Imports pointing up the layers ${LAYERS.join(' > ')}:\n  ${upward.join('\n  ')}`);
  process.exit(1);
}
if (process.argv.includes('--list')) console.log([...arrows].sort().join('\n'));
