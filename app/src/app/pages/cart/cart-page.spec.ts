/*
 * Drives the cart page through loading, checkout, removal and moving to the favourites, over a
 * scripted store, a fake payment gateway and captured resume handlers. `setUp` wires the doubles,
 * `openCart` creates a loaded page without its template, and `render` draws the real one for the
 * tests on screen. A reply given as `undefined` leaves the operation waiting until the test calls
 * `store.answer`, which lets a test stop the flow at a chosen step. Calls, toasts, cart counts and
 * root changes share one `store.log`, so their relative order can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGateway } from '../../../testing/fake-gateway';
import { FakeStore, NO_ANSWER } from '../../../testing/fake-store';
import { settle } from '../../../testing/store-harness';
import { LifecyclePort } from '../../platform/lifecycle';
import { CheckoutNotStarted, PaymentGatewayPort } from '../../platform/payment-gateway';
import { Envelope, Product } from '../../store/records';
import { CartPage } from './cart-page';
import { testDesign } from '../../../testing/designs';

const MOBILE = '9876543210';

/**
 * Each design costs 100 unless told otherwise, so the default cart of three totals 300, the amount
 * the checkout tests expect.
 */
const design = (id: number, fields: Partial<Product> = {}): Product =>
  testDesign(id, { price: 100, isInCart: 1, ...fields });

/**
 * `showDownload` follows the list, 1 with designs and 0 without. `extra` is spread last, so a test
 * can replace the key or the flag, even with `undefined`, to imitate an envelope that lacks them.
 */
const cart = (
  products: Product[],
  extra: Partial<Omit<Envelope, 'data'>> = {},
): Envelope<Product[]> => ({
  status: true,
  msg: 'Cart',
  data: products,
  key: 'rzp_test_key',
  showDownload: products.length ? 1 : 0,
  ...extra,
});
const ok = (msg: string, data: unknown = null): Envelope => ({ status: true, msg, data });
const refused = (msg: string): Envelope => ({ status: false, msg, data: null });
/**
 * The name differs on purpose from the profile's "Asha K": the checkout test can then tell that
 * the prefilled name comes from the sign-in and the email from the profile.
 */
const signedIn = { status: true, mobile: MOBILE, name: 'Asha' };
const profile = ok('', { username: 'Asha K', email: 'asha@example.com', mobilenumber: MOBILE });

const OPERATIONS = [
  'getCartProduct',
  'setCartProduct',
  'setFavouriteProduct',
  'getUserData',
  'getWalletBalance',
  'updateOrderPaymentWithWallet',
  'generateOrderBeforePayment',
  'updateOrderPayment',
  'generateCancelPayment',
];

/** A store whose replies are given up front or answered by the test, a gateway and the resume events. */
function setUp(replies: Record<string, unknown>) {
  // The defaults lead a signed-in customer with a balance of 0 to the gateway. `replies` comes
  // last, so passing `undefined` for an operation removes its default answer and leaves it
  // waiting, while a function works out a new answer for each call.
  const store = new FakeStore({
    getCartProduct: cart([design(11), design(12), design(13)]),
    checklogin: signedIn,
    getUserData: profile,
    getWalletBalance: ok('', 0),
    generateOrderBeforePayment: ok('', { order_id: 501, razorpay_orderid: 'order_A' }),
    generateCancelPayment: null,
    ...replies,
  });
  const gateway = new FakeGateway();
  const resumes: (() => void)[] = [];
  store.provide(OPERATIONS, [
    { provide: PaymentGatewayPort, useValue: gateway },
    {
      provide: LifecyclePort,
      useValue: {
        ready: () => Promise.resolve(),
        // Unsubscribing takes the handler out again, so `resumes` holds just the handlers still in
        // force and a test can call them as if the app had come back to the front.
        onResume: (handler: () => void) => {
          resumes.push(handler);
          return () => resumes.splice(resumes.indexOf(handler), 1);
        },
      },
    },
  ]);
  return { store, gateway, resumes };
}

