/*
 * Floods a test server with code requests and anonymous writes, then checks how many get through,
 * which refusal the rest read and what was stored or sent. Each test puts its own server into the
 * shared `server` variable, and the helpers read it when called, so `startTestServer` has to
 * finish before any of them is used. Requests are injected with a chosen remote address or
 * X-Forwarded-For header, which lets one process play many networks. Concurrent answers come in no
 * fixed order, so they are counted by message rather than compared one by one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeSessions } from '../src/code-sessions.ts';
import { SandboxSmsSender } from '../src/sms/sandbox-sender.ts';
import { addAccount, signIn, staffCall } from './staff-helpers.ts';
import { form, startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
afterEach(async () => {
  // The clock is put back here rather than in the tests that fake it, so that a failed assertion
  // cannot leave later tests on a false date.
  vi.useRealTimers();
  await server.close();
});

const asha = '9876543210';
/**
 * The answer for a bound shared by many numbers; `numberFull` is the one for a single number's own
 * bound. Which of the two comes back tells a test which kind was met.
 */
const tooManyNow = (when: string) =>
  `Too many codes are being requested right now. Please try again ${when}.`;
const numberFull = (when: string) =>
  `Too many codes have been sent to this number. Please try again ${when}.`;

/**
 * Expects 200 for refusals too: the app is told of them by `status` and `msg`, so callers must
 * check those.
 */
async function post(
  url: string,
  fields: Record<string, string>,
  from: { remoteAddress?: string; forwardedFor?: string } = {},
) {
  // Taken apart so that X-Forwarded-For is added to the form's own headers instead of replacing
  // them.
  const { payload, headers } = form(fields);
  const response = await server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, ...(from.forwardedFor && { 'x-forwarded-for': from.forwardedFor }) },
    ...(from.remoteAddress && { remoteAddress: from.remoteAddress }),
  });
  expect(response.statusCode).toBe(200);
  return response.json() as { status: boolean; msg: string };
}

/**
 * `from` goes straight to `post`; left out, the request comes from the injector's default address.
 */
const register = (mobile: string, deviceId: string, from?: { remoteAddress?: string }) =>
  post(
    '/api/SMS/SendOTPForRegistration',
    { deviceId, name: 'Stranger', mobileNumber: mobile },
    from,
  );
const login = (mobile: string, deviceId: string, from?: { remoteAddress?: string }) =>
  post('/api/v2/login', { deviceId, mobileNumber: mobile }, from);
/**
 * Ten digits starting with 7, so `newNumber(99)` is 7000000099. Different values of `i` give
 * different numbers, none of them Asha's, which keeps the bound on a single number out of the
 * floods.
 */
const newNumber = (i: number) => `7${String(i).padStart(9, '0')}`;
/**
 * Two 'OTP sent' and one refusal become a count of 2 and a count of 1. Compared with `toEqual`, an
 * unexpected message fails the test as well as a wrong count.
 */
const tally = (answers: { msg: string }[]) =>
  answers.reduce<Record<string, number>>(
    (counts, { msg }) => ({ ...counts, [msg]: (counts[msg] ?? 0) + 1 }),
    {},
  );
const smsSent = async () =>
  (await server.app.inject({ method: 'GET', url: '/sandbox/sms.json' })).json().messages
    .length as number;

/** A customer who has registered with a code from the loopback address. */
async function customer(mobile = asha) {
  // The row is written directly, so no SMS goes out and no bound is touched. No device is verified
  // either, which is why a later sign-in answers 'verifyotp'.
  await server.db
    .prepare(
      `INSERT INTO customers (mobile, name, created_at, updated_at) VALUES (?, 'Asha', ?, ?)`,
    )
    .run(mobile, new Date().toISOString(), new Date().toISOString());
}

