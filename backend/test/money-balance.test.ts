/*
 * Follows payments through the store and its sandbox gateway and checks that money ends in one
 * place: a paid order, a wallet credit or a refund. A payment can be reported by the app's call,
 * by a webhook or by the reconciler, and the scenarios play these in different orders and at the
 * same time. Each scenario uses a new customer but all share one shop and database. The last block
 * adds up every payment left behind, so it needs the scenarios above it to have run in the same
 * process. The database holds paise, the app's prices and balances are in rupees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobLeases } from '../src/db/job-leases.ts';
import { orderHistoryQueries } from '../src/db/order-history-queries.ts';
import type { GatewayPayment } from '../src/payments/gateway.ts';
import { storeAccounts } from '../src/payments/accounts.ts';
import { paymentServices } from '../src/payments/payment-services.ts';
import { paymentRefunds } from '../src/payments/refunds.ts';
import { SandboxGateway } from '../src/payments/sandbox-gateway.ts';
import { paymentSettlement } from '../src/payments/settlement.ts';
import { webhookSignature } from '../src/payments/webhook-signature.ts';
import * as money from './money-helpers.ts';
import { paymentShop, type Customer, type PaymentShop } from './payment-helpers.ts';

const webhookSecret = 'whsec_money';
let shop: PaymentShop;
beforeAll(async () => {
  shop = await paymentShop({ PAYMENT_WEBHOOK_SECRET: webhookSecret });
  // Design 2 needs a stored file, or a paid order of it would have nothing to download in the
  // refund tests below.
  await shop.db
    .prepare(
      `INSERT INTO design_files (product_id, file_name, made_from, stored_at)
       VALUES (2, 'D2.dst', 'fixture', 'now')`,
    )
    .run();
});
afterAll(() => shop.server.close());

const minute = 60_000;
/**
 * A refusal is answered with HTTP 200 as well: only `status` and the message tell it from a
 * success.
 */
const refused = (msg: string) => ({ statusCode: 200, body: { status: false, msg, data: null } });
const placed = {
  statusCode: 200,
  body: { status: true, msg: 'Order placed successfully.', data: null },
};
const ownedRefunded = refused(
  'You have already bought a design of this order, so the payment is being refunded.',
);

/**
 * Called anew for each use. Tests that replace a method of the gateway and then call services()
 * again rely on both calls giving the same gateway object.
 */
function services() {
  return paymentServices(shop.server.config, shop.db, shop.server.app.log);
}
/**
 * The cast holds as long as the shop's settings choose the sandbox gateway.
 */
const sandbox = () => services().choice as { kind: 'sandbox'; gateway: SandboxGateway };
const reconciler = () => services().reconciler!;

// The shared helpers, over this file's shop.
const gatewayOrder = (customer: Customer, ids: number[], price: number) =>
  money.gatewayOrder(shop, customer, ids, price);
/**
 * By default the payment is neither captured by the gateway nor told of by webhook. The store then
 * knows nothing of it until the app's call or a reconciler pass, which also has to capture it.
 */
const pay = (
  customer: Customer,
  gatewayOrderId: string,
  { capture = '0', webhooks = 'skip' }: { capture?: string; webhooks?: 'send' | 'skip' } = {},
) =>
  money.pay(shop, customer, gatewayOrderId, {
    capture: capture === '1',
    webhooks: webhooks === 'send',
  });
/**
 * 10,000 paise, which shows as 100 in the app's balance.
 */
const topUpPayment = (contact: string, webhooks: 'send' | 'skip') =>
  money.topUpPayment(shop, contact, 10_000, { webhooks: webhooks === 'send' });

/**
 * The store's own record of refunds. Rows come in the order they were written, so a test can
 * compare the whole list and notice a second refund.
 */
function refundsOf(paymentId: string) {
  return shop.db
    .prepare(
      `SELECT origin, order_id, amount_paise, reason, status FROM refunds
       WHERE payment_id = ? ORDER BY id`,
    )
    .all(paymentId);
}

/**
 * The cause says who brought the event in: the app, a webhook, the reconciler or staff.
 */
function auditOf(paymentId: string) {
  return shop.db
    .prepare<[string], { action: string; cause: string; amount_paise: number }>(
      'SELECT action, cause, amount_paise FROM money_audit WHERE payment_id = ? ORDER BY id',
    )
    .all(paymentId);
}

/**
 * The gateway's side of the same refunds. Comparing it with refundsOf shows whether money really
 * went back, and how often.
 */
function sandboxRefunds(paymentId: string) {
  return shop.db
    .prepare(
      'SELECT amount_paise, idempotency_key FROM sandbox_gateway_refunds WHERE payment_id = ?',
    )
    .all(paymentId);
}

function settledAt(orderId: number) {
  return shop.db
    .prepare<[number], string>('SELECT settled_at FROM orders WHERE id = ?')
    .pluck()
    .get(orderId);
}

async function refundedPaise(orderId: number) {
  // Number also turns the undefined of a missing order into NaN, which equals no expected amount.
  return Number(
    await shop.db
      .prepare<[number], number>('SELECT refunded_paise FROM orders WHERE id = ?')
      .pluck()
      .get(orderId),
  );
}

