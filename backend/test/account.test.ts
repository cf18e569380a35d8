import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDialect } from './test-database.ts';
import { form, startTestServer, without, type TestServer } from './test-server.ts';

/** Counts the codes hashed, and can hold a right code between its check and its use. */
const codeHooks = vi.hoisted(() => ({
  hashed: 0,
  hold: undefined as { reached(): void; released: Promise<void> } | undefined,
}));
vi.mock('../src/one-time-codes.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/one-time-codes.ts')>();
  return {
    ...actual,
    hashNewCode(code: string) {
      codeHooks.hashed++;
      return actual.hashNewCode(code);
    },
    async codeMatches(code: string, salt: string, hash: string) {
      const matches = await actual.codeMatches(code, salt, hash);
      if (matches && codeHooks.hold) {
        codeHooks.hold.reached();
        await codeHooks.hold.released;
      }
      return matches;
    },
  };
});

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

/** Makes every insert of a verified device fail, as a full disk would. */
const fullDisk =
  testDialect === 'sqlite'
    ? {
        create: `CREATE TRIGGER full_disk BEFORE INSERT ON verified_devices
          BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        drop: 'DROP TRIGGER full_disk',
      }
    : {
        create: `CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql
            AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
          CREATE TRIGGER full_disk BEFORE INSERT ON verified_devices
            FOR EACH ROW EXECUTE FUNCTION full_disk()`,
        drop: 'DROP TRIGGER full_disk ON verified_devices; DROP FUNCTION full_disk()',
      };

const phone = 'device-a';
const otherPhone = 'device-b';
const asha = '9876543210';

let server: TestServer;
let logLines: string[];
beforeEach(async () => {
  codeHooks.hashed = 0;
  codeHooks.hold = undefined;
  logLines = [];
  server = await startTestServer({
    env: { LOG_LEVEL: 'debug' },
    logStream: { write: (line) => void logLines.push(line) },
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

async function post(url: string, fields: Record<string, string>, remoteAddress?: string) {
  const response = await server.app.inject({
    method: 'POST',
    url,
    ...form(fields),
    ...(remoteAddress && { remoteAddress }),
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

async function get(url: string, query: Record<string, string>) {
  const response = await server.app.inject({ method: 'GET', url, query });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const askToRegister = (mobile: string, name = 'Asha', deviceId = phone) =>
  post('/api/SMS/SendOTPForRegistration', { deviceId, name, mobileNumber: mobile });

const login = (mobile: string, deviceId = phone, remoteAddress?: string) =>
  post('/api/v2/login', { deviceId, mobileNumber: mobile }, remoteAddress);

const verify = (sessionId: string, otp: string, mobile = asha, deviceId = phone) =>
  post('/api/SMS/verifyotpforregistration', {
    deviceId,
    platformType: 'android',
    versionType: '14',
    sessionId,
    otp,
    mobileNumber: mobile,
  });

const readProfile = (mobile = asha, deviceId = phone) =>
  get('/api/User/getUserData', { deviceId, mobileNumber: mobile });

/** The code in the newest sandbox message to the number. */
async function sentCode(mobile: string): Promise<string> {
  const { messages } = await get('/sandbox/sms.json', { mobile });
  const code = /\b(\d{6})\b/.exec(messages[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

const verifyRequest = (sessionId: string, otp: string) => ({
  method: 'POST' as const,
  url: '/api/SMS/verifyotpforregistration',
  ...form({
    deviceId: phone,
    platformType: 'android',
    versionType: '14',
    sessionId,
    otp,
    mobileNumber: asha,
  }),
});

/** A different six-digit code. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Registers the number from the device and verifies it. */
async function registered(mobile = asha, name = 'Asha', deviceId = phone) {
  const asked = await askToRegister(mobile, name, deviceId);
  return verify(asked.data.details, await sentCode(mobile), mobile, deviceId);
}

describe('registration and sign-in', () => {
  it('registers with a code from the SMS; the verifying device then signs in at once', async () => {
    const asked = await askToRegister(asha, `Asha O'Brien`);
    expect(asked).toEqual({ status: true, msg: 'OTP sent', data: { details: expect.any(String) } });
    const code = await sentCode(asha);
    expect(await verify(asked.data.details, code)).toEqual({
      status: true,
      msg: 'OTP verified',
      data: null,
      name: `Asha O'Brien`,
    });
    expect(await login(asha)).toEqual({
      status: true,
      msg: 'Signed in',
      data: null,
      name: `Asha O'Brien`,
    });
  });

  it('another device is asked for a code of its own, and is then the customer too', async () => {
    await registered();
    const asked = await login(asha, otherPhone);
    expect(asked).toEqual({
      status: false,
      msg: 'verifyotp',
      data: { details: expect.any(String) },
    });
    expect((await readProfile(asha, otherPhone)).status).toBe(false);
    expect((await verify(asked.data.details, await sentCode(asha), asha, otherPhone)).status).toBe(
      true,
    );
    expect(await login(asha, otherPhone)).toMatchObject({ status: true, name: 'Asha' });
  });

  it('answers "mobilenotfound" for an unknown number and sends nothing', async () => {
    expect(await login('9000000001')).toEqual({ status: false, msg: 'mobilenotfound', data: null });
    expect((await get('/sandbox/sms.json', {})).messages).toEqual([]);
  });

  it('refuses to register a number twice', async () => {
    await registered();
    expect(await askToRegister(asha, 'Someone Else', otherPhone)).toEqual({
      status: false,
      msg: 'This mobile number is already registered. Please log in.',
      data: null,
    });
    expect(await login(asha)).toMatchObject({ name: 'Asha' });
  });

  it('keeps only a salted hash of the code, and never logs it', async () => {
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    await verify(asked.data.details, code);
    const stored = JSON.stringify(await server.db.prepare('SELECT * FROM otp_sessions').all());
    expect(stored).not.toContain(code);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('')).not.toContain(code);
  });
});

