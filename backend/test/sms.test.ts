/*
 * Checks how text messages leave the backend, from choosing a sender to what a customer is told
 * when sending fails. The choice is tested as a plain function of mode and settings. The HTTP
 * sender is tested against a real server on the local machine, which records requests and answers
 * with a status the test controls. The last group runs the whole backend against that server. The
 * server sits in a variable shared by the HTTP tests and is closed after each of them.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseSmsSender } from '../src/sms/choose-sender.ts';
import { HttpProviderSmsSender } from '../src/sms/http-provider-sender.ts';
import { form, startTestServer } from './test-server.ts';

/**
 * A complete set of settings. The failing cases below spread it and spoil one value, so the
 * expected reason can only come from that value. It has no SMS_COUNTRY_CODE and is still accepted,
 * so that one is optional.
 */
const provider = {
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.example/send',
  SMS_HTTP_API_KEY: 'key-123',
  SMS_SENDER_ID: 'VELMRA',
};

describe('choosing the SMS sender', () => {
  // Without settings, development falls back to the sandbox, while production gets a sender of
  // kind "none" and does not throw.
  it.each([
    ['development', {}, 'sandbox'],
    ['development', { SMS_PROVIDER: 'sandbox' }, 'sandbox'],
    ['development', provider, 'provider'],
    ['production', provider, 'provider'],
    ['production', {}, 'none'],
  ] as const)('%s with %j uses %s', (mode, env, kind) => {
    expect(chooseSmsSender(mode, env).kind).toBe(kind);
  });

  // The key case holds a single space: a blank value counts as missing, not as a key.
  it.each([
    ['production', { SMS_PROVIDER: 'sandbox' }, /development mode only/],
    ['development', { SMS_PROVIDER: 'carrier-pigeon' }, /must be "sandbox" or "http"/],
    ['production', { ...provider, SMS_HTTP_API_KEY: ' ' }, /needs SMS_HTTP_API_KEY/],
    ['production', { ...provider, SMS_HTTP_URL: 'ftp://sms.example' }, /http\(s\) address/],
    ['production', { ...provider, SMS_COUNTRY_CODE: '+91' }, /1 to 4 digits/],
  ] as const)('%s with %j stops the start', (mode, env, reason) => {
    expect(() => chooseSmsSender(mode, env)).toThrow(reason);
  });
});

describe('HTTP provider', () => {
  let server: Server | undefined;
  // Finishes at once when no server was opened. Otherwise the hook waits for the close, so the
  // port is released before the next test.
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  /** A provider that answers with the status (changeable) and records what it was sent. */
  async function providerAnswering(status: number) {
    // Tests hold this same object, and its status is read again for each request, so assigning
    // provider.status changes the next answer without a restart.
    const provider = {
      status,
      received: [] as { headers: IncomingMessage['headers']; body: string }[],
      url: '',
    };
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        provider.received.push({ headers: request.headers, body });
        // The answer repeats a message text on purpose: a sender that quoted the response body in
        // its error would fail the test on refusals.
        response.writeHead(provider.status).end('{"echo":"123456 is your code"}');
      });
    });
    // Port 0 lets the system pick a free one, so the address can only be built once the server is
    // listening.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    provider.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    const sender = new HttpProviderSmsSender({
      url: provider.url,
      apiKey: 'key-123',
      senderId: 'VELMRA',
      countryCode: '91',
      timeoutMs: 2000,
    });
    return { sender, received: provider.received, provider };
  }

  it('posts the message as JSON with the key as a bearer token', async () => {
    const { sender, received } = await providerAnswering(202);
    await sender.send('9876543210', '123456 is your code');
    expect(received).toHaveLength(1);
    expect(received[0]!.headers.authorization).toBe('Bearer key-123');
    // The sender puts "+" and the country code before the ten digits: 91 and 9876543210 become
    // +919876543210.
    expect(JSON.parse(received[0]!.body)).toEqual({
      to: '+919876543210',
      from: 'VELMRA',
      text: '123456 is your code',
    });
  });

  it('a refusal rejects with the status only: no key, no text', async () => {
    const { sender } = await providerAnswering(500);
    // Turns the rejection into a value. If send resolved instead, failure would be undefined and
    // the instance check would fail.
    const failure = await sender
      .send('9876543210', '123456 is your code')
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('the SMS provider answered HTTP 500');
  });

  describe('a code request whose SMS the provider refuses', () => {
    // Without this, the provider settings would stay in the process environment for later tests.
    afterEach(() => vi.unstubAllEnvs());

    const asha = '9876543210';
    // Registration uses a number that is not among the customers, sign-in the one inserted below.
    // The last item is the msg expected once the provider accepts.
    const requests = [
      [
        'registration',
        '/api/SMS/SendOTPForRegistration',
        { deviceId: 'device-a', name: 'Ravi', mobileNumber: '9123456789' },
        'OTP sent',
      ],
      ['sign-in', '/api/v2/login', { deviceId: 'device-b', mobileNumber: asha }, 'verifyotp'],
    ] as const;

    it.each(requests)(
      'answers a %s with a message, keeps no session, and works once the provider does',
      async (_case, url, fields, sentMsg) => {
        const { provider } = await providerAnswering(503);
        // The sender is chosen from the process environment.
        vi.stubEnv('SMS_PROVIDER', 'http');
        vi.stubEnv('SMS_HTTP_URL', provider.url);
        vi.stubEnv('SMS_HTTP_API_KEY', 'key-123');
        vi.stubEnv('SMS_SENDER_ID', 'VELMRA');
        // Collects the backend's log, so the test can check both what is written there and what is
        // not.
        const lines: string[] = [];
        const backend = await startTestServer({
          env: { LOG_LEVEL: 'warn' },
          logStream: { write: (line) => void lines.push(line) },
          prepare: (db) =>
            db
              .prepare(
                `INSERT INTO customers (mobile, name, created_at, updated_at) VALUES (?, 'Asha', '', '')`,
              )
              .run(asha),
        });
        try {
          const ask = () => backend.app.inject({ method: 'POST', url, ...form(fields) });
          const refused = await ask();
          // The failure is told in the body with status false; the HTTP status stays 200.
          expect(refused.statusCode).toBe(200);
          expect(refused.json()).toEqual({
            status: false,
            msg: 'The SMS could not be sent. Please try again later.',
            data: null,
          });
          // A session left behind would stand for a code that the customer never received.
          expect(await backend.db.prepare('SELECT count(*) FROM otp_sessions').pluck().get()).toBe(
            0,
          );
          expect(lines.join('')).toContain('the SMS provider answered HTTP 503');
          // The pattern looks for the key and for any six-digit code followed by the message's
          // wording, since the real code is not known here.
          expect(lines.join('')).not.toMatch(/key-123|\d{6} is your/);
          provider.status = 202;
          expect((await ask()).json()).toMatchObject({ msg: sentMsg });
          // One request for each attempt: the refused message was not sent again behind the
          // caller's back.
          expect(provider.received).toHaveLength(2);
        } finally {
          await backend.close();
        }
      },
    );
  });
});
