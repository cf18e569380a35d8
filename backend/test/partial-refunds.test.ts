/*
 * Drives partial and whole refunds through the ways the shop can learn of them (the app's call, a
 * gateway webhook, a reconciler pass and the staff console) and checks that each is taken once. A
 * scenario usually makes a customer and a payment, refunds some of it, then compares the order,
 * the refund ledger, the gateway's own refunds and the wallet. All tests share one shop and one
 * sandbox gateway, so a replaced gateway method has to be put back. The accounting tests at the
 * end add up the payments of the earlier scenarios, so they need those to have run first. Ledger
 * and gateway amounts are in paise, while order totals and wallet balances are in rupees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderHistoryQueries } from '../src/db/order-history-queries.ts';
import { storeAccounts } from '../src/payments/accounts.ts';
import { paymentServices } from '../src/payments/payment-services.ts';
import type { SandboxGateway } from '../src/payments/sandbox-gateway.ts';
import {
  gatewayOrder,
  pay,
  quietGatewayRefund,
  topUpPayment,
  webhookEvent,
} from './money-helpers.ts';
import { paymentShop, type Customer, type PaymentShop } from './payment-helpers.ts';
import { addAccount, signIn, staffCall, type StaffCaller } from './staff-helpers.ts';

/**
 * The server is started with this value and webhookEvent is given the same one, so the events the
 * tests send match what the server expects.
 */
const secret = 'whsec_parts';
const minute = 60_000;
let shop: PaymentShop;
let owner: StaffCaller;
/**
 * Set a minute back so that the first payments of the run fall inside the period the accounting
 * tests ask for.
 */
const startedAt = new Date(Date.now() - minute);

beforeAll(async () => {
  shop = await paymentShop({ PAYMENT_WEBHOOK_SECRET: secret });
  // Designs 1 to 5 each get a stored file, because the tests use a defined or undefined download
  // to tell whether a buyer still has access.
  for (const id of [1, 2, 3, 4, 5]) {
    await shop.db
      .prepare(
        `INSERT INTO design_files (product_id, file_name, made_from, stored_at)
         VALUES (?, ?, 'fixture', 'now')`,
      )
      .run(id, `D${id}.dst`);
  }
  await addAccount(shop.db, 'olga', 'owner');
  owner = await signIn(shop.server.app, 'olga');
});
afterAll(() => shop.server.close());

const services = () => paymentServices(shop.server.config, shop.db, shop.server.app.log);
/**
 * The tests that replace capture or refund on this object rely on the server using the very same
 * gateway object; on a separate copy the replacement would have no effect.
 */
const sandbox = () => (services().choice as { gateway: SandboxGateway }).gateway;
const history = () => orderHistoryQueries(shop.db);
const placed = 'Order placed successfully.';

/**
 * The refunded amount is turned into a plain number so that it can be compared exactly. An unknown
 * order id makes this throw, which fails the test instead of comparing against nothing.
 */
async function orderMoney(orderId: number) {
  const row = await shop.db
    .prepare<[number], { status: string; refunded_paise: number; refund_reason: string | null }>(
      'SELECT status, refunded_paise, refund_reason FROM orders WHERE id = ?',
    )
    .get(orderId);
  return { ...row!, refunded_paise: Number(row!.refunded_paise) };
}

/**
 * The store's own record of refunds, in the order they were recorded. The origin tells a refund
 * the store asked for from one made at the gateway.
 */
function ledgerOf(paymentId: string) {
  return shop.db
    .prepare<[string], { origin: string; amount_paise: number; status: string }>(
      'SELECT origin, amount_paise, status FROM refunds WHERE payment_id = ? ORDER BY id',
    )
    .all(paymentId);
}

/**
 * The gateway's side of the same refunds, to be compared with the ledger. The key is null for a
 * refund made at the dashboard and set for one the store asked for.
 */
function gatewayRefundsOf(paymentId: string) {
  return shop.db
    .prepare<[string], { amount_paise: number; idempotency_key: string | null }>(
      `SELECT amount_paise, idempotency_key FROM sandbox_gateway_refunds
       WHERE payment_id = ? ORDER BY created_at, id`,
    )
    .all(paymentId);
}

/**
 * The balance comes back in rupees, so a wallet funded with 24,900 paise reads 249.
 */