function paidOrdersOf(customer: Customer): Promise<number | undefined> {
  return shop.db
    .prepare<[string], number>("SELECT COUNT(*) FROM orders WHERE mobile = ? AND status = 'paid'")
    .pluck()
    .get(customer.mobile);
}

/**
 * The row of a refund the store itself asked for. One made at the gateway has the origin 'gateway'
 * and a reason of its own.
 */
const refundedWhole = (amountPaise: number, orderId: number | null, reason: string) => ({
  origin: 'store',
  order_id: orderId,
  amount_paise: amountPaise,
  reason,
  status: 'processed',
});

describe('a payment that cannot be applied is refunded', () => {
  it.each([
    ['the app reports it', 'app'],
    ['only the webhook tells of it (automatic capture)', 'webhook'],
  ])(
    'a checkout left open, the cart then paid from the wallet, the checkout paid: %s',
    async (_case, cause) => {
      const asha = await shop.customer();
      // This checkout stays open while the same design is bought from the wallet, so a payment for
      // it can only arrive too late.
      const open = await gatewayOrder(asha, [3], 250);
      await shop.fund(asha, 25_000);
      expect(await shop.orderWithWallet(asha, [3], 250)).toEqual(placed);
      // A wallet purchase has no payment id, which is what singles out its row here: 250 rupees,
      // written as 25,000 paise.
      expect(
        await shop.db
          .prepare(
            'SELECT action, cause, amount_paise, detail FROM money_audit WHERE mobile = ? AND payment_id IS NULL',
          )
          .all(asha.mobile),
      ).toEqual([
        { action: 'order paid', cause: 'app', amount_paise: 25_000, detail: 'from the wallet' },
      ]);

      let paymentId: string;
      // In the app's case the payment is settled, and so refunded, during the app's own call. In
      // the other case the gateway captures at once and its webhook has caused the refund before
      // the app asks.
      if (cause === 'app') {
        paymentId = await pay(asha, open.gatewayOrderId);
        expect(await shop.orderWithGateway(asha, [3], paymentId)).toEqual(ownedRefunded);
      } else {
        paymentId = await pay(asha, open.gatewayOrderId, { capture: '1', webhooks: 'send' });
        // The app's call after the webhook has refunded it still says why.
        expect(await shop.orderWithGateway(asha, [3], paymentId)).toEqual(ownedRefunded);
      }
      expect(await shop.sandboxStatus(paymentId)).toBe('refunded');
      // The key is made from the payment id alone, so a repeated request for the same payment
      // carries the same key and the gateway can tell it is no new refund.
      expect(await sandboxRefunds(paymentId)).toEqual([
        { amount_paise: 25_000, idempotency_key: `velmora-refund-${paymentId}` },
      ]);
      expect(await refundsOf(paymentId)).toEqual([
        refundedWhole(
          25_000,
          open.orderId,
          'a design of the order was already bought through another checkout',
        ),
      ]);
      // The gateway's refund webhook may be heard before the app's own call has recorded the
      // refund's end: recorded once either way, by whichever came first.
      expect(await auditOf(paymentId)).toEqual([
        { action: 'refund requested', cause, amount_paise: 25_000 },
        {
          action: 'refund processed',
          cause: cause === 'app' ? expect.stringMatching(/^(app|webhook)$/) : cause,
          amount_paise: 25_000,
        },
      ]);
      // The late payment is not tied to the order: it ends failed without a payment, and the
      // wallet order stays the only paid one.
      expect(await shop.order(open.orderId)).toMatchObject({ status: 'failed', payment_id: null });
      expect(await paidOrdersOf(asha)).toBe(1);
    },
  );

  it('cancelled, its designs then bought in another cart, then the cancelled checkout paid late', async () => {
    const asha = await shop.customer();
    const cancelled = await gatewayOrder(asha, [1], 99);
    await shop.cancel(asha, cancelled.orderId);
    // Another cart gets an order of its own, here 99 + 99 = 198, and the cancelled one is not
    // taken up again. Both checkouts can still be paid at the gateway.
    const other = await gatewayOrder(asha, [1, 4], 198);
    expect(other.orderId).not.toBe(cancelled.orderId);
    expect(
      await shop.orderWithGateway(asha, [1, 4], await pay(asha, other.gatewayOrderId)),
    ).toEqual(placed);
    // Paid only after design 1 was bought in the other order, so the store must refund it although
    // the gateway took it for a valid order.
    const late = await pay(asha, cancelled.gatewayOrderId);
    expect(await shop.orderWithGateway(asha, [1], late)).toEqual(ownedRefunded);
    expect(await shop.sandboxStatus(late)).toBe('refunded');
    expect(await shop.order(cancelled.orderId)).toMatchObject({
      status: 'failed',
      payment_id: null,
    });
    expect(await paidOrdersOf(asha)).toBe(1);
  });

  it('a cancelled checkout asked for again with the same cart gets its gateway order back', async () => {
    const asha = await shop.customer();
    const cancelled = await gatewayOrder(asha, [2], 150);
    await shop.cancel(asha, cancelled.orderId);
    expect(await shop.order(cancelled.orderId)).toMatchObject({ status: 'failed' });
    const again = await gatewayOrder(asha, [2], 150);
    // The same order and gateway order come back, and the failed order is pending again. The count
    // at the end confirms that no second gateway order was made for its receipt.
    expect(again).toEqual(cancelled);
    expect(await shop.order(cancelled.orderId)).toMatchObject({ status: 'pending' });
    expect(await shop.orderWithGateway(asha, [2], await pay(asha, again.gatewayOrderId))).toEqual(
      placed,
    );
    expect(
      await shop.db
        .prepare('SELECT COUNT(*) FROM sandbox_gateway_orders WHERE receipt = ?')
        .pluck()
        .get(`order-${cancelled.orderId}`),
    ).toBe(1);
  });

  it('a second payment of an order paid already', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [2], 150);
    // Both payments are made before either is reported, so at that time the gateway has no paid
    // order to refuse the second one by.
    const first = await pay(asha, gatewayOrderId);
    const second = await pay(asha, gatewayOrderId);
    expect(await shop.orderWithGateway(asha, [2], first)).toEqual(placed);
    expect(await shop.orderWithGateway(asha, [2], second)).toEqual(
      refused('This order was already paid by another payment, so this payment is being refunded.'),
    );
    // The payment reported first keeps the order, and reporting the second changes neither the
    // order's status nor its payment id.
    expect([await shop.sandboxStatus(first), await shop.sandboxStatus(second)]).toEqual([
      'captured',
      'refunded',
    ]);
    expect(await refundsOf(second)).toEqual([
      refundedWhole(15_000, orderId, 'the order was already paid by another payment'),
    ]);
    expect(await shop.order(orderId)).toMatchObject({ status: 'paid', payment_id: first });
  });

  it.each([
    ['the app reports it', 'app'],
    ['the webhook tells of it', 'webhook'],
    ['only the reconciler finds it', 'reconciler'],
  ])('a top-up whose contact is no customer: %s', async (_case, cause) => {
    const asha = await shop.customer();
    // Webhooks are sent in one case only. In the reconciler's case neither the app nor a webhook
    // says anything, so the pass has to find the payment at the gateway.
    const paymentId = await topUpPayment('+91 90000-00001', cause === 'webhook' ? 'send' : 'skip');
    if (cause === 'app') {
      expect(await shop.topUp(asha, paymentId)).toEqual(
        refused(
          'The contact number of this payment is not a customer of the store, so the payment is being refunded.',
        ),
      );
    }
    if (cause === 'reconciler') await reconciler().pass();
    expect(await shop.sandboxStatus(paymentId)).toBe('refunded');
    expect(await refundsOf(paymentId)).toEqual([
      refundedWhole(10_000, null, "the top-up's contact number is no customer's"),
    ]);
    // Only the first row is compared, as it is the one that names who noticed the payment and
    // asked for the refund.
    expect((await auditOf(paymentId))[0]).toEqual({
      action: 'refund requested',
      cause,
      amount_paise: 10_000,
    });
    // A customer who reports a payment made for another number gets no credit for it.
    expect((await shop.balance(asha)).body.data).toBe(0);
  });
});

