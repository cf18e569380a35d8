/*
 * Checks the payment routes end to end against one running server: gateway orders, wallet orders,
 * the gateway's webhook, and the refusals for unproved callers and malformed fields. A typical
 * case makes a customer, fills the cart, sends the checkout call, then reads the order, ledger,
 * cart and sandbox payment to see what really changed. The server and its database are shared by
 * all cases, so each works with customers of its own and counts rows by their number. The sandbox
 * plays the gateway, and most payments are made with its webhooks off so that the app's own call
 * has to finish the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webhookSignature } from '../src/payments/webhook-signature.ts';
import { paymentShop, type Customer, type PaymentShop } from './payment-helpers.ts';

/**
 * Set only once beforeAll has run. Code that runs while the tests are being collected, such as the
 * rows of an it.each table, must read it inside a function.
 */
let shop: PaymentShop;
beforeAll(async () => {
  // The webhook secret has to be the one the webhook cases sign with, or their genuine events
  // would be refused.
  shop = await paymentShop({
    PAYMENT_KEY_ID: 'rzp_test_shop',
    PAYMENT_WEBHOOK_SECRET: 'whsec_test',
  });
});
afterAll(() => shop.server.close());

/**
 * A refusal by the shop's rules still has HTTP status 200 and shows only in status and msg.
 * Malformed fields get 400 and a bad webhook signature 401, so those cases do not use this helper.
 */
const refused = (msg: string) => ({ statusCode: 200, body: { status: false, msg, data: null } });
const placed = {
  statusCode: 200,
  body: { status: true, msg: 'Order placed successfully.', data: null },
};

/** A cart of the designs and its pre-payment order. */
async function gatewayOrder(customer: Customer, ids: number[], price: number) {
  await shop.fillCart(customer, ids);
  const answer = await shop.orderBeforePayment(customer, ids, price);
  const data = answer.body.data as { order_id: number; razorpay_orderid: string };
  return { orderId: data.order_id, gatewayOrderId: data.razorpay_orderid };
}

/** The customer pays the gateway order in the sandbox checkout (the cart asks for no capture). */
async function pay(customer: Customer, gatewayOrderId: string, webhooks: 'send' | 'skip' = 'skip') {
  const answer = await shop.sandboxPayment({
    order_id: gatewayOrderId,
    contact: customer.mobile,
    capture: '0',
    webhooks,
  });
  return answer.razorpay_payment_id as string;
}

