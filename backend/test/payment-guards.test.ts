/*
 * Drives payments through the sandbox gateway of a test shop and checks what still holds when a
 * step fails, repeats or comes at the wrong time. Usually gatewayOrder makes the order, pay makes
 * a payment for it, and then a shop call, a webhook or a reconciler pass settles it. Faults are
 * brought in by swapping one gateway method for a while or by editing the sandbox's rows directly.
 * Most tests share one shop and take a new customer each, so their orders stay apart; those that
 * need other settings open their own shop and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { orderHistoryQueries } from '../src/db/order-history-queries.ts';
import { paymentServices } from '../src/payments/payment-services.ts';
import type { SandboxGateway } from '../src/payments/sandbox-gateway.ts';
import { isValidWebhookSignature, webhookSignature } from '../src/payments/webhook-signature.ts';
import { gatewayOrder, pay, topUpPayment, webhookEvent } from './money-helpers.ts';
import { paymentShop, type PaymentShop } from './payment-helpers.ts';

const secret = 'whsec_guards';
const minute = 60_000;
let shop: PaymentShop;

beforeAll(async () => {
  shop = await paymentShop({ PAYMENT_WEBHOOK_SECRET: secret });
  // Design 2 gets a file on record, so that the missing download in the capture test comes from
  // the unpaid order and not from a missing file.
  await shop.db
    .prepare(
      `INSERT INTO design_files (product_id, file_name, made_from, stored_at)
       VALUES (2, 'D2.dst', 'fixture', 'now')`,
    )
    .run();
});
afterAll(() => shop.server.close());

/**
 * A function, not a constant, because shop is assigned in beforeAll, after this line has run.
 */
const services = () => paymentServices(shop.server.config, shop.db, shop.server.app.log);
/**
 * Swapping a method on this object affects the server's requests only if paymentServices hands
 * back the same gateway that the server uses for this config and database. The tests built on
 * withGateway depend on that.
 */
const sandbox = () => (services().choice as { gateway: SandboxGateway }).gateway;
/**
 * Orders and top-ups answer a mismatch with the same words, so both tests compare against this one
 * text.
 */
const mismatch = 'The amount paid does not match its order, so the payment is being refunded.';

/** Replaces one gateway call for the length of `run`. */
async function withGateway<K extends 'capture' | 'fetchPayment'>(
  name: K,
  replacement: SandboxGateway[K],
  run: () => Promise<void>,
) {
  // One reference serves both the swap and the restore, so the method goes back onto the object it
  // was taken from.
  const gateway = sandbox();
  const original = gateway[name];
  gateway[name] = replacement;
  // The await matters: without it the finally block would restore the method while the requests in
  // run were still going.
  try {
    await run();
  } finally {
    gateway[name] = original;
  }
}

describe('the capture', () => {
  it('a capture that fails leaves the order pending, with no download and nothing audited', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [2], 150);
    const paymentId = await pay(shop, asha, gatewayOrderId);
    const gateway = sandbox();
    const capture = gateway.capture.bind(gateway);
    await withGateway(
      'capture',
      async (...args) => {
        // A real round trip, then the gateway's refusal.
        await new Promise((resolve) => setTimeout(resolve, 30));
        void args;
        throw new Error('gateway timeout');
      },
      async () => {
        // The 30 ms wait in the replacement holds the first call open while the second arrives, so
        // the two overlap. Both get the same message, which tells the customer nothing of the
        // gateway's own error text.
        const answers = await Promise.all([
          shop.orderWithGateway(asha, [2], paymentId),
          shop.orderWithGateway(asha, [2], paymentId),
        ]);
        expect(answers.map((answer) => answer.body.msg)).toEqual(
          Array(2).fill(
            'We could not reach the payment gateway just now. Please try again in a moment.',
          ),
        );
        expect(await shop.order(orderId)).toMatchObject({ status: 'pending', payment_id: null });
        expect(await orderHistoryQueries(shop.db).download(orderId, 2)).toBeUndefined();
        // pluck returns the first column's value instead of a row, so the count compares directly
        // with 0.
        expect(
          await shop.db
            .prepare('SELECT COUNT(*) FROM money_audit WHERE order_id = ?')
            .pluck()
            .get(orderId),
        ).toBe(0);
      },
    );
    // Read after the real capture is back. The payment is still authorized, neither captured nor
    // refunded, and this is what lets the retry below succeed with the same payment id.
    expect(await shop.sandboxStatus(paymentId)).toBe('authorized');
    void capture;
    // Once the gateway answers, the same call pays the order.
    expect((await shop.orderWithGateway(asha, [2], paymentId)).body.msg).toBe(
      'Order placed successfully.',
    );
  });
});

