/** Longest file name written, in UTF-8 bytes, well under the file systems' 255. */
export const MAX_NAME_BYTES = 120;
/** Longest ending kept whole when a name is cut. */
const MAX_EXTENSION = 10;

/**
 * The design file's address, encoded as a whole URI (spaces become %20, %
 * becomes %25). Only a web address is fetched: anything else, a local file
 * included, throws.
 */
export function downloadAddress(filepath: string): string {
  const address = encodeURI(filepath);
  if (!/^https?:\/\//i.test(address)) throw new Error(`Not a web address: ${address}`);
  return address;
}

/**
 * The file name the address ends with, percent-escapes kept. A query or
 * fragment (a signed address carries one) is not part of it.
 */
export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The target file's name in the store folder: code, "_" and the file name. */
export function targetName(productcode: string, address: string): string {
  return safeFileName(`${productcode}_${fileNameOf(address)}`);
}

/**
 * A name that stays one file inside the store folder: no path separators,
 * no runs of dots, no leading dot, no control or reserved characters, and
 * no longer than `MAX_NAME_BYTES`, keeping its extension.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[/\\:*?"<>|\p{Cc}]/gu, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/^\./, '_');
  return shorten(cleaned || '_');
}

function shorten(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION ? name.slice(dot) : '';
  const stem = [...name.slice(0, name.length - extension.length)];
  while (stem.length && utf8Length(stem.join('') + extension) > MAX_NAME_BYTES) stem.pop();
  // A cut through a percent-escape would leave half of it.
  return stem.join('').replace(/%[0-9A-Fa-f]?$/, '') + extension;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