/** The cart page, loaded. */
async function openCart(replies: Record<string, unknown> = {}) {
  // The page is built in an injection context, with no component fixture around it. Nothing calls
  // its lifecycle hooks, so `ngOnInit` is called here and a test that needs `ngOnDestroy` calls it
  // itself. Settling afterwards lets the cart answer arrive before the test goes on.
  const t = setUp(replies);
  const page = TestBed.runInInjectionContext(() => new CartPage());
  page.ngOnInit();
  await settle(2);
  // One tap on "Buy Now", followed by time for the answers already scripted to run through. Tests
  // that must look at the state right after a tap call `callPaymentMethod` directly.
  const buy = async () => {
    page.callPaymentMethod();
    await settle(2);
  };
  return { ...t, page, buy };
}

describe('CartPage', () => {
  describe('loading', () => {
    it('sums the prices in rupees and keeps the ids and codes each followed by a comma', async () => {
      const { page } = await openCart({
        getCartProduct: cart([
          design(11, { price: 99.9 }),
          design(12, { price: '150.2' }),
          design(13, { price: 0 }),
        ]),
      });
      // The price sent as text has to count as a number: 99.9 + 150.2 + 0 = 250.1, where joining
      // strings would give something else. The lists keep their last comma here, while the
      // checkout tests expect it gone from what is sent.
      expect(page.total).toBe(250.1);
      expect(page.list_products).toBe('11,12,13,');
      expect(page.list_product_code).toBe('EMB11,EMB12,EMB13,');
      expect(page.r_key).toBe('rzp_test_key');
      expect(page.noProductAvailable).toBe(false);
    });

    it('an empty answer selects the empty view for good, and publishes nothing', async () => {
      const { page, store } = await openCart({
        getCartProduct: cart([], { key: undefined, showDownload: undefined }),
      });
      expect(page.noProductAvailable).toBe(true);
      expect(page.r_key).toBe('');
      expect(store.log.filter((entry) => entry.startsWith('cart:update'))).toEqual([]);
    });
  });

  describe('checkout decision', () => {
    // Balance and total are compared in whole rupees, with paise cut off. So 99.5 against 99.9 is
    // 99 against 99 and the wallet pays, while 99.99 against 100 is 99 against 100 and the gateway
    // opens. A balance that yields no number goes to the gateway too, and so does -1 against a
    // free cart, because -1 is below 0.
    it.each<[string, unknown, number[], number, 'wallet' | 'gateway']>([
      ['a balance equal to the total', 300, [100, 100, 100], 300, 'wallet'],
      ['99.5 against 99.9 (both 99)', 99.5, [99.9], 99.9, 'wallet'],
      ['"99.5" as text against 99.9', '99.5', [99.9], 99.9, 'wallet'],
      ['99.99 against 100', 99.99, [100], 100, 'gateway'],
      ['text that does not begin with digits', 'Rs 500', [100], 100, 'gateway'],
      ['no balance at all', null, [100], 100, 'gateway'],
      ['an empty balance', '', [100], 100, 'gateway'],
      ['a negative balance against a free cart', -1, [0], 0, 'gateway'],
    ])(
      '%s (balance %j, prices %j, total %d) pays through the %s',
      async (_case, balance, prices, total, path) => {
        const { store, gateway, buy } = await openCart({
          getCartProduct: cart(prices.map((price, i) => design(11 + i, { price }))),
          getWalletBalance: ok('', balance),
        });
        await buy();
        // The ids are expected without the trailing comma, and the total goes out uncut: 99.9
        // stays 99.9 even though the comparison used 99.
        const ids = prices.map((_, i) => 11 + i).join(',');
        if (path === 'wallet') {
          expect(store.argsOf('updateOrderPaymentWithWallet')).toEqual([[ids, total]]);
          expect(store.argsOf('generateOrderBeforePayment')).toEqual([]);
        } else {
          expect(store.argsOf('generateOrderBeforePayment')).toEqual([[ids, total]]);
          expect(store.argsOf('updateOrderPaymentWithWallet')).toEqual([]);
          expect(gateway.opened).toHaveLength(1);
        }
      },
    );

    it('asks sign-in, profile and balance in that order, each after the one before', async () => {
      const { store, buy } = await openCart({
        getUserData: undefined,
        getWalletBalance: undefined,
      });
      await buy();
      expect(store.waitingFor('getUserData')).toBe(1);
      expect(store.calls.map((call) => call.op)).toEqual([
        'getCartProduct',
        'checklogin',
        'getUserData',
      ]);
      // Up to here the call list ends at `getUserData`. Only this answer releases the balance
      // request, which shows that the steps run one after another and not side by side.
      store.answer('getUserData', profile);
      await settle(2);
      expect(store.waitingFor('getWalletBalance')).toBe(1);
    });

    // `gotoback` travels with the push to the login page. The call list ends at `checklogin`, so
    // no profile, balance or order is requested for a guest.
    it('a guest is sent to sign in with the way back, and nothing else is asked', async () => {
      const { store, buy } = await openCart({ checklogin: { status: false } });
      await buy();
      expect(store.navigator.calls).toEqual([
        { action: 'push', page: 'LoginPage', params: { gotoback: true } },
      ]);
      expect(store.calls.map((call) => call.op)).toEqual(['getCartProduct', 'checklogin']);
    });
  });

  describe('paying from the wallet', () => {
    it('toasts the answer, announces an empty cart and makes the orders page root, in that order', async () => {
      const { store, buy } = await openCart({
        getWalletBalance: ok('', 500),
        updateOrderPaymentWithWallet: ok('Order placed'),
      });
      await buy();
      // Comparing the last four entries fixes both their order and the end of the flow: anything
      // logged after the root change would push the first entry out and fail the test.
      expect(store.log.slice(-4)).toEqual([
        'call updateOrderPaymentWithWallet',
        'toast Order placed',
        'cart:update 0',
        'setRoot OrdersPage',
      ]);
    });

    it('a refusal stays on the cart with the backend\'s reason, and "Buy Now" works again', async () => {
      const { page, store, buy } = await openCart({
        getWalletBalance: ok('', 500),
        updateOrderPaymentWithWallet: refused('Your cart has changed.'),
      });
      await buy();
      expect(store.toasts).toEqual([['Your cart has changed.']]);
      expect(store.navigator.calls).toEqual([]);
      expect(store.log).not.toContain('cart:update 0');
      // The refusal must release the guard that ignores repeated taps. If it stayed held, this
      // call would do nothing and the count would remain at one.
      page.callPaymentMethod();
      await settle(2);
      expect(store.argsOf('updateOrderPaymentWithWallet')).toHaveLength(2);
    });
  });

  describe('paying through the gateway', () => {
    it('opens the checkout with exactly the cart options: amount 0, no capture, the gateway order and the store order', async () => {
      const { page, gateway, buy } = await openCart();
      await buy();
      expect(page.order_id).toBe(501);
      // Two order ids are in play and must not be swapped: the gateway's `order_A` goes into
      // `order_id`, the store's 501 into `notes` and the page's own field. The key comes from the
      // cart envelope, and the description is the code list without its last comma.
      expect(gateway.opened).toEqual([
        {
          description: 'EMB11,EMB12,EMB13',
          currency: 'INR',
          key: 'rzp_test_key',
          amount: 0,
          name: MOBILE,
          payment_capture: '0',
          order_id: 'order_A',
          prefill: { email: 'asha@example.com', contact: MOBILE, name: 'Asha' },
          notes: { orderid: 501 },
        },
      ]);
    });

    // The empty cart is announced as soon as the gateway reports the payment, so it happens in the
    // refused case as well. Only the move to the orders page depends on the backend's answer.
    it.each([
      ['accepted', ok('Payment successful'), ['setRoot OrdersPage']],
      ['refused', refused('Payment not received'), []],
    ])(
      'a payment announces an empty cart before the backend records it; %s, its message is shown',
      async (_case, answer, navigation) => {
        const { store, gateway, buy } = await openCart({ updateOrderPayment: answer });
        await buy();
        gateway.pay('pay_77');
        await settle(2);
        expect(store.argsOf('updateOrderPayment')).toEqual([['11,12,13', 'pay_77']]);
        // The slice runs from the first announcement to the end of the log, so an extra toast, a
        // second announcement or a root change after a refusal would fail the comparison.
        expect(store.log.slice(store.log.indexOf('cart:update 0'))).toEqual([
          'cart:update 0',
          'call updateOrderPayment',
          `toast ${answer.msg}`,
          ...navigation,
        ]);
      },
    );

    it('a cancel tells the backend the order, shows nothing, and the next "Buy Now" makes a new order', async () => {
      // Numbers the orders so that the two attempts can be told apart: the first is 501 with
      // `order_1`, the second 502 with `order_2`. Reusing the cancelled order would show up in
      // both lists below.
      let orders = 0;
      const { page, store, gateway, buy } = await openCart({
        generateOrderBeforePayment: () =>
          ok('', { order_id: 500 + ++orders, razorpay_orderid: `order_${orders}` }),
      });
      await buy();
      gateway.cancel({ code: 2, description: 'Payment Canceled by User' });
      await settle(2);
      expect(store.argsOf('generateCancelPayment')).toEqual([[501]]);
      expect(store.toasts).toEqual([]);
      expect(store.log.filter((entry) => entry.startsWith('cart:update'))).toEqual([]);
      await buy();
      expect(page.order_id).toBe(502);
      expect(gateway.opened.map((options) => options.order_id)).toEqual(['order_1', 'order_2']);
      // The trimmed list is not trimmed again: "11,12,13" keeps its last id.
      expect(store.argsOf('generateOrderBeforePayment')).toEqual([
        ['11,12,13', 300],
        ['11,12,13', 300],
      ]);
    });

    it('a checkout that could not be started toasts why and is cancelled like any other', async () => {
      const { store, gateway, buy } = await openCart();
      await buy();
      // The reason passed to the cancel decides whether the customer sees a message. A
      // `CheckoutNotStarted` is toasted, while the customer's own cancel in the test before stays
      // silent; both still report order 501 to the backend.
      gateway.cancel(new CheckoutNotStarted(new Error('net::ERR_FAILED')));
      await settle(2);
      expect(store.toasts).toEqual([['Payment could not be started. Please try again.']]);
      expect(store.argsOf('generateCancelPayment')).toEqual([[501]]);
    });

    it('a refused pre-payment order is shown and opens no checkout', async () => {
      const { store, gateway, buy } = await openCart({
        generateOrderBeforePayment: refused('You have already bought EMB12.'),
      });
      await buy();
      expect(gateway.opened).toEqual([]);
      expect(store.toasts).toEqual([['You have already bought EMB12.']]);
    });

    it("hands every resume to the gateway with the checkout's reactions, so a kept result arrives once", async () => {
      const { store, gateway, resumes, buy } = await openCart({
        updateOrderPayment: ok('Payment successful'),
      });
      await buy();
      expect(resumes).toHaveLength(1);
      // A payment result the gateway kept while the app was away. The page resumes twice, yet the
      // payment may be recorded just once, with the ids of the cart that was being paid for.
      gateway.restored = { paid: 'pay_kept' };
      resumes[0]!();
      resumes[0]!();
      await settle(2);
      expect(store.argsOf('updateOrderPayment')).toEqual([['11,12,13', 'pay_kept']]);
    });

    it('follows resumes only while the page lives', async () => {
      const { page, resumes, buy } = await openCart();
      await buy();
      expect(resumes).toHaveLength(1);
      // Destroying the page has to run the function that `onResume` returned; otherwise a page
      // that is gone would go on reacting to resumes.
      page.ngOnDestroy();
      expect(resumes).toEqual([]);
    });
  });

  describe('a second tap on "Buy Now"', () => {
    // Each case stops the flow at a different wait: sign-in, balance, pre-payment order. A new run
    // would begin with `checklogin`, so counting that one call shows at every stage whether a tap
    // was let through.
    it.each([
      ['while the sign-in is being read', { checklogin: undefined }],
      ['while the balance is being asked', { getWalletBalance: undefined }],
      ['while the pre-payment order is being made', { generateOrderBeforePayment: undefined }],
    ])('%s is ignored', async (_case, replies) => {
      const { page, store, buy } = await openCart(replies);
      await buy();
      await buy();
      expect(store.calls.filter((call) => call.op === 'checklogin')).toHaveLength(1);
      page.callPaymentMethod();
      expect(store.calls.filter((call) => call.op === 'checklogin')).toHaveLength(1);
    });

    it('while the checkout is open is ignored; after its cancel is over it starts a new checkout', async () => {
      const { store, gateway, buy } = await openCart({ generateCancelPayment: undefined });
      await buy();
      await buy();
      expect(gateway.opened).toHaveLength(1);
      gateway.cancel();
      await settle(2);
      await buy();
      expect(gateway.opened).toHaveLength(1);
      // The guard outlasts the closing of the checkout: it is released only when the backend has
      // answered the cancel. The tap before this line is therefore ignored and the one after it
      // opens the second checkout. The answer is `null`, so the release does not depend on what it
      // contains.
      store.answer('generateCancelPayment', null);
      await settle(2);
      await buy();
      expect(gateway.opened).toHaveLength(2);
    });

    it.each([
      ['the sign-in check (its database failed)', 'checklogin'],
      ['the balance', 'getWalletBalance'],
    ])('after %s ended without an answer is taken again', async (_case, op) => {
      // `NO_ANSWER` ends the request without a reply, unlike `undefined`, which leaves it waiting.
      // The guard must be released in this case too, or one failed request would block "Buy Now"
      // for as long as the page is open.
      const { store, buy } = await openCart({ [op]: NO_ANSWER });
      await buy();
      await buy();
      expect(store.calls.filter((call) => call.op === op)).toHaveLength(2);
    });
  });

  describe('removing a design', () => {
    it('announces the count at once, then toasts the answer in the middle and reloads', async () => {
      const { page, store } = await openCart({ setCartProduct: undefined });
      // Set after the page has loaded, so the first load showed three designs and the reload after
      // the removal brings two.
      store.replies['getCartProduct'] = cart([design(11), design(13)]);
      page.onCartRemove(1, 12);
      await settle(2);
      expect(store.argsOf('setCartProduct')).toEqual([[12]]);
      // The backend has not answered yet, so the count comes from the page's own list: 3 - 1 = 2.
      // The toast and the reload wait for the answer.
      expect(store.log.slice(-2)).toEqual(['call setCartProduct', 'cart:update 2']);
      store.answer('setCartProduct', ok('Removed from cart'));
      await settle(2);
      expect(store.toasts).toEqual([['Removed from cart', 2000, 'middle']]);
      expect(page.productlist.map((product) => product.product_id)).toEqual([11, 13]);
      expect(page.list_products).toBe('11,13,');
    });

    it('the last design: "cart:update" carries 0 at once and the empty view follows the reload', async () => {
      const { page, store } = await openCart({
        getCartProduct: cart([design(11)]),
        setCartProduct: ok('Removed from cart'),
      });
      store.replies['getCartProduct'] = cart([]);
      page.onCartRemove(0, 11);
      await settle(2);
      expect(store.log).toContain('cart:update 0');
      expect(page.noProductAvailable).toBe(true);
    });

    it('a refusal toasts "Try again after sometime" and keeps the list', async () => {
      const { page, store } = await openCart({
        setCartProduct: refused('No design has the id 12.'),
      });
      // The backend's own reason is replaced by the fixed text, unlike a refused payment, whose
      // message is shown as sent. One `getCartProduct` call in total means that no reload
      // followed.
      page.onCartRemove(1, 12);
      await settle(2);
      expect(store.toasts).toEqual([['Try again after sometime']]);
      expect(store.argsOf('getCartProduct')).toHaveLength(1);
      expect(page.productlist).toHaveLength(3);
    });

    it('a second "Delete" of the design before the reload is ignored, since the backend would put it back', async () => {
      const { page, store } = await openCart({ setCartProduct: ok('Removed from cart') });
      // Keeps the reload after the first removal waiting, which holds open the moment when the
      // removed design is still listed and could be tapped again. `setCartProduct` toggles, so a
      // second call would undo the removal; moving the design to the favourites uses the same call
      // and is ignored as well.
      store.replies['getCartProduct'] = undefined;
      page.onCartRemove(1, 12);
      await settle(2);
      page.onCartRemove(1, 12);
      page.onMoveToFavourite(1, 12);
      await settle(2);
      expect(store.argsOf('setCartProduct')).toHaveLength(1);
      store.answer('getCartProduct', cart([design(11), design(13)]));
      await settle(2);
      // Once the reload has arrived, removing works again. Design 11 now goes through, so the
      // guard does not outlive the reload.
      page.onCartRemove(0, 11);
      await settle(2);
      expect(store.argsOf('setCartProduct')).toEqual([[12], [11]]);
    });
  });

  describe('moving a design to the favourites', () => {
    // Only an explicit 0 or `false` leads to the favourite call. A missing flag is treated like a
    // set one: the design leaves the cart with "Already in Favourite" and the favourites are not
    // touched.
    it.each<[unknown, boolean]>([
      [0, true],
      [false, true],
      [1, false],
      [true, false],
      [undefined, false],
    ])(
      'with the favourite flag %j: favourite call %s, and the design leaves the cart',
      async (flag, favourite) => {
        const { page, store } = await openCart({
          getCartProduct: cart([
            design(11),
            design(12, { isInWishlist: flag as Product['isInWishlist'] }),
          ]),
          setFavouriteProduct: ok('Added to favourites'),
          setCartProduct: ok('Removed from cart'),
        });
        // Taken before the reload replaces the list, so the flag can be checked on the very object
        // that was moved.
        const moved = page.productlist[1]!;
        store.replies['getCartProduct'] = cart([design(11)]);
        page.onMoveToFavourite(1, 12);
        await settle(2);
        expect(store.argsOf('setFavouriteProduct')).toEqual(favourite ? [[12]] : []);
        expect(store.argsOf('setCartProduct')).toEqual([[12]]);
        // One toast covers both calls: the favourite result is shown, and "Removed from cart" from
        // the second answer is not.
        expect(store.toasts).toEqual([
          [favourite ? 'Added to favourites' : 'Already in Favourite', 2000, 'middle'],
        ]);
        if (favourite) expect(moved.isInWishlist).toBe(true);
        // The count is announced after the reload, from the reloaded list.
        expect(store.log.slice(-2)).toEqual(['call getCartProduct', 'cart:update 1']);
      },
    );

    it('refusals of either toggle toast "Try again after sometime" and announce nothing', async () => {
      const { store, page } = await openCart({
        setFavouriteProduct: refused('x'),
        setCartProduct: refused('y'),
      });
      page.onMoveToFavourite(0, 11);
      await settle(2);
      // Both requests are refused and each brings its own toast, so a refused favourite does not
      // stop the cart call from being made.
      expect(store.toasts).toEqual([['Try again after sometime'], ['Try again after sometime']]);
      expect(store.log.filter((entry) => entry.startsWith('cart:update'))).toEqual([]);
    });

    it('a guest is sent to sign in and nothing is toggled', async () => {
      const { store, page } = await openCart({ checklogin: { status: false } });
      page.onMoveToFavourite(0, 11);
      await settle(2);
      expect(store.navigator.calls).toEqual([
        { action: 'push', page: 'LoginPage', params: { gotoback: true } },
      ]);
      expect(store.argsOf('setCartProduct')).toEqual([]);
      expect(store.argsOf('setFavouriteProduct')).toEqual([]);
    });
  });

  describe('on screen', () => {
    // The first `detectChanges` starts the page and the last one draws the answer that came in
    // between. Without it the element would still show the state before loading.
    async function render(answer: Envelope<Product[]>, replies: Record<string, unknown> = {}) {
      const t = setUp({ getCartProduct: answer, ...replies });
      const fixture = TestBed.createComponent(CartPage);
      fixture.detectChanges();
      await fixture.whenStable();
      await settle(2);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      // Looks the button up afresh on each call, since it appears only once the answer is drawn.
      // The result is `undefined` when the button is not on the page.
      const buyNow = () =>
        [...element.querySelectorAll('ion-button')].find(
          (button) => button.textContent?.trim() === 'Buy Now',
        );
      return { ...t, element, buyNow };
    }

    it.each<[unknown, boolean]>([
      [1, true],
      [true, true],
      [0, false],
      [false, false],
      [undefined, false],
    ])('"Buy Now" with showDownload %j shows: %s', async (showDownload, shown) => {
      const { element, buyNow } = await render(
        cart([design(11, { price: 120 }), design(12, { price: 30.5 })], {
          showDownload: showDownload as number,
        }),
      );
      // The flag governs the button alone. The summary, with 120 + 30.5 = 150.5, and both rows are
      // expected in each case, even when buying is not offered.
      expect(Boolean(buyNow())).toBe(shown);
      expect(
        [...element.querySelectorAll('[data-testid=cart-summary] span')].map(
          (span) => span.textContent,
        ),
      ).toEqual(['Design - 2', 'Total - 150.5']);
      expect(element.querySelectorAll('[data-testid=cart-row]')).toHaveLength(2);
    });

    it('rows show the code, the price and the thumbnail from domain, code, size and file', async () => {
      const { element } = await render(cart([design(11, { price: 120 })]));
      const row = element.querySelector('[data-testid=cart-row]')!;
      expect(row.textContent).toContain('Product Code - EMB11');
      expect(row.textContent).toMatch(/Price -\s*120/);
      expect(row.querySelector('img')!.getAttribute('src')).toBe(
        'https://media.example/uploads/product/EMB11/thumb/p11.jpg',
      );
    });

    it('an empty cart shows only the empty picture; before the answer neither view shows', async () => {
      const empty = await render(cart([]));
      expect(empty.element.querySelector('[data-testid=empty-view]')).not.toBeNull();
      expect(empty.element.querySelector('[data-testid=cart-summary]')).toBeNull();
      // TestBed cannot be configured again once it has created a component, so the second `render`
      // needs a fresh module.
      TestBed.resetTestingModule();
      const waiting = await render(cart([]), { getCartProduct: undefined });
      // Neither view may show while the cart is still loading; a page that took an unanswered
      // request for an empty list would flash the empty picture here.
      expect(waiting.element.querySelector('[data-testid=empty-view]')).toBeNull();
      expect(waiting.element.querySelector('[data-testid=cart-summary]')).toBeNull();
    });

    it('two taps on "Buy Now" start one checkout', async () => {
      const { store, buyNow } = await render(cart([design(11)]), { checklogin: undefined });
      // Both clicks land before anything settles, so the guard has to be in place by the time the
      // first click handler returns, not when the sign-in answer comes.
      buyNow()!.click();
      buyNow()!.click();
      await settle(2);
      expect(store.calls.filter((call) => call.op === 'checklogin')).toHaveLength(1);
    });
  });
});