describe('a payment other than its order asks for', () => {
  // The order asks for 15,000 paise. The first two cases are 100 paise, or one rupee, over and
  // under it; the third has the right number in the wrong currency, so comparing amounts alone
  // would let it through.
  it.each([
    ['an overpayment', 15_100, 'INR'],
    ['an underpayment', 14_900, 'INR'],
    ['another currency', 15_000, 'USD'],
  ])('%s is refused and refunded whole; the order stays pending', async (_case, paise, money) => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [1], 99);
    // The order is made at 99 rupees and then raised to 15,000 paise, the sum the cases are
    // measured against.
    await shop.db.prepare('UPDATE orders SET amount_paise = 15000 WHERE id = ?').run(orderId);
    const paymentId = await pay(shop, asha, gatewayOrderId);
    // This has to follow pay, which creates the row, and come before the shop's call, which must
    // see the altered payment.
    await shop.db
      .prepare('UPDATE sandbox_gateway_payments SET amount_paise = ?, currency = ? WHERE id = ?')
      .run(paise, money, paymentId);
    expect((await shop.orderWithGateway(asha, [1], paymentId)).body.msg).toBe(mismatch);
    expect(await shop.order(orderId)).toMatchObject({ status: 'pending', payment_id: null });
    expect(await shop.sandboxStatus(paymentId)).toBe('refunded');
    // Exactly one refund exists, and it is for the sum paid. An overpayment of 15,100 goes back
    // whole, not just the 100 above the price.
    expect(
      await shop.db
        .prepare('SELECT amount_paise, status FROM refunds WHERE payment_id = ?')
        .all(paymentId),
    ).toEqual([{ amount_paise: paise, status: 'processed' }]);
  });

  it('a top-up in another currency is refunded, not credited', async () => {
    const ravi = await shop.customer();
    const paymentId = await topUpPayment(shop, ravi.mobile, 10_000);
    await shop.db
      .prepare("UPDATE sandbox_gateway_payments SET currency = 'USD' WHERE id = ?")
      .run(paymentId);
    expect((await shop.topUp(ravi, paymentId)).body.msg).toBe(mismatch);
    // The new customer's balance is still 0 although 10,000 paise, or 100 rupees, was paid. Number
    // lets the check accept the balance as text or as a number.
    expect(Number((await shop.balance(ravi)).body.data)).toBe(0);
    expect(await shop.sandboxStatus(paymentId)).toBe('refunded');
  });
});

describe('webhooks', () => {
  it('an event whose handling failed is handled when the gateway sends it again', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [2], 150);
    const paymentId = await pay(shop, asha, gatewayOrderId, { capture: true });
    // All three deliveries carry this same id, since the id is what marks an event as already
    // handled.
    const eventId = 'evt_Resent000001';
    await withGateway(
      'fetchPayment',
      async () => {
        throw new Error('socket hang up');
      },
      async () => {
        const failed = await webhookEvent(shop, secret, 'payment.captured', paymentId, { eventId });
        // An error status is what makes the gateway send the event again. The failed attempt must
        // not leave the id marked as handled, or the next delivery would be skipped and the order
        // would stay pending.
        expect(failed.statusCode).toBe(500);
      },
    );
    expect(await shop.order(orderId)).toMatchObject({ status: 'pending' });
    expect(await webhookEvent(shop, secret, 'payment.captured', paymentId, { eventId })).toEqual({
      statusCode: 200,
      msg: 'Event handled',
    });
    expect(await shop.order(orderId)).toMatchObject({ status: 'paid', payment_id: paymentId });
    // The third delivery is still answered with 200, so the gateway stops resending, but it does
    // no further work.
    expect(await webhookEvent(shop, secret, 'payment.captured', paymentId, { eventId })).toEqual({
      statusCode: 200,
      msg: 'Event handled already',
    });
  });

  it('an empty secret refuses every event, even one signed with the empty key', async () => {
    // The signature covers exact bytes, so the same buffer is signed here and sent as the payload
    // below.
    const body = Buffer.from('{"event":"payment.captured"}');
    // The signature does match its key here, so the refusal comes from the secret being empty. The
    // next line shows the same body accepted with a secret set.
    expect(isValidWebhookSignature(body, webhookSignature(body, ''), '')).toBe(false);
    expect(isValidWebhookSignature(body, webhookSignature(body, secret), secret)).toBe(true);
    const open = await paymentShop({ PAYMENT_WEBHOOK_SECRET: secret });
    try {
      // The setting is changed on a running server. Doing this to the shared shop would break the
      // webhook tests that sign with its secret.
      open.server.config.paymentWebhookSecret = '';
      const response = await open.server.app.inject({
        method: 'POST',
        url: '/api/payments/webhook',
        payload: body,
        headers: {
          'content-type': 'application/json',
          'x-razorpay-event-id': 'evt_Unsigned0001',
          'x-razorpay-signature': webhookSignature(body, ''),
        },
      });
      expect(response.statusCode).toBe(401);
    } finally {
      await open.server.close();
    }
    // Gateway keys without a webhook secret stop production from starting, whereas leaving out all
    // three is accepted.
    expect(() =>
      loadConfig({
        BACKEND_MODE: 'production',
        DOWNLOAD_URL_SECRET: 'd'.repeat(32),
        STAFF_TOTP_KEY: 'a-production-two-factor-key-of-some-length',
        PAYMENT_KEY_ID: 'rzp_live_x',
        PAYMENT_KEY_SECRET: 'key-secret',
      }),
    ).toThrow(/PAYMENT_WEBHOOK_SECRET must be set in production/);
  });
});