describe('gateway checkout', () => {
  it('creates the order for the cart, captures the authorized payment and empties the cart', async () => {
    const asha = await shop.customer();
    await shop.fillCart(asha, [1, 2]);
    // 99 + 150 = 249 rupees, which the order stores as 24900 paise.
    const before = await shop.orderBeforePayment(asha, [1, 2], 249);
    expect(before).toEqual({
      statusCode: 200,
      body: {
        status: true,
        msg: 'Order created',
        data: { order_id: expect.any(Number), razorpay_orderid: expect.stringMatching(/^order_/) },
      },
    });
    const { order_id, razorpay_orderid } = before.body.data as {
      order_id: number;
      razorpay_orderid: string;
    };
    // The order exists before any money moves: pending, without a payment id, and with its own
    // copy of the design list.
    expect(await shop.order(order_id)).toEqual({
      status: 'pending',
      method: 'gateway',
      amount_paise: 24900,
      payment_id: null,
      items: [1, 2],
    });

    const paymentId = await pay(asha, razorpay_orderid);
    // Read on both sides of the app's call, so that the change from authorized to captured can
    // only come from that call.
    expect(await shop.sandboxStatus(paymentId)).toBe('authorized');
    expect(await shop.orderWithGateway(asha, [1, 2], paymentId)).toEqual(placed);
    expect(await shop.sandboxStatus(paymentId)).toBe('captured');
    expect(await shop.order(order_id)).toMatchObject({ status: 'paid', payment_id: paymentId });
    expect(await shop.cart(asha)).toEqual([]);
    // Bought designs cannot go back into the cart.
    expect(
      (await shop.post('/api/cart/setcartproduct', { ...asha, productid: '1' })).body.msg,
    ).toBe('You have already bought this design: download it from your orders.');
  });

  // Each row gives the cart, the listed designs, the price and the expected message. Where the
  // list is wrong, the price still fits the list: 349 is 99 + 250 for designs 1 and 3, and 348 is
  // 99 + 99 + 150 for the design listed twice. So the mismatch with the cart is what gets refused,
  // not the sum. The price 248.99 is a single paisa short of 249.
  it.each([
    [
      'a tampered price',
      [1, 2],
      [1, 2],
      '1',
      'The cart total has changed. Please check your cart and try again.',
    ],
    [
      'a price in paise off',
      [1, 2],
      [1, 2],
      '248.99',
      'The cart total has changed. Please check your cart and try again.',
    ],
    [
      'a design missing from the list',
      [1, 2],
      [1],
      '99',
      'Your cart has changed. Please check your cart and try again.',
    ],
    [
      'a design not in the cart',
      [1],
      [1, 3],
      '349',
      'Your cart has changed. Please check your cart and try again.',
    ],
    [
      'a design listed twice',
      [1, 2],
      [1, 1, 2],
      '348',
      'Your cart has changed. Please check your cart and try again.',
    ],
    ['an empty cart', [], [], '0', 'Your cart is empty.'],
    ['a cart of free designs', [6], [6], '0', 'This cart is free: no payment is needed.'],
  ])('refuses %s and creates no order', async (_case, cart, listed, price, msg) => {
    const ravi = await shop.customer();
    await shop.fillCart(ravi, cart);
    expect(await shop.orderBeforePayment(ravi, listed, price)).toEqual(refused(msg));
    // The refusal has to come before the order is written, or abandoned pending orders would pile
    // up for the customer.
    expect(await shop.count('orders', ravi.mobile)).toBe(0);
  });

  it('refuses a cart that holds a design the customer has bought', async () => {
    const meera = await shop.customer();
    const { gatewayOrderId } = await gatewayOrder(meera, [3], 250);
    await shop.orderWithGateway(meera, [3], await pay(meera, gatewayOrderId));
    // The toggle keeps bought designs out; a row written past it stands for an older cart.
    await shop.db
      .prepare("INSERT INTO cart_items (mobile, product_id, added_at) VALUES (?, 3, 'now')")
      .run(meera.mobile);
    const msg = 'Your cart holds a design you have already bought. Please remove it and try again.';
    // Both checkouts are tried with the correct list and price, so the earlier purchase is the
    // only thing left to object to.
    expect(await shop.orderBeforePayment(meera, [3], 250)).toEqual(refused(msg));
    expect(await shop.orderWithWallet(meera, [3], 250)).toEqual(refused(msg));
  });

  it('pays the order as it was made when the cart changed before the payment', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [1, 2], 249);
    // Design 2 is in the cart, so the toggle takes it out. This goes through post directly because
    // fillCart throws on any answer but "Added to cart".
    await shop.post('/api/cart/setcartproduct', { ...asha, productid: '2' });
    await shop.fillCart(asha, [3]);
    expect(await shop.cart(asha)).toEqual([1, 3]);

    expect(await shop.orderWithGateway(asha, [1, 2], await pay(asha, gatewayOrderId))).toEqual(
      placed,
    );
    // The amount and items are those fixed when the order was made, 99 + 150 rupees, although
    // designs 1 and 3 in the cart would now cost 349.
    expect(await shop.order(orderId)).toMatchObject({
      status: 'paid',
      amount_paise: 24900,
      items: [1, 2],
    });
    // Design 3 was not paid for, so it stays in the cart.
    expect(await shop.cart(asha)).toEqual([3]);
  });

  it("refuses a payment for another customer's order and leaves it uncaptured", async () => {
    const asha = await shop.customer();
    const ravi = await shop.customer();
    // Both orders are for the same design and amount, so only the account tells the two payments
    // apart.
    const ashas = await gatewayOrder(asha, [1], 99);
    const ravis = await gatewayOrder(ravi, [1], 99);
    const ravisPayment = await pay(ravi, ravis.gatewayOrderId);

    expect(await shop.orderWithGateway(asha, [1], ravisPayment)).toEqual(
      refused('This payment was not made from your account.'),
    );
    // Still authorized means the owner was checked before the capture: no money was taken for a
    // refused call. Both orders stay pending and can still be paid.
    expect(await shop.sandboxStatus(ravisPayment)).toBe('authorized');
    expect(await shop.order(ashas.orderId)).toMatchObject({ status: 'pending' });
    expect(await shop.order(ravis.orderId)).toMatchObject({ status: 'pending' });
  });

  it('counts a payment once however often it is sent, even at the same time', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [4, 5], 198);
    const paymentId = await pay(asha, gatewayOrderId);
    // The array only sets the number of calls; its values are unused. All three start before any
    // has answered, so they compete for the same pending order, and each must still report
    // success.
    const answers = await Promise.all(
      [1, 2, 3].map(() => shop.orderWithGateway(asha, [4, 5], paymentId)),
    );
    expect(answers).toEqual([placed, placed, placed]);
    // A repeat after the order is paid gets the same answer as the first call, so an app that lost
    // the reply can simply send it again.
    expect(await shop.orderWithGateway(asha, [4, 5], paymentId)).toEqual(placed);
    expect(await shop.order(orderId)).toMatchObject({ status: 'paid', payment_id: paymentId });
    expect(await shop.count('orders', asha.mobile)).toBe(1);
    // Nor does the order's payment also count as a top-up.
    expect(await shop.topUp(asha, paymentId)).toEqual(
      refused('This payment was made for an order, not for your wallet.'),
    );
    // The balance confirms the refusal above: nothing was credited to the wallet.
    expect((await shop.balance(asha)).body.data).toBe(0);
  });

  it('refuses a top-up payment offered for an order', async () => {
    const asha = await shop.customer();
    await gatewayOrder(asha, [1], 99);
    // No order_id makes this a payment for the wallet. Its 9900 paise equal the 99 rupees of the
    // pending order, so the amount cannot be the reason for the refusal.
    const topUp = await shop.sandboxPayment({ amount: '9900', contact: asha.mobile });
    expect(await shop.orderWithGateway(asha, [1], topUp.razorpay_payment_id as string)).toEqual(
      refused('This payment is not for one of your orders.'),
    );
  });

  // The last column is the payment's expected state in the sandbox afterwards: undefined where no
  // such payment exists, "refunded" where money had been taken. The second column is a function
  // because the wrong payment needs the gateway order id, which is known only inside the test.
  it.each([
    [
      'an unknown payment',
      () => 'pay_NoSuchPayment1',
      'We could not find this payment. Please try again.',
      undefined,
    ],
    [
      'a payment of a different amount',
      async (gatewayOrderId: string, mobile: string) => {
        // The row is written directly, as already captured, with 100 paise against an order of
        // 15000. The order id and contact are right, so only the amount is wrong.
        await shop.db
          .prepare(
            `INSERT INTO sandbox_gateway_payments (id, order_id, amount_paise, currency, status, contact, email, notes, created_at)
             VALUES ('pay_WrongAmount01', ?, 100, 'INR', 'captured', ?, '', '{}', 'now')`,
          )
          .run(gatewayOrderId, mobile);
        return 'pay_WrongAmount01';
      },
      'The amount paid does not match its order, so the payment is being refunded.',
      'refunded',
    ],
  ])('refuses %s and leaves the order pending', async (_case, payment, msg, gatewayStatus) => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [2], 150);
    const paymentId = await payment(gatewayOrderId, asha.mobile);
    expect(await shop.orderWithGateway(asha, [2], paymentId)).toEqual(refused(msg));
    expect(await shop.sandboxStatus(paymentId)).toBe(gatewayStatus);
    // No payment id is kept and the cart stays full, so the customer can try again with another
    // payment.
    expect(await shop.order(orderId)).toMatchObject({ status: 'pending', payment_id: null });
    expect(await shop.cart(asha)).toEqual([2]);
  });

  it('marks a failed or cancelled order failed; a later payment for it still wins', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [3], 250);
    const failed = await shop.sandboxPayment({
      outcome: 'fail',
      order_id: gatewayOrderId,
      contact: asha.mobile,
    });
    const failedId = failed.error?.metadata.payment_id as string;
    // The order is failed already, although the app has not yet reported this payment.
    expect(await shop.order(orderId)).toMatchObject({ status: 'failed' });
    expect(await shop.orderWithGateway(asha, [3], failedId)).toEqual(
      refused('The payment did not go through. Nothing was charged.'),
    );
    // Cancelling an order that has failed is answered as a success, not as an error.
    expect(await shop.cancel(asha, orderId)).toEqual({
      statusCode: 200,
      body: { status: true, msg: 'Payment cancelled', data: null },
    });

    // A second payment on the same gateway order. Failed is not a final state, so the order can
    // still become paid; paid is final, and the cancel that follows is refused and changes
    // nothing.
    const paid = await pay(asha, gatewayOrderId);
    expect(await shop.orderWithGateway(asha, [3], paid)).toEqual(placed);
    expect(await shop.order(orderId)).toMatchObject({ status: 'paid', payment_id: paid });
    expect(await shop.cancel(asha, orderId)).toEqual(refused('This order is paid already.'));
    expect(await shop.order(orderId)).toMatchObject({ status: 'paid' });
  });

  it("refuses to cancel an order that is not the customer's", async () => {
    const asha = await shop.customer();
    const ravi = await shop.customer();
    const { orderId } = await gatewayOrder(asha, [1], 99);
    // Someone else's order and an id that does not exist get the same answer, so the reply does
    // not tell a customer which order ids are in use.
    expect(await shop.cancel(ravi, orderId)).toEqual(refused('There is no such order.'));
    expect(await shop.cancel(ravi, 999_999)).toEqual(refused('There is no such order.'));
    expect(await shop.order(orderId)).toMatchObject({ status: 'pending' });
  });
});

