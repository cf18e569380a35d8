/*
 * Tests the payment gateway in three parts: how the checkout script's address is built, how the
 * browser gateway turns script events into a paid or cancelled reaction, and how a result kept
 * over a resume is handed on. The browser part injects a fake script class through the loader and
 * plays the script's role by calling the callbacks the gateway gave it. The hand-off part uses
 * FakeGateway instead and sets the kept result directly.
 */
import { FakeGateway } from '../../testing/fake-gateway';
import {
  CheckoutNotStarted,
  CheckoutOptions,
  checkoutScriptUrl,
  StandardCheckout,
  StandardCheckoutConstructor,
  WebPaymentGateway,
} from './payment-gateway';

const OPTIONS: CheckoutOptions = {
  description: 'Add to Wallet',
  currency: 'INR',
  key: 'rzp_test_1',
  amount: '500',
  payment_capture: '1',
  name: '9876543210',
  prefill: { email: 'asha@example.com', contact: '9876543210', name: 'Asha' },
};

/**
 * The two callbacks the gateway adds to the caller's options; the tests call them as the real
 * script would.
 */
interface Given {
  handler(response: unknown): void;
  modal: { ondismiss(): void };
}

/**
 * One record per constructed checkout. Failure listeners are kept apart from the options because
 * the gateway registers them through on(), and closed is a count so that a second close would
 * show.
 */
interface MadeCheckout {
  options: Record<string, unknown>;
  failed: ((response: { error?: unknown }) => void)[];
  opened: boolean;
  closed: number;
}

/** The checkouts a fake Standard Checkout script made, with what they were given. */
function fakeScript() {
  const made: MadeCheckout[] = [];
  const Checkout = class implements StandardCheckout {
    private readonly record: MadeCheckout;
    constructor(options: Record<string, unknown>) {
      this.record = { options, failed: [], opened: false, closed: 0 };
      made.push(this.record);
    }
    open() {
      this.record.opened = true;
    }
    on(_event: 'payment.failed', listener: (r: { error?: unknown }) => void) {
      this.record.failed.push(listener);
    }
    /**
     * Only counts. It does not call ondismiss, so a test that needs the dismissal after a failure
     * has to trigger it itself.
     */
    close() {
      this.record.closed++;
    }
  } satisfies StandardCheckoutConstructor;
  // Works only after the gateway has constructed the checkout at that index, so callers let the
  // loading finish first.
  const given = (index = 0) => made[index]!.options as unknown as Given;
  return { made, Checkout, given };
}

/** A web gateway whose script is `script`, or whose loading the test settles itself. */
function openWeb(load: () => Promise<StandardCheckoutConstructor>, timeoutMs = 5000) {
  // Wrapped in a spy so tests can check the address it received and how often it was called.
  const loader = vi.fn(load);
  const gateway = new WebPaymentGateway(
    loader,
    'http://api.example/sandbox/checkout.js',
    timeoutMs,
  );
  // Both reactions write to one list, so a second or contradictory reaction shows up as an extra
  // entry.
  const results: string[] = [];
  const reasons: unknown[] = [];
  const open = () =>
    gateway.open(
      OPTIONS,
      (id) => results.push(`paid ${id}`),
      (reason) => {
        results.push('cancelled');
        reasons.push(reason);
      },
    );
  return { gateway, loader, results, reasons, open };
}