describe('settling is race-free', () => {
  /** The sandbox with a capture that takes a network round trip, as the real gateway's does. */
  class SlowCapture extends SandboxGateway {
    override async capture(paymentId: string, amountPaise: number, currency: string) {
      // The 40 ms wait holds one settlement open at its capture while the other goes on, so the
      // two overlap instead of running one after the other.
      await new Promise((resolve) => setTimeout(resolve, 40));
      return super.capture(paymentId, amountPaise, currency);
    }
  }

  it('two orders of one design confirmed at once: one is paid, the other refunded', async () => {
    // The two carts share design 4, so at most one of the orders may be paid.
    const asha = await shop.customer();
    const both = await gatewayOrder(asha, [4, 5], 198);
    const alone = await gatewayOrder(asha, [4], 99);
    const payments = [await pay(asha, both.gatewayOrderId), await pay(asha, alone.gatewayOrderId)];

    // Put together by hand over the shop's database, since services() would bring the ordinary
    // gateway without the delay.
    const gateway = new SlowCapture('development', shop.db, webhookSecret);
    const log = shop.server.app.log;
    const settlement = paymentSettlement(
      shop.db,
      gateway,
      paymentRefunds(shop.db, gateway, log),
      log,
    );
    // Both payments are fetched before either is settled, so each settlement starts from a state
    // in which nothing is paid.
    const fetched = await Promise.all(payments.map((id) => gateway.fetchPayment(id)));
    const results = await Promise.all(
      fetched.map((payment) =>
        settlement.orderPayment(payment as GatewayPayment, asha.mobile, 'app'),
      ),
    );

    // Which of the two wins is left open. Exactly one result has an order, and the other must name
    // the design as owned already.
    expect(results.filter((result) => 'orderId' in result)).toHaveLength(1);
    expect(results.filter((result) => 'refused' in result)).toEqual([{ refused: 'owned already' }]);
    const statuses = await Promise.all(payments.map((id) => shop.sandboxStatus(id)));
    expect(statuses.sort()).toEqual(['captured', 'refunded']);
    expect(await paidOrdersOf(asha)).toBe(1);
  });
});