describe('wallet checkout', () => {
  it('pays once when five checkouts of one cart arrive together', async () => {
    const asha = await shop.customer();
    // 100000 paise are 1000 rupees, enough to pay for this cart four times, so a low balance
    // cannot be what stops the extra checkouts.
    await shop.fund(asha, 100_000);
    await shop.fillCart(asha, [1, 2]);
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map(() => shop.orderWithWallet(asha, [1, 2], 249)),
    );
    // Which of the five wins is not fixed, so the answers are sorted by status and not by
    // position. The winner empties the cart, and that is what the other four then run into.
    expect(answers.filter((answer) => answer.body.status === true)).toEqual([placed]);
    expect(
      answers.filter((answer) => answer.body.status === false).map((answer) => answer.body.msg),
    ).toEqual(Array(4).fill('Your cart is empty.'));
    // 1000 - 249 = 751 rupees, one deduction. The two ledger rows are the fixture's credit and
    // that deduction.
    expect((await shop.balance(asha)).body.data).toBe(751);
    expect(await shop.count('orders', asha.mobile)).toBe(1);
    expect(await shop.count('wallet_ledger', asha.mobile)).toBe(2);
    expect(await shop.cart(asha)).toEqual([]);
  });

  // Funds are in paise and the price in rupees. The cart always holds designs 1 and 2, worth 24900
  // paise, so 24899 misses by one. In the last row 99 is the right price for the list [1], which
  // leaves the list itself as the fault.
  it.each([
    [
      'a balance short by one paisa',
      24_899,
      [1, 2],
      '249',
      'Your wallet balance is not enough for this cart.',
    ],
    [
      'a tampered price',
      100_000,
      [1, 2],
      '99',
      'The cart total has changed. Please check your cart and try again.',
    ],
    [
      'a changed cart',
      100_000,
      [1],
      '99',
      'Your cart has changed. Please check your cart and try again.',
    ],
  ])('refuses %s and takes nothing', async (_case, funds, listed, price, msg) => {
    const ravi = await shop.customer();
    await shop.fund(ravi, funds);
    await shop.fillCart(ravi, [1, 2]);
    expect(await shop.orderWithWallet(ravi, listed, price)).toEqual(refused(msg));
    // The wallet answers in rupees, so the funds are divided by 100: 24899 paise read as 248.99.
    expect((await shop.balance(ravi)).body.data).toBe(funds / 100);
    expect(await shop.count('orders', ravi.mobile)).toBe(0);
    expect(await shop.cart(ravi)).toEqual([1, 2]);
  });

  it('pays exactly the balance, and a free design from an empty wallet', async () => {
    const asha = await shop.customer();
    await shop.fund(asha, 24_900);
    await shop.fillCart(asha, [1, 2]);
    // The price is compared as an amount and not as text: "249.00" is accepted for a cart of 249,
    // and a balance that ends at exactly 0 is enough.
    expect(await shop.orderWithWallet(asha, [1, 2], '249.00')).toEqual(placed);
    expect((await shop.balance(asha)).body.data).toBe(0);

    await shop.fillCart(asha, [6]);
    // The gateway checkout refuses a free cart, so the wallet route is the one that completes it,
    // even with nothing left in the wallet.
    expect(await shop.orderWithWallet(asha, [6], 0)).toEqual(placed);
    expect(await shop.count('orders', asha.mobile)).toBe(2);
    // Two orders but still two ledger rows, the fixture's credit and the first payment: an order
    // of 0 rupees adds none.
    expect(await shop.count('wallet_ledger', asha.mobile)).toBe(2);
    expect(await shop.cart(asha)).toEqual([]);
  });
});

