/*
 * Pins down the HTTP behaviour around the routes: how bad requests, wrong hosts, foreign origins
 * and server faults are answered, and what reaches the log. Many cases share one server and use
 * inject(), which passes a request to Fastify without a socket. Faults found while the bytes are
 * still being parsed need a real connection, so that group listens on a port and writes raw text.
 * Cases that need other settings, or that damage the database, start a server of their own and
 * close it. Refusals share one envelope: status false, a message and null data.
 */
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, startTestServer, without, type TestServer } from './test-server.ts';

/**
 * A complete install form that the server accepts. Cases copy it and spoil one field, so the
 * refusal can be put down to that field.
 */
const device = {
  device_model: 'Pixel 8',
  device_platform: 'android',
  device_uuid: 'uuid-1',
  device_version: '14',
  device_manufacturer: 'Google',
};

/**
 * Shared by the cases that start no server of their own, so none of them may damage its database
 * or close it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('bad requests', () => {
  // The capital U matters: the same path with a small u is expected to be unknown further down.
  const install = '/api/User/install';
  // For payloads written by hand, since form() takes an object and so cannot give a field twice or
  // leave its encoding broken.
  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

  // Each row is a request with its status and exact message. The length case goes one past the
  // limit, 51 characters against 50. The large body has 70,000 characters against 64 x 1024 =
  // 65,536 bytes, and must get 413 for its size, not 400 for its overlong field. The bytes 0xff
  // and 0xfe never occur in UTF-8.
  it.each([
    ['a missing field', form(without(device, 'device_uuid')), 400, 'Missing field "device_uuid"'],
    [
      'an empty device id',
      form({ ...device, device_uuid: '' }),
      400,
      'The field "device_uuid" must be text of 1 to 200 characters',
    ],
    [
      'a field over its length',
      form({ ...device, device_platform: 'x'.repeat(51) }),
      400,
      'The field "device_platform" must be text of at most 50 characters',
    ],
    [
      'a field given twice',
      { payload: `${form(device).payload}&device_uuid=again`, headers: formHeaders },
      400,
      'Field "device_uuid" is given more than once',
    ],
    [
      'malformed percent-encoding',
      { payload: 'device_uuid=%E0%A4%A', headers: formHeaders },
      400,
      'Malformed percent-encoding in "%E0%A4%A"',
    ],
    [
      'bytes that are not UTF-8',
      { payload: Buffer.from([0x61, 0x3d, 0xff, 0xfe]), headers: formHeaders },
      400,
      'The request is not valid UTF-8',
    ],
    [
      'a body over 64 KiB',
      form({ ...device, device_model: 'x'.repeat(70_000) }),
      413,
      'The request body is larger than 64 KiB',
    ],
    [
      'a JSON body',
      { payload: JSON.stringify(device), headers: { 'content-type': 'application/json' } },
      415,
      'Send the fields form-encoded (application/x-www-form-urlencoded)',
    ],
    [
      'a text body',
      { payload: 'device_uuid=1', headers: { 'content-type': 'text/plain' } },
      415,
      'Send the fields form-encoded (application/x-www-form-urlencoded)',
    ],
    [
      'no body at all',
      { payload: undefined, headers: {} },
      400,
      'Send the fields form-encoded (application/x-www-form-urlencoded)',
    ],
  ])('%s gets its status and a refusal', async (_case, request, statusCode, msg) => {
    // The row supplies payload and headers; in the last row both are empty, so the POST goes out
    // with no body and no content type.
    const response = await server.app.inject({ method: 'POST', url: install, ...request });
    expect(response.statusCode).toBe(statusCode);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole body, so an extra property in a refusal would fail too.
    expect(response.json()).toEqual({ status: false, msg, data: null });
  });

  // One value is wrong in each row, and the message has to name it. The page length may be 1 to
  // 100, so 0 and 101 lie just outside at either end. An empty skip must be refused and not read
  // as 0, which is what Number('') would give.
  it.each([
    ['a missing query value', 'mobile=&catid=1&skip=0', 'Missing query value "productlistlength"'],
    [
      'a page length of 0',
      'mobile=&catid=1&productlistlength=0&skip=0',
      'The query value "productlistlength" must be a whole number from 1 to 100',
    ],
    [
      'a page length of 101',
      'mobile=&catid=1&productlistlength=101&skip=0',
      'The query value "productlistlength" must be a whole number from 1 to 100',
    ],
    [
      'a negative skip',
      'mobile=&catid=1&productlistlength=40&skip=-1',
      'The query value "skip" must be a whole number of at least 0',
    ],
    [
      'a fractional skip',
      'mobile=&catid=1&productlistlength=40&skip=1.5',
      'The query value "skip" must be a whole number of at least 0',
    ],
    [
      'an empty skip',
      'mobile=&catid=1&productlistlength=40&skip=',
      'The query value "skip" must be a whole number of at least 0',
    ],
    [
      'a category id that is not a number',
      'mobile=&catid=abc&productlistlength=40&skip=0',
      'The query value "catid" must be a whole number of at least 0',
    ],
    [
      'a malformed query string',
      'mobile=%zz&catid=1&productlistlength=40&skip=0',
      'Malformed percent-encoding in "%zz"',
    ],
  ])('%s gets 400 and a refusal', async (_case, query, msg) => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/v2/getProductByCatId?${query}`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: false, msg, data: null });
  });

  // The third row differs from the install route only in the case of one letter, the fourth only
  // in its method. Both count as unknown addresses, so a wrong method gets 404 and not 405.
  it.each([
    ['GET', '/api/Nothing/here'],
    ['POST', '/api/Nothing/here'],
    ['GET', '/api/user/install'],
    ['DELETE', '/api/User/install'],
  ])('%s %s gets 404 and a refusal', async (method, url) => {
    // The cast only satisfies the type of inject(); the row's own method is what gets sent.
    const response = await server.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: false, data: null });
    expect(response.json().msg).toContain(url);
  });

  it('a malformed address gets 400 and a refusal', async () => {
    // The percent-encoding breaks off, so the path cannot be decoded and compared with any route:
    // hence 400 and not 404.
    const response = await server.app.inject({ method: 'GET', url: '/api/%E0%A4%A/x' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });

  // Stands last in the group because it relies on the refusals before it having gone to the same
  // server.
  it('a request after all those refusals is still served', async () => {
    const response = await server.app.inject({ method: 'POST', url: install, ...form(device) });
    expect(response.json()).toEqual({ status: true, msg: 'Device registered', data: null });
  });
});

/** Sends the bytes as they are and answers the whole response text, once the server closes. */
async function exchange(port: number, bytes: string): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  // The client's side is never ended here, so an unfinished request stays unfinished and the
  // server has to act on it.
  socket.write(bytes);
  const chunks: Buffer[] = [];
  // Ends only when the server closes the connection. If it stayed open the test would run into its
  // time limit, so closing is part of what is checked.
  for await (const chunk of socket) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('latin1');
}

