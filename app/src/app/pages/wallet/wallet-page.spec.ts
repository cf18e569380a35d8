/*
 * Tests the wallet page's loading, paging and top-ups against a fake store and a fake payment
 * gateway. Most tests create the page without a view through `openWallet`, change the store's
 * replies between steps, and then read the page's fields and the recorded calls. A top-up goes
 * from the amount to the checkout, then to the credit request, and a successful credit leads to a
 * new balance and a fresh first page. The last group renders the component to check its rows,
 * button, spinner and paging trigger.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGateway } from '../../../testing/fake-gateway';
import { FakeStore, NO_ANSWER } from '../../../testing/fake-store';
import { settle } from '../../../testing/store-harness';
import { LifecyclePort } from '../../platform/lifecycle';
import { CheckoutNotStarted, PaymentGatewayPort } from '../../platform/payment-gateway';
import { Envelope, WalletTransaction } from '../../store/records';
import { WalletPage } from './wallet-page';

const MOBILE = '9876543210';

/**
 * The number decides the record: odd is a debit, even a credit, and the amount is 10 + n. The day
 * is n % 28 + 1, so it stays between 1 and 28; transaction 29 is a debit of 39 dated the 2nd.
 */
const transaction = (n: number, fields: Partial<WalletTransaction> = {}): WalletTransaction => ({
  transc_date: `2026-03-${String((n % 28) + 1).padStart(2, '0')}T10:15:00`,
  payment_type: 'Razorpay',
  transc_type: n % 2 ? 'DEBIT' : 'CREDIT',
  amount: 10 + n,
  ...fields,
});
/**
 * `from` shifts the numbering so that pages do not overlap: a second page of 100 from 100 has the
 * amounts 110 to 209. Pages joined in order therefore equal one longer `transactions` list.
 */
const transactions = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => transaction(from + i));
/**
 * The payment key travels with the transaction list, and the checkout is expected to open with it.
 */
const page = (
  records: WalletTransaction[],
  key = 'rzp_test_key',
): Envelope<WalletTransaction[]> => ({
  status: true,
  msg: '',
  data: records,
  key,
});
const ok = (data: unknown, msg = ''): Envelope => ({ status: true, msg, data });
const profile = ok({ username: 'Asha K', email: 'asha@example.com', mobilenumber: MOBILE });

const OPERATIONS = [
  'getwallettranscation',
  'getWalletBalance',
  'getUserData',
  'updateWalletPayment',
];

/**
 * `replies` is spread last, so a test can replace a default. An explicit `undefined` counts as
 * well: that request then stays open until `store.answer` is called.
 */
function setUp(replies: Record<string, unknown>) {
  const store = new FakeStore({
    getwallettranscation: page(transactions(3)),
    getWalletBalance: ok(250),
    getUserData: profile,
    ...replies,
  });
  const gateway = new FakeGateway();
  store.provide(OPERATIONS, [
    { provide: PaymentGatewayPort, useValue: gateway },
    { provide: LifecyclePort, useValue: { ready: () => Promise.resolve() } },
  ]);
  return { store, gateway };
}

async function openWallet(replies: Record<string, unknown> = {}) {
  const t = setUp(replies);
  // Created without a view but inside an injection context, so that `inject` works; Angular
  // therefore does not call `ngOnInit`, and the next line does.
  const wallet = TestBed.runInInjectionContext(() => new WalletPage());
  wallet.ngOnInit();
  await settle(2);
  const topUp = async (amount: unknown) => {
    // The cast lets tests pass numbers, null and other values that an input field might hold.
    wallet.amount = amount as string;
    wallet.callPaymentMethod();
    await settle(2);
  };
  return { ...t, wallet, topUp };
}

/** The page and skip each transaction request asked for. */
const asked = (store: FakeStore) => store.argsOf('getwallettranscation');
const trigger = () => ({ complete: vi.fn() });