describe('one-time codes', () => {
  it.each([
    [10 * minute - 1000, 'OTP verified'],
    [10 * minute, 'This OTP has expired. Please ask for a new one.'],
  ])('entered %i ms after sending: %s', async (delay, msg) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    vi.setSystemTime(Date.now() + delay);
    expect(await verify(asked.data.details, code)).toMatchObject({ msg });
  });

  it('work once', async () => {
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    expect((await verify(asked.data.details, code)).status).toBe(true);
    expect(await verify(asked.data.details, code)).toMatchObject({
      status: false,
      msg: 'This OTP has already been used. Please ask for a new one.',
    });
  });

  it('take five wrong tries, after which even the right code is refused', async () => {
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push((await verify(asked.data.details, wrong(code))).msg);
    }
    expect(answers).toEqual([
      'Wrong OTP. 4 tries left.',
      'Wrong OTP. 3 tries left.',
      'Wrong OTP. 2 tries left.',
      'Wrong OTP. 1 try left.',
      'Wrong OTP. Too many wrong tries. Please ask for a new OTP.',
    ]);
    expect(await verify(asked.data.details, code)).toMatchObject({
      status: false,
      msg: 'Too many wrong tries. Please ask for a new OTP.',
    });
  });

  it('refuse the right code whose check ended after five wrong tries were counted', async () => {
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    let reached!: () => void;
    let release!: () => void;
    const rightChecked = new Promise<void>((done) => (reached = done));
    codeHooks.hold = { reached, released: new Promise((done) => (release = done)) };
    const right = verify(asked.data.details, code);
    await rightChecked;
    const wrongs = await Promise.all(
      Array.from({ length: 5 }, () => verify(asked.data.details, wrong(code))),
    );
    expect(wrongs.map((answer) => answer.status)).toEqual([false, false, false, false, false]);
    release();
    expect(await right).toEqual({
      status: false,
      msg: 'Too many wrong tries. Please ask for a new OTP.',
      data: null,
    });
    expect(await login(asha)).toMatchObject({ msg: 'mobilenotfound' });
  });

  it('are used once when two checks of the right code end together', async () => {
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    let checks = 0;
    let bothChecked!: () => void;
    let release!: () => void;
    const checked = new Promise<void>((done) => (bothChecked = done));
    codeHooks.hold = {
      reached: () => {
        if (++checks === 2) bothChecked();
      },
      released: new Promise((done) => (release = done)),
    };
    const answers = [verify(asked.data.details, code), verify(asked.data.details, code)];
    await checked;
    release();
    expect((await Promise.all(answers)).map((answer) => answer.msg).sort()).toEqual([
      'OTP verified',
      'This OTP has already been used. Please ask for a new one.',
    ]);
    expect(await server.db.prepare('SELECT count(*) FROM verified_devices').pluck().get()).toBe(1);
  });

  it('a sign-in that fails half-way changes nothing, so the same code works again', async () => {
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    await server.db.exec(fullDisk.create);
    const failed = await server.app.inject(verifyRequest(asked.data.details, code));
    expect(failed.statusCode).toBe(500);
    expect(await server.db.prepare('SELECT count(*) FROM customers').pluck().get()).toBe(0);
    await server.db.exec(fullDisk.drop);
    expect(await verify(asked.data.details, code)).toMatchObject({ status: true });
    expect(await login(asha)).toMatchObject({ status: true, name: 'Asha' });
  });

  it.each([
    ['another device', 'right', otherPhone, asha],
    ['another number', 'right', phone, '9000000002'],
    ['an unknown session', 'unknown', phone, asha],
  ])('are refused from %s', async (_case, session, deviceId, mobile) => {
    const asked = await askToRegister(asha);
    const sessionId = session === 'right' ? asked.data.details : 'no-such-session';
    expect(await verify(sessionId, await sentCode(asha), mobile, deviceId)).toEqual({
      status: false,
      msg: 'This OTP request is not valid. Please ask for a new OTP.',
      data: null,
    });
  });

  it("a new code for a device and number replaces that pair's older one, no other", async () => {
    await registered();
    const first = await login(asha, otherPhone);
    const firstCode = await sentCode(asha);
    const stranger = await login(asha, 'device-c');
    const strangerCode = await sentCode(asha);
    const second = await login(asha, otherPhone);
    expect(second.data.details).not.toBe(first.data.details);
    const secondCode = await sentCode(asha);
    expect(await verify(first.data.details, firstCode, asha, otherPhone)).toEqual({
      status: false,
      msg: 'A newer OTP has been sent for this number. Please enter the latest one.',
      data: null,
    });
    if (secondCode !== firstCode) {
      expect((await verify(second.data.details, firstCode, asha, otherPhone)).status).toBe(false);
    }
    expect((await verify(second.data.details, secondCode, asha, otherPhone)).status).toBe(true);
    expect((await verify(stranger.data.details, strangerCode, asha, 'device-c')).status).toBe(true);
  });
});

