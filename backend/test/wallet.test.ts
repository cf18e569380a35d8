/*
 * Tests the wallet's top-up, balance and transaction routes through one shop server that the whole
 * file shares. Payments are made in the sandbox checkout by topUpPayment and then claimed with
 * shop.topUp; the ledger rows behind them are what the balance and the transaction list report.
 * Most tests take a new customer from shop.customer, so their balances start at zero, while the
 * contact cases share one number and compare with the balance before. Amounts go in as paise and
 * come out as rupees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentShop, type Customer, type PaymentShop } from './payment-helpers.ts';

let shop: PaymentShop;
// The transaction list is expected to return this key id, so the two values must change together.
beforeAll(async () => {
  shop = await paymentShop({ PAYMENT_KEY_ID: 'rzp_test_wallet' });
});
afterAll(() => shop.server.close());

/**
 * A refused top-up still answers HTTP 200; the refusal shows in status false. Bad paging values,
 * tested at the end, answer 400 instead.
 */
const refused = (msg: string) => ({ statusCode: 200, body: { status: false, msg, data: null } });

/** A top-up paid in the sandbox checkout, with the contact the checkout was prefilled with. */
async function topUpPayment(
  paise: number,
  contact: string,
  webhooks: 'send' | 'skip' = 'send',
): Promise<string> {
  // With webhooks left at 'send', the gateway's webhook may credit the payment before the customer
  // claims it. Tests that need the claim itself to do the crediting pass 'skip'.
  const answer = await shop.sandboxPayment({
    amount: String(paise),
    contact,
    capture: '1',
    webhooks,
  });
  return answer.razorpay_payment_id as string;
}

/**
 * Page length and skip are strings, so that tests can send out-of-range values just as a client
 * would.
 */
function transactions(customer: Customer, pagelength: string, skip: string) {
  return shop.get('/api/Wallet/getwallettranscation', {
    pagelength,
    skip,
    deviceId: customer.deviceid,
    mobileNumber: customer.mobile,
  });
}

describe('top-up', () => {
  it('credits the amount paid and answers the new balance', async () => {
    const asha = await shop.customer();
    expect(await shop.topUp(asha, await topUpPayment(50_000, asha.mobile))).toEqual({
      statusCode: 200,
      body: { status: true, msg: 'Money added to your wallet.', data: 500 },
    });
    // 1,050 paise are 10.50 rupees, so the balance goes from 500 to 510.5: fractions of a rupee
    // are kept.
    expect(await shop.topUp(asha, await topUpPayment(1_050, asha.mobile))).toMatchObject({
      body: { status: true, data: 510.5 },
    });
    expect(await shop.balance(asha)).toEqual({
      statusCode: 200,
      body: { status: true, msg: 'Wallet balance', data: 510.5 },
    });
  });

  it.each(['+919876500001', '919876500001', '+91 98765 00001', '09876500001'])(
    'takes the contact "%s" as the customer\'s number',
    async (contact) => {
      // The four cases share one mobile number but each has its own device. That is why the
      // customer insert tolerates a row that already exists.
      const customer = { deviceid: `phone-${contact}`, mobile: '9876500001' };
      await shop.db
        .prepare(
          `INSERT INTO customers (mobile, name, created_at, updated_at) VALUES (?, 'C', 'now', 'now')
           ON CONFLICT DO NOTHING`,
        )
        .run(customer.mobile);
      // Writes the verified device straight into the table, which spares the case a sign-in by
      // code.
      await shop.db
        .prepare(
          `INSERT INTO verified_devices (device_id, mobile, verified_at, used_at)
           VALUES (?, ?, 'now', ?)`,
        )
        .run(customer.deviceid, customer.mobile, new Date().toISOString());
      // Earlier cases have already paid into this number's wallet, so the check is on the
      // difference: 10,000 paise add 100 rupees.
      const before = (await shop.balance(customer)).body.data as number;
      expect((await shop.topUp(customer, await topUpPayment(10_000, contact))).body).toMatchObject({
        status: true,
        data: before + 100,
      });
    },
  );

  it('credits a top-up to the customer whose number it was paid with, whoever claims it', async () => {
    const asha = await shop.customer();
    const ravi = await shop.customer();
    const ashas = await topUpPayment(20_000, asha.mobile);
    expect(await shop.topUp(ravi, ashas)).toEqual(
      refused('This payment was not made from your account.'),
    );
    expect((await shop.balance(ravi)).body.data).toBe(0);
    // The gateway's webhook credited it already; the owner's own call says so.
    expect((await shop.balance(asha)).body.data).toBe(200);
    // The balance stays at 200 and does not become 400: claiming a payment that is already
    // credited succeeds without adding money.
    expect((await shop.topUp(asha, ashas)).body).toMatchObject({ status: true, data: 200 });
  });

  it('credits a payment once, however often and however fast it is claimed', async () => {
    const asha = await shop.customer();
    // No webhook is sent, so the three simultaneous claims below compete to make the first credit.
    const paymentId = await topUpPayment(30_000, asha.mobile, 'skip');
    const answers = await Promise.all([1, 2, 3].map(() => shop.topUp(asha, paymentId)));
    expect(answers.map((answer) => answer.body.data)).toEqual([300, 300, 300]);
    expect((await shop.topUp(asha, paymentId)).body).toMatchObject({ status: true, data: 300 });
    // Counts the ledger rows as well, since equal answers alone would not prove that a single
    // credit was written.
    expect(await shop.count('wallet_ledger', asha.mobile)).toBe(1);
  });

  it.each([
    [
      'an unknown payment',
      async () => 'pay_NoSuchPayment1',
      'We could not find this payment. Please try again.',
    ],
    [
      'a failed payment',
      async (mobile: string) => {
        // A failed payment has an id too, found in the error's metadata. It is paid with the
        // customer's own number, so the refusal is due to the failure and not to the owner check.
        const answer = await shop.sandboxPayment({
          outcome: 'fail',
          amount: '10000',
          contact: mobile,
        });
        return answer.error?.metadata.payment_id as string;
      },
      'The payment did not go through. Nothing was charged.',
    ],
  ])('refuses %s', async (_case, payment, msg) => {
    const asha = await shop.customer();
    expect(await shop.topUp(asha, await payment(asha.mobile))).toEqual(refused(msg));
    expect((await shop.balance(asha)).body.data).toBe(0);
  });
});

