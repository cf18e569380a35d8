/*
 * Starts two backend processes on one PostgreSQL database and one S3-compatible bucket, then
 * splits a customer's requests between them to check that either can continue what the other
 * began. The database and the bucket come first in the setup, because their addresses go to both
 * processes through the environment. The tests share the processes and the rows already written,
 * so the two that ask for codes use different mobile numbers. The last test calls neither server
 * and instead opens two database handles in the test process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { paymentServices } from '../src/payments/payment-services.ts';
import { testDatabase, testDialect, type TestDatabase } from './test-database.ts';
import { startS3StandIn, type S3StandIn } from './s3-stand-in.ts';
import { temporaryFolder } from './test-server.ts';

const backendDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Run with the same Node binary as the test itself, so starting a backend does not depend on
 * finding a tsx command on PATH.
 */
const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
/**
 * Both processes get this as PAYMENT_WEBHOOK_SECRET, and the first test signs its webhook body
 * with it.
 */
const webhookSecret = 'two-instances-webhook-secret';

interface Instance {
  base: string;
  /**
   * A function rather than a string, since the process goes on writing after startInstance has
   * returned.
   */
  output: () => string;
  stop(): Promise<void>;
}

/** A backend process of its own, as a second machine would run it, on the shared database. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  // Only PATH and HOME are taken from the test's environment, so database or bucket settings in
  // the shell do not reach the backend. Port 0 lets the system pick a free port, which keeps the
  // two processes from colliding.
  const child: ChildProcess = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: backendDir,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listens from the moment of the spawn: a listener added only in stop would wait forever for a
  // process that had already exited.
  const exited = new Promise((done) => child.once('exit', done));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  const started = Date.now();
  // Polls the collected output every 200 ms for the address line. An early exit or 120 seconds
  // without that line ends the wait, and the error carries all the output so far.
  while (!/running at http:\/\/localhost:\d+/.test(output)) {
    if (child.exitCode !== null || Date.now() - started > 120_000) {
      // Stops the process before throwing, as a caller that gets an error has no handle to stop it
      // with.
      await stop();
      throw new Error(`The backend did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // With port 0 the number is known only from what the backend prints.
  const port = /running at http:\/\/localhost:(\d+)/.exec(output)![1];
  return { base: `http://127.0.0.1:${port}`, output: () => output, stop };
}

/**
 * Returns the parsed body whatever the HTTP status, so callers must check status or msg
 * themselves. The extra record type allows for fields outside data, such as razorpay_payment_id.
 */
async function post(base: string, path: string, fields: Record<string, string>) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { status: boolean; msg: string; data: unknown } & Record<
    string,
    unknown
  >;
}

async function get(base: string, path: string, query: Record<string, string>) {
  const response = await fetch(`${base}${path}?${new URLSearchParams(query)}`);
  return (await response.json()) as { status: boolean; msg: string; data: unknown };
}