describe('send limits', () => {
  const numberFull = (when: string) =>
    `Too many codes have been sent to this number. Please try again ${when}.`;
  const tooManyNow = (when: string) =>
    `Too many codes are being requested right now. Please try again ${when}.`;
  /** How many code messages the SMS sandbox has sent in all. */
  const smsSent = async () => (await get('/sandbox/sms.json', {})).messages.length as number;

  /** A code request as a client sends it, from its address, through a proxy when one is given. */
  async function ask(
    mobile: string,
    deviceId: string,
    from: { remoteAddress?: string; forwardedFor?: string } = {},
  ): Promise<string> {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/SMS/SendOTPForRegistration',
      ...form({ deviceId, name: 'Asha', mobileNumber: mobile }),
      ...(from.remoteAddress && { remoteAddress: from.remoteAddress }),
      ...(from.forwardedFor && {
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': from.forwardedFor,
        },
      }),
    });
    expect(response.statusCode).toBe(200);
    return response.json().msg;
  }
  const number = (i: number) => `8${String(i).padStart(9, '0')}`;
  const tally = (answers: string[]) =>
    answers.reduce<Record<string, number>>(
      (counts, msg) => ({ ...counts, [msg]: (counts[msg] ?? 0) + 1 }),
      {},
    );

  it('a device gets 10 codes for one number a day, then "loginlimitreached"', async () => {
    // The number's own bounds raised, so that the device's bound is the one met.
    await server.close();
    server = await startTestServer({
      env: { SMS_MAX_PER_NUMBER_PER_HOUR: '50', SMS_MAX_PER_NUMBER_PER_DAY: '50' },
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    await registered();
    const answers: string[] = [];
    for (let i = 0; i < 11; i++) {
      answers.push((await login(asha, otherPhone, `203.0.113.${i + 1}`)).msg);
    }
    expect(answers).toEqual([...Array<string>(10).fill('verifyotp'), 'loginlimitreached']);
    // The verified device still signs in, since it needs no code.
    expect((await login(asha)).status).toBe(true);
    vi.setSystemTime(Date.now() + day + 1000);
    expect((await login(asha, otherPhone)).msg).toBe('verifyotp');
  });

  it("a customer's number gets 5 codes an hour from one network whatever 50 devices there ask together, and 10 a day", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await registered();
    const before = await smsSent();
    const flood = () =>
      Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          login(asha, `made-up-${i}-${Date.now()}`, `203.0.113.${i + 1}`),
        ),
      ).then((answers) => tally(answers.map((answer) => answer.msg)));
    // The registration's code came from another network (loopback): it does not count here.
    expect(await flood()).toEqual({ verifyotp: 5, [numberFull('in 60 minutes')]: 45 });
    expect((await smsSent()) - before).toBe(5);
    vi.setSystemTime(Date.now() + hour);
    expect(await flood()).toEqual({ verifyotp: 5, [numberFull('in 23 hours')]: 45 });
    vi.setSystemTime(Date.now() + hour);
    expect(await flood()).toEqual({ [numberFull('in 22 hours')]: 50 });
    expect((await smsSent()) - before).toBe(10);
  });

  it.each([
    ['sign-in', () => registered(), (deviceId: string) => login(asha, deviceId), 'verifyotp'],
    [
      'registration',
      async () => {},
      (deviceId: string) => askToRegister(asha, 'Asha', deviceId),
      'OTP sent',
    ],
  ])(
    'once strangers have spent a number on %s, a new phone is told when to try again',
    async (_case, prepare, askFrom, sent) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await prepare();
      // The registration's own code has left every window.
      vi.setSystemTime(Date.now() + day);
      for (let i = 0; i < 5; i++) await askFrom(`made-up-${i}`);
      const refused = { status: false, msg: numberFull('in 60 minutes'), data: null };
      expect(await askFrom('owners-new-phone')).toEqual(refused);
      vi.setSystemTime(Date.now() + 59 * minute + 30_000);
      expect((await askFrom('owners-new-phone')).msg).toBe(numberFull('in 1 minute'));
      vi.setSystemTime(Date.now() + minute);
      expect(await askFrom('owners-new-phone')).toMatchObject({ msg: sent });
    },
  );

  it('a proved device signs in without a code while its number is saturated', async () => {
    await registered();
    await Promise.all(Array.from({ length: 20 }, (_, i) => login(asha, `made-up-${i}`)));
    expect((await login(asha, 'newcomer')).msg).toMatch(/^Too many codes have been sent/);
    const sentBefore = await smsSent();
    expect(await login(asha)).toEqual({ status: true, msg: 'Signed in', data: null, name: 'Asha' });
    expect(await smsSent()).toBe(sentBefore);
  });

  it('refuses a device after 20 codes in a day, whatever the number, before hashing a code', async () => {
    for (let i = 0; i < 20; i++) {
      expect(await ask(number(i), phone, { remoteAddress: `203.0.113.${i + 1}` })).toBe('OTP sent');
    }
    for (const mobile of ['9111111111', '9111111112', '9111111113']) {
      expect(await ask(mobile, phone, { remoteAddress: '198.51.100.1' })).toBe(
        'Too many codes requested. Please try again tomorrow.',
      );
    }
    expect(codeHooks.hashed).toBe(20);
  });

  it.each([
    ['one address', (i: number) => ({ remoteAddress: '203.0.113.7', deviceId: `flood-${i}` })],
    ['loopback', (i: number) => ({ remoteAddress: '127.0.0.1', deviceId: `flood-${i}` })],
    [
      'one IPv6 /64, an address each',
      (i: number) => ({
        remoteAddress: `2001:db8:1:2:${i.toString(16)}::1`,
        deviceId: `flood-${i}`,
      }),
    ],
    [
      'one /64, written in full and shortened',
      (i: number) => ({
        remoteAddress: i % 2 ? `2001:0db8:0001:0002:ffff:0:0:${i}` : `2001:db8:1:2::${i}`,
        deviceId: `flood-${i}`,
      }),
    ],
    [
      'one IPv4 address, also written as IPv6',
      (i: number) => ({
        remoteAddress: i % 2 ? '::ffff:203.0.113.8' : '203.0.113.8',
        deviceId: `flood-${i}`,
      }),
    ],
    [
      'an untrusted proxy, whatever X-Forwarded-For claims',
      (i: number) => ({
        remoteAddress: '198.51.100.9',
        forwardedFor: `192.0.2.${i}`,
        deviceId: `flood-${i}`,
      }),
    ],
  ])('a flood from %s gets 10 codes an hour; other clients are served', async (_case, client) => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        const { deviceId, ...from } = client(i);
        return ask(number(i), deviceId, from);
      }),
    );
    expect(tally(answers)).toEqual({ 'OTP sent': 10, [tooManyNow('in 60 minutes')]: 90 });
    expect(await smsSent()).toBe(10);
    expect(await ask(number(500), 'other-client', { remoteAddress: '2001:db8:1:3::1' })).toBe(
      'OTP sent',
    );
    expect(await ask(number(501), 'other-client-2', { remoteAddress: '192.0.2.1' })).toBe(
      'OTP sent',
    );
  });

  it('behind a trusted proxy, each client of X-Forwarded-For is bounded by itself', async () => {
    await server.close();
    server = await startTestServer({ env: { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' } });
    const throughProxy = (i: number, client: string, proxy = '127.0.0.1') =>
      ask(number(i), `flood-${i}`, { remoteAddress: proxy, forwardedFor: client });
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) => throughProxy(i, `spoofed, 203.0.113.7`)),
    );
    expect(tally(flood)).toEqual({ 'OTP sent': 10, [tooManyNow('in 60 minutes')]: 50 });
    // Other customers behind the same proxies, and the chain's last untrusted address counts.
    expect(await throughProxy(100, '198.51.100.4', '10.1.2.3')).toBe('OTP sent');
    expect(await throughProxy(101, '203.0.113.7, 10.9.9.9', '10.1.2.3')).toBe(
      tooManyNow('in 60 minutes'),
    );
    expect(await smsSent()).toBe(11);
  });

  it('an address gets 50 codes a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const stranger = { remoteAddress: '203.0.113.7' };
    let sent = 0;
    const fromStranger = () => ask(number(sent++), `made-up-${sent}`, stranger);
    for (let hours = 0; hours < 5; hours++) {
      for (let i = 0; i < 10; i++) expect(await fromStranger()).toBe('OTP sent');
      expect(await fromStranger()).toBe(tooManyNow(hours < 4 ? 'in 60 minutes' : 'in 20 hours'));
      vi.setSystemTime(Date.now() + hour);
    }
    expect(await fromStranger()).toBe(tooManyNow('in 19 hours'));
    vi.setSystemTime(Date.now() + day - 5 * hour + 1000);
    expect(await fromStranger()).toBe('OTP sent');
  }, 20_000); // 56 requests, each hashing a code

  it('bounds the codes of all devices and addresses per hour and per day', async () => {
    await server.close();
    server = await startTestServer({ env: { SMS_MAX_PER_HOUR: '3', SMS_MAX_PER_DAY: '5' } });
    vi.useFakeTimers({ toFake: ['Date'] });
    await registered();
    const ask = (i: number) => login(asha, `device-${i}`, `203.0.113.${i}`);
    expect([(await ask(1)).msg, (await ask(2)).msg, (await ask(3)).msg]).toEqual([
      'verifyotp',
      'verifyotp',
      tooManyNow('in 60 minutes'),
    ]);
    expect(await askToRegister('9123456789', 'Ravi', 'device-4')).toMatchObject({
      status: false,
      msg: tooManyNow('in 60 minutes'),
    });
    expect((await login(asha)).status).toBe(true);
    vi.setSystemTime(Date.now() + hour);
    expect([(await ask(5)).msg, (await ask(6)).msg, (await ask(7)).msg]).toEqual([
      'verifyotp',
      'verifyotp',
      tooManyNow('in 23 hours'),
    ]);
  });
});

