/*
 * Signs staff in and out, turns on two-factor sign-in and lets an account change its own password.
 * A sign-in takes one or two requests: the password yields either a session cookie at once or a
 * short-lived pending cookie, which the second request must bring back with an authenticator or
 * recovery code. Nothing is kept here between requests; that state lives in the cookies and behind
 * the sessions object. Signed-in routes read the session that the access hook puts on the request,
 * so the hook must be installed on the same app.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { refusal, success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { hashPassword, passwordMatches, passwordProblem } from './passwords.ts';
import { countedClient, requestClient } from '../http/client-address.ts';
import { waitText } from './sign-in-throttle.ts';
import {
  cookieValue,
  deviceCookie,
  pendingCookie,
  sessionCookieHeader,
  staffOf,
} from './staff-access.ts';
import { staffAccounts } from './staff-accounts.ts';
import type { StaffSession, staffSessions } from './staff-sessions.ts';
import { bodyOf, StaffInputError, textField } from './staff-input.ts';

/**
 * The session's fields are picked by name, so one added to StaffSession stays on the server until
 * it is added here; the account is spread whole. The page sends the CSRF token back in a header on
 * its writes.
 */
function sessionAnswer(session: StaffSession) {
  return {
    ...session.account,
    csrfToken: session.csrfToken,
    twoFactor: session.twoFactor,
    mustEnrolTwoFactor: session.mustEnrolTwoFactor,
  };
}

