import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, startTestServer, without, type TestServer } from './test-server.ts';

const device = {
  device_model: 'Pixel 8',
  device_platform: 'android',
  device_uuid: 'uuid-1',
  device_version: '14',
  device_manufacturer: 'Google',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('bad requests', () => {
  const install = '/api/User/install';
  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

  it.each([
    ['a missing field', form(without(device, 'device_uuid')), 'Missing field "device_uuid"'],
    [
      'an empty device id',
      form({ ...device, device_uuid: '' }),
      'The field "device_uuid" must be text of 1 to 200 characters',
    ],
    [
      'a field over its length',
      form({ ...device, device_platform: 'x'.repeat(51) }),
      'The field "device_platform" must be text of at most 50 characters',
    ],
    [
      'a field given twice',
      { payload: `${form(device).payload}&device_uuid=again`, headers: formHeaders },
      'Field "device_uuid" is given more than once',
    ],
    [
      'malformed percent-encoding',
      { payload: 'device_uuid=%E0%A4%A', headers: formHeaders },
      'Malformed percent-encoding in "%E0%A4%A"',
    ],
    [
      'bytes that are not UTF-8',
      { payload: Buffer.from([0x61, 0x3d, 0xff, 0xfe]), headers: formHeaders },
      'The request is not valid UTF-8',
    ],
    [
      'a body over 64 KiB',
      form({ ...device, device_model: 'x'.repeat(70_000) }),
      'The request body is larger than 64 KiB',
    ],
    [
      'a JSON body',
      { payload: JSON.stringify(device), headers: { 'content-type': 'application/json' } },
      'Send the fields form-encoded (application/x-www-form-urlencoded)',
    ],
    [
      'a text body',
      { payload: 'device_uuid=1', headers: { 'content-type': 'text/plain' } },
      'Send the fields form-encoded (application/x-www-form-urlencoded)',
    ],
    [
      'no body at all',
      { payload: undefined, headers: {} },
      'Send the fields form-encoded (application/x-www-form-urlencoded)',
    ],
  ])('%s gets 400 and a refusal', async (_case, request, msg) => {
    const response = await server.app.inject({ method: 'POST', url: install, ...request });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ status: false, msg, data: null });
  });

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

  it.each([
    ['GET', '/api/Nothing/here'],
    ['POST', '/api/Nothing/here'],
    ['GET', '/api/user/install'],
    ['DELETE', '/api/User/install'],
  ])('%s %s gets 404 and a refusal', async (method, url) => {
    const response = await server.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: false, data: null });
    expect(response.json().msg).toContain(url);
  });

  it('a malformed address gets 400 and a refusal', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/%E0%A4%A/x' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });

  it('a request after all those refusals is still served', async () => {
    const response = await server.app.inject({ method: 'POST', url: install, ...form(device) });
    expect(response.json()).toEqual({ status: true, msg: 'Device registered', data: null });
  });
});

describe('server faults', () => {
  it('answer 500 with a plain refusal, no details', async () => {
    const broken = await startTestServer();
    broken.db.exec('DROP TABLE general_texts');
    const response = await broken.app.inject({
      method: 'GET',
      url: '/api/General/getgeneraltext?key=',
    });
    expect(response.statusCode).toBe(500);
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
    expect(response.body).toBe('{"version":34}');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('follows PUBLISHED_BUILD', async () => {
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
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('answers the preflight of an allowed origin only', async () => {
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
    const logged = await startTestServer({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    await logged.app.inject({
      method: 'GET',
      url: '/api/SMS/verifyotpforregistration?otp=482913&mobileNumber=9876543210',
    });
    await logged.app.inject({
      method: 'POST',
      url: '/api/User/install',
      ...form({ ...device, device_uuid: 'secret-4711' }),
    });
    await logged.close();
    const log = lines.join('');
    expect(log).toContain('"path":"/api/SMS/verifyotpforregistration"');
    expect(log).toContain('"path":"/api/User/install"');
    expect(log).not.toMatch(/482913|9876543210|secret-4711/);
  });
});