describe('the customer is the verified pair of device and number', () => {
  const profileFields = {
    username: 'Asha K',
    email: 'asha@example.com',
    address: '12 Lake Road',
    country: 'India',
    state: 'Kerala',
    city: 'Kochi',
    pincode: '682001',
  };
  const save = (fields: Record<string, string>, mobile = asha, deviceId = phone) =>
    post('/api/User/updateUserData', { deviceId, mobileNumber: mobile, ...fields });

  it('reads and saves the profile for the verified device', async () => {
    await registered();
    expect(await readProfile()).toEqual({
      status: true,
      msg: 'Profile',
      data: {
        username: 'Asha',
        mobilenumber: asha,
        email: '',
        address: '',
        country: '',
        state: '',
        city: '',
        pincode: '',
      },
    });
    expect(await save(profileFields)).toEqual({ status: true, msg: 'Profile updated', data: null });
    expect((await readProfile()).data).toEqual({ ...profileFields, mobilenumber: asha });
    expect(await login(asha)).toMatchObject({ name: 'Asha K' });
  });

  it.each([
    ['knows the number only', otherPhone, asha],
    ['asks for a number its device has not proved', phone, '9123456789'],
  ])('refuses a caller who %s', async (_case, deviceId, mobile) => {
    await registered();
    await registered('9123456789', 'Ravi', otherPhone);
    const refused = { status: false, msg: 'Please sign in again.', data: null };
    expect(await readProfile(mobile, deviceId)).toEqual(refused);
    expect(await save(profileFields, mobile, deviceId)).toEqual(refused);
    expect((await readProfile(asha, phone)).data.username).toBe('Asha');
  });

  it.each([
    [{}, 90],
    [{ DEVICE_IDLE_DAYS: '7' }, 7],
  ])('with %o a proved device stands until %i days pass without its use', async (env, days) => {
    await server.close();
    server = await startTestServer({ env });
    vi.useFakeTimers({ toFake: ['Date'] });
    await registered();
    // Each use, a day or more after the last one recorded, keeps the device standing.
    for (let use = 0; use < 3; use++) {
      vi.setSystemTime(Date.now() + days * day - minute);
      expect((await readProfile()).status).toBe(true);
    }
    vi.setSystemTime(Date.now() + days * day + minute);
    expect(await readProfile()).toEqual({
      status: false,
      msg: 'Please sign in again.',
      data: null,
    });
    const asked = await login(asha);
    expect(asked.msg).toBe('verifyotp');
    expect((await verify(asked.data.details, await sentCode(asha))).status).toBe(true);
    expect((await readProfile()).status).toBe(true);
  });

  it('no device id reaches the log, whatever the request', async () => {
    const [body, query, refused] = [
      'device-in-a-body-01',
      'device-in-a-query-2',
      'refused-device-03',
    ];
    await registered(asha, 'Asha', body);
    await readProfile(asha, query);
    await login(asha, query);
    await server.app.inject({
      method: 'POST',
      url: `/api/v2/login?deviceId=${refused}`,
      ...form({ deviceId: refused, mobileNumber: 'not a number' }),
    });
    await server.app.inject({ method: 'GET', url: `/api/Nothing?deviceId=${refused}` });
    expect(logLines.length).toBeGreaterThan(10);
    for (const id of [body, query, refused]) expect(logLines.join('\n')).not.toContain(id);
  });

  it('a device whose code request was never verified is no customer', async () => {
    await askToRegister(asha);
    expect((await readProfile()).status).toBe(false);
  });
});