async function balance(customer: Customer): Promise<number> {
  return Number((await shop.balance(customer)).body.data);
}

/**
 * Counting audit entries shows whether an action ran once or was repeated, which the final status
 * of an order cannot show.
 */
async function auditCount(paymentId: string, action: string): Promise<number> {
  return Number(
    await shop.db
      .prepare<[string, string], number>(
        'SELECT COUNT(*) FROM money_audit WHERE payment_id = ? AND action = ?',
      )
      .pluck()
      .get(paymentId, action),
  );
}

/** Each side hears of an order's payment in its own way. */
async function settleOrder(side: string, customer: Customer, ids: number[], paymentId: string) {
  if (side === 'app') {
    // The same message is expected on a repeated call, since the tests send this for payments that
    // are already settled.
    expect((await shop.orderWithGateway(customer, ids, paymentId)).body.msg).toBe(placed);
  } else if (side === 'webhook') {
    expect((await webhookEvent(shop, secret, 'payment.captured', paymentId)).statusCode).toBe(200);
  } else {
    // The pass is given a time 16 minutes ahead, so the payment is judged as if that long had gone
    // by, without the test having to wait.
    await services().reconciler!.pass(Date.now() + 16 * minute);
  }
}

/** Each side hears of a refund made at the gateway in its own way. */
async function hearRefund(
  side: string,
  paymentId: string,
  refundId: string,
  ids: number[],
  customer: Customer,
) {
  if (side === 'app') {
    // The app's call, sent again, finds the payment's refunds.
    expect((await shop.orderWithGateway(customer, ids, paymentId)).body.msg).toBe(placed);
  } else if (side === 'webhook') {
    const event = await webhookEvent(shop, secret, 'refund.processed', paymentId, { refundId });
    expect(event.statusCode).toBe(200);
  } else {
    await services().reconciler!.pass();
  }
}

/**
 * The tests loop over this list after the side under test has acted, so that side is also told a
 * second time and has to cope with the repeat.
 */
const sides = ['app', 'webhook', 'reconciler'];

describe('an order refunded in part at the gateway stays paid with its net', () => {
  // ₹50 of ₹150 is already back at the gateway when the order is first settled. The order must
  // still become paid, with 5,000 paise recorded as refunded, and its design must stay
  // downloadable.
  it.each(sides)('refunded before it was settled; %s settles it', async (side) => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [2], 150);
    const paymentId = await pay(shop, asha, gatewayOrderId, { capture: true });
    await quietGatewayRefund(shop, paymentId, 5_000);
    await settleOrder(side, asha, [2], paymentId);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'paid', refunded_paise: 5_000 });
    expect(await history().download(orderId, 2)).toBeDefined();
    // Every other side, told afterwards, changes nothing.
    for (const other of sides) await settleOrder(other, asha, [2], paymentId);
    expect(await ledgerOf(paymentId)).toEqual([
      { origin: 'gateway', amount_paise: 5_000, status: 'processed' },
    ]);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'paid', refunded_paise: 5_000 });
    // One entry after four settling calls proves that only the first of them marked the order as
    // paid.
    expect(await auditCount(paymentId, 'order paid')).toBe(1);
  });

  // Two refunds of 5,000 and 2,500 paise must add up to 7,500. The webhook names only the first of
  // them, and the totals are checked after all the sides have been heard, so the second may be
  // found by any of them.
  it.each(sides)('settled, then refunded twice in part; %s hears of it', async (side) => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [3], 250);
    const paymentId = await pay(shop, asha, gatewayOrderId, { capture: true });
    await settleOrder('app', asha, [3], paymentId);
    const first = await quietGatewayRefund(shop, paymentId, 5_000);
    await quietGatewayRefund(shop, paymentId, 2_500);
    await hearRefund(side, paymentId, first, [3], asha);
    for (const other of sides) await hearRefund(other, paymentId, first, [3], asha);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'paid', refunded_paise: 7_500 });
    expect(await ledgerOf(paymentId)).toEqual([
      { origin: 'gateway', amount_paise: 5_000, status: 'processed' },
      { origin: 'gateway', amount_paise: 2_500, status: 'processed' },
    ]);
    // The rest refunded at the gateway: the order is refunded whole, its download ends.
    await sandbox().refundAtDashboard(paymentId);
    // Without an amount the dashboard refunds what is left: 25,000 less 7,500 is 17,500, which
    // brings the total to the full price and turns the order from paid to refunded.
    expect(await orderMoney(orderId)).toMatchObject({ status: 'refunded', refunded_paise: 25_000 });
    expect(await history().download(orderId, 3)).toBeUndefined();
  });
});

