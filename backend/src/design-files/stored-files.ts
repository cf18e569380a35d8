import type { Database } from '../db/database.ts';
import { designFileQueries } from '../db/design-file-queries.ts';
import type { FileStorage } from '../storage/file-storage.ts';

// Design files live under designs/<product id>/<file name> in the storage, outside media/, so
// that only a signed download address reaches them.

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

export function designFileKey(productId: number, fileName: string): string {
  if (!Number.isSafeInteger(productId) || productId < 0 || !isStorableFileName(fileName)) {
    throw new Error(`Not a storable design file: ${productId}/${JSON.stringify(fileName)}`);
  }
  return `designs/${productId}/${fileName}`;
}

export function designFileStore(db: Database, storage: FileStorage) {
  const queries = designFileQueries(db);
  return {
    /**
     * The design's stored file, if it has one and the file is there; `present`: the stored keys
     * (`presentKeys`), for a look at many designs without asking the storage for each.
     */
    async find(productId: number, present?: ReadonlySet<string>) {
      const record = await queries.find(productId);
      if (!record) return;
      const key = designFileKey(productId, record.fileName);
      const there = present ? present.has(key) : (await storage.size(key)) !== null;
      return there ? record : undefined;
    },
    presentKeys: async () => new Set(await storage.list('designs')),
    /**
     * Stores the design's file under the name (whole or not at all), then its record; a file
     * stored under another name goes. `alsoRecord` is database work that goes in the same
     * transaction as the file's record.
     */
    async save(
      productId: number,
      fileName: string,
      bytes: Uint8Array,
      madeFrom: string,
      alsoRecord?: () => Promise<void>,
    ): Promise<void> {
      await storage.put(designFileKey(productId, fileName), Buffer.from(bytes));
      const previous = await db.transaction(async () => {
        const previous = await queries.find(productId);
        await queries.record(productId, fileName, madeFrom);
        await alsoRecord?.();
        return previous;
      });
      if (previous && previous.fileName !== fileName) {
        await storage.remove(designFileKey(productId, previous.fileName));
      }
    },
  };
}
