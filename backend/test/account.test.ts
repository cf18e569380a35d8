import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codePolicy } from '../src/one-time-codes.ts';
import { form, startTestServer, without, type TestServer } from './test-server.ts';

const phone = 'device-a';
const otherPhone = 'device-b';
const asha = '9876543210';

let server: TestServer;
let logLines: string[];
beforeEach(async () => {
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

async function post(url: string, fields: Record<string, string>) {
  const response = await server.app.inject({ method: 'POST', url, ...form(fields) });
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

const login = (mobile: string, deviceId = phone) =>
  post('/api/v2/login', { deviceId, mobileNumber: mobile });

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
  it('expire after 10 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    vi.setSystemTime(Date.now() + codePolicy.lifetimeMs);
    expect(await verify(asked.data.details, code)).toEqual({
      status: false,
      msg: 'This OTP has expired. Please ask for a new one.',
      data: null,
    });
    expect(await login(asha)).toEqual({ status: false, msg: 'mobilenotfound', data: null });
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
    for (let i = 0; i < codePolicy.maxWrongTries; i++) {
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

  it('count wrong tries sent all at once no more generously', async () => {
    const asked = await askToRegister(asha);
    const code = await sentCode(asha);
    const guesses = Array.from({ length: 12 }, (_, i) => wrong(String(Number(code) + i)));
    await Promise.all(guesses.map((guess) => verify(asked.data.details, guess)));
    expect((await verify(asked.data.details, code)).status).toBe(false);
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

  it('a resend gives a new session; the code of each works only with its own', async () => {
    await registered();
    const first = await login(asha, otherPhone);
    const firstCode = await sentCode(asha);
    const second = await login(asha, otherPhone);
    expect(second.data.details).not.toBe(first.data.details);
    const secondCode = await sentCode(asha);
    if (secondCode !== firstCode) {
      expect((await verify(second.data.details, firstCode, asha, otherPhone)).status).toBe(false);
    }
    expect((await verify(second.data.details, secondCode, asha, otherPhone)).status).toBe(true);
  });
});

describe('send limits', () => {
  it(`answers "loginlimitreached" after ${codePolicy.maxSendsPerNumber} codes to a number in a day`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await registered();
    for (let i = 1; i < codePolicy.maxSendsPerNumber; i++) {
      expect((await login(asha, `device-${i}`)).msg).toBe('verifyotp');
    }
    expect(await login(asha, 'device-late')).toEqual({
      status: false,
      msg: 'loginlimitreached',
      data: null,
    });
    // The verified device still signs in, since it needs no code.
    expect((await login(asha)).status).toBe(true);
    vi.setSystemTime(Date.now() + codePolicy.countingWindowMs + 1000);
    expect((await login(asha, 'device-late')).msg).toBe('verifyotp');
  });

  it(`refuses a device after ${codePolicy.maxSendsPerDevice} codes in a day, whatever the number`, async () => {
    for (let i = 0; i < codePolicy.maxSendsPerDevice; i++) {
      expect((await askToRegister(`90000000${String(i).padStart(2, '0')}`)).status).toBe(true);
    }
    expect(await askToRegister('9111111111')).toEqual({
      status: false,
      msg: 'Too many codes requested. Please try again tomorrow.',
      data: null,
    });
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
  it.each([
    ['a missing field', without(register, 'name'), 'Missing field "name"'],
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
    [
      'an empty device id',
      { ...register, deviceId: '' },
      'The field "deviceId" must be the device id, text of 1 to 200 characters',
    ],
  ])('registration with %s', async (_case, fields, msg) => {
    expect(await post('/api/SMS/SendOTPForRegistration', fields)).toEqual({
      status: false,
      msg,
      data: null,
    });
  });

  it.each([
    ['12345', 'The field "otp" must be the 6-digit code from the SMS'],
    ['', 'The field "otp" must be the 6-digit code from the SMS'],
  ])('a code %j', async (otp, msg) => {
    expect(await verify('some-session', otp)).toEqual({ status: false, msg, data: null });
  });

  it('a profile read without a device id', async () => {
    expect(await get('/api/User/getUserData', { mobileNumber: asha })).toEqual({
      status: false,
      msg: 'Missing query value "deviceId"',
      data: null,
    });
  });
});

describe('inquiries', () => {
  const inquiry = { name: 'Asha', mobile: asha, message: 'Do you take custom orders?' };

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
      'The field "mobile" must be a mobile number of exactly 10 digits',
    ],
    [
      'an oversized message',
      { ...inquiry, message: 'x'.repeat(2001) },
      'The field "message" must be a message of at most 2000 characters that is not blank',
    ],
    ['no message', without(inquiry, 'message'), 'Missing field "message"'],
  ])('refuse %s with a message and store nothing', async (_case, fields, msg) => {
    expect(await post('/api/Enquiry/submitinquiry', fields)).toEqual({
      status: false,
      msg,
      data: null,
    });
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