describe('a top-up refunded in part credits the rest', () => {
  // Makes one side credit the top-up. It is also called for a payment that is already credited,
  // where the app must get the same success message and the wallet must not grow.
  async function credit(side: string, customer: Customer, paymentId: string) {
    if (side === 'app') {
      expect((await shop.topUp(customer, paymentId)).body).toMatchObject({
        status: true,
        msg: 'Money added to your wallet.',
      });
    } else if (side === 'webhook') {
      expect((await webhookEvent(shop, secret, 'payment.captured', paymentId)).statusCode).toBe(
        200,
      );
    } else {
      await services().reconciler!.pass();
    }
  }

  // 30,000 paise less the 5,000 refunded leaves ₹250. The single ledger row shows that the net was
  // credited in one step, not the full ₹300 followed by a debit of ₹50.
  it.each(sides)('refunded before it was credited; %s credits it', async (side) => {
    const ravi = await shop.customer();
    const paymentId = await topUpPayment(shop, ravi.mobile, 30_000);
    await quietGatewayRefund(shop, paymentId, 5_000);
    await credit(side, ravi, paymentId);
    for (const other of sides) await credit(other, ravi, paymentId);
    expect(await balance(ravi)).toBe(250);
    expect(await shop.count('wallet_ledger', ravi.mobile)).toBe(1);
  });

  // Here the full ₹300 is in the wallet before the refund, so ₹50 has to be taken out again. The
  // balance ends at the same ₹250 as for a refund before the credit, and the audit count shows
  // that the debit happened once however many sides heard of it.
  it.each(sides)('credited, then refunded in part; %s hears of it', async (side) => {
    const ravi = await shop.customer();
    const paymentId = await topUpPayment(shop, ravi.mobile, 30_000);
    await credit('app', ravi, paymentId);
    const refundId = await quietGatewayRefund(shop, paymentId, 5_000);
    if (side === 'webhook') {
      await webhookEvent(shop, secret, 'refund.processed', paymentId, { refundId });
    } else if (side === 'app') {
      // The app's call sent again finds the refund; the wallet keeps the rest.
      expect((await shop.topUp(ravi, paymentId)).body).toMatchObject({ status: true, data: 250 });
    } else {
      await services().reconciler!.pass();
    }
    for (const other of sides) await credit(other, ravi, paymentId);
    expect(await balance(ravi)).toBe(250);
    expect(await auditCount(paymentId, 'wallet debited for a refund')).toBe(1);
  });
});

describe('a part refunded while the payment is being settled', () => {
  // The outcome depends on timing, so the same scenario is run three times, each with a new
  // customer and payment.
  it.each([1, 2, 3])(
    'the refund lands between the capture and the mark as paid (run %i): paid once, net of it',
    async () => {
      const asha = await shop.customer();
      const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [5], 99);
      // The payment is left uncaptured here, unlike in the tests above, so that the capture
      // happens during the app's call, where the replaced method can hold it up.
      const paymentId = await pay(shop, asha, gatewayOrderId);
      const gateway = sandbox();
      const capture = gateway.capture;
      // The promise's callback runs at once and assigns this variable, so it is set before the
      // replaced capture can call it; the compiler cannot see that, hence the exclamation mark.
      let captured!: () => void;
      const capturedNow = new Promise<void>((resolve) => (captured = resolve));
      // The capture's answer takes a round trip back: the dashboard refunds meanwhile.
      gateway.capture = async (...args) => {
        // The real capture is finished before the signal is given, so the dashboard has captured
        // money to refund. Calling it through apply keeps the gateway as its this value.
        const payment = await capture.apply(gateway, args);
        captured();
        await new Promise((resolve) => setTimeout(resolve, 40));
        return payment;
      };
      try {
        // Both run together, but the refund waits for the signal. It therefore starts within the
        // 40 ms in which the payment is captured and the shop does not yet have the answer.
        const [answer] = await Promise.all([
          shop.orderWithGateway(asha, [5], paymentId),
          capturedNow.then(() => gateway.refundAtDashboard(paymentId, 2_000)),
        ]);
        expect(answer.body.msg).toBe(placed);
      } finally {
        // The gateway is shared, so the delay would stay in place for later tests if a failed
        // expectation skipped this step.
        gateway.capture = capture;
      }
      // Work still going on after the answers gets a moment to finish, then a reconciler pass
      // picks up what is left. Only then are the totals final.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await services().reconciler!.pass();
      expect(await orderMoney(orderId)).toMatchObject({ status: 'paid', refunded_paise: 2_000 });
      expect(await ledgerOf(paymentId)).toEqual([
        { origin: 'gateway', amount_paise: 2_000, status: 'processed' },
      ]);
      expect(await auditCount(paymentId, 'order paid')).toBe(1);
    },
  );
});