describe.skipIf(testDialect !== 'postgres')('two backend instances on one PostgreSQL', () => {
  const data = temporaryFolder('two-instances');
  let database: TestDatabase;
  let first: Instance;
  let second: Instance;

  let bucket: S3StandIn;

  beforeAll(async () => {
    database = await testDatabase(data.dir);
    bucket = await startS3StandIn({ bucket: 'velmora-store', region: 'ap-south-1' });
    // The limits per address are set high because all requests come from one machine; only the
    // limit of 3 per number should take effect.
    const shared = {
      DATABASE_URL: database.url!,
      APP_DIR: `${data.dir}/no-app`,
      S3_BUCKET: 'velmora-store',
      S3_REGION: 'ap-south-1',
      S3_ENDPOINT: bucket.endpoint,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: bucket.accessKeyId,
      S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
      DOWNLOAD_URL_SECRET: 'one-secret-for-every-instance-of-this-store',
      STAFF_TOTP_KEY: 'a-production-two-factor-key-of-some-length',
      PAYMENT_WEBHOOK_SECRET: webhookSecret,
      SMS_MAX_PER_NUMBER_PER_HOUR: '3',
      SMS_MAX_PER_ADDRESS_PER_HOUR: '1000',
      SMS_MAX_PER_ADDRESS_PER_DAY: '1000',
    };
    // Started together, each with a data folder of its own: one seeds the demo store into the
    // database and the bucket, the other finds it there.
    const start = (name: string) =>
      startInstance({ ...shared, DATA_DIR: `${data.dir}/${name}`, SEED_DEMO: '1' });
    // The hook's 240 seconds exceed the 120 that startInstance allows, so a failed start is
    // reported with its output and not as a hook timeout.
    [first, second] = await Promise.all([start('first'), start('second')]);
  }, 240_000);

  afterAll(async () => {
    // The processes end before the database and bucket they use are removed. The optional calls
    // cover a setup that failed part way.
    await Promise.all([first?.stop(), second?.stop()]);
    await database?.drop();
    await bucket?.close();
    data.remove();
  });

  it('a customer signs in on one, pays on the other, the webhook lands on the first, and the download works anywhere', async () => {
    const mobile = '9811122233';
    const deviceId = 'two-instances-phone';
    const asked = await post(first.base, '/api/SMS/SendOTPForRegistration', {
      deviceId,
      mobileNumber: mobile,
      name: 'Meera',
    });
    expect(asked.msg).toBe('OTP sent');
    const sms = (await (await fetch(`${first.base}/sandbox/sms.json?mobile=${mobile}`)).json()) as {
      messages: { text: string }[];
    };
    // The word boundaries accept a run of exactly six digits, so a ten-digit mobile number in the
    // text would not match.
    const otp = /\b\d{6}\b/.exec(sms.messages[0]!.text)![0];
    // The session id was issued by the first instance, and the second has to accept it.
    const verified = await post(second.base, '/api/SMS/verifyotpforregistration', {
      deviceId,
      platformType: 'android',
      versionType: '14',
      mobileNumber: mobile,
      sessionId: (asked.data as { details: string }).details,
      otp,
    });
    expect([verified.status, verified.msg]).toEqual([true, expect.any(String)]);

    // A top-up paid through the second; its webhook reaches the first before the app reports it.
    const payment = await post(second.base, '/sandbox/payments', {
      key: 'rzp_test_velmora',
      outcome: 'pay',
      amount: '50000',
      currency: 'INR',
      email: 'meera@example.com',
      contact: mobile,
      capture: '1',
      notes: '{}',
      webhooks: 'skip',
    });
    const paymentId = payment.razorpay_payment_id as string;
    // Serialised once, because the signature covers the exact text that is sent as the body.
    const webhook = JSON.stringify({
      event: 'payment.captured',
      payload: {
        payment: {
          entity: {
            id: paymentId,
            amount: 50000,
            currency: 'INR',
            status: 'captured',
            order_id: null,
            contact: `+91${mobile}`,
          },
        },
      },
    });
    const hooked = await fetch(`${first.base}/api/payments/webhook`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': crypto
          .createHmac('sha256', webhookSecret)
          .update(webhook)
          .digest('hex'),
        'x-razorpay-event-id': `evt_${paymentId}`,
      },
      body: webhook,
    });
    expect(hooked.status).toBe(200);
    await post(second.base, '/api/Payment/cartpayment', {
      deviceid: deviceId,
      mobileNumber: mobile,
      paymentid: paymentId,
    });
    // The top-up of 50000 paise is 500 rupees; crediting it twice would show 1000.
    const balance = await get(first.base, '/api/Wallet/getwalletbalance', {
      deviceId,
      mobileNumber: mobile,
    });
    // Credited once, though the webhook and the app's call both told of it.
    expect(balance.data).toBe(500);

    // The cart filled on one, the order paid from the wallet on the other.
    const design = (await database.db
      .prepare<[], { id: number; price: number }>(
        'SELECT id, price FROM products WHERE published = 1 AND price > 0 ORDER BY id LIMIT 1',
      )
      .get())!;
    const added = await post(first.base, '/api/cart/setcartproduct', {
      deviceid: deviceId,
      mobile,
      productid: String(design.id),
    });
    expect(added.msg).toBe('Added to cart');
    const paid = await post(second.base, '/api/v3/generateorderwithwallet', {
      deviceid: deviceId,
      mobilenumber: mobile,
      price: String(design.price),
      list_products: String(design.id),
      device_model: 'Pixel 7',
      device_platform: 'Android',
      device_uuid: '',
      device_version: '14',
      device_manufacturer: 'Google',
    });
    expect(paid.msg).toBe('Order placed successfully.');

    // The customer has placed one order here, so the first entry is taken as that order.
    const orders = (await get(second.base, '/api/v3/getorderbyuser', {
      deviceId,
      mobileNumber: mobile,
      pagelength: '25',
      skip: '0',
    })) as { data: { orderid: number }[] };
    const details = (await get(first.base, '/api/v3/getorderdetails', {
      deviceId,
      mobileNumber: mobile,
      version: 'v3',
      orderid: String(orders.data[0]!.orderid),
    })) as { data: { filepath: string }[] };
    // Only the path is kept, so the file is requested from the second instance whatever host the
    // address names.
    const address = new URL(details.data[0]!.filepath);
    const fromSecond = await fetch(`${second.base}${address.pathname}`);
    expect(fromSecond.status).toBe(200);
    // ZIP archives begin with the letters PK, so this tells a real file from an error page.
    expect(
      Buffer.from(await fromSecond.arrayBuffer())
        .subarray(0, 2)
        .toString(),
    ).toBe('PK');
  }, 120_000);

  // Eight requests at once, four to each instance, all for one number but from different devices.
  // If each process counted alone, 3 would pass on each, 6 in all; a shared count lets 3 through
  // and refuses 5.
  it('the bound on codes to one number holds across both', async () => {
    const mobile = '9822233344';
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        post(index % 2 === 0 ? first.base : second.base, '/api/SMS/SendOTPForRegistration', {
          deviceId: `bounded-phone-${index}`,
          mobileNumber: mobile,
          name: 'Ravi',
        }),
      ),
    );
    expect(answers.filter((answer) => answer.msg === 'OTP sent')).toHaveLength(3);
    expect(
      answers.filter((answer) => answer.msg.startsWith('Too many codes have been sent')),
    ).toHaveLength(5);
  }, 60_000);

  it('one reconciler pass runs at a time over both', async () => {
    const config = loadConfig({ DATA_DIR: data.dir, LOG_LEVEL: 'silent' });
    const log = { info() {}, warn() {}, error() {} } as never;
    // Two separate handles on the same database play the part of two instances.
    const dbs = await Promise.all([1, 2].map(() => openDatabase({ url: database.url! })));
    try {
      const reconcilers = dbs.map((db) => paymentServices(config, db, log).reconciler!);
      const passes = await Promise.all(reconcilers.map((reconciler) => reconciler.pass()));
      // Either pass may win, so the results are sorted: false comes before true, and exactly one
      // of the two must have run.
      expect(passes.map((pass) => pass.ran).sort()).toEqual([false, true]);
    } finally {
      // Closed even when the expectation fails, before afterAll drops the database.
      for (const db of dbs) await db.close();
    }
  }, 60_000);
});
