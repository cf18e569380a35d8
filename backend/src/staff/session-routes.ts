/*
 * Signs staff in and out of the console, tells a reloaded page who is signed in, and lets an
 * account replace its own password. Past sign-in, the handlers take their session from `staffOf`,
 * which the access check must have filled beforehand. The browser keeps the session token in a
 * cookie, while the CSRF token travels in the JSON answer, because the page has to send it back as
 * a header on its writes.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { refusal, success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { hashPassword, passwordMatches, passwordProblem } from './passwords.ts';
import { sessionCookieHeader, staffOf } from './staff-access.ts';
import { staffAccounts } from './staff-accounts.ts';
import type { StaffSession, staffSessions } from './staff-sessions.ts';
import { bodyOf, StaffInputError, textField } from './staff-input.ts';

function sessionAnswer(session: StaffSession) {
  return { ...session.account, csrfToken: session.csrfToken };
}

export function sessionRoutes(
  app: FastifyInstance,
  config: Config,
  db: Database,
  sessions: ReturnType<typeof staffSessions>,
): void {
  const accounts = staffAccounts(db);
  const audit = auditLog(db);
  // Max-Age counts seconds: 12 session hours would give 43200.
  const cookieAge = config.staff.sessionHours * 3600;

  app.post('/sign-in', { config: { access: 'open' } }, async (request, reply) => {
    const body = bodyOf(request.body);
    const name = textField(body, 'name', 'The name', { max: 40 });
    const password = textField(body, 'password', 'The password', { max: 200 });
    await sessions.removeStale();
    const outcome = await sessions.signIn(name, password);
    if (outcome.kind === 'locked')
      return reply
        .code(429)
        .send(refusal(`Too many failed sign-ins. Try again in ${outcome.minutes} minutes.`));
    if (outcome.kind === 'wrong') return reply.code(401).send(refusal('Wrong name or password.'));
    // Reached only once the locked and wrong outcomes have returned, so a failed sign-in sets no
    // cookie.
    reply.header('set-cookie', sessionCookieHeader(config, outcome.token, cookieAge));
    return success('Signed in', sessionAnswer(outcome.session));
  });

  app.get('/session', { config: { access: 'signed in' } }, async (request) =>
    success('Signed in', sessionAnswer(staffOf(request))),
  );

  app.post('/sign-out', { config: { access: 'signed in' } }, async (request, reply) => {
    await sessions.signOut(staffOf(request));
    // Max-Age 0 makes the browser drop the cookie; name and path come from the same helper as at
    // sign-in, and must match for that to work.
    reply.header('set-cookie', sessionCookieHeader(config, '', 0));
    return success('Signed out', null);
  });

  // The only write an account with a handed-out password may make; other browsers sign in again.
  app.post('/password', { config: { access: 'signed in' } }, async (request) => {
    const session = staffOf(request);
    const body = bodyOf(request.body);
    // Trimmed by `textField` just as at sign-in, so spaces around a password count in neither
    // place.
    const current = textField(body, 'currentPassword', 'The current password', { max: 200 });
    const next = textField(body, 'newPassword', 'The new password', { max: 200 });
    const row = (await accounts.byName(session.account.name))!;
    if (!(await passwordMatches(current, row.password_salt, row.password_hash)))
      throw new StaffInputError('The current password is wrong.', 403);
    const problem = passwordProblem(next, session.account.name);
    if (problem) throw new StaffInputError(problem);
    if (next === current)
      throw new StaffInputError('Choose a password other than the current one.');
    // Hashed before the transaction opens, since scrypt is slow by design and would hold it open
    // meanwhile.
    const hashed = await hashPassword(next);
    await db.transaction(async () => {
      await accounts.setPassword(session.account.id, hashed, false);
      await sessions.endOtherSessions(session);
      await audit.record(
        session.account,
        'change own password',
        `staff:${session.account.id}`,
        null,
        null,
      );
    });
    // The session was loaded before the change and may still say true, so the flag is overridden
    // after the spread.
    return success('Password changed', { ...sessionAnswer(session), mustChangePassword: false });
  });
}
