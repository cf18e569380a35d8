import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { designFileQueries } from '../db/design-file-queries.ts';

// Design files live under DATA_DIR/designs/<product id>/<file name>, outside the media folder,
// so that only a signed download address reaches them.

export function designsRoot(config: Config): string {
  return path.join(config.dataDir, 'designs');
}

/**
 * A name that stays one path segment, and one address segment through the app's encodeURI:
 * no separators, "?" or "#", no control characters, no leading dot or outer spaces.
 */
function isStorableFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 100 &&
    name.trim() === name &&
    !name.startsWith('.') &&
    !/[/\\?#\u0000-\u001f\u007f]/.test(name)
  );
}

export function designFilePath(root: string, productId: number, fileName: string): string {
  if (!Number.isSafeInteger(productId) || productId < 0 || !isStorableFileName(fileName)) {
    throw new Error(`Not a storable design file: ${productId}/${JSON.stringify(fileName)}`);
  }
  return path.join(root, String(productId), fileName);
}

export function designFileStore(db: Database, root: string) {
  const queries = designFileQueries(db);
  return {
    /** The design's stored file, if it has one and the file is there. */
    async find(productId: number) {
      const record = await queries.find(productId);
      if (!record || !fs.existsSync(designFilePath(root, productId, record.fileName))) return;
      return record;
    },
    /**
     * Stores the design's file under the name; written to a temporary name and renamed, so
     * that a file is either whole or absent. A file stored under another name goes.
     * `alsoRecord` is database work that goes in the same transaction as the file's record.
     */
    async save(
      productId: number,
      fileName: string,
      bytes: Uint8Array,
      madeFrom: string,
      alsoRecord?: () => Promise<void>,
    ): Promise<void> {
      const file = designFilePath(root, productId, fileName);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const partial = path.join(path.dirname(file), `.partial-${process.pid}`);
      fs.writeFileSync(partial, bytes);
      fs.renameSync(partial, file);
      const previous = await db.transaction(async () => {
        const previous = await queries.find(productId);
        await queries.record(productId, fileName, madeFrom);
        await alsoRecord?.();
        return previous;
      });
      if (previous && previous.fileName !== fileName) {
        fs.rmSync(designFilePath(root, productId, previous.fileName), { force: true });
      }
    },
  };
}
