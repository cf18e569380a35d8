/*
 * Stores two things per design: its ordered thread list, and a marker of what its pictures were
 * made from. The thread list is rewritten whole, while the marker is a single upserted row that a
 * caller can compare with the current design file.
 */
import type { Thread } from '../design-files/embroidery.ts';
import type { Database } from './database.ts';

/** The thread list of each design, one row per colour block. */
export function designThreadQueries(db: Database) {
  const list = db.prepare<[number], Thread>(
    `SELECT rgb, name, catalogue_number AS "catalogueNumber", chart FROM design_threads
     WHERE product_id = ? ORDER BY position`,
  );
  const clear = db.prepare<[number]>('DELETE FROM design_threads WHERE product_id = ?');
  const add = db.prepare<[number, number, string, string, string, string]>(
    `INSERT INTO design_threads (product_id, position, rgb, name, catalogue_number, chart)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Delete and inserts share one transaction, so a failed insert brings the old list back.
  // Positions are the array indexes: three threads get 0, 1 and 2, and an empty array leaves the
  // design with no rows.
  const replace = (productId: number, threads: readonly Thread[]) =>
    db.transaction(async () => {
      await clear.run(productId);
      for (const [position, thread] of threads.entries()) {
        await add.run(
          productId,
          position,
          thread.rgb,
          thread.name,
          thread.catalogueNumber,
          thread.chart,
        );
      }
    });
  return {
    list: (productId: number): Promise<Thread[]> => list.all(productId),
    replace,
  };
}

/** Which design file version each demo design's pictures were drawn from. */
export function designPictureQueries(db: Database) {
  // Undefined when the design has no row yet.
  const find = db
    .prepare<[number], string>('SELECT made_from FROM design_pictures WHERE product_id = ?')
    .pluck();
  const record = db.prepare<[number, string]>(
    `INSERT INTO design_pictures (product_id, made_from) VALUES (?, ?)
     ON CONFLICT (product_id) DO UPDATE SET made_from = excluded.made_from`,
  );
  return {
    madeFrom: (productId: number): Promise<string | undefined> => find.get(productId),
    record: async (productId: number, madeFrom: string) =>
      void (await record.run(productId, madeFrom)),
  };
}