describe('code requests', () => {
  it('a flood of registrations from 52 networks spends only the new numbers’ budget; a customer still gets a code', async () => {
    // Loopback is trusted as a proxy, so each request counts for the client its X-Forwarded-For
    // names.
    server = await startTestServer({ env: { TRUST_PROXY: '127.0.0.1' } });
    await customer();
    // 52 clients in 52 networks, 10 new numbers each: 520 requests, as fast as they go.
    const answers = [];
    // Client 3 in round 4 asks for number 34, so the 520 numbers run from 0 to 519 without a
    // repeat. Ten requests per client just reach an address's hourly bound of 10, leaving the new
    // numbers' budget as the only one exceeded.
    for (let round = 0; round < 10; round++) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 52 }, (_, i) =>
            post(
              '/api/SMS/SendOTPForRegistration',
              {
                deviceId: `flood-${i}-${round}`,
                name: 'X',
                mobileNumber: newNumber(i * 10 + round),
              },
              { remoteAddress: '127.0.0.1', forwardedFor: `198.18.${i}.7` },
            ),
          ),
        )),
      );
    }
    // Two fifths of the store-wide 500 an hour.
    expect(tally(answers)).toEqual({ 'OTP sent': 200, [tooManyNow('in 60 minutes')]: 320 });
    expect(await smsSent()).toBe(200);
    // Asha is a customer, so her code is drawn from the 300 the flood could not spend.
    expect(await login(asha, 'ashas-new-phone', { remoteAddress: '192.0.2.44' })).toMatchObject({
      msg: 'verifyotp',
    });
    expect(await smsSent()).toBe(201);
  }, 30_000);

  // Each request has an address of its own, so the network's bound is met before any address's.
  // For IPv6 the counter is the fourth group, since a whole /64 counts as one address: `i` = 16
  // gives 2001:db8:7:10::1.
  it.each([
    ['an IPv4 /24', (i: number) => `203.0.113.${i + 1}`, '203.0.114.1'],
    ['an IPv6 /48, a /64 each', (i: number) => `2001:db8:7:${i.toString(16)}::1`, '2001:db8:8::1'],
  ])(
    'one network, %s, gets 30 codes an hour; the next network is served',
    async (_case, address, next) => {
      server = await startTestServer();
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          register(newNumber(i), `device-${i}`, { remoteAddress: address(i) }),
        ),
      );
      expect(tally(answers)).toEqual({ 'OTP sent': 30, [tooManyNow('in 60 minutes')]: 10 });
      expect((await register(newNumber(99), 'elsewhere', { remoteAddress: next })).msg).toBe(
        'OTP sent',
      );
    },
  );

  it('a network gets 150 codes a day', async () => {
    // With the hourly bound raised to the daily 150, both fill together and the answer names the
    // longer wait. The 160 requests come from 16 addresses, 10 each, which no address bound
    // refuses.
    server = await startTestServer({ env: { SMS_MAX_PER_NETWORK_PER_HOUR: '150' } });
    const answers = await Promise.all(
      Array.from({ length: 160 }, (_, i) =>
        register(newNumber(i), `device-${i}`, { remoteAddress: `203.0.113.${(i % 16) + 1}` }),
      ),
    );
    expect(tally(answers)).toEqual({ 'OTP sent': 150, [tooManyNow('in 24 hours')]: 10 });
  }, 20_000);

  it('strangers who spend a customer’s number from their networks leave its owner a code on a new phone', async () => {
    server = await startTestServer();
    // Only `Date` is faked; real timers go on running, so the server's asynchronous work is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    await customer();
    // Five codes fill the network's hour for this number, so the clock moves on an hour after the
    // fifth. The next five fill its day; the oldest code is then an hour old, hence 23 hours to
    // wait.
    for (let i = 0; i < 10; i++) {
      await login(asha, `stranger-${i}`, { remoteAddress: `198.51.100.${i + 1}` });
      if (i === 4) vi.setSystemTime(Date.now() + 60 * 60 * 1000);
    }
    expect((await login(asha, 'stranger-10', { remoteAddress: '198.51.100.99' })).msg).toBe(
      numberFull('in 23 hours'),
    );
    expect((await login(asha, 'owners-new-phone', { remoteAddress: '192.0.2.10' })).msg).toBe(
      'verifyotp',
    );
  });

  it('a number that is no customer’s gets 10 codes a day whoever asks', async () => {
    // The hourly bound is raised to 10 so that the daily one decides. Every request comes from
    // another /24, yet all count together, unlike for a customer's number.
    server = await startTestServer({ env: { SMS_MAX_PER_NUMBER_PER_HOUR: '10' } });
    for (let i = 0; i < 10; i++) {
      expect((await register(asha, `device-${i}`, { remoteAddress: `198.51.${i}.1` })).msg).toBe(
        'OTP sent',
      );
    }
    expect((await register(asha, 'device-10', { remoteAddress: '192.0.2.1' })).msg).toBe(
      numberFull('in 24 hours'),
    );
  });

  // All three have ten digits, so only the first digit can be the reason for the refusal.
  it.each([['1234567890'], ['5876543210'], ['0987654321']])(
    'refuses %s: an Indian mobile number starts with 6 to 9',
    async (mobile) => {
      server = await startTestServer();
      expect(await register(mobile, 'device')).toEqual({
        status: false,
        msg: 'The field "mobileNumber" must be a mobile number of 10 digits starting with 6, 7, 8 or 9',
        data: null,
      });
      expect(await smsSent()).toBe(0);
    },
  );

  it('counts an X-Forwarded-For entry that is no address as the proxy’s own client', async () => {
    server = await startTestServer({ env: { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' } });
    const garbage = ['unknown', '999.1.1.1', 'x'.repeat(300), '203.0.113.5, unknown', '::zz'];
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(
          '/api/SMS/SendOTPForRegistration',
          { deviceId: `d-${i}`, name: 'X', mobileNumber: newNumber(i) },
          { remoteAddress: '10.1.2.3', forwardedFor: garbage[i % garbage.length] },
        ),
      ),
    );
    expect(tally(answers)).toEqual({ 'OTP sent': 10, [tooManyNow('in 60 minutes')]: 20 });
    // A named client behind the same proxy has a bucket of its own.
    expect(
      (
        await post(
          '/api/SMS/SendOTPForRegistration',
          { deviceId: 'real', name: 'X', mobileNumber: newNumber(50) },
          { remoteAddress: '10.1.2.3', forwardedFor: '192.0.2.77' },
        )
      ).msg,
    ).toBe('OTP sent');
  });
});

