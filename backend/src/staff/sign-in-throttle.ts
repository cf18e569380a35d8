import type { StaffSettings } from '../config.ts';
import type { Database } from '../db/database.ts';

/** One spelling of a name, as typed in any letter case or with spaces around it. */
export function nameKey(name: string): string {
  return name.trim().normalize('NFC').toLowerCase();
}

const forgetAfterMs = 24 * 60 * 60 * 1000;

/**
 * Failed sign-ins, counted per name and client address. The first `freeFailures` pass at once;
 * after them each failure doubles the wait before the next try from that address, up to
 * `maxDelaySeconds`. A stranger's failures therefore slow down only the stranger's own
 * address: the account's owner, elsewhere, signs in as ever.
 */
export function signInThrottle(
  db: Database,
  settings: Pick<StaffSettings, 'freeFailures' | 'maxDelaySeconds'>,
  now = () => Date.now(),
) {
  const row = db.prepare<[string, string], { failures: number; last_failed_at: string }>(
    'SELECT failures, last_failed_at FROM staff_sign_in_failures WHERE name_key = ? AND client = ?',
  );
  const count = db.prepare<[string, string, string]>(
    `INSERT INTO staff_sign_in_failures (name_key, client, failures, last_failed_at)
     VALUES (?, ?, 1, ?)
     ON CONFLICT (name_key, client) DO UPDATE SET
       failures = staff_sign_in_failures.failures + 1, last_failed_at = excluded.last_failed_at`,
  );
  const clear = db.prepare<[string, string]>(
    'DELETE FROM staff_sign_in_failures WHERE name_key = ? AND client = ?',
  );
  const clearName = db.prepare<[string]>('DELETE FROM staff_sign_in_failures WHERE name_key = ?');
  const forget = db.prepare<[string]>(
    'DELETE FROM staff_sign_in_failures WHERE last_failed_at <= ?',
  );

  /** The wait after this many failures, in milliseconds. */
  const delayMs = (failures: number) =>
    failures < settings.freeFailures
      ? 0
      : Math.min(settings.maxDelaySeconds, 2 ** (failures - settings.freeFailures + 1)) * 1000;

  return {
    delayMs,
    /**
     * Counts a try as failed before its password is hashed, so that tries sent together wait
     * for each other; `succeeded` takes it back. Returns the wait left when the try must not
     * be made yet (and is not counted).
     */
    async begin(name: string, client: string): Promise<number> {
      const key = nameKey(name);
      return db.transaction(async () => {
        await forget.run(new Date(now() - forgetAfterMs).toISOString());
        const earlier = await row.get(key, client);
        if (earlier) {
          const left = Date.parse(earlier.last_failed_at) + delayMs(earlier.failures) - now();
          if (left > 0) return left;
        }
        await count.run(key, client, new Date(now()).toISOString());
        return 0;
      });
    },
    succeeded: async (name: string, client: string) =>
      void (await clear.run(nameKey(name), client)),
    /** An owner's unlock: the name's failures from every address are forgotten. */
    unlock: async (name: string) => void (await clearName.run(nameKey(name))),
  };
}

/** "8 seconds", "1 minute", "15 minutes": rounded up, so that the next try is never early. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
