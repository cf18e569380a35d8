/*
 * Signs staff in by password and, for enrolled accounts, a second factor, then keeps the resulting
 * session in the database. A right password leads either straight to a session or to a short-lived
 * pending row, which the second step looks up and trades for a session. Tokens go back to the
 * caller in plain form while the tables hold their hashes, so each lookup hashes the presented
 * token first. The throttle is asked before a password or code is checked and told of success
 * afterwards. All times come from the injected clock and are stored as ISO text.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { StaffSettings } from '../config.ts';
import type { Database } from '../db/database.ts';
import { auditLog } from './audit-log.ts';
import { absentAccount, passwordMatches } from './passwords.ts';
import { signInThrottle } from './sign-in-throttle.ts';
import { staffAccounts, type StaffAccount } from './staff-accounts.ts';
import { tokenHash, twoFactor, type SecondFactor } from './two-factor.ts';

/**
 * The plain token is not kept here: its hash is enough to find, touch or delete the row.
 */
export interface StaffSession {
  account: StaffAccount;
  csrfToken: string;
  tokenHash: string;
  /** Whether the account signs in with a second factor, and whether it must enrol one first. */
  twoFactor: boolean;
  mustEnrolTwoFactor: boolean;
}

type Opened = { kind: 'signed in'; token: string; session: StaffSession };

export type SignInOutcome =
  | Opened
  | { kind: 'second factor'; pendingToken: string }
  | { kind: 'wrong' }
  | { kind: 'deactivated' }
  | { kind: 'wait'; ms: number };

/**
 * `recoveryCodesLeft` is null after an app code and a number, possibly 0, after a recovery code.
 */
export type SecondFactorOutcome =
  | (Opened & { rememberToken: string | null; recoveryCodesLeft: number | null })
  | { kind: 'wrong' }
  | { kind: 'expired' }
  | { kind: 'wait'; ms: number };

const minute = 60_000;
/** Time to type the second factor after the password. */
const pendingMinutes = 5;

