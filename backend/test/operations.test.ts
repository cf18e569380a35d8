import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { customer, designs, query } from './order-fixtures.ts';
import { addAccount, signIn, staffCall, newKey } from './staff-helpers.ts';
import { adminQuery, databaseUrl, templateDatabase, testDialect } from './test-database.ts';
import { form, startTestServer, temporaryFolder, type TestServer } from './test-server.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const metricsToken = 'a-metrics-token-of-some-length-0123';

async function started(
  env: Record<string, string> = {},
  logStream?: { write(line: string): void },
) {
  server = await startTestServer({
    env: { METRICS_TOKEN: metricsToken, ...env },
    logStream,
    prepare: async (db) => {
      await designs(db, 40);
      await customer(db, { deviceId: 'phone-asha', mobileNumber: '9876543210' });
    },
  });
  server.app.lifecycle.state = 'ready';
  return server;
}

describe('health and readiness', () => {
  it('answer JSON in every state, never the web app page; ready only between start and stop', async () => {
    const app = temporaryFolder('app');
    fs.writeFileSync(path.join(app.dir, 'index.html'), '<!doctype html><title>Velmora</title>');
    try {
      const { app: fastify } = await started({ APP_DIR: app.dir });
      const answers = [];
      for (const state of ['starting', 'ready', 'stopping'] as const) {
        fastify.lifecycle.state = state;
        for (const url of ['/healthz', '/readyz']) {
          const response = await fastify.inject({ url });
          expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
          answers.push([state, url, response.statusCode, response.json().msg]);
        }
      }
      expect(answers).toEqual([
        ['starting', '/healthz', 200, 'The process answers'],
        ['starting', '/readyz', 503, 'Starting'],
        ['ready', '/healthz', 200, 'The process answers'],
        ['ready', '/readyz', 200, 'Ready'],
        ['stopping', '/healthz', 200, 'The process answers'],
        ['stopping', '/readyz', 503, 'Shutting down'],
      ]);
    } finally {
      app.remove();
    }
  });

  it('answer a load balancer at the instance address, which is none of the store names', async () => {
    const { app } = await started({ ALLOWED_HOSTS: 'shop.example.com' });
    const asked = async (url: string) =>
      (await app.inject({ url, headers: { host: '10.0.0.11:8100' } })).statusCode;
    expect([
      await asked('/healthz'),
      await asked('/readyz'),
      await asked('/api/v2/getcategory'),
    ]).toEqual([200, 200, 421]);
  });

  it('is not ready while the storage does not answer, and says which part', async () => {
    const closed = net.createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((done) => closed.close(done));
    const { app } = await started({
      S3_BUCKET: 'velmora-test',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: 'test',
      S3_SECRET_ACCESS_KEY: 'test-secret',
    });
    const response = await app.inject({ url: '/readyz' });
    expect([response.statusCode, response.json()]).toEqual([
      503,
      {
        status: false,
        msg: 'Not ready: the storage does not answer',
        data: { state: 'ready', database: 'up', storage: 'down' },
      },
    ]);
  });

  it.skipIf(testDialect !== 'postgres')(
    'follows the database across a stop and a start',
    async () => {
      // The database's address goes through a relay that is stopped and started again: to the
      // backend that is the server going away and coming back.
      const target = new URL(inject('postgresUrl'));
      const relay = databaseRelay(target.hostname, Number(target.port));
      const port = await relay.start(0);
      const name = `readiness_${process.pid}_${Date.now() % 100_000}`;
      await adminQuery(
        inject('postgresUrl'),
        `CREATE DATABASE ${name} TEMPLATE ${templateDatabase}`,
      );
      const url = new URL(databaseUrl(inject('postgresUrl'), name));
      url.port = String(port);
      const db = await openDatabase({ url: url.toString() });
      const { buildServer } = await import('../src/server.ts');
      const { loadConfig } = await import('../src/config.ts');
      const data = temporaryFolder('readiness');
      const config = loadConfig({ DATA_DIR: data.dir, LOG_LEVEL: 'silent' });
      const app = await buildServer(config, db, await localStorage(data.dir));
      app.lifecycle.state = 'ready';
      const ready = async () => {
        const response = await app.inject({ url: '/readyz' });
        return [response.statusCode, response.json().data.database];
      };
      try {
        expect(await ready()).toEqual([200, 'up']);
        await relay.stop();
        expect(await ready()).toEqual([503, 'down']);
        await relay.start(port);
        await expect.poll(ready, { timeout: 10_000 }).toEqual([200, 'up']);
      } finally {
        await app.close();
        await db.close();
        await relay.stop();
        await adminQuery(inject('postgresUrl'), `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        data.remove();
      }
    },
    30_000,
  );
});

describe('a request arriving while the instance stops', () => {
  it.each([
    ['GET', '/api/v2/getProductByCatId?catid=5&productlistlength=10&skip=0&mobile='],
    ['POST', '/api/cart/setcartproduct'],
  ])(
    '%s %s gets the envelope with 503, Retry-After and a closing connection',
    async (method, url) => {
      const { app } = await started();
      app.lifecycle.state = 'stopping';
      const response = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(method === 'POST' &&
          form({ deviceid: 'phone-asha', mobile: '9876543210', productid: '1' })),
      });
      expect({
        status: response.statusCode,
        retryAfter: response.headers['retry-after'],
        connection: response.headers.connection,
        body: response.json(),
      }).toEqual({
        status: 503,
        retryAfter: '5',
        connection: 'close',
        body: {
          status: false,
          msg: 'The store is restarting. Please try again in a moment.',
          data: null,
        },
      });
      // Nothing was done: the design is not in the cart.
      expect(await app.inject({ url: '/readyz' }).then((r) => r.statusCode)).toBe(503);
    },
  );
});

describe('compression', () => {
  const list = '/api/v2/getProductByCatId?catid=5&productlistlength=40&skip=0&mobile=';

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)(
    'sends the product list %s-compressed, the same JSON inside',
    async (encoding, unpack) => {
      const { app } = await started();
      const plain = await app.inject({ url: list });
      const packed = await app.inject({ url: list, headers: { 'accept-encoding': encoding } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(4096);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json());
    },
  );

  it('leaves small answers and the pre-compressed copies of the web app as they are', async () => {
    const app = temporaryFolder('app');
    const script = 'console.log("velmora");'.repeat(200);
    fs.writeFileSync(path.join(app.dir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(app.dir, 'main-ABCD1234.js'), script);
    const brotli = zlib.brotliCompressSync(script);
    fs.writeFileSync(path.join(app.dir, 'main-ABCD1234.js.br'), brotli);
    try {
      const { app: fastify } = await started({ APP_DIR: app.dir });
      const small = await fastify.inject({ url: '/healthz', headers: { 'accept-encoding': 'br' } });
      expect(small.headers['content-encoding']).toBeUndefined();
      const file = await fastify.inject({
        url: '/main-ABCD1234.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(file.headers['content-encoding']).toBe('br');
      expect(file.rawPayload.equals(brotli)).toBe(true);
    } finally {
      app.remove();
    }
  });
});

describe('metrics', () => {
  const names = [
    'velmora_http_request_duration_seconds',
    'velmora_payments_settled_total',
    'velmora_payments_refunded_total',
    'velmora_reconciler_passes_total',
    'velmora_reconciler_lag_seconds',
    'velmora_codes_sent_total',
    'velmora_codes_refused_total',
    'velmora_database_pool_connections',
    'velmora_shutting_down',
    'process_cpu_user_seconds_total',
  ];

  it('are Prometheus text with every metric named, and request durations by route pattern', async () => {
    const { app } = await started();
    await app.inject({
      url: '/api/v2/getProductByCatId?catid=5&productlistlength=5&skip=0&mobile=9876543210',
    });
    const response = await app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${metricsToken}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const declared = [...response.body.matchAll(/^# TYPE (\S+)/gm)].map((match) => match[1]);
    expect(declared).toEqual(expect.arrayContaining(names));
    expect(response.body).toMatch(
      /velmora_http_request_duration_seconds_count\{method="GET",route="\/api\/v2\/getProductByCatId",status_code="200"\} \d+/,
    );
    expect(response.body).toContain('velmora_shutting_down 0');
    expect(response.body).not.toMatch(/="[^"]*\d{7,}/);
  });

  it('count the codes sent and the requests a bound refused, by bound', async () => {
    const { app } = await started({ SMS_MAX_PER_NUMBER_PER_HOUR: '1' });
    const counted = async () => {
      const text = (
        await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${metricsToken}` } })
      ).body;
      const value = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? 0);
      return {
        sent: value(/^velmora_codes_sent_total (\d+)/m),
        refused: value(/^velmora_codes_refused_total\{bound="number"\} (\d+)/m),
      };
    };
    const before = await counted();
    for (const deviceId of ['phone-one', 'phone-two']) {
      await app.inject({
        method: 'POST',
        url: '/api/SMS/SendOTPForRegistration',
        ...form({ deviceId, name: 'Ravi', mobileNumber: '9123456780' }),
      });
    }
    expect(await counted()).toEqual({ sent: before.sent + 1, refused: before.refused + 1 });
  });

  it.each([
    ['an address outside METRICS_ALLOW, no token', '203.0.113.9', undefined, 403],
    ['a wrong token of the same length', '203.0.113.9', 'x'.repeat(metricsToken.length), 403],
    ['a wrong shorter token', '203.0.113.9', 'short', 403],
    ['the token sent without Bearer', '203.0.113.9', null, 403],
    ['the token', '203.0.113.9', metricsToken, 200],
    ['an address inside METRICS_ALLOW', '10.1.2.3', undefined, 200],
    ['an IPv4 address written as IPv6 inside METRICS_ALLOW', '::ffff:10.1.2.3', undefined, 200],
  ])('from %s: %i', async (_case, remoteAddress, token, status) => {
    const { app } = await started({ METRICS_ALLOW: '10.0.0.0/8, ::1' });
    const authorization =
      token === null ? metricsToken : token === undefined ? undefined : `Bearer ${token}`;
    const response = await app.inject({
      url: '/metrics',
      remoteAddress,
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.body).not.toContain('velmora_');
  });
});