describe('WalletPage', () => {
  it('at start shows "Loading", asks the first 100, the balance and the profile side by side, and fills each part', async () => {
    const { store, wallet } = await openWallet({ getwallettranscation: undefined });
    expect(store.overlays).toEqual([{ message: 'Loading', dismissed: false }]);
    expect(store.calls.map((call) => call.op)).toEqual([
      'getwallettranscation',
      'getWalletBalance',
      'getUserData',
    ]);
    expect(asked(store)).toEqual([['100', '0']]);
    expect(wallet.wallet_balance).toBe(250);
    expect(wallet.mobile).toBe(MOBILE);
    // Balance and profile have arrived by now, yet the button still waits for the transaction
    // list.
    expect(wallet.isEnable).toBe(false);
    store.answer('getwallettranscation', page(transactions(3), 'rzp_live_1'));
    await settle(2);
    expect(wallet.isEnable).toBe(true);
    expect(wallet.r_key).toBe('rzp_live_1');
    // The skip after a first load is the page length, 100, although only three records came.
    expect(wallet.productSkip).toBe(100);
    expect(store.overlays[0]!.dismissed).toBe(true);
  });

  it('a first load that ends without an answer takes the overlay away and leaves the button off', async () => {
    const { store, wallet } = await openWallet({ getwallettranscation: NO_ANSWER });
    expect(store.overlays[0]!.dismissed).toBe(true);
    expect(wallet.isEnable).toBe(false);
  });

  describe('paging', () => {
    // 100 and 99 are the two sides of the limit: a full page may have a successor, a shorter one
    // is the last.
    it.each([
      [100, true],
      [99, false],
    ])('a first answer of %i offers more: %s', async (count, more) => {
      const { store, wallet } = await openWallet({
        getwallettranscation: page(transactions(count)),
      });
      expect(wallet.listWalletLength >= wallet.pagelength).toBe(more);
      const control = trigger();
      wallet.doInfinite(control);
      await settle(2);
      expect(asked(store)).toEqual(
        more
          ? [
              ['100', '0'],
              ['100', '100'],
            ]
          : [['100', '0']],
      );
      // The trigger must be released even when there is nothing more to request, or it would keep
      // waiting.
      expect(control.complete).toHaveBeenCalledOnce();
    });

    it('a later page shorter than 100 is appended in order and ends the paging', async () => {
      const { store, wallet } = await openWallet({ getwallettranscation: page(transactions(100)) });
      store.replies['getwallettranscation'] = page(transactions(100, 100));
      wallet.doInfinite(trigger());
      await settle(2);
      store.replies['getwallettranscation'] = page(transactions(40, 200));
      wallet.doInfinite(trigger());
      await settle(2);
      expect(asked(store)).toEqual([
        ['100', '0'],
        ['100', '100'],
        ['100', '200'],
      ]);
      expect(wallet.walletTranscation).toEqual(transactions(240));
      // Later pages move the skip by the number of records received: 100, then 200, then 240.
      expect(wallet.productSkip).toBe(240);
      // This is the size of the latest page, not of the whole list; 40 is below 100, so the next
      // trigger sends no request.
      expect(wallet.listWalletLength).toBe(40);
      wallet.doInfinite(trigger());
      expect(asked(store)).toHaveLength(3);
    });

    it('the trigger is released when a later page ends without an answer', async () => {
      const { store, wallet } = await openWallet({ getwallettranscation: page(transactions(100)) });
      // `NO_ANSWER` ends the request without data, unlike `undefined`, which leaves it open.
      store.replies['getwallettranscation'] = NO_ANSWER;
      const control = trigger();
      wallet.doInfinite(control);
      await settle(2);
      expect(control.complete).toHaveBeenCalledOnce();
      expect(wallet.walletTranscation).toHaveLength(100);
    });
  });

  describe('"Add to wallet"', () => {
    // Part rupees are dropped before the change to paise: '12.50' becomes 12 and then '1200'. The
    // amount goes out as text.
    it.each([
      [5, '500'],
      ['5', '500'],
      [5.99, '500'],
      ['12.50', '1200'],
    ])(
      '%j rupees open the checkout for %s paise, with exactly the top-up options',
      async (amount, paise) => {
        const { gateway, topUp } = await openWallet();
        await topUp(amount);
        expect(gateway.opened).toEqual([
          {
            description: 'Add to Wallet',
            currency: 'INR',
            key: 'rzp_test_key',
            amount: paise,
            payment_capture: '1',
            name: MOBILE,
            prefill: { email: 'asha@example.com', contact: MOBILE, name: 'Asha K' },
          },
        ]);
      },
    );

    // 0.5 and '.5' are refused like zero, because no whole rupee is left once the fraction is
    // dropped.
    it.each([0.5, 0, '0', '', null, 'abc', -5, '.5'])(
      '%j: "Please enter amount" and no checkout',
      async (amount) => {
        const { store, gateway, topUp } = await openWallet();
        await topUp(amount);
        expect(store.toasts).toEqual([['Please enter amount']]);
        expect(gateway.opened).toEqual([]);
      },
    );

    it('a payment credits the wallet, shows the new balance and reloads the list from its first page', async () => {
      const { store, gateway, wallet, topUp } = await openWallet({
        getwallettranscation: page(transactions(100)),
      });
      // A second page is loaded first, so the reload has to replace 200 records and set the skip
      // back from 200.
      store.replies['getwallettranscation'] = page(transactions(100, 100));
      wallet.doInfinite(trigger());
      await settle(2);
      store.replies['updateWalletPayment'] = ok(750, 'Credited');
      store.replies['getwallettranscation'] = page(transactions(7, 500));
      await topUp(500);
      gateway.pay('pay_w1');
      await settle(2);
      expect(store.argsOf('updateWalletPayment')).toEqual([['pay_w1']]);
      // The balance comes from the credit's own answer; the balance request would still reply 250.
      expect(wallet.wallet_balance).toBe(750);
      // The toast is the page's fixed text, not the message 'Credited' from the backend.
      expect(store.toasts).toEqual([['Successfully payment']]);
      expect(asked(store).at(-1)).toEqual(['100', '0']);
      expect(wallet.walletTranscation).toEqual(transactions(7, 500));
      expect(wallet.listWalletLength).toBe(7);
      expect(wallet.productSkip).toBe(100);
    });

    it('a later page asked for before a reload is dropped when it answers after it', async () => {
      const { store, gateway, wallet, topUp } = await openWallet({
        getwallettranscation: page(transactions(100)),
      });
      // Keeps the later page open, so it is still waiting when the payment starts the reload.
      store.replies['getwallettranscation'] = undefined;
      wallet.doInfinite(trigger());
      store.replies['updateWalletPayment'] = ok(750);
      await topUp(500);
      gateway.pay('pay_w2');
      await settle(2);
      store.answer('getwallettranscation', page(transactions(100, 100)));
      store.answer('getwallettranscation', page(transactions(2, 900)));
      await settle(2);
      // The 100 records continued a list that the reload has replaced, so appending them would mix
      // old and new pages.
      expect(wallet.walletTranscation).toEqual(transactions(2, 900));
      expect(wallet.productSkip).toBe(100);
    });

    it("a refused credit shows the backend's reason and changes neither balance nor list", async () => {
      const { store, gateway, wallet, topUp } = await openWallet({
        updateWalletPayment: { status: false, msg: 'Payment not captured', data: null },
      });
      await topUp(5);
      gateway.pay('pay_w3');
      await settle(2);
      expect(store.toasts).toEqual([['Payment not captured']]);
      expect(wallet.wallet_balance).toBe(250);
      // The one request is the first load; a refused credit must not start a reload.
      expect(asked(store)).toHaveLength(1);
    });

    // A customer's own cancel stays silent, while a checkout that never opened is explained in a
    // toast. Neither may send a credit request, as there is no payment.
    it.each([
      ['a cancel', { code: 2 }, []],
      [
        'a checkout that could not start',
        new CheckoutNotStarted(new Error('timeout')),
        [['Payment could not be started. Please try again.']],
      ],
    ])('%s sends nothing and shows %j', async (_case, reason, toasts) => {
      const { store, gateway, topUp } = await openWallet();
      await topUp(5);
      gateway.cancel(reason);
      await settle(2);
      expect(store.argsOf('updateWalletPayment')).toEqual([]);
      expect(store.toasts).toEqual(toasts);
    });

    it('a second tap while the checkout is open or the credit is under way is ignored', async () => {
      // The credit is left open so that a tap can be tried during it, after the checkout itself
      // has ended.
      const { store, gateway, topUp } = await openWallet({ updateWalletPayment: undefined });
      await topUp(5);
      await topUp(5);
      expect(gateway.opened).toHaveLength(1);
      gateway.pay('pay_w4');
      await settle(2);
      await topUp(5);
      expect(gateway.opened).toHaveLength(1);
      store.answer('updateWalletPayment', ok(255));
      await settle(2);
      // Once the credit is answered the guard is free again, so the same tap opens a second
      // checkout.
      await topUp(5);
      expect(gateway.opened).toHaveLength(2);
    });
  });

  describe('on screen', () => {
    // Here Angular runs `ngOnInit` in the first `detectChanges`; the second one draws the answers
    // that came in between.
    async function render(replies: Record<string, unknown> = {}) {
      const t = setUp(replies);
      const fixture = TestBed.createComponent(WalletPage);
      fixture.detectChanges();
      await fixture.whenStable();
      await settle(2);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      // Looks the button up by its text at each call. `disabled` is read as a property of the
      // custom element, which the plain `HTMLElement` type lacks.
      const addButton = () =>
        [...element.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
          (button) => button.textContent?.trim() === 'Add to wallet',
        )!;
      return { ...t, fixture, element, addButton };
    }

    it('rows show date, type, kind and amount, on pale red for a debit, pale green for a credit, nothing else otherwise', async () => {
      const { element } = await render({
        getwallettranscation: page([
          transaction(1, { transc_date: '2026-03-02T09:00:00', transc_type: 'DEBIT', amount: 120 }),
          transaction(2, { transc_type: 'CREDIT' }),
          transaction(3, { transc_type: 'REFUND' }),
        ]),
      });
      const rows = [...element.querySelectorAll<HTMLElement>('[data-testid=wallet-row]')];
      expect(
        [...rows[0]!.querySelectorAll('span')].map((cell) => cell.textContent?.trim()),
      ).toEqual(['2026-03-02', 'Razorpay', 'DEBIT', '120 Rs']);
      // A kind other than debit or credit sets no inline colour, which reads as empty text.
      expect(rows.map((row) => row.style.backgroundColor)).toEqual([
        'rgb(255, 228, 228)',
        'rgb(236, 255, 232)',
        '',
      ]);
      expect(element.querySelector('[data-testid=wallet-balance]')!.textContent).toBe(
        'Current Balance - 250 Rs',
      );
    });

    it('"Add to wallet" is off and the spinner shows until the first page arrives; the trigger shows for a full page', async () => {
      const { store, fixture, element, addButton } = await render({
        getwallettranscation: undefined,
      });
      // The button's state and the spinner both hang on the first page, which is still open here.
      expect(addButton().disabled).toBe(true);
      expect(element.querySelector('ion-spinner.list-spinner')).not.toBeNull();
      store.answer('getwallettranscation', page(transactions(100)));
      await settle(2);
      fixture.detectChanges();
      expect(addButton().disabled).toBe(false);
      expect(element.querySelector('ion-spinner.list-spinner')).toBeNull();
      expect(element.querySelector('[data-testid=wallet-loader]')).not.toBeNull();
    });

    it('no trigger below a full page', async () => {
      // One record short of a full page: all 99 rows are drawn, but nothing offers to load more.
      const { element } = await render({ getwallettranscation: page(transactions(99)) });
      expect(element.querySelectorAll('[data-testid=wallet-row]')).toHaveLength(99);
      expect(element.querySelector('[data-testid=wallet-loader]')).toBeNull();
    });
  });
});
