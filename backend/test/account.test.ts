import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM otp_sessions').all());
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

  it('a sign-in that fails half-way changes nothing, so the same code works again', async () => {
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    server.db.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON verified_devices
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const failed = await server.app.inject(verifyRequest(asked.data.details, code));
    expect(failed.statusCode).toBe(500);
    expect(server.db.prepare('SELECT count(*) FROM customers').pluck().get()).toBe(0);
    server.db.exec('DROP TRIGGER full_disk');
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
  const tooManyNow = 'Too many codes are being requested right now. Please try again later.';

  it('a device gets 10 codes for one number a day, then "loginlimitreached"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await registered();
    const answers: string[] = [];
    for (let i = 0; i < 11; i++) answers.push((await login(asha, otherPhone)).msg);
    expect(answers).toEqual([...Array<string>(10).fill('verifyotp'), 'loginlimitreached']);
    // The verified device still signs in, since it needs no code.
    expect((await login(asha)).status).toBe(true);
    vi.setSystemTime(Date.now() + day + 1000);
    expect((await login(asha, otherPhone)).msg).toBe('verifyotp');
  });

  it('counts requests sent together against each other', async () => {
    await registered();
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(asha, otherPhone)));
    const count = (msg: string) => answers.filter((answer) => answer.msg === msg).length;
    expect([count('verifyotp'), count('loginlimitreached')]).toEqual([10, 2]);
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
    'strangers asking for a number from made-up devices do not lock its owner out of %s',
    async (_case, prepare, ask, sent) => {
      await prepare();
      for (let i = 0; i < 11; i++) await ask(`made-up-${i}`);
      expect(await ask('owners-new-phone')).toMatchObject({ msg: sent });
    },
  );

  it('refuses a device after 20 codes in a day, whatever the number, before hashing a code', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await askToRegister(`90000000${String(i).padStart(2, '0')}`)).status).toBe(true);
    }
    for (const mobile of ['9111111111', '9111111112', '9111111113']) {
      expect(await askToRegister(mobile)).toEqual({
        status: false,
        msg: 'Too many codes requested. Please try again tomorrow.',
        data: null,
      });
    }
    expect(codeHooks.hashed).toBe(20);
  });

  it('an address gets 10 codes an hour and 50 a day; other addresses are served', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await registered();
    const stranger = '203.0.113.7';
    let devices = 0;
    const fromStranger = async () => (await login(asha, `made-up-${devices++}`, stranger)).msg;
    for (let hours = 0; hours < 5; hours++) {
      const answers: string[] = [];
      for (let i = 0; i < 11; i++) answers.push(await fromStranger());
      expect(answers).toEqual([...Array<string>(10).fill('verifyotp'), tooManyNow]);
      expect((await login(asha, `owner-${hours}`, '198.51.100.2')).msg).toBe('verifyotp');
      vi.setSystemTime(Date.now() + hour);
    }
    expect(await fromStranger()).toBe(tooManyNow);
    vi.setSystemTime(Date.now() + day - 4 * hour);
    expect(await fromStranger()).toBe('verifyotp');
  });

  it('bounds the codes of all devices and addresses per hour and per day', async () => {
    await server.close();
    server = await startTestServer({ env: { SMS_MAX_PER_HOUR: '3', SMS_MAX_PER_DAY: '5' } });
    vi.useFakeTimers({ toFake: ['Date'] });
    await registered();
    const ask = (i: number) => login(asha, `device-${i}`, `203.0.113.${i}`);
    expect([(await ask(1)).msg, (await ask(2)).msg, (await ask(3)).msg]).toEqual([
      'verifyotp',
      'verifyotp',
      tooManyNow,
    ]);
    expect(await askToRegister('9123456789', 'Ravi', 'device-4')).toMatchObject({
      status: false,
      msg: tooManyNow,
    });
    expect((await login(asha)).status).toBe(true);
    vi.setSystemTime(Date.now() + hour);
    expect([(await ask(5)).msg, (await ask(6)).msg, (await ask(7)).msg]).toEqual([
      'verifyotp',
      'verifyotp',
      tooManyNow,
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
      'The field "mobileNumber" must be a mobile number of exactly 10 digits',
    ],
    [
      'a number with a letter',
      { ...register, mobileNumber: '98765432x0' },
      'The field "mobileNumber" must be a mobile number of exactly 10 digits',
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
    expect(server.db.prepare('SELECT name, mobile, message FROM inquiries').all()).toEqual([
      inquiry,
    ]);
  });

  it.each([
    [
      'a short number',
      { ...inquiry, mobile: '98765' },
      200,
      'The field "mobile" must be a mobile number of exactly 10 digits',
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
    expect(server.db.prepare('SELECT count(*) AS n FROM inquiries').get()).toEqual({ n: 0 });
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
      // Page addresses fall through to the app itself.
      for (const url of ['/sandbox/sms', '/sandbox/sms.json']) {
        const answer = await production.app.inject({ method: 'GET', url });
        expect(answer.body).not.toMatch(/SMS sandbox|messages/);
      }
      const control = await production.app.inject({
        method: 'POST',
        url: '/sandbox/refuse-profile',
        ...form({ mobile: asha }),
      });
      expect(control.statusCode).toBe(404);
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
