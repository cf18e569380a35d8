/*
 * Registers the owner-only endpoints that list staff accounts and change them. Each change goes
 * through writeOnce, whose callback reads the account, applies the rules, updates it and records
 * the audit entry as one unit of work. New passwords are made and hashed before that callback
 * starts. Resetting a password or a second factor, or deactivating an account, also ends its
 * sessions, through the sessions object the caller passes in.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { hashPassword, newOneTimePassword } from './passwords.ts';
import { staffOf } from './staff-access.ts';
import { accountNameProblem, staffAccounts } from './staff-accounts.ts';
import type { staffSessions } from './staff-sessions.ts';
import {
  bodyOf,
  idParam,
  oneOf,
  requestKey,
  StaffInputError,
  textField,
} from './staff-input.ts';
import { writeOnce } from './write-once.ts';

/**
 * The const assertion keeps the type as the literal 'owner' instead of widening it to string.
 */
const ownerOnly = { config: { access: 'owner' as const } };
const roles = ['owner', 'staff'] as const;

/** Staff accounts: the owner's. A handed-out password is shown once, never stored. */
export function accountRoutes(
  app: FastifyInstance,
  db: Database,
  sessions: ReturnType<typeof staffSessions>,
): void {
  const accounts = staffAccounts(db);
  const audit = auditLog(db);

  app.get('/accounts', ownerOnly, async () => {
    const listed = await accounts.list();
    // Enrolment is not part of the account row, so it is looked up for each account, all at once;
    // one failed lookup fails the whole list.
    const withFactor = await Promise.all(
      listed.map(async (row) => ({ ...row, twoFactor: await sessions.factors.enrolled(row.id) })),
    );
    return success('Staff accounts', withFactor);
  });

  app.post('/accounts', ownerOnly, async (request) => {
    const body = bodyOf(request.body);
    // The same key goes to writeOnce and into the audit row, which is where an earlier request
    // with that key can be found again.
    const key = requestKey(body);
    const name = textField(body, 'name', 'The name', { max: 40 });
    const problem = accountNameProblem(name);
    if (problem) throw new StaffInputError(problem);
    const role = oneOf(body, 'role', 'The role', roles);
    // Made outside the callback, so the slow hashing does not hold up the database work.
    const password = newOneTimePassword();
    const hashed = await hashPassword(password);
    const answer = await writeOnce(
      db,
      async () => {
        // Asked inside the callback, so the check and the insert belong to the same write.
        if (await accounts.byName(name))
          throw new StaffInputError(`There is an account named ${name} already.`, 409);
        // The final true marks the password as one-time: it has to be changed at the first
        // sign-in.
        const id = await accounts.insert(name, role, hashed, true);
        const after = await accounts.find(id);
        await audit.record(
          staffOf(request).account,
          'add staff account',
          `staff:${id}`,
          null,
          after,
          key,
        );
        return after;
      },
      key,
    );
    // A repeated request gets no password: the first answer had it.
    return answer.msg === 'Saved'
      ? { ...answer, data: { account: answer.data, password } }
      : answer;
  });

  app.post('/accounts/:id/role', ownerOnly, async (request) => {
    const id = idParam(request.params);
    const role = oneOf(bodyOf(request.body), 'role', 'The role', roles);
    return writeOnce(db, async () => {
      const before = await accounts.find(id);
      if (!before) throw new StaffInputError('There is no such account.', 404);
      // Only an active owner can be the last one. With a count of 1, a change to "staff" is
      // refused with 409, while sending "owner" again goes through and is recorded like any other
      // change.
      const lastOwner =
        before.role === 'owner' && !before.deactivated && (await accounts.ownerCount()) === 1;
      if (lastOwner && role !== 'owner')
        throw new StaffInputError('The store needs at least one owner.', 409);
      await accounts.setRole(id, role);
      const after = await accounts.find(id);
      await audit.record(staffOf(request).account, 'change role', `staff:${id}`, before, after);
      return after;
    });
  });

  // The account's sessions end and it must choose a new password at its next sign-in.
  app.post('/accounts/:id/reset-password', ownerOnly, async (request) => {
    const id = idParam(request.params);
    // An unknown id is refused here, before a password is hashed for it. The account is read again
    // inside the callback to give the audit entry its state just before the change.
    if (!(await accounts.find(id))) throw new StaffInputError('There is no such account.', 404);
    const password = newOneTimePassword();
    const hashed = await hashPassword(password);
    const answer = await writeOnce(db, async () => {
      const before = await accounts.find(id);
      await accounts.setPassword(id, hashed, true);
      // Ended together with the password change, so sessions opened with the old password do not
      // outlive it.
      await sessions.endAllSessions(id);
      const after = await accounts.find(id);
      await audit.record(staffOf(request).account, 'reset password', `staff:${id}`, before, after);
      return after;
    });
    // No request key is used here, unlike when adding an account: a repeated request sets another
    // password, and the one handed out before stops working.
    return { ...answer, data: { account: answer.data, password } };
  });

  // The name's failed sign-ins from every address are forgotten: it may try again at once.
  app.post('/accounts/:id/unlock', ownerOnly, async (request) => {
    const id = idParam(request.params);
    return writeOnce(db, async () => {
      const account = await accounts.find(id);
      if (!account) throw new StaffInputError('There is no such account.', 404);
      // The throttle counts by name, not id, so the account has to be loaded first. The account
      // row itself does not change, hence the two nulls in the audit entry.
      await sessions.throttle.unlock(account.name);
      await audit.record(staffOf(request).account, 'unlock sign-in', `staff:${id}`, null, null);
      return account;
    });
  });

  // A lost phone: the account signs in with its password and enrols again.
  app.post('/accounts/:id/reset-two-factor', ownerOnly, async (request) => {
    const id = idParam(request.params);
    return writeOnce(db, async () => {
      const account = await accounts.find(id);
      if (!account) throw new StaffInputError('There is no such account.', 404);
      // Only the second factor goes; the password stays as it is.
      await sessions.factors.remove(id);
      await sessions.endAllSessions(id);
      await audit.record(
        staffOf(request).account,
        'reset two-factor sign-in',
        `staff:${id}`,
        null,
        null,
      );
      return account;
    });
  });

  app.post('/accounts/:id/active', ownerOnly, async (request) => {
    const id = idParam(request.params);
    const active = bodyOf(request.body).active;
    // Text such as "false" is refused, not converted, because any non-empty string would count as
    // true.
    if (typeof active !== 'boolean')
      throw new StaffInputError('Say whether the account is active.');
    const me = staffOf(request).account;
    // Decided before the database is asked. Only deactivation is barred, so an owner is never
    // locked out by their own request.
    if (id === me.id && !active)
      throw new StaffInputError('You cannot deactivate your own account.', 409);
    return writeOnce(db, async () => {
      const before = await accounts.find(id);
      if (!before) throw new StaffInputError('There is no such account.', 404);
      // The account is already in the wanted state, so nothing is written and no audit entry is
      // made: an active account has deactivated false, which equals !true.
      if (before.deactivated === !active) return before;
      // Past the line above, a request to deactivate can only concern an active account, so unlike
      // the role change this needs no test of deactivated.
      if (!active && before.role === 'owner' && (await accounts.ownerCount()) === 1)
        throw new StaffInputError('The store needs at least one owner.', 409);
      await accounts.setDeactivated(id, !active);
      // Reactivating leaves sessions alone; the account simply signs in again.
      if (!active) await sessions.endAllSessions(id);
      const after = await accounts.find(id);
      const action = active ? 'reactivate staff account' : 'deactivate staff account';
      await audit.record(me, action, `staff:${id}`, before, after);
      return after;
    });
  });
}
