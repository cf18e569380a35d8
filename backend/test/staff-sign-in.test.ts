import { Secret, TOTP } from 'otpauth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addOwner } from '../src/staff/add-owner.ts';
import { twoFactor } from '../src/staff/two-factor.ts';
import { addAccount, staffCall, staffPassword, type StaffCaller } from './staff-helpers.ts';
import { startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const second = 1000;

async function signInAs(
  name: string,
  password: string,
  remoteAddress = '127.0.0.1',
  cookie?: string,
) {
  return server.app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { name, password },
    remoteAddress,
    ...(cookie && { headers: { cookie } }),
  });
}

/** The cookies an answer sets, as a Cookie header sends them back. */
const cookiesOf = (answer: { headers: Record<string, unknown> }) =>
  [answer.headers['set-cookie'] ?? []]
    .flat()
    .map((line) => String(line).split(';')[0]!)
    .filter((pair) => !pair.endsWith('='))
    .join('; ');
const cookieNamed = (cookies: string, name: string) =>
  cookies.split('; ').find((pair) => pair.startsWith(`${name}=`));

function caller(answer: { headers: Record<string, unknown>; json(): unknown }): StaffCaller {
  const data = (answer.json() as { data: { csrfToken: string } }).data;
  return { cookie: cookieNamed(cookiesOf(answer), 'velmora_staff')!, csrf: data.csrfToken };
}

describe('failed staff sign-ins', () => {
  it('slow down the name at the failing address only, with a growing wait; the owner elsewhere signs in', async () => {
    server = await startTestServer();
    vi.useFakeTimers({ toFake: ['Date'] });
    await addAccount(server.db, 'lockee', 'owner');
    const stranger = '203.0.113.9';
    const answers: string[] = [];
    // Three spellings of one name: the stranger's failures are one count.
    for (const name of ['lockee', 'LOCKEE', ' lockee ', 'Lockee']) {
      const answer = await signInAs(name, 'wrong-password', stranger);
      answers.push(`${answer.statusCode} ${answer.json().msg}`);
    }
    expect(answers).toEqual([
      '401 Wrong name or password.',
      '401 Wrong name or password.',
      '401 Wrong name or password.',
      '429 Too many failed sign-ins. Try again in 2 seconds.',
    ]);
    // The right password from the stranger's address waits too.
    expect((await signInAs('lockee', staffPassword, stranger)).statusCode).toBe(429);
    // The owner, from another address, is not kept out.
    expect((await signInAs('lockee', staffPassword, '198.51.100.20')).statusCode).toBe(200);

    const waits: string[] = [];
    for (let n = 0; n < 12; n++) {
      vi.setSystemTime(Date.now() + 1000 * second);
      await signInAs('LOCKEE', 'wrong-password', stranger);
      waits.push((await signInAs('lockee', 'wrong-password', stranger)).json().msg);
    }
    expect(waits.map((msg) => msg.replace('Too many failed sign-ins. Try again in ', ''))).toEqual([
      '4 seconds.',
      '8 seconds.',
      '16 seconds.',
      '32 seconds.',
      '2 minutes.',
      '3 minutes.',
      '5 minutes.',
      '9 minutes.',
      '15 minutes.',
      '15 minutes.',
      '15 minutes.',
      '15 minutes.',
    ]);
  });

  it('are forgotten after a success from that address', async () => {
    server = await startTestServer();
    vi.useFakeTimers({ toFake: ['Date'] });
    await addAccount(server.db, 'sam', 'staff');
    const tries = async (password: string, n: number) => {
      const codes = [];
      for (let i = 0; i < n; i++) codes.push((await signInAs('sam', password)).statusCode);
      return codes;
    };
    expect(await tries('wrong-password', 3)).toEqual([401, 401, 401]);
    vi.setSystemTime(Date.now() + 2 * second);
    expect(await tries(staffPassword, 1)).toEqual([200]);
    // Counting starts afresh: three free failures again.
    expect(await tries('wrong-password', 4)).toEqual([401, 401, 401, 429]);
  });

  it('are counted before the hash, so that tries sent together wait their turn', async () => {
    server = await startTestServer();
    await addAccount(server.db, 'sam', 'staff');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signInAs('sam', 'wrong-password', '203.0.113.9')),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      ...Array<number>(3).fill(401),
      ...Array<number>(7).fill(429),
    ]);
  });

  it('are forgotten when an owner unlocks the account', async () => {
    server = await startTestServer();
    await addAccount(server.db, 'olga', 'owner');
    const samId = await addAccount(server.db, 'sam', 'staff');
    const owner = caller(await signInAs('olga', staffPassword));
    for (let i = 0; i < 4; i++) await signInAs('sam', 'wrong-password', '203.0.113.9');
    expect((await signInAs('Sam', staffPassword, '203.0.113.9')).statusCode).toBe(429);
    const unlocked = await staffCall(
      server.app,
      owner,
      'POST',
      `/staff/api/accounts/${samId}/unlock`,
      {},
    );
    expect(unlocked.statusCode).toBe(200);
    expect((await signInAs('Sam', staffPassword, '203.0.113.9')).statusCode).toBe(200);
  });
});

