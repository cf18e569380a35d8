/*
 * Checks the payment gateway classes at three depths: against a recording fake, through the real
 * Razorpay SDK with its HTTP transport replaced, and through a server running in production mode
 * without keys. The fake and the replaced transport answer from the same two fixtures, and the
 * expectations show how the gateway turns those into the backend's own shape. Tests that use the
 * fake build a new one each, so the recorded calls start empty and can be compared as one ordered
 * list. The settings tests call loadConfig directly, while the last group shares one shop that is
 * opened before its tests and closed after them.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import {
  RazorpayGateway,
  razorpaySdk,
  type RazorpaySdk,
} from '../src/payments/razorpay-gateway.ts';
import { SandboxGateway } from '../src/payments/sandbox-gateway.ts';
import { paymentShop, type PaymentShop } from './payment-helpers.ts';

/** Records the SDK calls and answers as the API does. */
function fakeSdk(answers: { fetch?: () => Promise<unknown> } = {}) {
  // Each fake method pushes its name and arguments here before it answers. One toEqual on the list
  // then checks which calls were made, in what order and with what values, and an empty list shows
  // that the gateway stopped before reaching the SDK.
  const calls: unknown[][] = [];
  const sdk: RazorpaySdk = {
    orders: {
      async create(params) {
        calls.push(['orders.create', params]);
        // The cast to never lets a partial answer stand in for the SDK's full type. Amount and
        // receipt are echoed from the request, so the test sees its own values make the round
        // trip.
        return {
          id: 'order_Fake0001',
          entity: 'order',
          amount: params.amount,
          currency: 'INR',
          receipt: params.receipt,
          status: 'created',
        } as never;
      },
      async fetchPayments(orderId) {
        calls.push(['orders.fetchPayments', orderId]);
        // The fixtures are constants declared further down. Reading them here works because the
        // method body runs after the whole module has loaded.
        return { items: [apiPayment] } as never;
      },
    },
    payments: {
      async fetch(paymentId) {
        calls.push(['payments.fetch', paymentId]);
        // A test's own fetch is a function, so a rejected promise is made inside the gateway's
        // call and is handled there, not left pending beforehand.
        return (answers.fetch ?? (async () => apiPayment))() as never;
      },
      async capture(paymentId, amount, currency) {
        calls.push(['payments.capture', paymentId, amount, currency]);
        // Spreads into a new object because the other tests read the same fixture; changing it
        // here would leak into them.
        return { ...apiPayment, status: 'captured', captured: true } as never;
      },
      async all(params) {
        calls.push(['payments.all', params]);
        return { items: [apiPayment] } as never;
      },
      async fetchMultipleRefund(paymentId, params) {
        calls.push(['payments.fetchMultipleRefund', paymentId, params]);
        return { items: [apiRefund] } as never;
      },
    },
    // Refunding sits beside orders and payments in this interface, not under payments, and takes
    // the idempotency key as an argument of its own.
    async refund(paymentId, amount, idempotencyKey) {
      calls.push(['refund', paymentId, amount, idempotencyKey]);
      return apiRefund as never;
    },
  };
  return { sdk, calls };
}

/** A payment as the API answers it: the contact is a number, empty notes are a list. */
const apiPayment = {
  id: 'pay_Fake0001',
  entity: 'payment',
  amount: 24900,
  currency: 'INR',
  status: 'authorized',
  order_id: 'order_Fake0001',
  captured: false,
  contact: '+919876543210',
  email: 'asha@example.com',
  notes: [],
};

/**
 * Also serves as the response body of the replaced transport. The gateway's result leaves out
 * entity and currency.
 */
const apiRefund = {
  id: 'rfnd_Fake0001',
  entity: 'refund',
  amount: 24900,
  currency: 'INR',
  payment_id: 'pay_Fake0001',
  status: 'processed',
};