describe('the reconciler and the checkout window', () => {
  // The window is 15 minutes, or 900,000 ms, from the order's creation. The two passes run at
  // 899,000 ms and 901,000 ms, one second either side of its end.
  it.each([
    ['just inside the window', -1_000, 'pending'],
    ['just past the window', 1_000, 'paid'],
  ])('a pass %s', async (_case, offset, status) => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [4], 99);
    await pay(shop, asha, gatewayOrderId);
    // The time is taken from the stored row, not from the clock, so the offset is exact and the
    // test has no need to wait.
    const createdAt = Date.parse(
      (await shop.db
        .prepare('SELECT created_at FROM orders WHERE id = ?')
        .pluck()
        .get(orderId)) as string,
    );
    // Nobody calls the shop after paying, so the pass itself has to find the payment and settle
    // the order. Inside the window it leaves the order alone, as the customer may still be
    // finishing the checkout.
    await services().reconciler!.pass(createdAt + 15 * minute + offset);
    expect(await shop.order(orderId)).toMatchObject({ status });
  });
});

describe('gateway orders a customer may make', () => {
  it('one cart ordered and cancelled 60 times, 20 of them at once, makes one gateway order', async () => {
    const asha = await shop.customer();
    await shop.fillCart(asha, [3]);
    const ids = new Set<number>();
    const round = async () => {
      const answer = await shop.orderBeforePayment(asha, [3], 250);
      const { order_id } = answer.body.data as { order_id: number };
      ids.add(order_id);
      await shop.cancel(asha, order_id);
    };
    // Forty rounds run one after another and twenty together. The second part matters because
    // overlapping requests could each see no reusable order and make one of their own.
    for (let n = 0; n < 40; n++) await round();
    await Promise.all(Array.from({ length: 20 }, round));
    expect(ids.size).toBe(1);
    // The receipt is built from the shop's order id, which ties the gateway's order to it. One id
    // with one row means the cancelled order was taken up again each time.
    expect(
      await shop.db
        .prepare('SELECT COUNT(*) FROM sandbox_gateway_orders WHERE receipt = ?')
        .pluck()
        .get(`order-${[...ids][0]}`),
    ).toBe(1);
    expect(await shop.count('orders', asha.mobile)).toBe(1);
  });

  it('are bounded over an hour as well as open at once, cancelled ones included', async () => {
    // The open limit of 5 is above the hourly limit of 3, and the orders are cancelled as they are
    // made, so only the hourly limit can cause the refusal below.
    const limited = await paymentShop({
      MAX_GATEWAY_ORDERS_PER_CUSTOMER_PER_HOUR: '3',
      MAX_OPEN_ORDERS_PER_CUSTOMER: '5',
    });
    try {
      const asha = await limited.customer();
      const carts: [number[], number][] = [
        [[1], 99],
        [[2], 150],
        [[3], 250],
      ];
      for (const [ids, price] of carts) {
        const { orderId } = await gatewayOrder(limited, asha, ids, price);
        await limited.cancel(asha, orderId);
      }
      // A cancelled cart asked for again gets its order back: no new gateway order.
      expect((await gatewayOrder(limited, asha, [1], 99)).orderId).toBeGreaterThan(0);
      // Clears whatever the earlier steps left in the cart, so that the next order is for design 4
      // alone, a cart with no earlier order to reuse.
      await limited.db.prepare('DELETE FROM cart_items WHERE mobile = ?').run(asha.mobile);
      await limited.fillCart(asha, [4]);
      // Three at once: one answer for all of them, the refusal.
      const answers = await Promise.all(
        [1, 2, 3].map(() => limited.orderBeforePayment(asha, [4], 99)),
      );
      expect(answers.map((answer) => answer.body.msg)).toEqual(
        Array(3).fill('You have started many payments in the last hour. Please try again later.'),
      );
      // Still the three from the loop: neither the reused order nor the refused requests added
      // one.
      expect(
        await limited.db.prepare('SELECT COUNT(*) FROM sandbox_gateway_orders').pluck().get(),
      ).toBe(3);
      // An hour later there is room again.
      await limited.db
        .prepare("UPDATE orders SET created_at = '2020-01-01T00:00:00.000Z' WHERE mobile = ?")
        .run(asha.mobile);
      // Backdating the order rows is enough to make room, so the limit is counted from their
      // created_at and cancelled rows count towards it while they are recent.
      expect((await limited.orderBeforePayment(asha, [4], 99)).body.msg).toBe('Order created');
    } finally {
      await limited.server.close();
    }
  });
});