describe('deactivated accounts', () => {
  it('cannot sign in, lose their sessions, and come back when reactivated; an owner keeps its own', async () => {
    server = await startTestServer();
    const olgaId = await addAccount(server.db, 'olga', 'owner');
    const samId = await addAccount(server.db, 'sam', 'staff');
    const owner = caller(await signInAs('olga', staffPassword));
    const sam = caller(await signInAs('sam', staffPassword));
    const setActive = (id: number, active: boolean) =>
      staffCall(server.app, owner, 'POST', `/staff/api/accounts/${id}/active`, { active });

    expect((await setActive(samId, false)).json().data).toMatchObject({
      name: 'sam',
      deactivated: true,
    });
    expect((await staffCall(server.app, sam, 'GET', '/staff/api/session')).statusCode).toBe(401);
    const refused = await signInAs('sam', staffPassword);
    expect([refused.statusCode, refused.json().msg]).toEqual([
      403,
      'This account is deactivated. Ask an owner.',
    ]);
    expect((await signInAs('sam', 'wrong-password')).json().msg).toBe('Wrong name or password.');
    await setActive(samId, true);
    expect((await signInAs('sam', staffPassword)).statusCode).toBe(200);

    const own = await setActive(olgaId, false);
    expect([own.statusCode, own.json().msg]).toEqual([
      409,
      'You cannot deactivate your own account.',
    ]);
    const audit = (await staffCall(server.app, owner, 'GET', '/staff/api/audit')).json().data;
    expect(audit.map((row: { action: string }) => row.action).slice(0, 2)).toEqual([
      'reactivate staff account',
      'deactivate staff account',
    ]);
  });
});