describe('Razorpay gateway through the SDK', () => {
  it('creates an INR order for the amount in paise', async () => {
    const { sdk, calls } = fakeSdk();
    const order = await new RazorpayGateway(sdk).createOrder(24_900, 'order-7', { orderid: '7' });
    // 24,900 paise is 249 rupees. The same number reaches the SDK, so the gateway neither
    // multiplies nor divides the amount.
    expect(calls).toEqual([
      [
        'orders.create',
        { amount: 24_900, currency: 'INR', receipt: 'order-7', notes: { orderid: '7' } },
      ],
    ]);
    // toEqual fails on extra fields, so the entity and status in the SDK's answer must have been
    // dropped.
    expect(order).toEqual({
      id: 'order_Fake0001',
      amount: 24_900,
      currency: 'INR',
      receipt: 'order-7',
    });
  });

  it('fetches and captures payments in the shape the backend checks', async () => {
    const { sdk, calls } = fakeSdk();
    const gateway = new RazorpayGateway(sdk);
    // Differs from the fixture in three ways: the absent amount_refunded reads as 0, the empty
    // notes list becomes an empty object, and entity and captured are left out.
    const expected = {
      id: 'pay_Fake0001',
      order_id: 'order_Fake0001',
      amount: 24_900,
      currency: 'INR',
      status: 'authorized',
      amount_refunded: 0,
      contact: '+919876543210',
      email: 'asha@example.com',
      notes: {},
    };
    expect(await gateway.fetchPayment('pay_Fake0001')).toEqual(expected);
    expect(await gateway.capture('pay_Fake0001', 24_900, 'INR')).toEqual({
      ...expected,
      status: 'captured',
    });
    expect(calls).toEqual([
      ['payments.fetch', 'pay_Fake0001'],
      ['payments.capture', 'pay_Fake0001', 24_900, 'INR'],
    ]);
  });

  it('refunds with the idempotency key and lists refunds, order payments and recent payments', async () => {
    const { sdk, calls } = fakeSdk();
    const gateway = new RazorpayGateway(sdk);
    const refund = { id: 'rfnd_Fake0001', payment_id: 'pay_Fake0001', amount: 24_900 };
    expect(await gateway.refund('pay_Fake0001', 24_900, 'velmora-refund-pay_Fake0001')).toEqual({
      ...refund,
      status: 'processed',
    });
    expect(await gateway.refunds('pay_Fake0001')).toEqual([{ ...refund, status: 'processed' }]);
    expect(await gateway.orderPayments('order_Fake0001')).toMatchObject([{ id: 'pay_Fake0001' }]);
    // The fake returns one payment against a count of 100, so a single page at skip 0 is enough; a
    // request for a second page would show up in the list below.
    expect(await gateway.paymentsSince(1_700_000_000)).toMatchObject([{ id: 'pay_Fake0001' }]);
    // A period, as the accounts ask for it.
    await gateway.paymentsSince(1_700_000_000, 1_700_086_399);
    // The second period ends 86,399 seconds after its start, one second short of a full day, and
    // both bounds are passed on as given. Without an end, the request has no upper bound.
    expect(calls).toEqual([
      ['refund', 'pay_Fake0001', 24_900, 'velmora-refund-pay_Fake0001'],
      ['payments.fetchMultipleRefund', 'pay_Fake0001', { count: 100 }],
      ['orders.fetchPayments', 'order_Fake0001'],
      ['payments.all', { from: 1_700_000_000, count: 100, skip: 0 }],
      ['payments.all', { from: 1_700_000_000, to: 1_700_086_399, count: 100, skip: 0 }],
    ]);
    // Refunds and order listings check their ids too: a value with slashes is rejected, each with
    // its own message for the kind of id expected.
    await expect(gateway.refund('../x', 100, 'velmora-refund-x')).rejects.toThrow(
      'not a payment id',
    );
    await expect(gateway.orderPayments('order_1/../x')).rejects.toThrow('not an order id');
  });

  it("sends the refund through the SDK's own client with the idempotency header", async () => {
    // The SDK's HTTP library, as the SDK itself loads it; its transport answers here.
    const axios = createRequire(createRequire(import.meta.url).resolve('razorpay'))('axios') as {
      defaults: { adapter: unknown };
    };
    const sent: Record<string, unknown>[] = [];
    // Kept for the finally block, since these defaults belong to a module shared by whatever else
    // loads it in this process.
    const transport = axios.defaults.adapter;
    // Replaced before razorpaySdk is called, because an axios instance takes its defaults at the
    // moment it is created. It has to be the SDK's own copy of axios; another copy has separate
    // defaults, and the request would go out to the network.
    axios.defaults.adapter = async (config: Record<string, unknown>) => {
      sent.push(config);
      // The idempotency header alone decides the answer. A request that lacked it would still
      // succeed here, which is why the header is checked separately at the end.
      const refused =
        (config['headers'] as Record<string, string>)['X-Refund-Idempotency'] ===
        'velmora-refund-pay_Gone0001';
      const answer = {
        data: refused
          ? { error: { code: 'BAD_REQUEST_ERROR', description: 'fully refunded' } }
          : apiRefund,
        status: refused ? 400 : 200,
        statusText: '',
        headers: {},
        config,
      };
      // A replaced adapter has to reject error statuses itself, which the built-in ones do through
      // validateStatus. The response is attached because that is where code handling an axios
      // failure looks for the status and body.
      if (refused)
        throw Object.assign(new Error('Request failed with status code 400'), { response: answer });
      return answer;
    };
    try {
      const gateway = new RazorpayGateway(razorpaySdk('rzp_test_wire', 'wire-secret'));
      expect(await gateway.refund('pay_Fake0001', 24_900, 'velmora-refund-pay_Fake0001')).toEqual({
        id: 'rfnd_Fake0001',
        payment_id: 'pay_Fake0001',
        amount: 24_900,
        status: 'processed',
      });
      // The failure surfaces with statusCode and error at its top level, not as an axios error.
      // The tests of fetchPayment reject with this same shape.
      await expect(
        gateway.refund('pay_Gone0001', 100, 'velmora-refund-pay_Gone0001'),
      ).rejects.toMatchObject({
        statusCode: 400,
        error: { code: 'BAD_REQUEST_ERROR' },
      });
    } finally {
      // Runs even when an expectation fails, so that later requests don't meet the replaced
      // transport.
      axios.defaults.adapter = transport;
    }
    // The first request is the accepted refund. Its body is compared as a string because axios
    // serialises the data before calling the adapter, and it holds the amount alone: the key
    // travels in the header.
    expect(sent[0]).toMatchObject({
      method: 'post',
      baseURL: 'https://api.razorpay.com',
      url: '/v1/payments/pay_Fake0001/refund',
      auth: { username: 'rzp_test_wire', password: 'wire-secret' },
      data: JSON.stringify({ amount: 24_900 }),
    });
    expect((sent[0]!['headers'] as Record<string, string>)['X-Refund-Idempotency']).toBe(
      'velmora-refund-pay_Fake0001',
    );
  });

  it('reads a top-up without an order and a numeric contact', async () => {
    const { sdk } = fakeSdk({
      fetch: async () => ({
        ...apiPayment,
        order_id: null,
        contact: 9876543210,
        amount: '500',
        notes: { a: 'b' },
      }),
    });
    // Each odd value is brought into the expected type: the number 9876543210 becomes a string,
    // the string '500' becomes the number 500, and a null order_id stays null. Notes that are
    // already an object pass through unchanged.
    expect(await new RazorpayGateway(sdk).fetchPayment('pay_Fake0001')).toMatchObject({
      order_id: null,
      contact: '9876543210',
      amount: 500,
      notes: { a: 'b' },
    });
  });

  it('answers null for a payment the API does not know, and passes other failures on', async () => {
    // Both failures carry the code BAD_REQUEST_ERROR, so that code cannot tell an unknown payment
    // from a wrong key. The status and the description are what differ.
    const unknown = {
      statusCode: 400,
      error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' },
    };
    const wrongKey = {
      statusCode: 401,
      error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' },
    };
    expect(
      await new RazorpayGateway(fakeSdk({ fetch: () => Promise.reject(unknown) }).sdk).fetchPayment(
        'pay_X1',
      ),
    ).toBeNull();
    // toBe asks for the very same object, so the failure is passed on unwrapped. Answering null
    // here would make every payment look nonexistent whenever the keys are wrong.
    await expect(
      new RazorpayGateway(fakeSdk({ fetch: () => Promise.reject(wrongKey) }).sdk).fetchPayment(
        'pay_X1',
      ),
    ).rejects.toBe(wrongKey);
  });

  it('never puts an id that is not a payment id into an API path', async () => {
    const { sdk, calls } = fakeSdk();
    const gateway = new RazorpayGateway(sdk);
    await expect(gateway.fetchPayment('pay_1/../../orders')).rejects.toThrow('not a payment id');
    await expect(gateway.capture('../refunds', 100, 'INR')).rejects.toThrow('not a payment id');
    // The empty list shows that both ids were refused before the SDK was called at all.
    expect(calls).toEqual([]);
  });
});