describe('refunds of a design, and of the rest, from the console', () => {
  // With a productId the console refunds that one design; without it, whatever is left of the
  // order. The body is spread last, so a test can also override the reason.
  const refund = (orderId: number, body: Record<string, unknown>) =>
    staffCall(shop.server.app, owner, 'POST', `/staff/api/orders/${orderId}/refund`, {
      reason: 'Wrong size',
      ...body,
    });

  // The ₹249 is made up of ₹99 for design 1 and ₹150 for design 2. The payment's settling time is
  // noted before any refund so that it can be compared at the end.
  it('a gateway order: one design, asked twice at once, then the rest; each refunded once', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [1, 2], 249);
    const paymentId = await pay(shop, asha, gatewayOrderId);
    expect((await shop.orderWithGateway(asha, [1, 2], paymentId)).body.msg).toBe(placed);
    const paidAt = await shop.db
      .prepare<[number], string>('SELECT settled_at FROM orders WHERE id = ?')
      .pluck()
      .get(orderId);

    // The download addresses are fetched before the refund, because the test has to try one that
    // was handed out while the design was still owned.
    const before = await shop.get('/api/v3/getorderdetails', {
      deviceId: asha.deviceid,
      mobileNumber: asha.mobile,
      orderid: String(orderId),
      version: 'v3',
    });
    const addressOf = (code: string) =>
      new URL(
        (before.body.data as { productcode: string; filepath: string }[]).find(
          (item) => item.productcode === code,
        )!.filepath,
      ).pathname;

    // Both requests are in flight together and either may win, so the messages are sorted before
    // they are compared. One must do the refund and the other must find it done.
    const answers = await Promise.all([
      refund(orderId, { productId: 2 }),
      refund(orderId, { productId: 2 }),
    ]);
    expect(answers.map((answer) => answer.json().msg).sort()).toEqual([
      'Refunded',
      'Refunded before',
    ]);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'paid', refunded_paise: 15_000 });
    expect(await history().download(orderId, 2)).toBeUndefined();
    expect(await history().download(orderId, 1)).toBeDefined();
    // The address handed out before says why it no longer works; a forged one learns nothing.
    const refused = await shop.server.app.inject({ method: 'GET', url: addressOf('D2') });
    expect([refused.statusCode, refused.json().msg]).toEqual([
      410,
      'This design was refunded, so it can no longer be downloaded.',
    ]);
    const segments = addressOf('D2').split('/');
    // The path starts with a slash, so the first entry of the split is empty and index 5 is the
    // fifth part of the path. Replacing it with as many letters keeps the shape of the address and
    // changes only its content.
    segments[5] = 'A'.repeat(segments[5]!.length);
    const forged = segments.join('/');
    // Guards the test itself: if the replaced part had already been all A, the address would be
    // unchanged and the 403 would prove nothing.
    expect(forged).not.toBe(addressOf('D2'));
    expect((await shop.server.app.inject({ method: 'GET', url: forged })).statusCode).toBe(403);
    // Design 2 can be bought again; design 1 is still owned.
    expect(
      (await shop.post('/api/cart/setcartproduct', { ...asha, productid: '2' })).body.msg,
    ).toBe('Added to cart');

    // The rest is 24,900 less 15,000, so 9,900 paise. Asking once more must find nothing left to
    // refund.
    expect((await refund(orderId, {})).json().msg).toBe('Refunded');
    expect((await refund(orderId, {})).json().msg).toBe('Refunded before');
    // The key of a design refund names the design, and the key of the rest names the amount
    // refunded before it. A repeated request therefore carries the same key, while a rest asked
    // after a different earlier refund gets another.
    expect(await gatewayRefundsOf(paymentId)).toEqual([
      { amount_paise: 15_000, idempotency_key: `velmora-refund-${paymentId}-design-2` },
      { amount_paise: 9_900, idempotency_key: `velmora-refund-${paymentId}-rest-15000` },
    ]);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'refunded', refunded_paise: 24_900 });
    expect(await shop.sandboxStatus(paymentId)).toBe('refunded');
    // The payment's time is its own; the refund has its time beside it.
    const times = await shop.db
      .prepare<[number], { settled_at: string; refunded_at: string }>(
        'SELECT settled_at, refunded_at FROM orders WHERE id = ?',
      )
      .get(orderId);
    expect(times?.settled_at).toBe(paidAt);
    expect(times?.refunded_at).not.toBeNull();
    // The refund webhooks arrive after the answers; nothing is taken twice.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await ledgerOf(paymentId)).map((row) => [row.amount_paise, row.status])).toEqual([
      [15_000, 'processed'],
      [9_900, 'processed'],
    ]);
  });

  // The wallet is funded in paise and the order is given in rupees, so 24,900 pays exactly for 249
  // and leaves zero. The balance then rises to 99 with design 1 and to 249 with the rest.
  it('a wallet order: one design back to the wallet, then the rest', async () => {
    const meena = await shop.customer();
    await shop.fund(meena, 24_900);
    await shop.fillCart(meena, [1, 2]);
    expect((await shop.orderWithWallet(meena, [1, 2], 249)).body.msg).toBe(placed);
    // The customer is new and has placed one order, so the query can find it by number and payment
    // method alone.
    const orderId = (await shop.db
      .prepare("SELECT id FROM orders WHERE mobile = ? AND method = 'wallet'")
      .pluck()
      .get(meena.mobile)) as number;
    expect((await refund(orderId, { productId: 1 })).json().msg).toBe('Refunded');
    expect((await refund(orderId, { productId: 1 })).json().msg).toBe('Refunded before');
    expect(await balance(meena)).toBe(99);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'paid', refunded_paise: 9_900 });
    expect((await refund(orderId, {})).json().msg).toBe('Refunded');
    expect(await balance(meena)).toBe(249);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'refunded', refunded_paise: 24_900 });
    // Design 9 is not in this order, yet the answer is that it was refunded before: once the whole
    // order is refunded, that comes ahead of any check of the design.
    expect((await refund(orderId, { productId: 9 })).json().msg).toBe('Refunded before');
  });

  it('₹1 of a ₹249 order refunded at the gateway: the order stays paid, the console refunds the ₹248 left', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [1, 2], 249);
    const paymentId = await pay(shop, asha, gatewayOrderId);
    expect((await shop.orderWithGateway(asha, [1, 2], paymentId)).body.msg).toBe(placed);
    await sandbox().refundAtDashboard(paymentId, 100);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'paid', refunded_paise: 100 });
    expect(await history().download(orderId, 1)).toBeDefined();
    const answer = await refund(orderId, {});
    // The amount in the answer is the order's total refunded so far, 100 plus 24,800, and not just
    // what this request gave back.
    expect(answer.json()).toMatchObject({ msg: 'Refunded', data: { refundedPaise: 24_900 } });
    expect(await gatewayRefundsOf(paymentId)).toEqual([
      { amount_paise: 100, idempotency_key: null },
      { amount_paise: 24_800, idempotency_key: `velmora-refund-${paymentId}-rest-100` },
    ]);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'refunded', refunded_paise: 24_900 });
  });

  // The replaced refund sends the webhook while the store is still waiting for the gateway's
  // answer. The store must recognise the refund as its own; otherwise the ledger would hold a
  // second row, or one with the origin gateway.
  it("the gateway's webhook of a design refund heard before its answer: taken once, as the store's", async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [1, 3], 349);
    const paymentId = await pay(shop, asha, gatewayOrderId);
    await shop.orderWithGateway(asha, [1, 3], paymentId);
    const gateway = sandbox();
    const original = gateway.refund;
    gateway.refund = async (...args) => {
      const made = await original.apply(gateway, args);
      const event = await webhookEvent(shop, secret, 'refund.processed', paymentId, {
        refundId: made.id,
      });
      // This runs inside the store's own refund call, so the webhook has to be accepted while that
      // refund is still unfinished.
      expect(event.statusCode).toBe(200);
      return made;
    };
    try {
      expect((await refund(orderId, { productId: 3 })).json().msg).toBe('Refunded');
    } finally {
      gateway.refund = original;
    }
    expect(await ledgerOf(paymentId)).toEqual([
      { origin: 'store', amount_paise: 25_000, status: 'processed' },
    ]);
    expect(await orderMoney(orderId)).toMatchObject({ status: 'paid', refunded_paise: 25_000 });
    // A reconciler pass afterwards sees the same refund at the gateway and must not add it again.
    await services().reconciler!.pass();
    expect(await ledgerOf(paymentId)).toHaveLength(1);
  });

  // Two refusals are told apart: design 5 is a proper id that this order lacks, while x is no id
  // at all. The order is still paid, so neither is answered as refunded before.
  it('refuses a design that is not in the order', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [4], 99);
    await shop.orderWithGateway(asha, [4], await pay(shop, asha, gatewayOrderId));
    const answer = await refund(orderId, { productId: 5 });
    expect(answer.statusCode).toBe(409);
    expect(answer.json().msg).toBe('This design is not in the order.');
    expect((await refund(orderId, { productId: 'x' })).json().msg).toBe(
      'The design must be a design id of the order.',
    );
  });

  it.each([1, 2, 3])(
    'the rest asked from the console while the dashboard refunds a part (run %i): never more than paid',
    async () => {
      const asha = await shop.customer();
      const { orderId, gatewayOrderId } = await gatewayOrder(shop, asha, [3], 250);
      const paymentId = await pay(shop, asha, gatewayOrderId);
      await shop.orderWithGateway(asha, [3], paymentId);
      // Either request may be turned down, depending on which one reaches the money first, so the
      // outcomes are not checked one by one and a rejection does not fail the test.
      await Promise.allSettled([
        refund(orderId, {}),
        sandbox().refundAtDashboard(paymentId, 5_000),
      ]);
      // The pass is given a time two minutes ahead and settles what the two requests left open
      // before the sums are taken.
      await services().reconciler!.pass(Date.now() + 2 * minute);
      const atGateway = (await gatewayRefundsOf(paymentId)).reduce((s, r) => s + r.amount_paise, 0);
      const ledger = await ledgerOf(paymentId);
      // A failed refund moved no money, so it is left out. The gateway and the ledger must then
      // both come to exactly 25,000, whether that was one refund or a part and the rest.
      const held = ledger
        .filter((r) => r.status !== 'failed')
        .reduce((s, r) => s + r.amount_paise, 0);
      expect(atGateway).toBe(25_000);
      expect(held).toBe(25_000);
      expect(await orderMoney(orderId)).toMatchObject({
        status: 'refunded',
        refunded_paise: 25_000,
      });
    },
  );
});