/** Sign-in with its throttle and second factor, and the sessions it opens, read back from the cookie's token. */
export function staffSessions(db: Database, settings: StaffSettings, now = () => Date.now()) {
  const accounts = staffAccounts(db);
  const throttle = signInThrottle(db, settings, now);
  const factors = twoFactor(db, settings, now);
  const audit = auditLog(db);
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
  // Takes the current time first, then the idle cutoff. ISO texts in UTC sort in time order, so
  // comparing strings compares instants.
  const removeStale = db.prepare<[string, string]>(
    'DELETE FROM staff_sessions WHERE expires_at <= ? OR last_seen_at <= ?',
  );
  const insertPending = db.prepare<[string, number, string]>(
    'INSERT INTO staff_pending_sign_ins (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
  );
  const pendingRow = db
    .prepare<[string, string], number>(
      'SELECT staff_id FROM staff_pending_sign_ins WHERE token_hash = ? AND expires_at > ?',
    )
    .pluck();
  const removePending = db.prepare<[string]>(
    'DELETE FROM staff_pending_sign_ins WHERE token_hash = ?',
  );
  const removeStalePending = db.prepare<[string]>(
    'DELETE FROM staff_pending_sign_ins WHERE expires_at <= ?',
  );

  // Enrolment, role and settings are looked at anew on every call, so a change shows in sessions
  // that are already open.
  async function sessionOf(
    staff: StaffAccount,
    csrfToken: string,
    hash: string,
  ): Promise<StaffSession> {
    const enrolled = await factors.enrolled(staff.id);
    return {
      account: staff,
      csrfToken,
      tokenHash: hash,
      twoFactor: enrolled,
      mustEnrolTwoFactor: !enrolled && staff.role === 'owner' && settings.ownersNeedTwoFactor,
    };
  }

  // Both callers have just read the account, which is what the non-null assertion below relies on.
  async function open(staffId: number): Promise<Opened> {
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(24).toString('base64url');
    const at = new Date(now()).toISOString();
    // A fixed end that use does not extend: with `sessionHours` 12, it lies 12 * 60 * 60,000 =
    // 43,200,000 ms after sign-in.
    const expires = new Date(now() + settings.sessionHours * 60 * minute).toISOString();
    await insertSession.run(tokenHash(token), staffId, csrfToken, at, at, expires);
    const staff = (await accounts.find(staffId))!;
    return {
      kind: 'signed in',
      token,
      session: await sessionOf(staff, csrfToken, tokenHash(token)),
    };
  }

  return {
    throttle,
    factors,

    /**
     * The password checked; then a session, or a pending sign-in that waits for the second
     * factor. `client` is the counted address; `rememberToken` the browser's cookie, if any.
     */
    async signIn(
      name: string,
      password: string,
      client: string,
      rememberToken: string | undefined,
    ): Promise<SignInOutcome> {
      // A try that must wait is refused before the hash: guessing costs no CPU and learns nothing.
      const wait = await throttle.begin(name, client);
      if (wait > 0) return { kind: 'wait', ms: wait };
      const row = await accounts.byName(name.trim());
      // An unknown name is still put through `passwordMatches`, with the salt and hash of
      // `absentAccount`, so that skipping the work does not reveal which names exist.
      const matches = await passwordMatches(
        password,
        row?.password_salt ?? absentAccount.salt,
        row?.password_hash ?? absentAccount.hash,
      );
      // One answer for an unknown name and a wrong password. Deactivation is told further down,
      // only to someone who knew the password.
      if (!row || !matches) return { kind: 'wrong' };
      await throttle.succeeded(name, client);
      if (row.deactivated_at !== null) return { kind: 'deactivated' };
      // A remembered browser skips the code, but not the password; the cookie is looked up only
      // for an enrolled account.
      const needsCode =
        (await factors.enrolled(row.id)) && !(await factors.isRemembered(row.id, rememberToken));
      if (!needsCode) return open(row.id);
      // Expired pending rows are cleared whenever a new one is about to be added.
      await removeStalePending.run(new Date(now()).toISOString());
      const pendingToken = randomBytes(32).toString('base64url');
      const until = new Date(now() + pendingMinutes * minute).toISOString();
      await insertPending.run(tokenHash(pendingToken), row.id, until);
      return { kind: 'second factor', pendingToken };
    },

    /** The second step: a code from the authenticator app, or one of the recovery codes. */
    async secondFactor(
      pendingToken: string | undefined,
      factor: SecondFactor,
      client: string,
      remember: boolean,
    ): Promise<SecondFactorOutcome> {
      const hash = tokenHash(pendingToken ?? '');
      const staffId = await pendingRow.get(hash, new Date(now()).toISOString());
      const staff = staffId === undefined ? undefined : await accounts.find(staffId);
      // An unknown token, one past its five minutes and an account deactivated since the password
      // step all end here, and the sign-in starts over.
      if (!staff || staff.deactivated) return { kind: 'expired' };
      const wait = await throttle.begin(staff.name, client);
      if (wait > 0) return { kind: 'wait', ms: wait };
      let recoveryCodesLeft: number | null = null;
      if ('code' in factor) {
        // `takeCode` spends a right code at once, so the same code cannot complete a second
        // sign-in.
        if (!(await factors.takeCode(staff.id, factor.code))) return { kind: 'wrong' };
      } else {
        recoveryCodesLeft = await factors.takeRecoveryCode(staff.id, factor.recoveryCode);
        // Compared with null because 0 is a success: the last unused code was just spent.
        if (recoveryCodesLeft === null) return { kind: 'wrong' };
        await audit.record(staff, 'use recovery code', `staff:${staff.id}`, null, {
          recoveryCodesLeft,
        });
      }
      await throttle.succeeded(staff.name, client);
      // Reached only with a right factor: after a wrong one the pending row stays, so another try
      // needs no password until it expires.
      await removePending.run(hash);
      // Null too when the settings switch remembering off.
      const rememberToken = remember ? await factors.rememberDevice(staff.id) : null;
      return { ...(await open(staff.id)), rememberToken, recoveryCodesLeft };
    },

    /** The session of a cookie's token, if it has neither expired nor idled out; counts as use. */
    async find(token: string | undefined): Promise<StaffSession | undefined> {
      if (!token) return;
      const hash = tokenHash(token);
      const row = await sessionRow.get(hash);
      if (!row) return;
      // With `idleMinutes` 30 and the time 10:00, a session last seen at 9:30 or earlier has idled
      // out.
      const idleSince = now() - settings.idleMinutes * minute;
      if (Date.parse(row.expires_at) <= now() || Date.parse(row.last_seen_at) <= idleSince) {
        await remove.run(hash);
        return;
      }
      const staff = await accounts.find(row.staff_id);
      // Checked on every lookup, so deactivating an account shuts out its open sessions at once.
      if (!staff || staff.deactivated) return;
      // Moves only the idle limit; `expires_at` stays as `open` set it.
      await touch.run(new Date(now()).toISOString(), hash);
      return sessionOf(staff, row.csrf_token, hash);
    },

    signOut: async (session: StaffSession) => void (await remove.run(session.tokenHash)),
    /** After a password change: every other browser of the account signs in again. */
    endOtherSessions: async (session: StaffSession) =>
      void (await removeOthers.run(session.account.id, session.tokenHash)),
    endAllSessions: async (staffId: number) => void (await removeAll.run(staffId)),
    // Uses the same two limits as `find`, for sessions whose browser never comes back.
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
  // Lengths are compared first because `timingSafeEqual` throws on buffers of unequal length.
  return a.length === b.length && timingSafeEqual(a, b);
}