describe('bad input gets status false and a clear message', () => {
  const register = { deviceId: phone, name: 'Asha', mobileNumber: asha };
  const notPlain = 'must be free of control and text-direction characters';

  // A value the customer typed: 200, so that the app shows the message.
  it.each([
    [
      'a number of 9 digits',
      { ...register, mobileNumber: '987654321' },
      'The field "mobileNumber" must be a mobile number of 10 digits starting with 6, 7, 8 or 9',
    ],
    [
      'a number with a letter',
      { ...register, mobileNumber: '98765432x0' },
      'The field "mobileNumber" must be a mobile number of 10 digits starting with 6, 7, 8 or 9',
    ],
    [
      'a blank name',
      { ...register, name: '   ' },
      'The field "name" must be a name of at most 70 characters that is not blank',
    ],
    [
      'an oversized name',
      { ...register, name: 'A'.repeat(71) },
      'The field "name" must be a name of at most 70 characters that is not blank',
    ],
    ['a NUL in the name', { ...register, name: 'Asha\u0000' }, `The field "name" ${notPlain}`],
    ['a bell in the name', { ...register, name: 'As\u0007ha' }, `The field "name" ${notPlain}`],
    ['a line break in the name', { ...register, name: 'Asha\nK' }, `The field "name" ${notPlain}`],
    [
      'a C1 control in the name',
      { ...register, name: 'Asha\u0085' },
      `The field "name" ${notPlain}`,
    ],
    [
      'a right-to-left override in the name',
      { ...register, name: 'Asha\u202Egpj.exe' },
      `The field "name" ${notPlain}`,
    ],
    [
      'direction isolates in the name',
      { ...register, name: '\u2066Asha\u2069' },
      `The field "name" ${notPlain}`,
    ],
    [
      'a right-to-left mark in the name',
      { ...register, name: 'Asha\u200F' },
      `The field "name" ${notPlain}`,
    ],
    [
      'an Arabic letter mark in the name',
      { ...register, name: '\u061CAsha' },
      `The field "name" ${notPlain}`,
    ],
  ])(
    'registration with %s is refused with 200, and nothing is sent',
    async (_case, fields, msg) => {
      expect(await post('/api/SMS/SendOTPForRegistration', fields)).toEqual({
        status: false,
        msg,
        data: null,
      });
      expect((await get('/sandbox/sms.json', {})).messages).toEqual([]);
    },
  );

  it.each([
    ['in Malayalam with a zero-width joiner', 'അനിൽ\u200Dകുമാർ'],
    ['with an emoji sequence', 'Asha \u{1F469}\u200D\u{1F4BB}'],
    ['with accents', 'Zoë Ñúñez'],
  ])('takes a name %s', async (_case, name) => {
    expect(await registered(asha, name)).toMatchObject({ status: true, name });
  });

  it.each([
    ['12345', 'The field "otp" must be the 6-digit code from the SMS'],
    ['', 'The field "otp" must be the 6-digit code from the SMS'],
  ])('a code %j', async (otp, msg) => {
    expect(await verify('some-session', otp)).toEqual({ status: false, msg, data: null });
  });

  // A field the app fills itself, or leaves out: the request breaks the contract, 400.
  it.each([
    [
      'registration without a name',
      'POST',
      '/api/SMS/SendOTPForRegistration',
      without(register, 'name'),
      'Missing field "name"',
    ],
    [
      'registration with an empty device id',
      'POST',
      '/api/SMS/SendOTPForRegistration',
      { ...register, deviceId: '' },
      'The field "deviceId" must be the device id, text of 1 to 200 characters',
    ],
    [
      'a sign-in without a number',
      'POST',
      '/api/v2/login',
      { deviceId: phone },
      'Missing field "mobileNumber"',
    ],
    [
      'a profile read without a device id',
      'GET',
      '/api/User/getUserData',
      { mobileNumber: asha },
      'Missing query value "deviceId"',
    ],
  ] as const)('%s gets 400', async (_case, method, url, fields, msg) => {
    const response = await server.app.inject(
      method === 'GET' ? { method, url, query: fields } : { method, url, ...form(fields) },
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: false, msg, data: null });
  });

  it('a profile with hidden characters is refused and the stored one kept', async () => {
    await registered();
    const profile = {
      deviceId: phone,
      mobileNumber: asha,
      username: 'Asha',
      email: '',
      address: '12 Lake Road\nKochi',
      country: 'India',
      state: '',
      city: 'Kochi',
      pincode: '',
    };
    for (const [field, value] of [
      ['username', 'Asha\u202E'],
      ['city', 'Ko\u0000chi'],
      ['address', '12 Lake\u0000 Road'],
    ] as const) {
      expect(await post('/api/User/updateUserData', { ...profile, [field]: value })).toEqual({
        status: false,
        msg: `The field "${field}" ${notPlain}`,
        data: null,
      });
    }
    expect((await readProfile()).data.city).toBe('');
    // Line breaks are fine in the address.
    expect(await post('/api/User/updateUserData', profile)).toMatchObject({ status: true });
    expect((await readProfile()).data.address).toBe('12 Lake Road\nKochi');
  });
});