describe('gateway webhook', () => {
  const secret = 'whsec_test';
  // Gives each delivery its own event id. With a repeated id the shop would answer "Event handled
  // already" and the case would test nothing.
  let eventNumber = 0;

  // Signs exactly the text that is sent, so by default the event is genuine, even when the body is
  // not valid JSON. Given headers are spread last and replace the defaults, which is how a case
  // sends a bad signature or reuses an event id.
  function deliver(body: string, headers: Record<string, string> = {}) {
    eventNumber += 1;
    return shop.server.app.inject({
      method: 'POST',
      url: '/api/payments/webhook',
      payload: body,
      headers: {
        'content-type': 'application/json',
        'x-razorpay-event-id': `evt_test${eventNumber}`,
        'x-razorpay-signature': webhookSignature(body, secret),
        ...headers,
      },
    });
  }

  // The event carries the payment's id but no amount, order or state, so the shop has to look
  // those up at the gateway.
  const capturedEvent = (paymentId: string) =>
    JSON.stringify({
      event: 'payment.captured',
      payload: { payment: { entity: { id: paymentId } } },
    });

  it('completes an order whose app never called back', async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [2, 3], 400);
    // With webhooks on, the sandbox's own event is all the shop gets before the checks below; no
    // app call is made until the end.
    const paymentId = await pay(asha, gatewayOrderId, 'send');
    expect(await shop.sandboxStatus(paymentId)).toBe('captured');
    expect(await shop.order(orderId)).toMatchObject({ status: 'paid', payment_id: paymentId });
    expect(await shop.cart(asha)).toEqual([]);
    // The app's call, if it comes after all, finds the order done.
    expect(await shop.orderWithGateway(asha, [2, 3], paymentId)).toEqual(placed);
  });

  // Each function takes a genuine body and returns what to send instead. In the third row the
  // signature is right for the original text, and only the event name was changed afterwards. In
  // the last one the letter z is not a hex digit, so the check has to cope with a signature it
  // cannot decode.
  it.each([
    ['no signature', (body: string) => ({ body, headers: { 'x-razorpay-signature': '' } })],
    [
      'a signature made with another secret',
      (body: string) => ({
        body,
        headers: { 'x-razorpay-signature': webhookSignature(body, 'guess') },
      }),
    ],
    [
      'a body changed after signing',
      (body: string) => ({
        body: body.replace('payment.captured', 'order.paid'),
        headers: { 'x-razorpay-signature': webhookSignature(body, secret) },
      }),
    ],
    [
      'a signature that is not hex',
      (body: string) => ({ body, headers: { 'x-razorpay-signature': 'z'.repeat(64) } }),
    ],
  ])('refuses a forged event with %s', async (_case, forge) => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [1], 99);
    // The payment is real and authorized and its order is pending, so an event that got through
    // would visibly complete the order.
    const paymentId = await pay(asha, gatewayOrderId);
    const forged = forge(capturedEvent(paymentId));
    // The forged headers have to be passed on: without them deliver would sign the altered body
    // itself and make it genuine.
    const response = await deliver(forged.body, forged.headers);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      status: false,
      msg: 'The webhook signature is not valid',
      data: null,
    });
    // The refusal comes before anything is acted on: the payment is not captured and the order
    // does not move.
    expect(await shop.sandboxStatus(paymentId)).toBe('authorized');
    expect(await shop.order(orderId)).toMatchObject({ status: 'pending' });
  });

  it("handles each event id once, and takes the payment's state from the gateway", async () => {
    const asha = await shop.customer();
    const { orderId, gatewayOrderId } = await gatewayOrder(asha, [4], 99);
    // The webhook is skipped, so the sandbox still has the payment as authorized while the event
    // below claims it is captured. The shop goes by the gateway and makes the capture itself.
    const paymentId = await pay(asha, gatewayOrderId);
    // A genuine event id delivered twice: the second delivery changes nothing, even after a cancel.
    const body = capturedEvent(paymentId);
    // A fixed id replaces the counted one, so both deliveries carry the same event.
    const headers = { 'x-razorpay-event-id': 'evt_twice' };
    expect((await deliver(body, headers)).json()).toEqual({
      status: true,
      msg: 'Event handled',
      data: null,
    });
    expect(await shop.order(orderId)).toMatchObject({ status: 'paid' });
    expect(await shop.sandboxStatus(paymentId)).toBe('captured');
    expect((await deliver(body, headers)).json()).toEqual({
      status: true,
      msg: 'Event handled already',
      data: null,
    });
  });

  // deliver signs all three bodies properly, so the refusals concern the content type, the missing
  // id and the JSON, and the status is 400 instead of 401. The messages differ between rows, which
  // is why only status and data are compared below.
  it.each([
    [
      'a form body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'event=payment.captured',
      400,
    ],
    ['no event id', { 'x-razorpay-event-id': '' }, capturedEvent('pay_Anything01'), 400],
    ['a body that is not JSON', {}, '{"event":', 400],
  ])('answers %s with a refusal', async (_case, headers, body, statusCode) => {
    const response = await deliver(body, headers);
    expect(response.statusCode).toBe(statusCode);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });

  it('acknowledges events about other things without acting', async () => {
    // The payload is empty on purpose: an event of another kind must not be searched for a
    // payment. The answer is still a success.
    const response = await deliver(JSON.stringify({ event: 'refund.created', payload: {} }));
    expect(response.json()).toEqual({ status: true, msg: 'Event handled', data: null });
  });
});

