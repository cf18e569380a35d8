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
 * The lease is renewed while the work runs, so one whose holder died frees within `leaseMs`.
 */
export async function inTurn<T>(
  db: Database,
  name: string,
  work: () => Promise<T>,
  { leaseMs = 60_000, pollMs = 500, waiting = () => {} } = {},
): Promise<T> {
  const leases = jobLeases(db);
  const holder = `${process.pid}-${crypto.randomUUID()}`;
  const take = () => leases.take(name, holder, new Date(), new Date(Date.now() + leaseMs));
  if (!(await take())) {
    waiting();
    while (!(await take())) await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  const renewal = setInterval(() => void take().catch(() => undefined), leaseMs / 3);
  try {
    return await work();
  } finally {
    clearInterval(renewal);
    await leases.release(name, holder);
  }
}
