import type { Database } from '../db/database.ts';
import { designPictureQueries } from '../db/design-thread-queries.ts';
import { storedDesignFile } from '../design-files/stored-design.ts';
import { designFileStore } from '../design-files/stored-files.ts';
import { productPictureKey, removeDerivatives, type ProductSize } from '../media.ts';
import { pictureWorkers } from '../pictures/picture-workers.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import { demoFabric } from './demo-designs.ts';
import { demoDesignCodes } from './demo-store.ts';

interface PictureRow {
  id: number;
  code: string;
  picture: string;
}

export interface DemoPicturesSummary {
  drawn: number;
  /** Designs left without new pictures, with the reason. */
  skipped: string[];
}

/**
 * Draws the thumbnail and detail picture of each demo design from its stored stitches and
 * threads, where they are missing or were drawn from an older file; run after the design
 * files are made.
 */
export async function writeDemoPictures(
  db: Database,
  storage: FileStorage,
  /** Worker threads; by default one fewer than the machine's cores, at most 12. */
  threads?: number,
): Promise<DemoPicturesSummary> {
  const files = designFileStore(db, storage);
  const drawnFrom = designPictureQueries(db);
  const byCode = db.prepare<[string], PictureRow>(
    "SELECT id, code, picture FROM products WHERE code = ? AND picture <> ''",
  );
  const summary: DemoPicturesSummary = { drawn: 0, skipped: [] };
  const workers = pictureWorkers(threads);
  const pictureOf = (row: PictureRow, size: ProductSize) =>
    productPictureKey(row.code, size, row.picture);
  try {
    const pending: { row: PictureRow; madeFrom: string }[] = [];
    // One listing each, not a question per file: a bucket answers each after a round trip.
    const designFiles = await files.presentKeys();
    const pictures = new Set(await storage.list('media/product'));
    for (const code of demoDesignCodes()) {
      const row = await byCode.get(code);
      const madeFrom = row && (await files.find(row.id, designFiles))?.madeFrom;
      if (!row || madeFrom === undefined) continue;
      const current =
        (await drawnFrom.madeFrom(row.id)) === madeFrom &&
        pictures.has(pictureOf(row, 'thumb')) &&
        pictures.has(pictureOf(row, 'detail'));
      if (!current) pending.push({ row, madeFrom });
    }
    // As many designs sent at a time as there are threads to draw them, so the files are read
    // as they are drawn.
    const drawNext = async (): Promise<void> => {
      for (let next = pending.shift(); next; next = pending.shift()) {
        const { row, madeFrom } = next;
        try {
          const design = await storedDesignFile(db, storage, row.id);
          if (!design) throw new Error('its design file is gone');
          const pictures = await workers.draw(design, demoFabric(row.code));
          for (const size of ['thumb', 'detail'] as const) {
            await storage.put(pictureOf(row, size), pictures[size], 'image/jpeg');
            await removeDerivatives(storage, pictureOf(row, size));
          }
          await drawnFrom.record(row.id, madeFrom);
          summary.drawn++;
        } catch (error) {
          summary.skipped.push(`${row.code}: ${(error as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: workers.threads }, drawNext));
  } finally {
    await workers.close();
  }
  return summary;
}