describe('every payment call needs the proved device and number', () => {
  // Never registered and never verified, unlike the customers that shop.customer() makes.
  const stranger = { deviceid: 'phone-mallory', mobile: '9000000009' };
  // The calls are wrapped in functions because the table is built before beforeAll has set shop.
  // Their arguments are plausible but refer to nothing of this caller's, so a route that looked at
  // the cart or payment first would answer with a different message.
  it.each([
    ['generateorderbeforepayment', () => shop.orderBeforePayment(stranger, [1], 99)],
    [
      'generateorderwithpaymentGateway',
      () => shop.orderWithGateway(stranger, [1], 'pay_Anything01'),
    ],
    ['generateorderwithwallet', () => shop.orderWithWallet(stranger, [1], 99)],
    ['generatCancelPayment', () => shop.cancel(stranger, 1)],
    ['cartpayment', () => shop.topUp(stranger, 'pay_Anything01')],
    ['getwalletbalance', () => shop.balance(stranger)],
    [
      'getwallettranscation',
      () =>
        shop.get('/api/Wallet/getwallettranscation', {
          pagelength: '100',
          skip: '0',
          deviceId: stranger.deviceid,
          mobileNumber: stranger.mobile,
        }),
    ],
  ])('%s', async (_name, call) => {
    expect(await call()).toEqual(refused('Please sign in again.'));
  });

  // Each half is proved, but not together: the device belongs to one customer and the number to
  // the other. Ravi has the money and a matching cart, so the pairing is the only thing that can
  // stop the order.
  it("a proved device with another customer's number", async () => {
    const asha = await shop.customer();
    const ravi = await shop.customer();
    await shop.fund(ravi, 100_000);
    await shop.fillCart(ravi, [1]);
    expect(
      await shop.orderWithWallet({ deviceid: asha.deviceid, mobile: ravi.mobile }, [1], 99),
    ).toEqual(refused('Please sign in again.'));
    expect(await shop.cart(ravi)).toEqual([1]);
  });
});

