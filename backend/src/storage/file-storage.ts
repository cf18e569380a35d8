/** Where the backend keeps its files: a local folder, or a bucket in S3-compatible storage. */
export interface FileStorage {
  put(key: string, body: Buffer, contentType?: string): Promise<void>;
  /** The file's bytes; null when it is absent. */
  read(key: string): Promise<Buffer | null>;
  /** The file's size in bytes; null when it is absent. */
  size(key: string): Promise<number | null>;
  /** Removes the file; nothing happens when it is absent. */
  remove(key: string): Promise<void>;
  /** Every key inside the folder the prefix names ("" for all), in byte order. */
  list(prefix: string): Promise<string[]>;
  /**
   * An expiring address that downloads the file as an attachment with the file name; null when
   * the backend serves the file itself.
   */
  downloadAddress(key: string, options: DownloadOptions): Promise<string | null>;
  /** The file's address at the bucket's public address, when one is set; else null. */
  publicAddress(key: string): string | null;
  /** The file on disk, for serving HEAD and byte ranges from it; null when there is none. */
  localFile(key: string): string | null;
}

export interface DownloadOptions {
  fileName: string;
  expiresInSeconds: number;
}

/**
 * The key itself, when it is a relative '/'-separated name that stays inside the storage's folder
 * or prefix; else an Error. Keys are built from outside input (file names, product codes).
 */
export function checkedKey(key: string): string {
  const segments = key.split('/');
  const refused =
    // S3 refuses longer keys; the local folder keeps the same limit so both behave alike.
    Buffer.byteLength(key) > 1024 ||
    /[\\\u0000-\u001f\u007f]/.test(key) ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..');
  if (refused) throw new Error(`Not a storable key: ${JSON.stringify(key)}`);
  return key;
}

/** The folder a list prefix names, without its closing '/'; "" for the whole storage. */
export function checkedFolder(prefix: string): string {
  const folder = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
  return folder === '' ? '' : checkedKey(folder);
}

/** Sorts keys by their UTF-8 bytes, the order S3 lists them in. */
export function byteOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}