describe('a refused code request names its bound', () => {
  // Every row lowers the bound under test to 2 and picks addresses that keep the others out of the
  // way: one address, one /24, or a /24 per request.
  it.each([
    ['address', { SMS_MAX_PER_ADDRESS_PER_HOUR: '2' }, () => '203.0.113.7'],
    ['network', { SMS_MAX_PER_NETWORK_PER_HOUR: '2' }, (i: number) => `203.0.113.${i + 1}`],
    ['new numbers', { SMS_MAX_NEW_NUMBERS_PER_HOUR: '2' }, (i: number) => `198.51.${i}.1`],
    [
      'store',
      { SMS_MAX_PER_HOUR: '2', SMS_MAX_NEW_NUMBERS_PER_HOUR: '1' },
      (i: number) => `198.51.${i}.1`,
    ],
  ])('%s', async (bound, env, address) => {
    server = await startTestServer({ env });
    await customer();
    // Called without HTTP because the outcome names the bound, while clients read the same message
    // for several of them.
    const codes = codeSessions(
      server.db,
      server.config,
      { kind: 'sandbox', sender: new SandboxSmsSender() },
      server.app.log,
    );
    const ask = (i: number) =>
      codes.send({
        purpose: bound === 'store' || i === 0 ? 'login' : 'registration',
        deviceId: `device-${i}`,
        mobile: bound === 'store' || i === 0 ? asha : newNumber(i),
        name: null,
        sourceAddress: address(i),
      });
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push(await ask(i));
    // Request 0 is a customer's sign-in and spends nothing of the new numbers' budget, so there 1
    // + 2 codes are sent. In the other cases requests 0 and 1 pass and 2 and 3 are refused.
    expect(outcomes.filter((outcome) => 'sessionId' in outcome)).toHaveLength(
      bound === 'new numbers' ? 3 : 2,
    );
    expect(outcomes.at(-1)).toMatchObject({ limit: 'shared', bound });
  });
});