/**
 * A zero timer fires after the pending promise callbacks, by which time an already resolved loader
 * has led to an open checkout. It needs real timers; under fake ones it would never resolve by
 * itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('payment gateway', () => {
  // Some tests switch to fake timers, which would leave flush hanging in the tests after them.
  afterEach(() => vi.useRealTimers());

  describe('checkout script address', () => {
    // A path is joined to the API address with exactly one slash, whether or not that address ends
    // in one, and an empty API address falls back to the page's origin. Full and protocol-relative
    // addresses pass unchanged.
    it.each([
      [
        '/sandbox/checkout.js',
        'http://api.example:8100',
        'http://api.example:8100/sandbox/checkout.js',
      ],
      [
        '/sandbox/checkout.js',
        'http://api.example:8100/',
        'http://api.example:8100/sandbox/checkout.js',
      ],
      ['/sandbox/checkout.js', '', `${location.origin}/sandbox/checkout.js`],
      [
        'https://checkout.razorpay.com/v1/checkout.js',
        'http://api.example',
        'https://checkout.razorpay.com/v1/checkout.js',
      ],
      ['//cdn.example/checkout.js', 'http://api.example', '//cdn.example/checkout.js'],
    ])('%s with the API at %j loads %s', (setting, api, expected) => {
      expect(checkoutScriptUrl(setting, api)).toBe(expected);
    });
  });

  describe('in the browser', () => {
    it('loads the script from the setting and opens a checkout with the options and its two reactions, nothing else', async () => {
      const script = fakeScript();
      const t = openWeb(() => Promise.resolve(script.Checkout));
      t.open();
      await flush();
      expect(t.loader).toHaveBeenCalledWith('http://api.example/sandbox/checkout.js');
      expect(script.made).toHaveLength(1);
      expect(script.made[0]!.opened).toBe(true);
      // toEqual on the whole object also rejects extra options, so anything else the gateway
      // passed to the script would fail here.
      expect(script.made[0]!.options).toEqual({
        ...OPTIONS,
        handler: expect.any(Function),
        modal: { ondismiss: expect.any(Function) },
      });
    });

    // Each row gives the script events to play, the expected reactions and how often the gateway
    // itself must close the checkout. The first outcome wins: a dismissal followed by pay_2 stays
    // a cancel. Only the failure row expects a close, since there the gateway has to end a screen
    // that is still open.
    it.each<
      [string, (given: Given, fail: (r: { error?: unknown }) => void) => void, string[], number]
    >([
      [
        'a payment',
        (given) => given.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1' }),
        ['paid pay_1'],
        0,
      ],
      [
        'a payment reported twice',
        (given) => (
          given.handler({ razorpay_payment_id: 'pay_1' }),
          given.handler({ razorpay_payment_id: 'pay_1' })
        ),
        ['paid pay_1'],
        0,
      ],
      ['a dismissal', (given) => given.modal.ondismiss(), ['cancelled'], 0],
      // The sandbox, like the gateway, reports a failure and then the closing of its screen.
      [
        'a failure, then the dismissal',
        (given, fail) => (fail({ error: { code: 'BAD_REQUEST_ERROR' } }), given.modal.ondismiss()),
        ['cancelled'],
        1,
      ],
      [
        'a dismissal, then a late payment',
        (given) => (given.modal.ondismiss(), given.handler({ razorpay_payment_id: 'pay_2' })),
        ['cancelled'],
        0,
      ],
      ['a payment without an id', (given) => given.handler({}), ['cancelled'], 0],
    ])('%s reaches exactly one reaction once', async (_case, act, expected, closed) => {
      const script = fakeScript();
      const t = openWeb(() => Promise.resolve(script.Checkout));
      t.open();
      await flush();
      act(script.given(), (response) =>
        script.made[0]!.failed.forEach((listener) => listener(response)),
      );
      expect(t.results).toEqual(expected);
      expect(script.made[0]!.closed).toBe(closed);
    });

    it('a failure hands its error description to the cancel reaction', async () => {
      const script = fakeScript();
      const t = openWeb(() => Promise.resolve(script.Checkout));
      t.open();
      await flush();
      // Only the inner error object is expected to reach the page, not the response around it.
      script.made[0]!.failed[0]!({
        error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' },
      });
      expect(t.reasons).toEqual([{ code: 'BAD_REQUEST_ERROR', description: 'Card declined' }]);
    });

    it('a second checkout is a new one: its result is not taken for the first', async () => {
      const script = fakeScript();
      const t = openWeb(() => Promise.resolve(script.Checkout));
      t.open();
      await flush();
      // The first checkout has to be settled here, so that a leftover "already settled" state
      // would swallow pay_3 and fail the test.
      script.given(0).modal.ondismiss();
      t.open();
      await flush();
      script.given(1).handler({ razorpay_payment_id: 'pay_3' });
      expect(t.results).toEqual(['cancelled', 'paid pay_3']);
    });

    it('a script that fails to load ends as a cancel the page can tell apart, and the next checkout loads it again', async () => {
      const script = fakeScript();
      // Attempt 1 rejects and attempt 2 resolves, so the second open succeeds only if the failed
      // load was not remembered.
      let attempt = 0;
      const t = openWeb(() =>
        ++attempt === 1
          ? Promise.reject(new Error('net::ERR_FAILED'))
          : Promise.resolve(script.Checkout),
      );
      t.open();
      await flush();
      expect(t.results).toEqual(['cancelled']);
      // The reason's class is what separates a checkout that never began from a customer's own
      // cancel.
      expect(t.reasons[0]).toBeInstanceOf(CheckoutNotStarted);
      expect((t.reasons[0] as Error).message).toBe(
        'Payment could not be started. Please try again.',
      );
      t.open();
      await flush();
      expect(t.loader).toHaveBeenCalledTimes(2);
      // One checkout from two opens: the failed attempt constructed none.
      expect(script.made).toHaveLength(1);
    });

    it('a script that has not loaded within the time-out ends as a cancel, and opens nothing when it arrives later', async () => {
      vi.useFakeTimers();
      const script = fakeScript();
      // Assigned when the loader runs, so it can be called only after open has started the load.
      let arrive!: (checkout: StandardCheckoutConstructor) => void;
      const t = openWeb(() => new Promise((resolve) => (arrive = resolve)), 5000);
      t.open();
      // One millisecond short of the 5000 limit nothing may have happened; the next single
      // millisecond must bring the cancel.
      await vi.advanceTimersByTimeAsync(4999);
      expect(t.results).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.results).toEqual(['cancelled']);
      expect(t.reasons[0]).toBeInstanceOf(CheckoutNotStarted);
      arrive(script.Checkout);
      await vi.advanceTimersByTimeAsync(0);
      // The late script must be ignored: a checkout opened now would ask for payment after the
      // page was told it was cancelled.
      expect(script.made).toHaveLength(0);
      expect(t.results).toEqual(['cancelled']);
    });

    it('an open checkout is never timed out, however long the customer takes', async () => {
      vi.useFakeTimers();
      const script = fakeScript();
      const t = openWeb(() => Promise.resolve(script.Checkout), 5000);
      t.open();
      // Twelve times the 5000 limit. The limit covers loading the script, not the time an open
      // checkout takes.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.results).toEqual([]);
      script.given().handler({ razorpay_payment_id: 'pay_4' });
      expect(t.results).toEqual(['paid pay_4']);
    });

    it('a script that throws while opening ends as a cancel that was not started', async () => {
      // Loading succeeds here and the constructor throws, so the gateway has to catch errors
      // beyond those of the loader.
      const Broken = class {
        constructor() {
          throw new Error('key missing');
        }
      } as unknown as StandardCheckoutConstructor;
      const t = openWeb(() => Promise.resolve(Broken));
      t.open();
      await flush();
      expect(t.results).toEqual(['cancelled']);
      expect(t.reasons[0]).toBeInstanceOf(CheckoutNotStarted);
    });
  });

  describe('resume hand-off', () => {
    // The label in each entry shows which registration received the result.
    function registered(gateway: FakeGateway, label: string, results: string[]) {
      gateway.on('payment.success', (id) => results.push(`${label} paid ${id}`));
      gateway.on('payment.cancel', () => results.push(`${label} cancelled`));
    }

    it('hands a kept result to the reactions registered last, once however often resume repeats', () => {
      const gateway = new FakeGateway();
      const results: string[] = [];
      registered(gateway, 'first', results);
      registered(gateway, 'second', results);
      gateway.restored = { paid: 'pay_9' };
      gateway.handOffResume();
      // The repeat must find nothing left to hand over, or the same payment would be reported
      // twice.
      gateway.handOffResume();
      expect(results).toEqual(['second paid pay_9']);
    });

    it('keeps the result until reactions are registered', () => {
      const gateway = new FakeGateway();
      const results: string[] = [];
      gateway.restored = { cancelled: { code: 2 } };
      // Nobody is registered yet, so this call must leave the result in place for the one after
      // registration.
      gateway.handOffResume();
      registered(gateway, 'page', results);
      gateway.handOffResume();
      expect(results).toEqual(['page cancelled']);
    });

    it('a payment that already reached its checkout is not handed over again', () => {
      const gateway = new FakeGateway();
      const results: string[] = [];
      gateway.open(
        OPTIONS,
        (id) => results.push(`checkout paid ${id}`),
        () => results.push('checkout cancelled'),
      );
      registered(gateway, 'resume', results);
      // The open checkout takes pay_5 first. The same id then appears as the kept result, and the
      // resume reactions must stay silent.
      gateway.pay('pay_5');
      gateway.restored = { paid: 'pay_5' };
      gateway.handOffResume();
      expect(results).toEqual(['checkout paid pay_5']);
    });
  });
});