export function sessionRoutes(
  app: FastifyInstance,
  config: Config,
  db: Database,
  sessions: ReturnType<typeof staffSessions>,
): void {
  const accounts = staffAccounts(db);
  const audit = auditLog(db);
  // In seconds, as Max-Age wants: 12 session hours would give 43200.
  const cookieAge = config.staff.sessionHours * 3600;

  const wait = (reply: FastifyReply, ms: number) =>
    reply.code(429).send(refusal(`Too many failed sign-ins. Try again in ${waitText(ms)}.`));

  app.post('/sign-in', { config: { access: 'open' } }, async (request, reply) => {
    const body = bodyOf(request.body);
    const name = textField(body, 'name', 'The name', { max: 40 });
    const password = textField(body, 'password', 'The password', { max: 200 });
    await sessions.removeStale();
    const client = countedClient(requestClient(request));
    const remembered = cookieValue(request, deviceCookie);
    const outcome = await sessions.signIn(name, password, client, remembered);
    if (outcome.kind === 'wait') return wait(reply, outcome.ms);
    if (outcome.kind === 'wrong') return reply.code(401).send(refusal('Wrong name or password.'));
    if (outcome.kind === 'deactivated')
      return reply.code(403).send(refusal('This account is deactivated. Ask an owner.'));
    if (outcome.kind === 'second factor') {
      // The pending cookie lasts 300 seconds, five minutes for typing the code. No session cookie
      // is set on this path, so the password alone does not open the signed-in routes.
      reply.header(
        'set-cookie',
        sessionCookieHeader(config, outcome.pendingToken, 300, pendingCookie),
      );
      return success('Enter the code from your authenticator app', {
        secondFactor: true,
        rememberDays: config.staff.rememberDeviceDays,
      });
    }
    reply.header('set-cookie', sessionCookieHeader(config, outcome.token, cookieAge));
    return success('Signed in', sessionAnswer(outcome.session));
  });

  app.post('/sign-in/second-factor', { config: { access: 'open' } }, async (request, reply) => {
    const body = bodyOf(request.body);
    // The mere presence of recoveryCode decides: a body with both fields is taken as a recovery
    // code, and its code field is ignored.
    const factor =
      body.recoveryCode !== undefined
        ? { recoveryCode: textField(body, 'recoveryCode', 'The recovery code', { max: 40 }) }
        : { code: textField(body, 'code', 'The code', { max: 10 }) };
    const client = countedClient(requestClient(request));
    // Only a JSON true asks to remember the browser; the text "true" or the number 1 does not.
    const outcome = await sessions.secondFactor(
      cookieValue(request, pendingCookie),
      factor,
      client,
      body.remember === true,
    );
    if (outcome.kind === 'wait') return wait(reply, outcome.ms);
    if (outcome.kind === 'expired')
      return reply.code(401).send(refusal('The sign-in has expired. Enter your password again.'));
    if (outcome.kind === 'wrong')
      return reply
        .code(401)
        .send(
          refusal(
            'code' in factor
              ? 'Wrong or already used code. Enter the newest code of your authenticator app.'
              : 'This recovery code is not valid, or was used already.',
          ),
        );
    // The second cookie has Max-Age 0, which makes the browser drop the pending one now that it is
    // used up.
    const cookies = [
      sessionCookieHeader(config, outcome.token, cookieAge),
      sessionCookieHeader(config, '', 0, pendingCookie),
    ];
    if (outcome.rememberToken) {
      // Holds seconds in spite of its name: 30 remembered days would give 2592000.
      const days = config.staff.rememberDeviceDays * 24 * 3600;
      cookies.push(sessionCookieHeader(config, outcome.rememberToken, days, deviceCookie));
    }
    // The array goes out as one Set-Cookie header per cookie; a second header call with a single
    // text could not be relied on to keep them apart.
    reply.header('set-cookie', cookies);
    return success('Signed in', {
      ...sessionAnswer(outcome.session),
      recoveryCodesLeft: outcome.recoveryCodesLeft,
    });
  });

  // Enrolment: a fresh secret shown as a QR code, confirmed by the first code it makes.
  app.post('/two-factor/start', { config: { access: 'signed in' } }, async (request) => {
    const session = staffOf(request);
    if (session.twoFactor) throw new StaffInputError('Two-factor sign-in is on already.', 409);
    return success(
      'Scan the code',
      await sessions.factors.begin(session.account.id, session.account.name),
    );
  });

  app.post('/two-factor/confirm', { config: { access: 'signed in' } }, async (request) => {
    const session = staffOf(request);
    const code = textField(bodyOf(request.body), 'code', 'The code', { max: 10 });
    if (session.twoFactor) throw new StaffInputError('Two-factor sign-in is on already.', 409);
    // Taking the code, switching the factor on and the audit entry stand or fall together, so
    // two-factor sign-in is not turned on without a record of it.
    const recoveryCodes = await db.transaction(async () => {
      if (!(await sessions.factors.takeCode(session.account.id, code, true)))
        throw new StaffInputError('That code does not match. Enter the newest code the app shows.');
      const codes = await sessions.factors.confirm(session.account.id);
      // The audit entry holds the number of recovery codes, not the codes themselves.
      await audit.record(
        session.account,
        'enrol two-factor sign-in',
        `staff:${session.account.id}`,
        null,
        { recoveryCodes: codes.length },
      );
      return codes;
    });
    // The session was read before the change, so its two flags are overridden in a copy for the
    // answer.
    return success('Two-factor sign-in is on', {
      ...sessionAnswer({ ...session, twoFactor: true, mustEnrolTwoFactor: false }),
      recoveryCodes,
    });
  });

  // A reloaded page gets its CSRF token back here: scripts cannot read the HttpOnly cookie, and a
  // GET passes the access hook without the token.
  app.get('/session', { config: { access: 'signed in' } }, async (request) =>
    success('Signed in', sessionAnswer(staffOf(request))),
  );

  app.post('/sign-out', { config: { access: 'signed in' } }, async (request, reply) => {
    await sessions.signOut(staffOf(request));
    reply.header('set-cookie', sessionCookieHeader(config, '', 0));
    return success('Signed out', null);
  });

  // The only write an account with a handed-out password may make; other browsers sign in again.
  app.post('/password', { config: { access: 'signed in' } }, async (request) => {
    const session = staffOf(request);
    const body = bodyOf(request.body);
    const current = textField(body, 'currentPassword', 'The current password', { max: 200 });
    const next = textField(body, 'newPassword', 'The new password', { max: 200 });
    // The session's account carries no salt or hash, so the full row is read for the check below.
    const row = (await accounts.byName(session.account.name))!;
    if (!(await passwordMatches(current, row.password_salt, row.password_hash)))
      throw new StaffInputError('The current password is wrong.', 403);
    const problem = passwordProblem(next, session.account.name);
    if (problem) throw new StaffInputError(problem);
    // The current password has just been matched against the stored hash, so comparing the two
    // texts is enough.
    if (next === current)
      throw new StaffInputError('Choose a password other than the current one.');
    // Hashed before the transaction begins, so that the slow work does not hold it open.
    const hashed = await hashPassword(next);
    // The new password, the end of the other sessions and the audit entry are written together.
    // Passing false lifts the duty to change the password.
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
    // The session still holds the old flag, so it is overridden after the spread; put before it,
    // the old value would win.
    return success('Password changed', { ...sessionAnswer(session), mustChangePassword: false });
  });
}
