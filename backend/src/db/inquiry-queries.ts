import type { Inquiry } from './account-queries.ts';
import type { Database } from './database.ts';

/** The inquiries customers sent, for the store's staff. */
export function inquiryQueries(db: Database) {
  // Two inquiries of the same millisecond keep the order they arrived in.
  const newest = db.prepare<[number], Inquiry>(
    `SELECT name, mobile, message, received_at AS "receivedAt" FROM inquiries
     ORDER BY received_at DESC, id DESC LIMIT ?`,
  );
  const count = db.prepare<[], number>('SELECT count(*) FROM inquiries').pluck();

  return {
    newestFirst: (limit: number): Promise<Inquiry[]> => newest.all(limit),
    count: async (): Promise<number> => (await count.get()) ?? 0,
  };
}