describe('transactions', () => {
  it('lists debits and credits newest first in rupees, with the gateway key', async () => {
    const asha = await shop.customer();
    await shop.topUp(asha, await topUpPayment(50_000, asha.mobile));
    await shop.fillCart(asha, [1, 2]);
    await shop.orderWithWallet(asha, [1, 2], 249);
    // The debit's payment_type contains the order id, which is known only once the order exists.
    // pluck returns the bare id, not a row.
    const orderId = await shop.db
      .prepare('SELECT id FROM orders WHERE mobile = ?')
      .pluck()
      .get(asha.mobile);

    expect(await transactions(asha, '100', '0')).toEqual({
      statusCode: 200,
      body: {
        status: true,
        msg: 'Wallet transactions',
        data: [
          {
            transc_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d/),
            payment_type: `Order ${orderId}`,
            transc_type: 'DEBIT',
            amount: 249,
          },
          {
            transc_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d/),
            payment_type: 'Added to wallet',
            transc_type: 'CREDIT',
            amount: 500,
          },
        ],
        key: 'rzp_test_wallet',
      },
    });
    // 500 paid in less 249 for the order leaves 251.
    expect((await shop.balance(asha)).body.data).toBe(251);
  });

  // India is 5 hours 30 minutes ahead of UTC, so its day turns at 18:30 UTC. The last two cases
  // sit on either side of that moment: 18:29:59.999 is still 23:59:59 on the 25th, with the
  // milliseconds cut and not rounded, and 18:30:00 is midnight on the 26th.
  it.each([
    ['2026-12-25T23:01:00.000Z', '2026-12-26T04:31:00'],
    ['2026-12-25T18:29:59.999Z', '2026-12-25T23:59:59'],
    ['2026-12-25T18:30:00.000Z', '2026-12-26T00:00:00'],
  ])(
    'dates an entry made at %s in India time, %s, as the order history does',
    async (at, shown) => {
      const asha = await shop.customer();
      // Inserted directly, because a top-up through the API would not let the test choose
      // created_at.
      await shop.db
        .prepare(
          `INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, payment_id, created_at)
         VALUES (?, 10000, 'Added to wallet', ?, ?)`,
        )
        .run(asha.mobile, `pay_${asha.mobile}`, at);
      const entries = (await transactions(asha, '10', '0')).body.data as { transc_date: string }[];
      expect(entries[0]?.transc_date).toBe(shown);
    },
  );

  it('pages by pagelength and skip', async () => {
    const ravi = await shop.customer();
    // Funded one after another, not in parallel, so the order is known: 1 rupee is the oldest
    // entry and 5 rupees the newest.
    for (const paise of [100, 200, 300, 400, 500]) await shop.fund(ravi, paise);
    const amounts = async (pagelength: string, skip: string) =>
      ((await transactions(ravi, pagelength, skip)).body.data as { amount: number }[]).map(
        (entry) => entry.amount,
      );
    expect(await amounts('2', '0')).toEqual([5, 4]);
    expect(await amounts('2', '2')).toEqual([3, 2]);
    // Skipping four of five entries leaves the oldest; skipping all five gives an empty list, not
    // an error.
    expect(await amounts('100', '4')).toEqual([1]);
    expect(await amounts('100', '5')).toEqual([]);
  });

  // Zero and -1 are the nearest values outside the allowed ranges.
  it.each([
    ['0', '0', 'The query value "pagelength" must be a whole number from 1 to 500'],
    ['100', '-1', 'The query value "skip" must be a whole number of at least 0'],
  ])('refuses pagelength %s and skip %s with 400', async (pagelength, skip, msg) => {
    const asha = await shop.customer();
    expect(await transactions(asha, pagelength, skip)).toEqual({
      statusCode: 400,
      body: { status: false, msg, data: null },
    });
  });
});
