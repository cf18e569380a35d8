import { designFileExtensions } from './design-file-formats';

/** What the store reads; anything else in a folder is left out before it is sent. */
export function isDesignFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && designFileExtensions().includes(name.slice(dot).toLowerCase());
}

/**
 * A design code from a file's name: "peacock border 2.dst" is PEACOCK-BORDER-2. Codes are
 * letters, digits, "-" and "_", at most 30, starting with a letter or digit.
 */
export function codeFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return stem
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^[-_]+/, '')
    .slice(0, 30)
    .replace(/-+$/, '')
    .toUpperCase();
}
