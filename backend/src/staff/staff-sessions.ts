/*
 * Signs staff in by name and password, keeps their sessions in the database and compares CSRF
 * tokens. signIn goes through the lock-out check, then the password check, then either counts a
 * failure or clears the count and opens a session. The raw token leaves only in that outcome; the
 * database holds its SHA-256 hash, which find computes again to reach the row and which later
 * identifies the session to signOut and endOtherSessions. Time limits are measured with the
 * injected now, and times are stored as ISO text in UTC.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { StaffSettings } from '../config.ts';
import type { Database } from '../db/database.ts';
import { absentAccount, passwordMatches } from './passwords.ts';
import { staffAccounts, type StaffAccount } from './staff-accounts.ts';

export interface StaffSession {
  account: StaffAccount;
  csrfToken: string;
  tokenHash: string;
}

/**
 * 'wrong' does not tell an unknown name from a bad password; minutes is rounded up, so it is at
 * least 1.
 */
export type SignInOutcome =
  | { kind: 'signed in'; token: string; session: StaffSession }
  | { kind: 'wrong' }
  | { kind: 'locked'; minutes: number };

/**
 * A fast hash without a salt is enough because the token is 32 random bytes, and the same token
 * must give the same hash for find to look it up.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const minute = 60_000;

/** Sign-in with its lock-out, and the sessions it opens, read back from the cookie's token. */
export function staffSessions(db: Database, settings: StaffSettings, now = () => Date.now()) {
  const accounts = staffAccounts(db);
  const failures = db.prepare<[string], { failures: number; locked_until: string | null }>(
    'SELECT failures, locked_until FROM staff_sign_in_failures WHERE name = ?',
  );
  // Counts a failure; the one that reaches the bound locks the name and starts counting afresh.
  const countFailure = db.prepare<[{ name: string; at: string; bound: number; until: string }]>(
    `INSERT INTO staff_sign_in_failures (name, failures, locked_until, last_failed_at)
     VALUES (@name, 1, NULL, @at)
     ON CONFLICT (name) DO UPDATE SET
       failures = CASE WHEN staff_sign_in_failures.failures + 1 >= @bound THEN 0
         ELSE staff_sign_in_failures.failures + 1 END,
       locked_until = CASE WHEN staff_sign_in_failures.failures + 1 >= @bound THEN @until
         ELSE staff_sign_in_failures.locked_until END,
       last_failed_at = @at`,
  );
  const clearFailures = db.prepare<[string]>('DELETE FROM staff_sign_in_failures WHERE name = ?');
  const insertSession = db.prepare<[string, number, string, string, string, string]>(
    `INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at, last_seen_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const sessionRow = db.prepare<
    [string],
    { staff_id: number; csrf_token: string; last_seen_at: string; expires_at: string }
  >(
    'SELECT staff_id, csrf_token, last_seen_at, expires_at FROM staff_sessions WHERE token_hash = ?',
  );
  const touch = db.prepare<[string, string]>(
    'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
  const removeOthers = db.prepare<[number, string]>(
    'DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?',
  );
  const removeAll = db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?');
  // Comparing the times as text works because toISOString writes a fixed-width UTC form, whose
  // text order is its time order.
  const removeStale = db.prepare<[string, string]>(
    'DELETE FROM staff_sessions WHERE expires_at <= ? OR last_seen_at <= ?',
  );

  async function lockedMinutes(name: string): Promise<number> {
    const lockedUntil = (await failures.get(name))?.locked_until;
    const left = lockedUntil ? Date.parse(lockedUntil) - now() : 0;
    // Rounded up so that a running lock does not read as 0, which signIn takes as unlocked: 61,000
    // ms left gives 2 minutes, 500 ms gives 1.
    return left > 0 ? Math.ceil(left / minute) : 0;
  }

  async function open(staffId: number): Promise<{ token: string; session: StaffSession }> {
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(24).toString('base64url');
    const at = new Date(now()).toISOString();
    // Fixed when the session opens: touch moves only last_seen_at, so use does not extend it. With
    // sessionHours 12 this is 12 * 60 * 60,000 = 43,200,000 ms ahead.
    const expires = new Date(now() + settings.sessionHours * 60 * minute).toISOString();
    await insertSession.run(tokenHash(token), staffId, csrfToken, at, at, expires);
    return {
      token,
      session: { account: (await accounts.find(staffId))!, csrfToken, tokenHash: tokenHash(token) },
    };
  }

  return {
    async signIn(name: string, password: string): Promise<SignInOutcome> {
      // A locked name is refused before the hash: guessing costs no CPU and learns nothing.
      const locked = await lockedMinutes(name);
      if (locked > 0) return { kind: 'locked', minutes: locked };
      const row = await accounts.byName(name);
      // An unknown name is checked against absentAccount, so the password check runs either way
      // and a skipped check does not give the name away.
      const matches = await passwordMatches(
        password,
        row?.password_salt ?? absentAccount.salt,
        row?.password_hash ?? absentAccount.hash,
      );
      if (!row || !matches) {
        const lockedUntil = new Date(now() + settings.lockoutMinutes * minute).toISOString();
        // With a bound of 5, a stored count of 4 makes 4 + 1 >= 5: the count returns to 0 and
        // locked_until is set to this time.
        await countFailure.run({
          name,
          at: new Date(now()).toISOString(),
          bound: settings.lockoutFailures,
          until: lockedUntil,
        });
        // Read back after counting, so that the attempt that reaches the bound is already answered
        // as locked.
        const lockedNow = await lockedMinutes(name);
        return lockedNow > 0 ? { kind: 'locked', minutes: lockedNow } : { kind: 'wrong' };
      }
      await clearFailures.run(name);
      return { kind: 'signed in', ...(await open(row.id)) };
    },

    /** The session of a cookie's token, if it has neither expired nor idled out; counts as use. */
    async find(token: string | undefined): Promise<StaffSession | undefined> {
      if (!token) return;
      const hash = tokenHash(token);
      const row = await sessionRow.get(hash);
      if (!row) return;
      const idleSince = now() - settings.idleMinutes * minute;
      // Both limits are inclusive, as in removeStale: with idleMinutes 30, a session last used at
      // 10:00:00 is over at exactly 10:30:00.
      if (Date.parse(row.expires_at) <= now() || Date.parse(row.last_seen_at) <= idleSince) {
        await remove.run(hash);
        return;
      }
      const staff = await accounts.find(row.staff_id);
      if (!staff) return;
      await touch.run(new Date(now()).toISOString(), hash);
      return { account: staff, csrfToken: row.csrf_token, tokenHash: hash };
    },

    signOut: async (session: StaffSession) => void (await remove.run(session.tokenHash)),
    /** After a password change: every other browser of the account signs in again. */
    endOtherSessions: async (session: StaffSession) =>
      void (await removeOthers.run(session.account.id, session.tokenHash)),
    endAllSessions: async (staffId: number) => void (await removeAll.run(staffId)),
    removeStale: async () =>
      void (await removeStale.run(
        new Date(now()).toISOString(),
        new Date(now() - settings.idleMinutes * minute).toISOString(),
      )),
  };
}

/** Equal in constant time; a missing or differently long token never matches. */
export function csrfMatches(sent: string | undefined, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths, counted in bytes, are
  // compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}