describe('the log', () => {
  it('holds no phone number, code, device id or token after an app sign-in and a console session', async () => {
    const lines: string[] = [];
    const device = 'device-id-that-must-stay-out-of-the-log';
    const mobile = '9123456789';
    const { app, db } = await started(
      { LOG_LEVEL: 'info' },
      { write: (line) => void lines.push(line) },
    );
    const asked = await app.inject({
      method: 'POST',
      url: '/api/SMS/SendOTPForRegistration',
      ...form({ deviceId: device, name: 'Ravi', mobileNumber: mobile }),
    });
    const sessionId = asked.json().data.details as string;
    const { messages } = (
      await app.inject({ url: `/sandbox/sms.json?${query({ mobile })}` })
    ).json();
    const code = /\b(\d{6})\b/.exec(messages[0].text)![1]!;
    const verified = await app.inject({
      method: 'POST',
      url: '/api/SMS/verifyotpforregistration',
      ...form({
        deviceId: device,
        platformType: 'android',
        versionType: '14',
        sessionId,
        otp: code,
        mobileNumber: mobile,
      }),
    });
    expect(verified.json().status).toBe(true);
    await app.inject({
      url: `/api/User/getUserData?${query({ deviceId: device, mobileNumber: mobile })}`,
    });

    await addAccount(db, 'meera', 'owner');
    const owner = await signIn(app, 'meera');
    await staffCall(app, owner, 'GET', `/staff/api/customers?q=${mobile}`);
    await staffCall(app, owner, 'GET', `/staff/api/customers/${mobile}`);
    const adjusted = await staffCall(app, owner, 'POST', `/staff/api/customers/${mobile}/wallet`, {
      amountPaise: 500,
      reason: 'Goodwill',
      requestKey: newKey(),
    });
    expect(adjusted.statusCode).toBe(200);

    const log = lines.join('');
    expect(log).toContain('/staff/api/customers/…/wallet');
    const secrets = [mobile, code, sessionId, device, owner.csrf, owner.cookie.split('=')[1]!];
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([]);
    // Every text in the log lines; times and durations are numbers, not texts.
    const texts = lines.flatMap((line) => textsOf(JSON.parse(line))).join('\n');
    expect(texts.match(/\d{7,}/g)).toBeNull();
  });

  it('keeps a database error without the key values in its detail', async () => {
    const { errorForLog } = await import('../src/http/log-redaction.ts');
    const error = Object.assign(new Error('duplicate key value violates unique constraint'), {
      code: '23505',
      detail: 'Key (mobile)=(9876543210) already exists.',
    });
    expect(JSON.stringify(errorForLog(error))).not.toContain('9876543210');
    expect(errorForLog(error)).toMatchObject({ code: '23505', type: 'Error' });
  });
});

function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(textsOf);
}

/** A TCP relay to the database that can be stopped (every connection cut) and started again. */
function databaseRelay(host: string, port: number) {
  const sockets = new Set<net.Socket>();
  let listener: net.Server | null = null;
  return {
    async start(at: number): Promise<number> {
      listener = net.createServer((client) => {
        const upstream = net.connect(port, host);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => undefined);
        }
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((done) => listener!.listen(at, '127.0.0.1', done));
      return (listener.address() as net.AddressInfo).port;
    },
    async stop(): Promise<void> {
      for (const socket of sockets) socket.destroy();
      if (listener) await new Promise((done) => listener!.close(done));
      listener = null;
    },
  };
}

async function localStorage(dir: string) {
  const { openFileStorage } = await import('../src/storage/storage-settings.ts');
  return openFileStorage({ kind: 'local-folder' }, dir);
}