describe('refunds made at the gateway', () => {
  // The order is 150 rupees, 15,000 paise. A whole refund leaves nothing and the order becomes
  // refunded. 5,000 back leaves 10,000 in the order, which stays paid. The last column is the
  // status number the order list gives the app.
  it.each([
    ['whole', undefined, 15_000, 'refunded', 0],
    ['partial', '5000', 5_000, 'paid', 1],
  ])(
    'a %s refund: the order keeps what was not refunded',
    async (whole, amount, paise, status, listed) => {
      const asha = await shop.customer();
      const history = orderHistoryQueries(shop.db);
      const { orderId, gatewayOrderId } = await gatewayOrder(asha, [2], 150);
      const paymentId = await pay(asha, gatewayOrderId);
      expect(await shop.orderWithGateway(asha, [2], paymentId)).toEqual(placed);
      // The download works before the refund, so its absence afterwards is the refund's doing.
      expect(await history.download(orderId, 2)).toBeDefined();
      const paidAt = await settledAt(orderId);

      // Without an amount the spread adds nothing and the request has no body, which asks for the
      // whole payment. With one, the amount goes as a form field in paise.
      const refund = await shop.server.app.inject({
        method: 'POST',
        url: `/sandbox/payments/${paymentId}/refund`,
        ...(amount && {
          payload: `amount=${amount}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      });
      expect(refund.statusCode).toBe(200);

      expect(await shop.order(orderId)).toMatchObject({ status, payment_id: paymentId });
      expect(await refundedPaise(orderId)).toBe(paise);
      // The payment's own time stays.
      expect(await settledAt(orderId)).toBe(paidAt);
      // The right to download goes with a whole refund and stays with a partial one.
      expect(await history.download(orderId, 2)).toEqual(
        whole === 'whole' ? undefined : { mobile: asha.mobile, code: 'D2', fileName: 'D2.dst' },
      );
      const details = await shop.get('/api/v3/getorderdetails', {
        deviceId: asha.deviceid,
        mobileNumber: asha.mobile,
        orderid: String(orderId),
        version: 'v3',
      });
      // What both the order's details and the order list must show. The amount is in rupees, so
      // 5,000 paise become 50.
      const refundRecord = {
        amount: paise / 100,
        date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
        to: 'gateway',
        whole: whole === 'whole',
        reason: null,
      };
      expect(details.body).toMatchObject({ status: true, refund: refundRecord });
      expect(details.body.data).toMatchObject([{ productcode: 'D2', refunded: whole === 'whole' }]);
      const orders = await shop.get('/api/v3/getorderbyuser', {
        deviceId: asha.deviceid,
        mobileNumber: asha.mobile,
        pagelength: '10',
        skip: '0',
      });
      expect(orders.body.data).toMatchObject([
        { orderid: orderId, status: listed, refund: refundRecord },
      ]);
      expect(await refundsOf(paymentId)).toEqual([
        {
          origin: 'gateway',
          order_id: orderId,
          amount_paise: paise,
          reason: 'refunded at the gateway',
          status: 'processed',
        },
      ]);
      // Both of the sandbox's events (refund.processed, payment.refunded) came; one audit row.
      expect((await auditOf(paymentId)).map((row) => row.action)).toEqual([
        'order paid',
        'refund processed',
      ]);
      // Refunded whole, the design can be bought again; in part, it is still owned.
      expect(await shop.cart(asha)).toEqual([]);
      // This route puts a design in the cart or refuses one that is owned, so its message shows
      // which of the two the refund has left.
      const toggled = await shop.post('/api/cart/setcartproduct', {
        ...asha,
        productid: '2',
      });
      expect(toggled.body.msg).toMatch(
        whole === 'whole' ? /^Added to cart$/ : /^You have already bought this design/,
      );
    },
  );

  it('takes each refund event once, and the refund itself once whatever event tells of it', async () => {
    const asha = await shop.customer();
    const { gatewayOrderId } = await gatewayOrder(asha, [5], 99);
    const paymentId = await pay(asha, gatewayOrderId);
    await shop.orderWithGateway(asha, [5], paymentId);
    // Written straight into the gateway's table, so the refund exists there but no event has been
    // sent for it. The test then sends the events itself.
    await shop.db
      .prepare(
        `INSERT INTO sandbox_gateway_refunds (id, payment_id, amount_paise, created_at)
         VALUES ('rfnd_Quiet0001', ?, 2000, 'now')`,
      )
      .run(paymentId);
    // The signature is made over the exact text that is sent, with the shop's secret, so the body
    // is turned into a string once and used for both. The event id travels in a header, apart from
    // the body, and the body names the refund without its amount.
    const event = (id: string, name: string) => {
      const body = JSON.stringify({
        event: name,
        payload: { refund: { entity: { id: 'rfnd_Quiet0001', payment_id: paymentId } } },
      });
      return shop.server.app.inject({
        method: 'POST',
        url: '/api/payments/webhook',
        payload: body,
        headers: {
          'content-type': 'application/json',
          'x-razorpay-event-id': id,
          'x-razorpay-signature': webhookSignature(body, webhookSecret),
        },
      });
    };
    // Two kinds of repeat at the same time: one event delivered twice, and a second event with
    // another id about the same refund. All three are answered 200.
    const answers = await Promise.all([
      event('evt_Refund0001', 'refund.processed'),
      event('evt_Refund0001', 'refund.processed'),
      event('evt_Refund0002', 'payment.refunded'),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    // A delivery that comes later is recognised by its event id alone.
    expect((await event('evt_Refund0001', 'refund.processed')).json().msg).toBe(
      'Event handled already',
    );
    expect(await refundsOf(paymentId)).toHaveLength(1);
    expect(
      (await auditOf(paymentId)).filter((row) => row.action === 'refund processed'),
    ).toHaveLength(1);
  });

  it('refunds the rest once when the dashboard is asked twice at once', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [3], 250);
    const paymentId = await pay(asha, gatewayOrderId);
    expect(await shop.orderWithGateway(asha, [3], paymentId)).toEqual(placed);
    const refund = () =>
      shop.server.app.inject({ method: 'POST', url: `/sandbox/payments/${paymentId}/refund` });
    const answers = await Promise.all([refund(), refund()]);
    // Sorted because either request may win. The other finds the payment refunded already and gets
    // a 400.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
    expect(answers.map((answer) => answer.json().msg)).toContain(
      'This payment is refunded, so it cannot be refunded',
    );
    // A refund made from the dashboard has no idempotency key, so the key cannot be what keeps the
    // second one out here.
    expect(await sandboxRefunds(paymentId)).toEqual([
      { amount_paise: 25_000, idempotency_key: null },
    ]);
    expect(await refundsOf(paymentId)).toEqual([
      {
        origin: 'gateway',
        order_id: orderId,
        amount_paise: 25_000,
        reason: 'refunded at the gateway',
        status: 'processed',
      },
    ]);
  });

  it('a refunded top-up leaves the wallet', async () => {
    const asha = await shop.customer();
    const paymentId = await topUpPayment(asha.mobile, 'send');
    expect((await shop.balance(asha)).body.data).toBe(100);
    await sandbox().gateway.refundAtDashboard(paymentId, 4_000);
    // 10,000 paise were credited and 4,000 went back, which leaves 6,000, shown as 60. The audit
    // must tell of the wallet's debit as well as of the refund.
    expect((await shop.balance(asha)).body.data).toBe(60);
    expect((await auditOf(paymentId)).map((row) => [row.action, row.amount_paise])).toEqual([
      ['wallet credited', 10_000],
      ['wallet debited for a refund', 4_000],
      ['refund processed', 4_000],
    ]);
  });
});

describe('the app hears of success only for the order of its cart', () => {
  it("refuses an earlier order's payment while the cart's order is pending", async () => {
    const asha = await shop.customer();
    const earlier = await gatewayOrder(asha, [1], 99);
    const earlierPayment = await pay(asha, earlier.gatewayOrderId);
    // This payment did succeed, for design 1. If the app were told so while the cart holds design
    // 2, it would take the new cart for paid.
    expect(await shop.orderWithGateway(asha, [1], earlierPayment)).toEqual(placed);
    const current = await gatewayOrder(asha, [2], 150);
    expect(await shop.orderWithGateway(asha, [2], earlierPayment)).toEqual(
      refused('This payment was for an earlier order, not for your cart. Your cart is not paid.'),
    );
    expect(await shop.order(current.orderId)).toMatchObject({ status: 'pending' });
    expect(await shop.cart(asha)).toEqual([2]);
  });
});

describe('pending orders are bounded', () => {
  it('the same cart asked for again, even three times at once, keeps one order', async () => {
    const asha = await shop.customer();
    await shop.fillCart(asha, [1, 2]);
    // The ids come in another order than the cart was filled in, which must not count as a
    // different cart.
    const answers = await Promise.all(
      [1, 2, 3].map(() => shop.orderBeforePayment(asha, [2, 1], 249)),
    );
    const data = answers.map((answer) => answer.body.data);
    // All three answers must be equal, so they must name the same order and the same gateway
    // order.
    expect(new Set(data.map((value) => JSON.stringify(value))).size).toBe(1);
    expect(await shop.count('orders', asha.mobile)).toBe(1);
    const { razorpay_orderid } = data[0] as { razorpay_orderid: string };
    // 99 + 150 = 249 rupees, 24,900 paise at the gateway.
    expect(await sandbox().gateway.order(razorpay_orderid)).toMatchObject({ amount: 24_900 });
    expect(
      await shop.db
        .prepare('SELECT COUNT(*) FROM sandbox_gateway_orders WHERE receipt = ?')
        .pluck()
        .get(`order-${(data[0] as { order_id: number }).order_id}`),
    ).toBe(1);
  });

  it('five open orders at most; they expire after 30 minutes and free their places', async () => {
    const asha = await shop.customer();
    // Five different carts, because asking again for the same one would give its open order back
    // instead of using up another place.
    const carts: [number[], number][] = [
      [[1], 99],
      [[2], 150],
      [[3], 250],
      [[4], 99],
      [[5], 99],
    ];
    const open = [];
    for (const [ids, price] of carts) open.push(await gatewayOrder(asha, ids, price));
    expect(open.every((order) => order.orderId > 0)).toBe(true);
    // The cart is emptied and filled with a combination that has no open order yet, so the refusal
    // comes from the limit of five.
    await shop.db.prepare('DELETE FROM cart_items WHERE mobile = ?').run(asha.mobile);
    await shop.fillCart(asha, [1, 2]);
    expect(await shop.orderBeforePayment(asha, [1, 2], 249)).toEqual(
      refused(
        'You have several payments in progress. Please finish one of them, or try again later.',
      ),
    );

    // Asked about at the gateway within the window: still open, nothing paid.
    await reconciler().pass(Date.now() + 29 * minute);
    expect(await shop.order(open[0]!.orderId)).toMatchObject({ status: 'pending' });
    // The pass takes its time as an argument, so the 30 minutes are tested from both sides, at 29
    // and at 31, without waiting.
    await reconciler().pass(Date.now() + 31 * minute);
    for (const { orderId } of open)
      expect(await shop.order(orderId)).toMatchObject({ status: 'expired' });
    expect(
      await shop.db
        .prepare("SELECT COUNT(*) FROM money_audit WHERE action = 'order expired' AND mobile = ?")
        .pluck()
        .get(asha.mobile),
    ).toBe(5);
    // Expired orders are not in the history.
    const orders = await shop.get('/api/v3/getorderbyuser', {
      deviceId: asha.deviceid,
      mobileNumber: asha.mobile,
      pagelength: '10',
      skip: '0',
    });
    expect(orders.body.data).toEqual([]);
  });
});

describe('the reconciler', () => {
  it('pays an order whose app call and webhook were both lost, within one pass', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [3], 250);
    const paymentId = await pay(asha, gatewayOrderId);
    // The clock is set 16 minutes ahead, within the 30 minutes after which an unpaid order
    // expires, so this order is still open to be paid.
    await reconciler().pass(Date.now() + 16 * minute);
    expect(await shop.order(orderId)).toMatchObject({ status: 'paid', payment_id: paymentId });
    expect(await shop.sandboxStatus(paymentId)).toBe('captured');
    // The gateway answers the reconciler's capture with a webhook of its own, which may settle
    // the order before the reconciler's pass does; either way it is paid once.
    expect(await auditOf(paymentId)).toEqual([
      {
        action: 'order paid',
        cause: expect.stringMatching(/^(reconciler|webhook)$/),
        amount_paise: 25_000,
      },
    ]);
    // The app's call, arriving late, is told of its purchase.
    expect(await shop.orderWithGateway(asha, [3], paymentId)).toEqual(placed);
  });

  it('credits a top-up neither the app nor the webhook reported', async () => {
    const asha = await shop.customer();
    const paymentId = await topUpPayment(asha.mobile, 'skip');
    // Run at the present time: the top-up is credited without any wait.
    await reconciler().pass();
    expect((await shop.balance(asha)).body.data).toBe(100);
    expect(await auditOf(paymentId)).toEqual([
      { action: 'wallet credited', cause: 'reconciler', amount_paise: 10_000 },
    ]);
    // The app's late report is answered as a success with the balance of 100, but adds nothing.
    // The pass after it adds nothing either, which the single ledger row confirms.
    expect((await shop.topUp(asha, paymentId)).body).toMatchObject({ status: true, data: 100 });
    await reconciler().pass();
    expect(await shop.count('wallet_ledger', asha.mobile)).toBe(1);
  });

  it('runs in one instance at a time', async () => {
    const leases = jobLeases(shop.db);
    const now = new Date();
    // Taking the lease succeeds only because earlier passes let go of it. Some of those ran with a
    // clock half an hour ahead, so a lease kept until its expiry would still be held now.
    expect(
      await leases.take('payment-reconciler', 'other-instance', now, new Date(Date.now() + minute)),
    ).toBe(true);
    // The other instance holds the lease for one minute, so this pass does nothing, and the one
    // set two minutes ahead may take over.
    expect((await reconciler().pass()).ran).toBe(false);
    // An instance that stopped without letting go holds it only until it expires.
    expect((await reconciler().pass(Date.now() + 2 * minute)).ran).toBe(true);
    expect((await reconciler().pass()).ran).toBe(true);
  });

  it('runs one pass at a time in one instance, even when two start together', async () => {
    const asha = await shop.customer();
    await topUpPayment(asha.mobile, 'skip');
    const passes = await Promise.all([reconciler().pass(), reconciler().pass()]);
    expect(passes.map((pass) => pass.ran).sort()).toEqual([false, true]);
    // The pass that did not run reports no settled top-ups, and the one that ran reports the
    // single one waiting. Sorting makes it unimportant which was which.
    expect(passes.map((pass) => pass.topUpsSettled).sort()).toEqual([0, 1]);
    expect(await shop.count('wallet_ledger', asha.mobile)).toBe(1);
  });
});

describe('refunding a payment', () => {
  // Gives each test a new customer with an order that is paid and confirmed, so what follows
  // depends on the refund alone.
  async function paidOrder(ids: number[], price: number) {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, ids, price);
    const paymentId = await pay(asha, gatewayOrderId);
    expect(await shop.orderWithGateway(asha, ids, paymentId)).toEqual(placed);
    return { orderId, paymentId };
  }

  it('refunds once when asked again, or twice at once', async () => {
    const { orderId, paymentId } = await paidOrder([4], 99);
    const refunds = services().refunds!;
    const request = { paymentId, orderId, reason: 'customer asked', cause: 'staff' as const };
    // Two requests overlap and a third comes when the refund is done. All three get the same
    // answer, 9,900 paise refunded, so a caller may safely ask again when unsure.
    const outcomes = await Promise.all([
      refunds.refundPayment(request),
      refunds.refundPayment(request),
    ]);
    outcomes.push(await refunds.refundPayment(request));
    expect(outcomes).toEqual(Array(3).fill({ status: 'refunded', amountPaise: 9_900, orderId }));
    expect(await sandboxRefunds(paymentId)).toHaveLength(1);
    expect(await refundsOf(paymentId)).toEqual([refundedWhole(9_900, orderId, 'customer asked')]);
    expect(await shop.order(orderId)).toMatchObject({ status: 'refunded' });
    // An order id given along with the payment must be the payment's own. It may be left out, as
    // the tests below do.
    expect(await refunds.refundPayment({ ...request, orderId: orderId + 1 })).toEqual({
      refused: 'other order',
    });
    expect(await refunds.refundPayment({ ...request, paymentId: 'pay_NoSuchOne01' })).toEqual({
      refused: 'unknown payment',
    });
  });

  it.each([
    ['the gateway cannot be reached', false],
    ['the gateway refunded but its answer was lost', true],
  ])('sends the refund again later with the same key when %s', async (_case, taken) => {
    const { orderId, paymentId } = await paidOrder([1], 99);
    const gateway = sandbox().gateway;
    // The original method is kept, bound to the gateway, so it can be called from the replacement
    // and put back afterwards.
    const refund = gateway.refund.bind(gateway);
    // Either way the caller sees the same broken connection. When `taken` is true the refund has
    // been made before that, which the store cannot know.
    gateway.refund = async (...args) => {
      if (taken) await refund(...args);
      throw new Error('socket hang up');
    };
    try {
      // With no certain answer the refund stays requested, neither refunded nor failed. The order
      // id in the result was found through the payment, as the request has none.
      expect(
        await services().refunds!.refundPayment({ paymentId, reason: 'dispute', cause: 'staff' }),
      ).toEqual({ status: 'requested', amountPaise: 9_900, orderId });
    } finally {
      // The later tests use this same gateway, so the method is put back even when the expectation
      // fails.
      gateway.refund = refund;
    }
    // The order leaves the paid state as soon as the refund is recorded.
    expect(await shop.order(orderId)).toMatchObject({ status: 'refunded' });
    // Set two minutes ahead, the pass takes up the unfinished refund and sends it again, now
    // through the real method.
    await reconciler().pass(Date.now() + 2 * minute);
    expect(await refundsOf(paymentId)).toEqual([refundedWhole(9_900, orderId, 'dispute')]);
    // One refund at the gateway in both cases: where the first request had gone through, the
    // repeated key keeps the second from paying out again.
    expect(await sandboxRefunds(paymentId)).toEqual([
      { amount_paise: 9_900, idempotency_key: `velmora-refund-${paymentId}` },
    ]);
  });
  it('says so when the gateway fails a refund it took, and never sends it again', async () => {
    const { orderId, paymentId } = await paidOrder([5], 99);
    const gateway = sandbox().gateway;
    const refund = gateway.refund.bind(gateway);
    // Here the gateway does answer, and its answer is a failure. The replacement writes nothing to
    // the sandbox's tables, so no money has gone back.
    gateway.refund = async (id) => ({
      id: 'rfnd_Failed0001',
      payment_id: id,
      amount: 9_900,
      status: 'failed',
    });
    try {
      const request = { paymentId, reason: 'dispute', cause: 'staff' as const };
      expect(await services().refunds!.refundPayment(request)).toEqual({
        status: 'failed',
        amountPaise: 9_900,
        orderId,
      });
      // Asking again reports the failure already recorded.
      expect(await services().refunds!.refundPayment(request)).toMatchObject({ status: 'failed' });
    } finally {
      gateway.refund = refund;
    }
    await reconciler().pass(Date.now() + 2 * minute);
    // The real method is back in place by now, so a refund sent again by the pass would show up
    // here. The audit has one request and one failure, so the second request left no trace either.
    expect(await sandboxRefunds(paymentId)).toEqual([]);
    expect((await auditOf(paymentId)).map((row) => row.action)).toEqual([
      'order paid',
      'refund requested',
      'refund failed',
    ]);
  });
});

describe('after every scenario above', () => {
  it('each payment holding money ends whole in exactly one paid order, wallet credit or its refunds', async () => {
    // Counts only payments the gateway has captured or refunded, as the others hold no money. Each
    // column is a sum or count over one table, with 0 where a payment has no rows.
    const endings = await shop.db
      .prepare<
        [],
        {
          id: string;
          amount: number;
          refundedAtGateway: number;
          paidOrders: number;
          /**
           * What the order still holds after refunds: 15,000 paise with 5,000 returned gives
           * 10,000, and an order refunded whole gives 0.
           */
          inOrder: number;
          credits: number;
          /**
           * The credit less what the audit says was taken back: a top-up of 10,000 with 4,000
           * refunded gives 6,000.
           */
          inWallet: number;
          /**
           * Includes refunds only requested so far, since that money no longer belongs to the
           * order. The next field counts processed ones alone, to be compared with the gateway's
           * own sum.
           */
          refunded: number;
          refundedInLedger: number;
          failedRefunds: number;
        }
      >(
        `SELECT p.id, p.amount_paise AS amount,
           (SELECT COALESCE(SUM(amount_paise), 0) FROM sandbox_gateway_refunds WHERE payment_id = p.id)
             AS "refundedAtGateway",
           (SELECT COUNT(*) FROM orders WHERE payment_id = p.id AND status = 'paid') AS "paidOrders",
           (SELECT COALESCE(SUM(amount_paise - refunded_paise), 0) FROM orders
              WHERE payment_id = p.id AND status IN ('paid', 'refunded')) AS "inOrder",
           (SELECT COUNT(*) FROM wallet_ledger WHERE payment_id = p.id) AS credits,
           (SELECT COALESCE(SUM(amount_paise), 0) FROM wallet_ledger WHERE payment_id = p.id)
             - (SELECT COALESCE(SUM(amount_paise), 0) FROM money_audit
                WHERE payment_id = p.id AND action = 'wallet debited for a refund') AS "inWallet",
           (SELECT COALESCE(SUM(amount_paise), 0) FROM refunds
              WHERE payment_id = p.id AND status <> 'failed') AS refunded,
           (SELECT COALESCE(SUM(amount_paise), 0) FROM refunds
              WHERE payment_id = p.id AND status = 'processed') AS "refundedInLedger",
           (SELECT COUNT(*) FROM refunds WHERE payment_id = p.id AND status = 'failed')
             AS "failedRefunds"
         FROM sandbox_gateway_payments p WHERE p.status IN ('captured', 'refunded')`,
      )
      .all();
    // Keeps the loop below from passing on an empty or nearly empty list, as it would if this test
    // ran without the scenarios above.
    expect(endings.length).toBeGreaterThan(20);
    // Some of them refunded in part: their rest in an order or a wallet.
    expect(
      endings.some((p) => Number(p.refunded) > 0 && Number(p.inOrder) + Number(p.inWallet) > 0),
    ).toBe(true);
    for (const payment of endings) {
      // Made into plain numbers before they are added: if a driver returned sums as text, + would
      // join them instead.
      const inOrder = Number(payment.inOrder);
      const inWallet = Number(payment.inWallet);
      const refunded = Number(payment.refunded);
      // A payment may pay one order or make one credit, but not both and not two of either. The id
      // is passed along so that a failure names the payment.
      expect(payment.paidOrders + payment.credits, payment.id).toBeLessThanOrEqual(1);
      // The money of a failed refund is neither in the order nor returned, so the sum cannot hold
      // for it. It is checked through the report's problems instead.
      if (payment.failedRefunds > 0) continue;
      // Every paisa in one place: what the order or the wallet holds, and what went back.
      expect(inOrder + inWallet + refunded, payment.id).toBe(payment.amount);
      // The store's processed refunds must match what the gateway paid back, those made at the
      // dashboard included.
      expect(Number(payment.refundedInLedger), payment.id).toBe(Number(payment.refundedAtGateway));
    }
    // The accounts of the period find the same: nothing ends in none or in two.
    const report = await storeAccounts(shop.db, sandbox().gateway).period(
      new Date(Date.now() - 3_600_000),
      new Date(Date.now() + 60_000),
    );
    expect(report.payments).toBe(endings.length);
    // Only the refund the gateway failed (to be returned by hand) ends in none.
    const failed = endings.filter((p) => p.failedRefunds > 0).map((p) => p.id);
    // Exactly one test above leaves a failed refund behind. Another scenario that does so would
    // have to change this number and the list of problems.
    expect(failed).toHaveLength(1);
    expect(report.problems.map((p) => [p.paymentId, p.problem])).toEqual([
      [failed[0], 'ends in none'],
    ]);
    // The payment of the failed refund is part of the captured total but of none of the three
    // sums, so taking off its unaccounted amount makes the two sides equal.
    expect(report.inOrdersPaise + report.inWalletsPaise + report.refundedPaise).toBe(
      report.capturedPaise -
        report.problems.reduce((sum, problem) => sum + problem.unaccountedPaise, 0),
    );
  });
});