describe('payment settings', () => {
  it.each([
    [{ BACKEND_MODE: 'production', PAYMENT_PROVIDER: 'sandbox' }, /development mode only/],
    [{ PAYMENT_PROVIDER: 'paypal' }, /PAYMENT_PROVIDER must be "sandbox" or "razorpay"/],
  ])('refuses %o', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });

  it('keeps the sandbox defaults out of production', () => {
    // With no PAYMENT_PROVIDER set, production picks razorpay and leaves the three gateway
    // settings empty. loadConfig accepts that, and it is the state the shop in the next group runs
    // in.
    expect(
      loadConfig({ BACKEND_MODE: 'production', DOWNLOAD_URL_SECRET: 'd'.repeat(32), STAFF_TOTP_KEY: 't'.repeat(32) }),
    ).toMatchObject({
      paymentProvider: 'razorpay',
      paymentKeyId: '',
      paymentKeySecret: '',
      paymentWebhookSecret: '',
    });
    // The second argument is undefined, so the mode check has to throw without needing it. A
    // TypeError from using it would not match the expected message.
    expect(() => new SandboxGateway('production', undefined as never, 'secret')).toThrow(
      /development mode only/,
    );
  });
});

describe('production without gateway keys', () => {
  let shop: PaymentShop;
  beforeAll(async () => {
    shop = await paymentShop({ BACKEND_MODE: 'production' });
  });
  afterAll(() => shop.server.close());

  // The refusal comes with HTTP status 200 and is told apart by status false in the body, so a
  // test that looked at the status code alone would miss it.
  const unavailable = {
    statusCode: 200,
    body: {
      status: false,
      msg: 'Payments are not available at the moment. Please try again later.',
      data: null,
    },
  };

  it('refuses the gateway payment calls with a clear message, while the wallet still pays', async () => {
    const asha = await shop.customer();
    await shop.fillCart(asha, [1]);
    expect(await shop.orderBeforePayment(asha, [1], 99)).toEqual(unavailable);
    expect(await shop.orderWithGateway(asha, [1], 'pay_Anything01')).toEqual(unavailable);
    expect(await shop.topUp(asha, 'pay_Anything01')).toEqual(unavailable);
    // The refused calls leave no order row behind, not even a pending one.
    expect(await shop.count('orders', asha.mobile)).toBe(0);
    // 9,900 paise is 99 rupees, exactly the price of the order that follows, so the wallet covers
    // it with nothing to spare.
    await shop.fund(asha, 9_900);
    expect((await shop.orderWithWallet(asha, [1], 99)).body.status).toBe(true);
  });

  // The const assertion keeps the methods as literal types, which inject needs; plain strings
  // would not compile.
  it.each([
    ['GET', '/sandbox/checkout.js'],
    ['GET', '/sandbox/payments.json'],
    ['POST', '/sandbox/payments'],
  ] as const)('has no %s %s', async (method, url) => {
    const response = await shop.server.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
  });

  it('refuses every webhook, having no secret to check it with', async () => {
    const response = await shop.server.app.inject({
      method: 'POST',
      url: '/api/payments/webhook',
      payload: '{}',
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': '0'.repeat(64) },
    });
    expect(response.statusCode).toBe(401);
  });
});
