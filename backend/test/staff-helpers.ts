/*
 * Helpers for tests of the staff console: they put an account straight into the database, sign it
 * in over HTTP and send calls with the cookie and token which that sign-in gave. An account has to
 * be added before it can sign in; both steps use the same password unless a test passes another.
 * Request keys and a small DST file are made here too.
 */
import type { FastifyInstance } from 'fastify';
import { DstWriter } from '../src/design-files/dst-writer.ts';
import type { Database } from '../src/db/database.ts';
import { hashPassword } from '../src/staff/passwords.ts';
import { staffAccounts, type StaffRole } from '../src/staff/staff-accounts.ts';

export interface StaffCaller {
  cookie: string;
  csrf: string;
}

export const staffPassword = 'a-long-test-password';

export async function addAccount(db: Database, name: string, role: StaffRole, mustChange = false) {
  return staffAccounts(db).insert(name, role, await hashPassword(staffPassword), mustChange);
}

export async function signIn(
  app: FastifyInstance,
  name: string,
  password = staffPassword,
): Promise<StaffCaller> {
  const answer = await app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { name, password },
  });
  // Stops with the server's own words, so a failed set-up is not mistaken for a fault in a later
  // call.
  if (answer.statusCode !== 200)
    throw new Error(`sign-in of ${name}: ${answer.statusCode} ${answer.body}`);
  // Only the name=value part goes back in a Cookie header; the attributes after the first
  // semicolon do not.
  const cookie = String(answer.headers['set-cookie']).split(';')[0]!;
  return { cookie, csrf: answer.json().data.csrfToken };
}

export function staffCall(
  app: FastifyInstance,
  caller: StaffCaller | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  // A null caller sends neither header, which makes the call one from somebody not signed in.
  return app.inject({
    method,
    url,
    headers: caller ? { cookie: caller.cookie, 'x-csrf-token': caller.csrf } : {},
    ...(payload !== undefined && { payload }),
  });
}

/**
 * Counts up while the module stays loaded, so no key repeats; the first is test-request-key-0001.
 */
let keys = 0;
/** A fresh request key, as the console makes one per form. */
export const newKey = () => `test-request-key-${String(++keys).padStart(4, '0')}`;

/**
 * A small design worked by hand: 9 stitches zigzagging from x 10 mm to 90 mm between y 0 and
 * 10 mm, a colour change, 6 stitches back. 15 stitches, 80 x 10 mm, 2 threads.
 */
export function handWorkedDst(): Buffer {
  const writer = new DstWriter();
  // Units are 0.1 mm: n = 9 is odd and ends at x 900, y 100, which is 90 mm and 10 mm.
  for (let n = 1; n <= 9; n++) writer.stitchTo(n * 100, n % 2 === 1 ? 100 : 0);
  writer.colourChange();
  // Begins at 8 because the needle already stands at 9; 8 down to 3 makes 6 stitches.
  for (let n = 8; n >= 3; n--) writer.stitchTo(n * 100, n % 2 === 1 ? 100 : 0);
  return writer.finish('UPLOAD1');
}