describe('fields that break the contract', () => {
  // The change is spread over an otherwise well-formed request, so one field at a time is wrong.
  // Both bad lists contain an empty entry, one in the middle and one at the end.
  it.each([
    [
      'price',
      { price: 'abc' },
      'The field "price" must be an amount in rupees such as 297 or 99.50',
    ],
    [
      'list_products',
      { list_products: '1,,2' },
      'The field "list_products" must be design ids joined by commas, such as 11,12,13',
    ],
    [
      'list_products',
      { list_products: '1,2,' },
      'The field "list_products" must be design ids joined by commas, such as 11,12,13',
    ],
  ])('a malformed %s gets 400', async (_field, change, msg) => {
    // This customer's cart is empty, which would get a 200 refusal; the 400 shows that the fields
    // are checked before the cart. The request is written out because orderWithWallet builds its
    // list from numbers and could not send "1,,2".
    const asha = await shop.customer();
    const response = await shop.post('/api/v3/generateorderwithwallet', {
      deviceid: asha.deviceid,
      mobilenumber: asha.mobile,
      price: '99',
      list_products: '1',
      device_model: '',
      device_platform: '',
      device_uuid: '',
      device_version: '',
      device_manufacturer: '',
      ...change,
    });
    expect(response).toEqual({ statusCode: 400, body: { status: false, msg, data: null } });
  });

  // The first id holds path characters, the second has another prefix, and the third has nothing
  // after the prefix. A well-formed but unknown id is treated differently: the gateway order route
  // answers that with 200 and says the payment could not be found.
  it.each(['pay_../../orders', 'order_Abc', 'pay_'])(
    'the payment id "%s" gets 400 and never reaches the gateway',
    async (paymentid) => {
      const asha = await shop.customer();
      const response = await shop.topUp(asha, paymentid);
      expect(response.statusCode).toBe(400);
      expect(response.body.msg).toBe(
        'The field "paymentid" must be a payment id of the gateway, such as pay_29QQoUBi66xm2f',
      );
    },
  );
});