describe('two-factor sign-in', () => {
  const totpOf = (secret: string) =>
    new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });

  /** Enrols the signed-in account; returns its secret and recovery codes. */
  async function enrol(who: StaffCaller) {
    const started = await staffCall(server.app, who, 'POST', '/staff/api/two-factor/start', {});
    expect(started.statusCode).toBe(200);
    const { secret, uri, qrCode } = started.json().data;
    expect(uri).toBe(
      `otpauth://totp/Velmora%20staff:olga?issuer=Velmora%20staff&secret=${secret}&algorithm=SHA1&digits=6&period=30`,
    );
    expect(qrCode).toMatch(/^data:image\/png;base64,/);
    const wrong = await staffCall(server.app, who, 'POST', '/staff/api/two-factor/confirm', {
      code: String((Number(totpOf(secret).generate()) + 1) % 1_000_000).padStart(6, '0'),
    });
    expect([wrong.statusCode, wrong.json().msg]).toEqual([
      400,
      'That code does not match. Enter the newest code the app shows.',
    ]);
    const confirmed = await staffCall(server.app, who, 'POST', '/staff/api/two-factor/confirm', {
      code: totpOf(secret).generate(),
    });
    expect(confirmed.statusCode).toBe(200);
    const { recoveryCodes, twoFactor } = confirmed.json().data;
    expect(twoFactor).toBe(true);
    expect(recoveryCodes).toHaveLength(10);
    for (const code of recoveryCodes) expect(code).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    return { secret: secret as string, recoveryCodes: recoveryCodes as string[] };
  }

  const secondFactor = (cookie: string, fields: object, remoteAddress = '127.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/staff/api/sign-in/second-factor',
      payload: fields,
      headers: { cookie },
      remoteAddress,
    });

  it('an owner added by the command enrols at first sign-in in production, then signs in with a code; a wrong or replayed code is refused', async () => {
    server = await startTestServer({
      env: {
        BACKEND_MODE: 'production',
        PAYMENT_PROVIDER: 'razorpay',
        STAFF_TOTP_KEY: 'k'.repeat(40),
      },
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    const added = await addOwner(server.db, 'olga');
    if (!added.added) throw new Error(added.problem);
    const first = await signInAs('olga', added.password);
    expect(first.json().data).toMatchObject({ mustChangePassword: true, mustEnrolTwoFactor: true });
    let olga = caller(first);
    const changed = await staffCall(server.app, olga, 'POST', '/staff/api/password', {
      currentPassword: added.password,
      newPassword: staffPassword,
    });
    expect(changed.json().data).toMatchObject({
      mustChangePassword: false,
      mustEnrolTwoFactor: true,
    });
    const blocked = await staffCall(server.app, olga, 'GET', '/staff/api/accounts');
    expect([blocked.statusCode, blocked.json().msg]).toEqual([
      403,
      'Set up two-factor sign-in first.',
    ]);

    const { secret } = await enrol(olga);
    expect((await staffCall(server.app, olga, 'GET', '/staff/api/accounts')).statusCode).toBe(200);
    const stored = await server.db
      .prepare<[], string>('SELECT secret FROM staff_two_factor')
      .pluck()
      .get();
    expect(stored).toMatch(/^aes-gcm:/);
    expect(stored).not.toContain(secret);

    vi.setSystemTime(Date.now() + 30 * second);
    const password = await signInAs('olga', staffPassword);
    expect(password.json()).toEqual({
      status: true,
      msg: 'Enter the code from your authenticator app',
      data: { secondFactor: true, rememberDays: 30 },
    });
    expect(cookieNamed(cookiesOf(password), 'velmora_staff')).toBeUndefined();
    const pending = cookiesOf(password);
    const code = totpOf(secret).generate();
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const wrong = await secondFactor(pending, { code: wrongCode });
    expect([wrong.statusCode, wrong.json().msg]).toEqual([
      401,
      'Wrong or already used code. Enter the newest code of your authenticator app.',
    ]);
    const signedIn = await secondFactor(pending, { code });
    expect(signedIn.statusCode).toBe(200);
    olga = caller(signedIn);
    expect((await staffCall(server.app, olga, 'GET', '/staff/api/accounts')).statusCode).toBe(200);

    // The same code, seen over a shoulder, opens nothing, even within its 30 seconds.
    const again = cookiesOf(await signInAs('olga', staffPassword));
    expect((await secondFactor(again, { code })).statusCode).toBe(401);
    // The pending sign-in is used once, too.
    expect((await secondFactor(pending, { code })).json().msg).toBe(
      'The sign-in has expired. Enter your password again.',
    );
    vi.setSystemTime(Date.now() + 30 * second);
    expect((await secondFactor(again, { code: totpOf(secret).generate() })).statusCode).toBe(200);
  });

  it('takes each recovery code once, records its use, and remembers a browser when asked', async () => {
    server = await startTestServer({ env: { STAFF_REMEMBER_DEVICE_DAYS: '7' } });
    vi.useFakeTimers({ toFake: ['Date'] });
    await addAccount(server.db, 'olga', 'owner');
    const { recoveryCodes } = await enrol(caller(await signInAs('olga', staffPassword)));
    const stored = await server.db
      .prepare<[], string>('SELECT code_hash FROM staff_recovery_codes')
      .pluck()
      .all();
    expect(stored).toHaveLength(10);
    expect(stored).not.toContain(recoveryCodes[0]);

    const pending = cookiesOf(await signInAs('olga', staffPassword));
    const used = await secondFactor(pending, {
      recoveryCode: ` ${recoveryCodes[0]!.toUpperCase()} `,
      remember: true,
    });
    expect(used.statusCode).toBe(200);
    expect(used.json().data.recoveryCodesLeft).toBe(9);
    const device = cookieNamed(cookiesOf(used), 'velmora_staff_device')!;
    expect(String(used.headers['set-cookie'])).toContain('Max-Age=604800');

    const reused = await secondFactor(cookiesOf(await signInAs('olga', staffPassword)), {
      recoveryCode: recoveryCodes[0],
    });
    expect(reused.json().msg).toBe('This recovery code is not valid, or was used already.');

    // The remembered browser needs the password only, for seven days.
    expect((await signInAs('olga', staffPassword, '127.0.0.1', device)).json().msg).toBe(
      'Signed in',
    );
    vi.setSystemTime(Date.now() + 7 * 24 * 3600 * second + second);
    expect((await signInAs('olga', staffPassword, '127.0.0.1', device)).json().data).toEqual({
      secondFactor: true,
      rememberDays: 7,
    });
    const audit = await server.db
      .prepare<[], string>('SELECT action FROM staff_audit ORDER BY id')
      .pluck()
      .all();
    expect(audit).toEqual(['enrol two-factor sign-in', 'use recovery code']);
  });

  it('an owner resets a lost phone’s two-factor sign-in; a secret sealed under another key matches no code', async () => {
    server = await startTestServer({ env: { STAFF_TOTP_KEY: 'a'.repeat(40) } });
    const olgaId = await addAccount(server.db, 'olga', 'owner');
    await addAccount(server.db, 'asha', 'owner');
    const { secret } = await enrol(caller(await signInAs('olga', staffPassword)));
    const otherKey = twoFactor(server.db, { ...server.config.staff, totpKey: 'b'.repeat(40) });
    expect(await otherKey.takeCode(olgaId, totpOf(secret).generate())).toBe(false);

    const asha = caller(await signInAs('asha', staffPassword));
    const reset = await staffCall(
      server.app,
      asha,
      'POST',
      `/staff/api/accounts/${olgaId}/reset-two-factor`,
      {},
    );
    expect(reset.statusCode).toBe(200);
    expect((await signInAs('olga', staffPassword)).json().data).toMatchObject({ twoFactor: false });
    const audit = await server.db
      .prepare<[], string>('SELECT action FROM staff_audit ORDER BY id')
      .pluck()
      .all();
    expect(audit).toEqual(['enrol two-factor sign-in', 'reset two-factor sign-in']);
  });

  it('lets the development demo owner sign in with the password alone', async () => {
    server = await startTestServer();
    await addAccount(server.db, 'owner', 'owner');
    const answer = await signInAs('owner', staffPassword);
    expect(answer.json().data).toMatchObject({ twoFactor: false, mustEnrolTwoFactor: false });
    expect(
      (await staffCall(server.app, caller(answer), 'GET', '/staff/api/accounts')).statusCode,
    ).toBe(200);
  });
});