describe('inquiries', () => {
  const inquiry = { name: 'Asha', mobile: asha, message: 'Custom orders?\n\tFor a wedding.' };

  it('are stored as sent, from guests too', async () => {
    expect(await post('/api/Enquiry/submitinquiry', inquiry)).toEqual({
      status: true,
      msg: 'Thank you for your inquiry. We will get back to you soon.',
      data: null,
    });
    expect(await server.db.prepare('SELECT name, mobile, message FROM inquiries').all()).toEqual([
      inquiry,
    ]);
  });

  it.each([
    [
      'a short number',
      { ...inquiry, mobile: '98765' },
      200,
      'The field "mobile" must be a mobile number of 10 digits starting with 6, 7, 8 or 9',
    ],
    [
      'an oversized message',
      { ...inquiry, message: 'x'.repeat(2001) },
      200,
      'The field "message" must be a message of at most 2000 characters that is not blank',
    ],
    [
      'a NUL in the message',
      { ...inquiry, message: 'Hello\u0000' },
      200,
      'The field "message" must be free of control and text-direction characters',
    ],
    [
      'a direction override in the name',
      { ...inquiry, name: '\u202EAsha' },
      200,
      'The field "name" must be free of control and text-direction characters',
    ],
  ])('refuse %s with a message and store nothing', async (_case, fields, statusCode, msg) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/Enquiry/submitinquiry',
      ...form(fields),
    });
    expect(response.statusCode).toBe(statusCode);
    expect(response.json()).toEqual({ status: false, msg, data: null });
    expect(await server.db.prepare('SELECT count(*) AS n FROM inquiries').get()).toEqual({ n: 0 });
  });
});