/** Status code and envelope of a response text. */
function answerOf(response: string) {
  // Head and body are parted by the first blank line; the defaults keep an empty response from
  // throwing here.
  const [head = '', body = ''] = response.split('\r\n\r\n');
  // A response without a status line gives NaN, which matches no expected status. The split takes
  // the line break off the last header, so one is put back for the nosniff pattern to match there
  // too.
  return {
    statusCode: Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1]),
    nosniff: /\r\nx-content-type-options: nosniff\r\n/i.test(`${head}\r\n`),
    body: body ? JSON.parse(body) : undefined,
  };
}

describe('faults found before a request exists', () => {
  let listening: TestServer;
  let port: number;
  beforeAll(async () => {
    // The cases that expect 408 are answered only after this wait has run out, so 300 ms keeps
    // them short.
    listening = await startTestServer({ env: { REQUEST_TIMEOUT_MS: '300' } });
    // Listens on a real port because inject() would go past the parser whose refusals are tested
    // here.
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    port = (listening.app.server.address() as AddressInfo).port;
  });
  afterAll(() => listening.close());

  // The second column is sent byte for byte. The header of 20,000 characters is beyond Node's
  // default limit of 16 KiB. The endless headers lack the blank line that would finish them. The
  // stalled body promises 100 bytes and sends 12, so the server waits for 88 that never come.
  it.each([
    [
      'an unknown method',
      'FOO /update.json HTTP/1.1\r\nHost: localhost\r\n\r\n',
      501,
      'Unknown request method',
    ],
    [
      'an oversized header',
      `GET /update.json HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
    ['a malformed request line', 'GET /update.json HTTP/9.x\r\n\r\n', 400, 'Malformed request'],
    [
      'a malformed header',
      'GET /update.json HTTP/1.1\r\nHost: localhost\r\nBad Header\r\n\r\n',
      400,
      'Malformed request',
    ],
    [
      'a request without Host',
      'GET /update.json HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      'The request has no valid Host',
    ],
    [
      'headers that never end',
      'GET /update.json HTTP/1.1\r\nHost: localhost\r\n',
      408,
      'The request did not arrive in time',
    ],
    [
      'a body that stalls',
      'POST /api/User/install HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ndevice_uuid=',
      408,
      'The request did not arrive in time',
    ],
    ['a connection that sends nothing', '', 408, 'The request did not arrive in time'],
  ])(
    '%s is answered in the envelope, and the connection closed',
    async (_case, bytes, statusCode, msg) => {
      // Even a refusal given before there is a request must carry the nosniff header and the same
      // envelope as the others.
      expect(answerOf(await exchange(port, bytes))).toEqual({
        statusCode,
        nosniff: true,
        body: { status: false, msg, data: null },
      });
    },
  );

  it('a whole request on the same server is served', async () => {
    // Connection: close makes the server hang up after its answer; without it exchange() would
    // wait on a connection kept alive.
    const response = answerOf(
      await exchange(
        port,
        'GET /update.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      ),
    );
    expect(response).toEqual({ statusCode: 200, nosniff: true, body: { version: 34 } });
  });
});

describe('the Host a request names', () => {
  // The default is evaluated at each call, by which time beforeAll has set the shared server.
  const update = (host: string, target = server) =>
    target.app.inject({ method: 'GET', url: '/update.json', headers: { host } });

  // Neither the port nor the case of the letters counts, and an IPv6 address is written in
  // brackets.
  it.each(['localhost:8100', 'LOCALHOST', '127.0.0.1:8100', '[::1]:8100', 'localhost:80'])(
    '%s is served',
    async (host) => {
      expect((await update(host)).statusCode).toBe(200);
    },
  );

  // Near misses that a comparison by beginning, ending or substring would let through:
  // evil.localhost ends like an allowed name, and [::1:5] begins like ::1. The host without its
  // port has to match as a whole, so even a trailing dot is refused.
  it.each([
    ['another name pointing here', 'evil.example'],
    ['another name with the right port', 'evil.example:8100'],
    ['a name ending like an allowed one', 'notlocalhost'],
    ['a name ending with an allowed one', 'evil.localhost'],
    ['an address ending with an allowed one', '1127.0.0.1'],
    ['a name beginning with an allowed one', 'localhost.evil.example'],
    ['a name beginning with an allowed one, with the port', 'localhost.evil.example:8100'],
    ['a name beginning with an allowed address', '127.0.0.1.evil.example'],
    ['a name beginning with an allowed address, with the port', '127.0.0.1.evil.example:8100'],
    ['an allowed name with a trailing dot', 'localhost.'],
    ['an IPv6 address not of this server', '[2001:db8::1]:8100'],
    ['an IPv6 address beginning with an allowed one', '[::1:5]:8100'],
  ])('%s (%s) is refused with 421 for every kind of address', async (_case, host) => {
    // Tries different kinds of address, so that no route answers ahead of the host check.
    for (const url of ['/update.json', '/sandbox/sms.json', '/api/Slider/GetSliders', '/home']) {
      const response = await server.app.inject({ method: 'GET', url, headers: { host } });
      expect(response.statusCode).toBe(421);
      expect(response.json()).toMatchObject({ status: false, data: null });
      expect(response.json().msg).toMatch(/^This server does not answer for the host "/);
    }
  });

  // Each row gives a setting, a host it must let in and one it must still refuse. Where
  // ALLOWED_HOSTS is given, localhost is refused: the list replaces the local names and does not
  // add to them. The last row is served in capitals and with a port, so listed names are compared
  // as loosely as the local ones.
  it.each([
    [
      'MEDIA_URL',
      { MEDIA_URL: 'https://media.velmora.test' },
      'media.velmora.test',
      'evil.example',
    ],
    ['HOST', { HOST: 'velmora.lan' }, 'velmora.lan:8100', 'evil.example'],
    [
      'ALLOWED_HOSTS',
      { ALLOWED_HOSTS: 'api.velmora.test, [2001:db8::5]' },
      '[2001:db8::5]',
      'localhost',
    ],
    [
      'ALLOWED_HOSTS, for a name beginning with a listed one',
      { ALLOWED_HOSTS: 'api.velmora.test' },
      'api.velmora.test',
      'api.velmora.test.evil.example',
    ],
    [
      'ALLOWED_HOSTS, for a name ending with a listed one',
      { ALLOWED_HOSTS: 'api.velmora.test' },
      'API.velmora.test:443',
      'evil-api.velmora.test',
    ],
  ])('%s sets which hosts are served', async (_case, env, served, refused) => {
    const other = await startTestServer({ env });
    try {
      expect((await update(served, other)).statusCode).toBe(200);
      expect((await update(refused, other)).statusCode).toBe(421);
    } finally {
      await other.close();
    }
  });

  it('behind a trusted proxy, takes the forwarded host through the same list', async () => {
    const proxied = await startTestServer({
      env: { TRUST_PROXY: '127.0.0.1', ALLOWED_HOSTS: 'shop.velmora.test' },
    });
    // The Host itself is not on the list, so a 200 shows that the forwarded name was the one
    // judged.
    const forwarded = (name: string) =>
      proxied.app.inject({
        url: '/update.json',
        headers: { host: '127.0.0.1:8100', 'x-forwarded-host': name },
      });
    try {
      expect((await forwarded('shop.velmora.test')).statusCode).toBe(200);
      // A longer name on either side of the listed one fails, and so does localhost, which is not
      // on the list.
      for (const name of [
        'shop.velmora.test.evil.example',
        'evil.shop.velmora.test',
        'localhost',
      ]) {
        expect((await forwarded(name)).statusCode).toBe(421);
      }
    } finally {
      await proxied.close();
    }
  });

  it("listening on every interface, serves this machine's addresses", async () => {
    // Read from the machine, so how many addresses are tried differs from one to another. Only
    // IPv4 is taken, which needs no brackets in a Host.
    const addresses = Object.values(os.networkInterfaces())
      .flat()
      .filter((entry) => entry?.family === 'IPv4')
      .map((entry) => entry!.address);
    const everywhere = await startTestServer({ env: { HOST: '0.0.0.0' } });
    try {
      for (const address of addresses) {
        expect((await update(`${address}:8100`, everywhere)).statusCode).toBe(200);
      }
      // Listening everywhere must not mean answering to every name.
      expect((await update('evil.example', everywhere)).statusCode).toBe(421);
    } finally {
      await everywhere.close();
    }
  });

  // None of these can be read as a host with an optional port: they hold a slash, a space, two
  // ports or an unclosed bracket. That makes them 400, while a well-formed host that is not served
  // gets 421.
  it.each(['localhost/x', 'local host', 'localhost:80:80', '[::1'])(
    'a malformed Host %j is refused with 400',
    async (host) => {
      const response = await update(host);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        status: false,
        msg: 'The request has no valid Host',
        data: null,
      });
    },
  );
});

describe('every answer', () => {
  // The rows are answered in different ways, so the header cannot depend on one route setting it.
  // The POST is refused because it has no body, and /home finds no app because the test server's
  // APP_DIR names a folder that is not made.
  it.each([
    ['an API answer', 'GET', '/update.json'],
    ['a refusal', 'POST', '/api/User/install'],
    ['an unknown address', 'GET', '/api/Nothing/here'],
    ['a malformed address', 'GET', '/api/%E0%A4%A/x'],
    ['the app not built yet', 'GET', '/home'],
    ['a picture that is not there', 'GET', '/uploads/product/x/thumb/none.jpg'],
  ] as const)('says nosniff: %s', async (_case, method, url) => {
    const response = await server.app.inject({ method, url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('says nosniff when the server fails', async () => {
    const broken = await startTestServer();
    // Takes away the table this route reads, so the request meets a real database error. The
    // damage lasts, hence a server of its own.
    await broken.db.exec('DROP TABLE general_texts');
    const response = await broken.app.inject({
      method: 'GET',
      url: '/api/General/getgeneraltext?key=',
    });
    expect(response.statusCode).toBe(500);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    await broken.close();
  });
});

describe('server faults', () => {
  it('answer 500 with a plain refusal, no details', async () => {
    const broken = await startTestServer();
    await broken.db.exec('DROP TABLE general_texts');
    const response = await broken.app.inject({
      method: 'GET',
      url: '/api/General/getgeneraltext?key=',
    });
    expect(response.statusCode).toBe(500);
    // The exact body is compared, so no SQL, table name or stack trace can slip into the answer.
    expect(response.json()).toEqual({
      status: false,
      msg: 'Internal error. Please try again later.',
      data: null,
    });
    await broken.close();
  });
});

describe('update manifest', () => {
  it('announces the published build bare, right after the first colon', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/update.json' });
    expect(response.statusCode).toBe(200);
    // Compares the raw text, because parsed JSON would hide a space after the colon, and a client
    // that cuts the text at that point would notice it.
    expect(response.body).toBe('{"version":34}');
    // With no-cache a stored copy has to be checked with the server before it is used again, so an
    // old build number does not linger.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('follows PUBLISHED_BUILD', async () => {
    // The setting is text, but the answer must hold it as a number, without quotes.
    const other = await startTestServer({ env: { PUBLISHED_BUILD: '35' } });
    const response = await other.app.inject({ method: 'GET', url: '/update.json' });
    expect(response.body).toBe('{"version":35}');
    await other.close();
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:80', true],
    ['http://localhost:4200', false],
    ['https://evil.example', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // inject() addresses the server as localhost:80, so "http://localhost:80" is its own origin.
    const response = await server.app.inject({
      method: 'GET',
      url: '/update.json',
      headers: { origin },
    });
    // An allowed origin is echoed exactly and not answered with a star. For the others the header
    // is absent, and a browser then keeps the answer from the page.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('answers the preflight of an allowed origin only', async () => {
    // A preflight asks by OPTIONS whether the POST named in its header may follow.
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/User/install',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    );
    expect(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  it('allows the origin of MEDIA_URL', async () => {
    // MEDIA_URL adds its origin here, just as it adds its host to those served.
    const other = await startTestServer({ env: { MEDIA_URL: 'https://media.velmora.test' } });
    const response = await other.app.inject({
      method: 'GET',
      url: '/update.json',
      headers: { origin: 'https://media.velmora.test' },
    });
    expect(response.headers['access-control-allow-origin']).toBe('https://media.velmora.test');
    await other.close();
  });
});

describe('request log', () => {
  it('records method and path, never the query string or the body', async () => {
    const lines: string[] = [];
    // The test server is silent by default, so the level is raised and each line is caught in
    // memory.
    const logged = await startTestServer({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    // A code and a mobile number travel in this query, and a marked device id in the body below,
    // so both places are covered.
    await logged.app.inject({
      method: 'GET',
      url: '/api/SMS/verifyotpforregistration?otp=482913&mobileNumber=9876543210',
    });
    await logged.app.inject({
      method: 'POST',
      url: '/api/User/install',
      ...form({ ...device, device_uuid: 'secret-4711' }),
    });
    // Closed before the lines are read, so that no request is still waiting to be logged.
    await logged.close();
    const log = lines.join('');
    expect(log).toContain('"path":"/api/SMS/verifyotpforregistration"');
    expect(log).toContain('"path":"/api/User/install"');
    // The two paths are looked for first, because an empty log would pass this check by itself.
    expect(log).not.toMatch(/482913|9876543210|secret-4711/);
  });
});
