import type { AnonymousWriteBounds } from './config.ts';
import type { Database } from './db/database.ts';
import { countedClient, countedNetwork } from './http/client-address.ts';

export type AnonymousWrite = keyof AnonymousWriteBounds;

const hourMs = 60 * 60 * 1000;
/** A network (IPv4 /24, IPv6 /48) takes this many times one address's bound. */
export const networkFactor = 4;

/**
 * Bounds on the writes anyone may make without signing in (inquiries, error reports, device
 * installs): per client address and per network, per hour. Checked and counted in one
 * transaction, so that requests sent together count against each other.
 */
export function anonymousWrites(db: Database, bounds: AnonymousWriteBounds) {
  const nthFromClient = db
    .prepare<[AnonymousWrite, string, string, number], string>(
      `SELECT at FROM anonymous_writes WHERE kind = ? AND client = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck();
  const nthFromNetwork = db
    .prepare<[AnonymousWrite, string, string, number], string>(
      `SELECT at FROM anonymous_writes WHERE kind = ? AND network = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck();
  const record = db.prepare<[AnonymousWrite, string, string, string]>(
    'INSERT INTO anonymous_writes (kind, client, network, at) VALUES (?, ?, ?, ?)',
  );
  const forget = db.prepare<[string]>('DELETE FROM anonymous_writes WHERE at <= ?');

  return {
    /** Counts the write and returns null, or the time (ms) at which one would pass again. */
    take(kind: AnonymousWrite, address: string, now = Date.now()): Promise<number | null> {
      const bound = bounds[kind];
      const client = countedClient(address);
      const network = countedNetwork(address);
      const since = new Date(now - hourMs).toISOString();
      return db.transaction(
        async () => {
          await forget.run(since);
          if (bound === 0) return Infinity;
          // The n-th newest write of the hour: the bound of n is reached while there is one.
          const reached = [
            await nthFromClient.get(kind, client, since, bound - 1),
            await nthFromNetwork.get(kind, network, since, bound * networkFactor - 1),
          ].flatMap((at) => (at === undefined ? [] : [Date.parse(at) + hourMs]));
          if (reached.length > 0) return Math.max(...reached);
          await record.run(kind, client, network, new Date(now).toISOString());
          return null;
        },
        { lock: 'anonymous writes' },
      );
    },
  };
}

/** "in 1 minute", "in 42 minutes" (rounded up, so that the next try is never early), or "later". */
export function inMinutes(at: number, now = Date.now()): string {
  if (!Number.isFinite(at)) return 'later';
  const minutes = Math.max(1, Math.ceil((at - now) / 60_000));
  return `in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
