/*
 * Exercises the staff console's refund endpoint on one shared shop server, for orders paid through
 * the sandbox gateway, orders paid from the wallet and orders that are not paid. The owner signed
 * in by beforeAll makes each refund call, while each test creates its own customer, which keeps
 * carts, orders and balances apart in the shared database. The two paid cases send the same refund
 * twice at once, then compare the order's status, the money returned and the audit rows, since a
 * double refund could show in one and not in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderHistoryQueries } from '../src/db/order-history-queries.ts';
import { paymentShop, type Customer, type PaymentShop } from './payment-helpers.ts';
import { addAccount, signIn, staffCall, type StaffCaller } from './staff-helpers.ts';

let shop: PaymentShop;
let owner: StaffCaller;

beforeAll(async () => {
  shop = await paymentShop();
  await addAccount(shop.db, 'olga', 'owner');
  owner = await signIn(shop.server.app, 'olga');
  // Design 2's file, so that its buyers have a download to lose.
  await shop.db
    .prepare(
      "INSERT INTO design_files (product_id, file_name, made_from, stored_at) VALUES (2, 'D2.dst', '', 'now')",
    )
    .run();
});
afterAll(() => shop.server.close());

/** A gateway order of design 2 (₹150), paid in the sandbox and recorded by the app's call. */
async function paidGatewayOrder(
  customer: Customer,
): Promise<{ orderId: number; paymentId: string }> {
  // The steps depend on each other: the unpaid order yields the gateway order id that the sandbox
  // payment must name, and that payment yields the id which the app's call reports.
  await shop.fillCart(customer, [2]);
  const before = (await shop.orderBeforePayment(customer, [2], 150)).body.data as {
    order_id: number;
    razorpay_orderid: string;
  };
  // Webhooks are skipped so that the app's call below is what records the payment.
  const payment = await shop.sandboxPayment({
    order_id: before.razorpay_orderid,
    contact: customer.mobile,
    capture: '0',
    webhooks: 'skip',
  });
  const paymentId = payment.razorpay_payment_id as string;
  expect((await shop.orderWithGateway(customer, [2], paymentId)).body.msg).toBe(
    'Order placed successfully.',
  );
  return { orderId: before.order_id, paymentId };
}

/**
 * Hands back the raw answer unchecked, because callers expect different outcomes: 200 for a paid
 * order, 409 for a pending or failed one. The gateway test looks for this same reason in the audit
 * row.
 */
const refund = (orderId: number) =>
  staffCall(shop.server.app, owner, 'POST', `/staff/api/orders/${orderId}/refund`, {
    reason: 'Bought by mistake',
  });

/**
 * An audit row names its order by a subject such as order:12. The before and after columns hold
 * JSON text, which the caller has to parse.
 */
const refundAudit = (orderId: number) =>
  shop.db
    .prepare<[string], { staff_name: string; before: string; after: string }>(
      "SELECT staff_name, before, after FROM staff_audit WHERE subject = ? AND action = 'refund order'",
    )
    .all(`order:${orderId}`);

const gatewayRefunds = (paymentId: string) =>
  shop.db
    .prepare('SELECT amount_paise FROM sandbox_gateway_refunds WHERE payment_id = ?')
    .all(paymentId) as Promise<{ amount_paise: number }[]>;

describe('refunds from the console', () => {
  it('refunds a gateway order once through the gateway, however often asked at once, and ends its downloads', async () => {
    const asha = await shop.customer();
    const { orderId, paymentId } = await paidGatewayOrder(asha);
    // The download must exist before the refund, or finding none afterwards would prove nothing.
    expect(await orderHistoryQueries(shop.db).download(orderId, 2)).toBeDefined();

    // Neither request may fail when two arrive together: the one that loses still gets 200. The
    // proof that the money moved once is the single gateway refund and the single audit row
    // further down.
    const answers = await Promise.all([refund(orderId), refund(orderId)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(await shop.order(orderId)).toMatchObject({ status: 'refunded' });
    // The order's ₹150 is 15,000 paise, and the list holds exactly one entry, so a second refund
    // of any amount would fail here.
    expect(await gatewayRefunds(paymentId)).toEqual([{ amount_paise: 15_000 }]);
    expect(await shop.sandboxStatus(paymentId)).toBe('refunded');
    expect(await orderHistoryQueries(shop.db).download(orderId, 2)).toBeUndefined();
    const details = await shop.get('/api/v3/getorderdetails', {
      orderid: String(orderId),
      deviceId: asha.deviceid,
      mobileNumber: asha.mobile,
      version: 'v3',
    });
    // The customer's order page says so, with no download left.
    expect(details.body).toMatchObject({
      status: true,
      data: [{ productcode: 'D2', filepath: '', refunded: true }],
      refund: { amount: 150, to: 'gateway', whole: true, reason: null },
    });

    const audit = await refundAudit(orderId);
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0]!.before)).toMatchObject({ status: 'paid', paymentId });
    expect(JSON.parse(audit[0]!.after)).toMatchObject({
      status: 'refunded',
      reason: 'Bought by mistake',
      refund: { status: 'refunded', amountPaise: 15_000 },
    });
    // A third request, sent long after the first two have finished, is told the same as a late one
    // in a race and is not an error.
    expect((await refund(orderId)).json().msg).toBe('Refunded before');
  });

  it('gives a wallet order back to the wallet once, however often asked at once', async () => {
    const ravi = await shop.customer();
    // The wallet gets 25,000 paise, exactly the ₹250 the order costs. The balance is then 0 after
    // the purchase, 250 after one refund, and would be 500 after two.
    await shop.fund(ravi, 25_000);
    await shop.fillCart(ravi, [3]);
    expect((await shop.orderWithWallet(ravi, [3], 250)).body.status).toBe(true);
    // The order id is looked up by mobile and method; this customer is new and has placed one
    // wallet order, so one row matches. pluck makes get return the bare id instead of a row
    // object.
    const orderId = (await shop.db
      .prepare("SELECT id FROM orders WHERE mobile = ? AND method = 'wallet'")
      .pluck()
      .get(ravi.mobile)) as number;
    expect((await shop.balance(ravi)).body.data).toBe(0);

    const answers = await Promise.all([refund(orderId), refund(orderId)]);
    // Either request may be the one that refunds, so the messages are sorted before comparing;
    // "Refunded" sorts ahead of the longer "Refunded before".
    expect(answers.map((a) => a.json().msg).sort()).toEqual(['Refunded', 'Refunded before']);
    expect(await shop.order(orderId)).toMatchObject({ status: 'refunded' });
    expect(Number((await shop.balance(ravi)).body.data)).toBe(250);
    expect(await refundAudit(orderId)).toHaveLength(1);
  });

  it.each([
    ['pending', 'Only a paid order can be refunded.'],
    ['failed', 'Only a paid order can be refunded.'],
  ])('refuses a %s order', async (status, message) => {
    const meena = await shop.customer();
    await shop.fillCart(meena, [4]);
    const before = (await shop.orderBeforePayment(meena, [4], 99)).body.data as {
      order_id: number;
    };
    // The status is written straight into the table, so the same unpaid order serves for both
    // cases and the refusal turns on the status.
    await shop.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, before.order_id);
    const answer = await refund(before.order_id);
    expect(answer.statusCode).toBe(409);
    expect(answer.json().msg).toBe(message);
  });
});