describe('refunded wallet money already spent', () => {
  it('the newest wallet orders are taken back until the wallet is at zero or above', async () => {
    const kiran = await shop.customer();
    // No call from the app follows, so with webhooks switched on the ₹300 must reach the wallet
    // through them alone.
    const paymentId = await topUpPayment(shop, kiran.mobile, 30_000, { webhooks: true });
    expect(await balance(kiran)).toBe(300);
    await shop.fillCart(kiran, [1]);
    expect((await shop.orderWithWallet(kiran, [1], 99)).body.msg).toBe(placed);
    await shop.fillCart(kiran, [2]);
    expect((await shop.orderWithWallet(kiran, [2], 150)).body.msg).toBe(placed);
    // ₹300 less ₹99 and ₹150 leaves ₹51, which is too little to cover the refund of ₹100 that
    // follows.
    expect(await balance(kiran)).toBe(51);
    const [older, newer] = (await shop.db
      .prepare("SELECT id FROM orders WHERE mobile = ? AND method = 'wallet' ORDER BY id")
      .pluck()
      .all(kiran.mobile)) as number[];

    // ₹100 back at the gateway: ₹49 of it was spent, so the newest order (₹150) goes back.
    await sandbox().refundAtDashboard(paymentId, 10_000);
    // The debit takes the wallet from 51 to -49, and taking back the ₹150 order lifts it to 101.
    // That is already above zero, so the older order is kept.
    expect(await balance(kiran)).toBe(101);
    expect(await orderMoney(newer!)).toEqual({
      status: 'refunded',
      refunded_paise: 15_000,
      refund_reason: 'Taken back: the wallet money that paid for it was refunded',
    });
    expect(await orderMoney(older!)).toMatchObject({ status: 'paid' });
    expect(await history().download(newer!, 2)).toBeUndefined();
    expect(await history().download(older!, 1)).toBeDefined();
    const list = await shop.get('/api/Wallet/getwallettranscation', {
      deviceId: kiran.deviceid,
      mobileNumber: kiran.mobile,
      pagelength: '10',
      skip: '0',
    });
    // The list is newest first, so the debit for the refunded top-up was written before the credit
    // for the order taken back.
    expect(
      (list.body.data as { payment_type: string; transc_type: string; amount: number }[])
        .slice(0, 2)
        .map((row) => [row.payment_type, row.transc_type, row.amount]),
    ).toEqual([
      [`Order ${newer} taken back: top-up refunded`, 'CREDIT', 150],
      ['Top-up refunded', 'DEBIT', 100],
    ]);
    const orders = await shop.get('/api/v3/getorderbyuser', {
      deviceId: kiran.deviceid,
      mobileNumber: kiran.mobile,
      pagelength: '10',
      skip: '0',
    });
    // An order taken back stays in the history with status 0, and its refund says that the money
    // went to the wallet and not to the gateway. The older order shows no refund.
    expect(orders.body.data).toMatchObject([
      {
        orderid: newer,
        status: 0,
        refund: {
          amount: 150,
          to: 'wallet',
          whole: true,
          reason: 'Taken back: the wallet money that paid for it was refunded',
        },
      },
      { orderid: older, status: 1, refund: null },
    ]);
  });

  // Both orders of events must end alike. If the checkout wins, the refund takes the wallet to
  // -250 and the order is taken back; if the refund wins, the wallet is empty and the checkout is
  // refused. Either way the balance is 0 and no paid order remains.
  it.each([1, 2, 3, 4])(
    'a top-up refunded while its money is spent at once (run %i): nothing is kept that the refund took',
    async () => {
      const kiran = await shop.customer();
      const paymentId = await topUpPayment(shop, kiran.mobile, 25_000, { webhooks: true });
      await shop.fillCart(kiran, [3]);
      const [checkout] = await Promise.all([
        shop.orderWithWallet(kiran, [3], 250),
        sandbox().refundAtDashboard(paymentId),
      ]);
      expect(await balance(kiran)).toBe(0);
      const held = await shop.db
        .prepare<[string], number>(
          "SELECT COUNT(*) FROM orders WHERE mobile = ? AND method = 'wallet' AND status = 'paid'",
        )
        .pluck()
        .get(kiran.mobile);
      expect(Number(held)).toBe(0);
      expect([placed, 'Your wallet balance is not enough for this cart.']).toContain(
        checkout.body.msg,
      );
    },
  );
});

