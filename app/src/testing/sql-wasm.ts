import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The WebAssembly SQLite binary, read from the installed package. */
export function sqlWasmBinary(): ArrayBuffer {
  const path = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm-browser.wasm');
  const bytes = readFileSync(path);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
