/*
 * Keeps at most one file record per design, read by product id and written through an upsert that
 * stamps the time itself.
 */
import { nowText, type Database } from './database.ts';

export interface DesignFileRecord {
  fileName: string;
  madeFrom: string;
}

/** Which file each design has; the files themselves are in `design-files/stored-files.ts`. */
export function designFileQueries(db: Database) {
  const find = db.prepare<[number], DesignFileRecord>(
    'SELECT file_name AS "fileName", made_from AS "madeFrom" FROM design_files WHERE product_id = ?',
  );
  // The conflict on product_id turns a second record for a design into an overwrite of name,
  // origin and time, so callers need not look first.
  const record = db.prepare<[number, string, string, string]>(
    `INSERT INTO design_files (product_id, file_name, made_from, stored_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (product_id) DO UPDATE SET file_name = excluded.file_name,
       made_from = excluded.made_from, stored_at = excluded.stored_at`,
  );
  return {
    find: (productId: number) => find.get(productId),
    record: async (productId: number, fileName: string, madeFrom: string) =>
      void (await record.run(productId, fileName, madeFrom, nowText())),
  };
}