describe('the accounts of the period', () => {
  // Needs the scenarios above to have run in the same shop. The count of payments guards against
  // an empty report, which would balance trivially, and at least one order taken back shows that
  // this case was part of the sum.
  it('find every captured rupee in exactly one place after the scenarios above', async () => {
    const report = await storeAccounts(shop.db, sandbox()).period(
      startedAt,
      new Date(Date.now() + minute),
    );
    expect(report.payments).toBeGreaterThan(15);
    expect(report.problems).toEqual([]);
    // Each captured rupee must be in an order, in a wallet or refunded. Money counted twice or not
    // at all would make the two sides differ.
    expect(report.inOrdersPaise + report.inWalletsPaise + report.refundedPaise).toBe(
      report.capturedPaise,
    );
    expect(report.walletsBelowZero).toBe(0);
    expect(report.ordersTakenBack).toBeGreaterThan(0);
  });

  it("are the console's Accounting page for owners, with the period checked", async () => {
    // The day is taken from the UTC date. Giving it as both start and end asks for that whole day,
    // so the payments made during this run are included.
    const day = new Date().toISOString().slice(0, 10);
    const answer = await staffCall(
      shop.server.app,
      owner,
      'GET',
      `/staff/api/accounting?from=${day}&to=${day}`,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data).toMatchObject({ problems: [], walletsBelowZero: 0 });
    expect(answer.json().data.payments).toBeGreaterThan(15);
    // This date has the right form but does not exist. It must be refused by name rather than
    // being moved on to 1 March.
    const bad = await staffCall(
      shop.server.app,
      owner,
      'GET',
      `/staff/api/accounting?from=${day}&to=2020-02-30`,
    );
    expect([bad.statusCode, bad.json().msg]).toEqual([
      400,
      '"2020-02-30" is no date: give YYYY-MM-DD or an ISO time.',
    ]);
    // An account with the staff role can sign in but gets 403 here, so the page depends on the
    // role and not just on a session.
    await addAccount(shop.db, 'sam', 'staff');
    const clerk = await signIn(shop.server.app, 'sam');
    expect(
      (await staffCall(shop.server.app, clerk, 'GET', `/staff/api/accounting?from=${day}`))
        .statusCode,
    ).toBe(403);
  });

  // The list is as long as one run reads, so the report must say that it may be cut short. All the
  // entries are failed payments, which is why it still counts 0 payments and finds no problems.
  it('says when the gateway listed as many payments as one run reads', async () => {
    const listed = Array.from({ length: 5_000 }, (_, n) => ({
      id: `pay_Declined${n}`,
      order_id: null,
      amount: 100,
      currency: 'INR',
      status: 'failed' as const,
      amount_refunded: 0,
      contact: '',
      email: '',
      notes: {},
    }));
    const asked: number[][] = [];
    const gateway = {
      ...sandbox(),
      // Only this report gets the replacement, since it is set on a new object and the shared
      // gateway is left as it was. The bounds are recorded so that the period asked for can be
      // checked.
      paymentsSince: async (from: number, to?: number) => {
        asked.push([from, to!]);
        return listed;
      },
    } as unknown as SandboxGateway;
    const from = new Date('2026-03-01T00:00:00.000Z');
    const report = await storeAccounts(shop.db, gateway).period(
      from,
      new Date('2026-03-02T00:00:00.000Z'),
    );
    // The gateway is asked in seconds, not milliseconds. The end of the period is exclusive, so
    // one day of 86,400 seconds is asked for as the start plus 86,399.
    expect(asked).toEqual([[from.getTime() / 1000, from.getTime() / 1000 + 86_399]]);
    expect(report).toMatchObject({ payments: 0, truncated: true, problems: [] });
  });

  // The first payment is credited to no wallet and has no refund, so all of its 10,000 paise are
  // unaccounted for. The second is credited and also has a refund row of the same size, so 10,000
  // less 20,000 gives -10,000.
  it('lists a payment that ends in none and one that ends in two', async () => {
    const asha = await shop.customer();
    const lost = await topUpPayment(shop, '+91 90000-00002', 10_000);
    const twice = await topUpPayment(shop, asha.mobile, 10_000);
    await shop.topUp(asha, twice);
    // The refund is written straight into the table, so the ledger claims money that is also in
    // the wallet while the gateway knows of no such refund.
    await shop.db
      .prepare(
        `INSERT INTO refunds (payment_id, origin, amount_paise, reason, status, refund_key,
                              created_at, updated_at)
         VALUES (?, 'store', 10000, 'fixture', 'requested', 'fixture-twice', 'now', 'now')`,
      )
      .run(twice);
    const report = await storeAccounts(shop.db, sandbox()).period(
      startedAt,
      new Date(Date.now() + minute),
    );
    // The problems may come in any order, so this checks only that both are present; the length
    // check after it rules out any others.
    expect(report.problems.map((p) => [p.paymentId, p.problem, p.unaccountedPaise])).toEqual(
      expect.arrayContaining([
        [lost, 'ends in none', 10_000],
        [twice, 'ends in two', -10_000],
      ]),
    );
    expect(report.problems).toHaveLength(2);
    // Settled by the reconciler, the lost one is refunded; the other is left for the owner.
    await services().reconciler!.pass();
    const after = await storeAccounts(shop.db, sandbox()).period(
      startedAt,
      new Date(Date.now() + minute),
    );
    expect(after.problems.map((p) => p.paymentId)).toEqual([twice]);
    // Removes the made-up refund so that it does not remain as a problem in the shared database.
    await shop.db.prepare("DELETE FROM refunds WHERE refund_key = 'fixture-twice'").run();
  });
});
