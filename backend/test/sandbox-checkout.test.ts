/*
 * Drives the sandbox checkout script the way a browser would: a jsdom page on another origin loads
 * it from a listening backend, taps the dialog's buttons and records what the script reports. Each
 * test then compares those callbacks with the state the backend holds for the order or payment.
 * The backend and its address are shared by the whole suite and closed at the end, while customers
 * and pages are created per test.
 */
import { JSDOM, type PageElement, type PageWindow } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paymentShop, type Customer, type PaymentShop } from './payment-helpers.ts';

let shop: PaymentShop;
let origin: string;
beforeAll(async () => {
  // The checkout options below use this same key id, except in the refusal test, which depends on
  // a different one.
  shop = await paymentShop({ PAYMENT_KEY_ID: 'rzp_test_checkout' });
  // A real port is needed: jsdom fetches the script over HTTP, and the script's own calls go out
  // through fetch.
  origin = await shop.server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => shop.server.close());

/** A page of another origin that loads the checkout script from the backend, as the app does. */
async function pageWithCheckout(): Promise<{ window: PageWindow; requests: string[] }> {
  // jsdom neither loads nor runs external scripts by default; both options are needed for the
  // script element below to take effect. The page's address differs from the backend's, so a call
  // relative to the page would miss the backend.
  const { window } = new JSDOM('<!doctype html><html><body></body></html>', {
    url: 'http://app.example/cart',
    runScripts: 'dangerously',
    resources: 'usable',
  });
  const requests: string[] = [];
  // jsdom has no fetch; the browser's form-encodes a URLSearchParams body the same way.
  window.fetch = (url, init = {}) => {
    // Noted before sending, so a call that fails is recorded too.
    requests.push(`${init.method ?? 'GET'} ${url}`);
    const body = init.body === undefined ? undefined : String(init.body);
    // The body has been turned into a string, which fetch would label as text/plain, so the form
    // type is set by hand.
    return fetch(url, {
      method: init.method,
      body,
      headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    });
  };
  const script = window.document.createElement('script');
  script.src = `${origin}/sandbox/checkout.js`;
  // The listener is in place before the element is added, since adding it starts the download.
  // Once this resolves the script has run and window.Razorpay can be used.
  await new Promise<void>((loaded) => {
    script.addEventListener('load', loaded);
    window.document.body.append(script);
  });
  return { window, requests };
}

/**
 * Null means that no checkout is open, which the tests use to tell that the dialog has closed.
 */
function dialog(window: PageWindow): PageElement | null {
  return window.document.querySelector('[role="dialog"][aria-label="Sandbox checkout"]');
}

function buttons(window: PageWindow): PageElement[] {
  return Array.from(window.document.querySelectorAll('[role="dialog"] button'));
}

/**
 * Matches the whole label and throws when it is missing, so a renamed button fails at the tap and
 * not in a later wait.
 */
function tap(window: PageWindow, name: string): void {
  const button = buttons(window).find((candidate) => candidate.textContent === name);
  if (!button) throw new Error(`no button "${name}"`);
  button.click();
}

/** Checkout options with reactions that record what they were called with, in order. */
function options(fields: object) {
  // All reactions write to one list, so a test can check their order and that no other reaction
  // came.
  const calls: [string, unknown][] = [];
  return {
    calls,
    options: {
      ...fields,
      handler: (response: unknown) => calls.push(['handler', response]),
      modal: { ondismiss: () => calls.push(['ondismiss', undefined]) },
    },
  };
}

/**
 * Takes a customer through cart and order to an open dialog. It returns both order ids: the shop's
 * own, to look up the status, and the gateway's, which the script's answers refer to.
 */
async function cartCheckout(customer: Customer) {
  await shop.fillCart(customer, [1, 2]);
  const answer = await shop.orderBeforePayment(customer, [1, 2], 249);
  const { order_id, razorpay_orderid } = answer.body.data as {
    order_id: number;
    razorpay_orderid: string;
  };
  const { window, requests } = await pageWithCheckout();
  const checkout = options({
    key: 'rzp_test_checkout',
    amount: 0,
    currency: 'INR',
    order_id: razorpay_orderid,
    description: 'D1,D2',
    name: customer.mobile,
    payment_capture: '0',
    prefill: { email: 'asha@example.com', contact: customer.mobile, name: 'Asha' },
    notes: { orderid: order_id },
  });
  const gateway = new window.Razorpay!(checkout.options);
  // Registered before open(), so no failure can come ahead of the listener.
  gateway.on('payment.failed', (response) => checkout.calls.push(['payment.failed', response]));
  gateway.open();
  return {
    window,
    requests,
    calls: checkout.calls,
    orderId: order_id,
    gatewayOrderId: razorpay_orderid,
  };
}

describe('sandbox checkout script', () => {
  it('shows the order amount and pays it through the backend that served the script', async () => {
    const asha = await shop.customer();
    const { window, requests, calls, orderId, gatewayOrderId } = await cartCheckout(asha);
    expect(dialog(window)?.textContent).toContain('D1,D2');
    expect(buttons(window).map((button) => button.textContent)).toEqual(['Pay', 'Cancel', 'Fail']);
    // The description is there as soon as the dialog opens, but the amount arrives later and has
    // to be waited for.
    await vi.waitFor(() => expect(dialog(window)?.textContent).toContain('Rs. 249.00'));

    tap(window, 'Pay');
    // Paying goes through the backend, so the callback comes some time after the tap.
    await vi.waitFor(() => expect(calls.length).toBe(1));
    expect(calls).toEqual([
      [
        'handler',
        { razorpay_payment_id: expect.stringMatching(/^pay_/), razorpay_order_id: gatewayOrderId },
      ],
    ]);
    expect(dialog(window)).toBeNull();
    // The page lives on app.example, so this holds only if the script addresses the backend by its
    // full origin.
    expect(requests.every((request) => request.includes(origin))).toBe(true);
    // The sandbox's webhook has completed the order before the app's call arrives.
    expect(await shop.order(orderId)).toMatchObject({ status: 'paid' });
    // The app reports the payment after the order is already paid; that late call must still
    // succeed.
    const paymentId = (calls[0]?.[1] as { razorpay_payment_id: string }).razorpay_payment_id;
    expect((await shop.orderWithGateway(asha, [1, 2], paymentId)).body.status).toBe(true);
  });

  it('Cancel closes the checkout and calls ondismiss only', async () => {
    const asha = await shop.customer();
    const { window, calls, orderId } = await cartCheckout(asha);
    tap(window, 'Cancel');
    // Checked without waiting: Cancel has to report and close within the click itself. The order
    // stays pending, as no payment was tried.
    expect(calls).toEqual([['ondismiss', undefined]]);
    expect(dialog(window)).toBeNull();
    expect(await shop.order(orderId)).toMatchObject({ status: 'pending' });
  });

  it('Fail tells the failure listeners, then ondismiss, and the order is failed', async () => {
    const asha = await shop.customer();
    const { window, calls, orderId, gatewayOrderId } = await cartCheckout(asha);
    tap(window, 'Fail');
    // Waits for both calls, then compares the list as a whole, so ondismiss coming before
    // payment.failed would fail the test.
    await vi.waitFor(() => expect(calls.length).toBe(2));
    expect(calls).toEqual([
      [
        'payment.failed',
        {
          error: expect.objectContaining({
            code: 'BAD_REQUEST_ERROR',
            description: expect.any(String),
            reason: 'payment_failed',
            metadata: { payment_id: expect.stringMatching(/^pay_/), order_id: gatewayOrderId },
          }),
        },
      ],
      ['ondismiss', undefined],
    ]);
    expect(dialog(window)).toBeNull();
    expect(await shop.order(orderId)).toMatchObject({ status: 'failed' });
  });

  it('takes a top-up of the amount in paise, captured at once, from the prefilled contact', async () => {
    const ravi = await shop.customer();
    const { window } = await pageWithCheckout();
    const checkout = options({
      key: 'rzp_test_checkout',
      amount: '500',
      currency: 'INR',
      description: 'Add to Wallet',
      payment_capture: '1',
      name: ravi.mobile,
      prefill: { email: '', contact: ravi.mobile, name: 'Ravi' },
    });
    new window.Razorpay!(checkout.options).open();
    // With no order to look up, the amount is known from the options and must show at once.
    expect(dialog(window)?.textContent).toContain('Rs. 5.00');
    tap(window, 'Pay');
    await vi.waitFor(() => expect(checkout.calls.length).toBe(1));
    const response = checkout.calls[0]?.[1] as { razorpay_payment_id: string };
    // Without an order the answer carries a payment id and no order id.
    expect(response).toEqual({ razorpay_payment_id: expect.stringMatching(/^pay_/) });
    // A payment_capture of "1" asks for capture at once, so the payment is already captured before
    // the shop hears of it.
    expect(await shop.sandboxStatus(response.razorpay_payment_id)).toBe('captured');
    expect((await shop.topUp(ravi, response.razorpay_payment_id)).body).toMatchObject({
      status: true,
      data: 5,
    });
  });

  it('shows a refusal in the dialog and lets the customer try again or cancel', async () => {
    const { window } = await pageWithCheckout();
    const checkout = options({
      key: 'rzp_live_other',
      amount: '500',
      currency: 'INR',
      prefill: {},
    });
    new window.Razorpay!(checkout.options).open();
    tap(window, 'Pay');
    // Looked up anew on each poll, so the wait also works if the script replaces the element.
    const status = () =>
      window.document.querySelector('[role="dialog"] [role="status"]')?.textContent;
    await vi.waitFor(() => expect(status()).toMatch(/key that is not this store's/));
    // A refusal leaves the dialog usable: the buttons are enabled again and no callback has run.
    // Cancel afterwards reports a single ondismiss.
    expect(buttons(window).every((button) => !button.disabled)).toBe(true);
    expect(checkout.calls).toEqual([]);
    tap(window, 'Cancel');
    expect(checkout.calls).toEqual([['ondismiss', undefined]]);
  });

  it('is served as a script that is never cached', async () => {
    const response = await fetch(`${origin}/sandbox/checkout.js`);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // With no-store a browser keeps no copy, so each page load gets the script the backend serves
    // now.
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});