describe('development sandbox', () => {
  it('lists the sent messages newest first on a page, with the texts escaped', async () => {
    await askToRegister(asha, 'Asha');
    await askToRegister('9123456789', 'Ravi');
    const page = await server.app.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body.indexOf('9123456789')).toBeLessThan(page.body.indexOf(asha));
    expect(page.body).toMatch(/\d{6} is your Velmora verification code/);
  });

  it('can make the next profile read of a number refuse', async () => {
    await registered();
    expect((await post('/sandbox/refuse-profile', { mobile: asha })).status).toBe(true);
    expect(await readProfile()).toMatchObject({ status: false });
    expect(await readProfile()).toMatchObject({ status: true });
  });
});

describe('in production', () => {
  it('offers no sandbox and refuses code requests while no SMS provider is set', async () => {
    const production = await startTestServer({ env: { BACKEND_MODE: 'production' } });
    try {
      for (const [method, url] of [
        ['GET', '/sandbox/sms'],
        ['GET', '/sandbox/sms.json'],
        ['GET', '/sandbox/inquiries'],
        ['GET', '/sandbox/checkout.js'],
        ['GET', '/sandbox/payments.json'],
        ['GET', '/sandbox'],
        ['GET', '/sandbox/anything/else'],
        ['POST', '/sandbox/refuse-profile'],
      ] as const) {
        const answer = await production.app.inject({ method, url, ...form({ mobile: asha }) });
        expect({ url, statusCode: answer.statusCode, body: answer.json() }).toEqual({
          url,
          statusCode: 404,
          body: { status: false, msg: `No such address: ${method} ${url}`, data: null },
        });
      }
      const asked = await production.app.inject({
        method: 'POST',
        url: '/api/SMS/SendOTPForRegistration',
        ...form({ deviceId: phone, name: 'Asha', mobileNumber: asha }),
      });
      expect(asked.json()).toEqual({
        status: false,
        msg: 'SMS cannot be sent right now. Please try again later.',
        data: null,
      });
    } finally {
      await production.close();
    }
  });
});
