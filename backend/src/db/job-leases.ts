import crypto from 'node:crypto';
import type { Database } from './database.ts';

/**
 * Leases that let one backend instance at a time run a job: taken when free or expired, kept
 * by renewing, let go at the end. Instances sharing the database share the leases.
 */
export function jobLeases(db: Database) {
  const take = db.prepare<[{ name: string; holder: string; until: string; now: string }]>(
    `INSERT INTO job_leases (name, holder, expires_at) VALUES (@name, @holder, @until)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
     WHERE job_leases.expires_at <= @now OR job_leases.holder = excluded.holder`,
  );
  const release = db.prepare<[string, string]>(
    'DELETE FROM job_leases WHERE name = ? AND holder = ?',
  );
  return {
    /** Whether the holder has the lease until `until` (ISO time); `now` decides expiry. */
    take: async (name: string, holder: string, now: Date, until: Date) => {
      const { changes } = await take.run({
        name,
        holder,
        until: until.toISOString(),
        now: now.toISOString(),
      });
      return changes === 1;
    },
    release: async (name: string, holder: string): Promise<void> => {
      await release.run(name, holder);
    },
  };
}

/**
 * Runs `work` holding the named lease, waiting while another instance holds it: instances
 * starting together seed and draw one after another, and the later ones find the work done.
 * A holder that dies leaves the lease to expire.
 */
export async function inTurn<T>(
  db: Database,
  name: string,
  work: () => Promise<T>,
  { leaseMs = 10 * 60_000, pollMs = 500 } = {},
): Promise<T> {
  const leases = jobLeases(db);
  const holder = `${process.pid}-${crypto.randomUUID()}`;
  while (!(await leases.take(name, holder, new Date(), new Date(Date.now() + leaseMs)))) {
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  try {
    return await work();
  } finally {
    await leases.release(name, holder);
  }
}
