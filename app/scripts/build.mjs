// Production web build with the VELMORA_* environment variables folded into the settings.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { addCompileHints } from './compile-hints.mjs';

const names = {
  VELMORA_API_URL: 'apiUrl',
  VELMORA_MEDIA_URL: 'mediaUrl',
  VELMORA_SUPPORT_PHONE: 'supportPhone',
  VELMORA_STORE_LISTING_URL: 'storeListingUrl',
  VELMORA_CONTACT_EMAIL: 'contactEmail',
  VELMORA_PAYMENT_SCRIPT_URL: 'paymentScriptUrl',
  VELMORA_REQUEST_TIMEOUT_MS: 'requestTimeoutMs',
  VELMORA_PAYMENT_START_TIMEOUT_MS: 'paymentStartTimeoutMs',
};
const milliseconds = new Set(['requestTimeoutMs', 'paymentStartTimeoutMs']);

// --payment-sandbox: a development build, whose checkout script is the development backend's sandbox.
const extra = process.argv.slice(2);
const sandboxFlag = extra.indexOf('--payment-sandbox');
if (sandboxFlag >= 0) extra.splice(sandboxFlag, 1);

const overrides = sandboxFlag >= 0 ? { paymentScriptUrl: '/sandbox/checkout.js' } : {};
for (const [env, key] of Object.entries(names)) {
  const value = process.env[env];
  if (value === undefined || value === '') continue;
  if (milliseconds.has(key)) {
    const ms = Number(value);
    if (!Number.isInteger(ms) || ms <= 0) {
      console.error(`${env} must be a positive whole number of milliseconds, not "${value}"`);
      process.exit(1);
    }
    overrides[key] = ms;
  } else {
    overrides[key] = value;
  }
}

const args = ['build', '--define', `VELMORA_SETTINGS=${JSON.stringify(overrides)}`, ...extra];
// Merged chunks: fewer requests at start-up, each of which waits for a connection on HTTP/1.1.
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const result = spawnSync('ng', args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
if (result.status !== 0) process.exit(result.status ?? 1);

const outputFlag = extra.indexOf('--output-path');
const output = outputFlag >= 0 ? join(extra[outputFlag + 1], 'browser') : 'www';

// What the backend reads before serving this build: production refuses a sandbox checkout.
// A dot file, which the backend never serves.
const checkout = /\/sandbox\//.test(overrides.paymentScriptUrl ?? '') ? 'sandbox' : 'gateway';
writeFileSync(join(output, '.velmora-build.json'), `${JSON.stringify({ checkout })}\n`);

addCompileHints(output);

// Compressed copies beside the files, so the server sends them without compressing per request.
const compressible = /\.(?:js|css|html|wasm|svg|txt|json)$/;
const walk = (dir) =>
  readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]));
for (const file of walk(output).filter((name) => compressible.test(name))) {
  const bytes = readFileSync(file);
  if (bytes.length < 1024) continue;
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
}