describe('anonymous writes', () => {
  const inquiry = { name: 'Spammer', mobile: asha, message: 'Buy now' };
  const report = {
    error_device_model: 'Pixel 8',
    error_device_platform: 'android',
    error_device_uuid: 'a1b2c3',
    error_device_version: '14',
    error_device_manufacturer: 'Google',
    error_module: 'cart',
    error_msg: 'x'.repeat(60_000),
  };

  it.each([
    [
      'inquiries',
      5,
      '/api/Enquiry/submitinquiry',
      inquiry,
      'inquiries',
      'Too many inquiries have been sent from this connection.',
    ],
    [
      'error reports',
      30,
      '/api/Error/submiterror',
      report,
      'error_reports',
      'Too many error reports from this connection.',
    ],
    [
      'installs',
      20,
      '/api/User/install',
      {
        device_model: 'P',
        device_platform: 'android',
        device_version: '14',
        device_manufacturer: 'G',
      },
      'devices',
      'Too many installs from this connection.',
    ],
  ])(
    '%s: one address gets %i an hour, its network four times as many',
    async (_kind, bound, url, fields, table, refused) => {
      server = await startTestServer();
      // Each call has its own `device_uuid`, so no two installs name the same device and the rows
      // can be counted against the accepted answers.
      const send = (i: number, remoteAddress: string) =>
        post(url, { ...fields, device_uuid: `uuid-${i}` } as Record<string, string>, {
          remoteAddress,
        });
      const fromOne = await Promise.all(
        Array.from({ length: bound + 5 }, (_, i) => send(i, '203.0.113.1')),
      );
      // The success text differs by kind, so it is taken from the first accepted answer; if none
      // was accepted, the lookup throws and the test fails.
      expect(tally(fromOne)).toEqual({
        [fromOne.find((answer) => answer.status)!.msg]: bound,
        [`${refused} Please try again in 60 minutes.`]: 5,
      });
      // The rest of the /24 fills the network's bound of four times as many.
      const fromNetwork = await Promise.all(
        Array.from({ length: bound * 4 }, (_, i) => send(1000 + i, `203.0.113.${(i % 10) + 2}`)),
      );
      // For inquiries, 20 requests from ten addresses are 2 each, below the address bound of 5.
      // The first address used 5 of the network's 20, so 15 pass; its refused requests took no
      // share.
      expect(fromNetwork.filter((answer) => answer.status)).toHaveLength(bound * 3);
      const stored = await server.db
        .prepare<[], number>(`SELECT count(*) FROM ${table}`)
        .pluck()
        .get();
      // Refused requests leave no row.
      expect(stored).toBe(bound * 4);
      expect((await send(9999, '192.0.2.1')).status).toBe(true);
    },
    20_000,
  );

  it('stores at most 8192 characters of an error report’s message', async () => {
    server = await startTestServer();
    await post('/api/Error/submiterror', report);
    const stored = await server.db
      .prepare<[], number>('SELECT length(message) FROM error_reports')
      .pluck()
      .get();
    expect(stored).toBeLessThan(8300);
  });
});

describe('the console’s inquiries', () => {
  it('come 50 to a page, newest first, with an answered and an unanswered filter, so that a flood pushes none out of reach', async () => {
    server = await startTestServer();
    await addAccount(server.db, 'olga', 'owner');
    const owner = await signIn(server.app, 'olga');
    const insert = server.db.prepare<[string, string, string]>(
      `INSERT INTO inquiries (name, mobile, message, received_at) VALUES (?, '9876543210', ?, ?)`,
    );
    await insert.run('Genuine', 'A wedding set, please', '2026-03-01T09:00:00.000Z');
    // The spam is a second apart and all later than the genuine inquiry, which is therefore the
    // oldest of 251 rows.
    for (let i = 0; i < 250; i++) {
      await insert.run(
        'Spam',
        `spam ${i}`,
        new Date(Date.parse('2026-03-02T00:00:00Z') + i * 1000).toISOString(),
      );
    }
    const page = async (query: string) => {
      const answer = await staffCall(server.app, owner, 'GET', `/staff/api/inquiries?${query}`);
      expect(answer.statusCode).toBe(200);
      return answer.json() as {
        data: { name: string; message: string; id: number }[];
        pageLength: number;
      };
    };
    const first = await page('page=0');
    expect(first.pageLength).toBe(50);
    expect(first.data.map((row) => row.message).slice(0, 2)).toEqual(['spam 249', 'spam 248']);
    // Pages count from 0: pages 0 to 4 hold the 250 spam rows, and page 5 the one left over.
    const last = await page('page=5');
    expect(last.data.map((row) => row.message)).toEqual(['A wedding set, please']);

    for (const row of (await page('page=0')).data.slice(0, 3)) {
      await staffCall(server.app, owner, 'POST', `/staff/api/inquiries/${row.id}/answered`, {});
    }
    expect((await page('answered=yes')).data.map((row) => row.message)).toEqual([
      'spam 249',
      'spam 248',
      'spam 247',
    ]);
    // Three answered rows leave 248 open; four full pages take 200, so page 4 holds 48 and ends
    // with the oldest.
    const open = await page('answered=no&page=4');
    expect(open.data.map((row) => row.message).at(-1)).toBe('A wedding set, please');
    expect(open.data).toHaveLength(48);
    // Sent without `page`, which expects 200. An unknown filter value is refused, not read as
    // "all".
    const refused = await staffCall(
      server.app,
      owner,
      'GET',
      '/staff/api/inquiries?answered=maybe',
    );
    expect(refused.statusCode).toBe(400);
    expect(refused.json().msg).toBe('Answered must be all, yes or no.');
  });
});
