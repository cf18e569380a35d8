/*
 * Drives the product list page as a plain object against a fake store whose answers each test
 * releases by hand, so races between paging, refreshing and toggling can be played out in a chosen
 * order. `setUp` builds the fakes, creates the page and starts it, which leaves the first page
 * request open; tests then usually call `answerAll` before acting. Page requests queue in
 * `requests` and toggle requests in `toggleAnswers`, while sign-in and cart answers come at once.
 * Nothing is rendered, so the scroll position stays at 0 and the grid is read from the page's own
 * fields.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavigator, settle } from '../../../testing/store-harness';
import { AppNavigator } from '../../navigation/navigator';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { Envelope, Product, SignInRecord } from '../../store/records';
import { Completable, ProductlistPage, ROW_HEIGHT } from './productlist-page';
import { testDesign } from '../../../testing/designs';

const design = (id: number, fields: Partial<Product> = {}): Product =>
  testDesign(id, { domain: 'https://media.example', ...fields });

/**
 * Ids run on from `from`: `designs(40, 80)` gives 80 to 119, just what a third page would hold.
 */
const designs = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => design(from + i));

/**
 * One call of `getProductByCatId`, held open until the test ends it with `answer` or `fail`. The
 * first three fields are the arguments the page passed.
 */
interface PageRequest {
  catid: unknown;
  pagelength: number;
  skip: number;
  answer(page?: Product[]): void;
  /** The request ended without an answer for the page (the service showed its error toast). */
  fail(): void;
}

/** A category of `stock` designs behind a store service whose answers the test releases. */
function setUp(stock: Product[] = []) {
  const requests: PageRequest[] = [];
  // Read at the time of each sign-in check, so `signOut` works on a page that is already set up.
  let signedIn = true;
  const toggleAnswers: ((answer: Envelope | null) => void)[] = [];
  // One mock serves both the heart and the cart mark, so `setCartProduct.mock.calls` lists heart
  // toggles too, and the table-driven tests can look there for either mark.
  const toggle = vi.fn(
    (_id: unknown, handler: (answer: Envelope) => void) =>
      new Promise<void>((settled) =>
        toggleAnswers.push((answer) => {
          // A null answer settles the request without calling the handler, which is how the page
          // meets a failed toggle.
          if (answer) handler(answer);
          settled();
        }),
      ),
  );
  const lib = {
    getProductByCatId: vi.fn(
      (catid: unknown, pagelength: number, skip: number, handler: (page: Product[]) => void) =>
        new Promise<void>((settled) =>
          requests.push({
            catid,
            pagelength,
            skip,
            // The default is worked out when the request is answered, not when it is made, so
            // later changes to `stock` show up. With 85 designs, a skip of 80 yields 5 and a skip
            // of 85 an empty page.
            answer: (page = stock.slice(skip, skip + pagelength)) => {
              handler(page);
              settled();
            },
            // A failed request resolves instead of rejecting, and the handler is not called. The
            // page can notice it just by the promise ending.
            fail: () => settled(),
          }),
        ),
    ),
    checkNetwork: vi.fn(() => true),
    checkSignIn: vi.fn(async (handler: (record: SignInRecord) => void) => {
      handler(signedIn ? { status: true, mobile: '9876543210', name: 'Asha' } : { status: false });
    }),
    setFavouriteProduct: toggle,
    setCartProduct: toggle,
    getCartProduct: vi.fn((handler: (cart: Envelope<Product[]>) => void) => {
      // The cart holds three designs whatever was toggled, so an announced count of 3 must come
      // from this answer and not from the page's own records.
      handler({ status: true, msg: '', data: designs(3) });
      return Promise.resolve();
    }),
    presentToast: vi.fn(),
  };
  const navigator = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: [
      { provide: LibProvider, useValue: lib },
      { provide: AppNavigator, useValue: navigator },
    ],
  });
  const events = TestBed.inject(EventBus);
  const published = vi.spyOn(events, 'publish');
  // The page calls `inject` in its field initialisers, so it has to be constructed inside an
  // injection context. As no view is created, `ngAfterViewInit` does not run and no scroll
  // listener is attached.
  const page = TestBed.runInInjectionContext(() => new ProductlistPage());
  // The parameters must be in place before `ngOnInit`, which copies the name into the header title
  // and sends the first request with the category id.
  Object.assign(page, { catid: 12, catname: 'Florals' });
  page.ngOnInit();
  const loader = () => ({ complete: vi.fn() }) satisfies Completable;
  return {
    page,
    lib,
    navigator,
    published,
    requests,
    loader,
    signOut: () => (signedIn = false),
    /** Answers every page request still open, in order. */
    answerAll() {
      // `splice(0)` empties the queue before the answers go out, so no request is answered twice.
      for (const request of requests.splice(0)) request.answer();
    },
    /** Scrolls to the end and lets the backend answer. */
    scrollToEnd() {
      // With fewer than 40 designs `doInfinite` completes the loader without a request, and the
      // loop below then has nothing to answer.
      const control = loader();
      page.doInfinite(control);
      for (const request of requests.splice(0)) request.answer();
      return control;
    },
    /** Taps a mark and lets the sign-in check answer. */
    async tap(mark: 'onFavourite' | 'onCart', index: number) {
      // The page awaits the sign-in check before it flips the mark and sends the toggle, so the
      // test has to wait before looking at either.
      page[mark](index, page.productlist[index].product_id);
      await settle(2);
    },
    async answerToggle(answer: Envelope | null) {
      // Toggles are answered oldest first. The wait afterwards lets the page get past its `await
      // send`, where it flips back a mark that was not accepted.
      toggleAnswers.shift()!(answer);
      await settle(2);
    },
  };
}

const skips = (lib: ReturnType<typeof setUp>['lib']) =>
  lib.getProductByCatId.mock.calls.map((call) => call[2]);
const ids = (list: Product[]) => list.map((p) => p.product_id);
/** How many rows the grid stands for: rendered ones and the space kept for the others. */
const gridRows = (page: ProductlistPage) =>
  (page.grid.spaceAbove + page.grid.rows.length * ROW_HEIGHT + page.grid.spaceBelow) / ROW_HEIGHT;

describe('product list page', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for the first 40 designs of its category and titles the header with its name', () => {
    const t = setUp(designs(10));
    expect(t.lib.getProductByCatId).toHaveBeenCalledWith(12, 40, 0, expect.any(Function));
    expect(t.page.categoryName).toBe('Florals');
    t.answerAll();
    expect(ids(t.page.productlist)).toEqual(ids(designs(10)));
  });

  describe('paging', () => {
    it('loads nothing more for a category of 39: the loader completes at once', () => {
      const t = setUp(designs(39));
      t.answerAll();
      const control = t.scrollToEnd();
      expect(control.complete).toHaveBeenCalledOnce();
      expect(skips(t.lib)).toEqual([0]);
      expect(t.page.productlistLength).toBe(39);
    });

    // 40 is not below the page size, so the page asks with skip 40 and gets an empty answer. The
    // list stays at 40 and the page keeps no note of having reached the end, so the next scroll
    // repeats the same skip.
    it('for exactly 40 asks again at every scroll to the end, keeping the 40', () => {
      const t = setUp(designs(40));
      t.answerAll();
      expect(t.scrollToEnd().complete).toHaveBeenCalledOnce();
      t.scrollToEnd();
      expect(skips(t.lib)).toEqual([0, 40, 40]);
      expect(ids(t.page.productlist)).toEqual(ids(designs(40)));
    });

    // The pages hold 40, 40 and 5 designs, and the fourth request, at skip 85, brings none. 85
    // designs at two to a row make 43 rows, the last with a single cell.
    it('for 85 takes three pages and keeps asking after the last', () => {
      const t = setUp(designs(85));
      t.answerAll();
      t.scrollToEnd();
      t.scrollToEnd();
      t.scrollToEnd();
      expect(skips(t.lib)).toEqual([0, 40, 80, 85]);
      expect(ids(t.page.productlist)).toEqual(ids(designs(85)));
      expect(t.page.productlistLength).toBe(85);
      expect(gridRows(t.page)).toBe(43);
      expect(t.page.grid.rows[0].cells.map((cell) => cell.index)).toEqual([0, 1]);
    });

    it('continues after the designs the detail page appended, without repeating any', () => {
      const t = setUp(designs(200));
      t.answerAll();
      t.scrollToEnd();
      t.page.gotodetailpage(79);
      const opened = t.navigator.calls[0].params!['productlist'] as Product[];
      // Identity matters here: the detail page appends to this very array, and the next skip is
      // taken from its length.
      expect(opened).toBe(t.page.productlist);
      opened.push(...designs(40, 80));
      // Appending to the array does not lay out the grid, so it still stands for 80 designs until
      // `ionViewWillEnter` counts the 120 in 60 rows.
      expect(gridRows(t.page)).toBe(40);
      t.page.ionViewWillEnter();
      expect(t.page.productlistLength).toBe(120);
      expect(gridRows(t.page)).toBe(60);
      t.scrollToEnd();
      expect(skips(t.lib)).toEqual([0, 40, 120]);
      expect(ids(t.page.productlist)).toEqual(ids(designs(160)));
    });

    // The request went out with skip 40, but the list holds 80 when the answer arrives. Adding the
    // page anyway would show designs 40 to 79 twice.
    it('drops a page that no longer follows on, because the detail page appended it meanwhile', () => {
      const t = setUp(designs(200));
      t.answerAll();
      t.page.doInfinite(t.loader());
      t.page.productlist.push(...designs(40, 40));
      t.answerAll();
      expect(ids(t.page.productlist)).toEqual(ids(designs(80)));
    });

    it('releases the loader when the page request fails, so the customer can try again', async () => {
      const t = setUp(designs(100));
      t.answerAll();
      const control = t.loader();
      t.page.doInfinite(control);
      expect(control.complete).not.toHaveBeenCalled();
      t.requests.splice(0).forEach((request) => request.fail());
      // A failed request releases the loader through the promise's `finally`, which runs later
      // than `fail` itself, hence the wait.
      await settle(2);
      expect(control.complete).toHaveBeenCalledOnce();
      t.scrollToEnd();
      expect(skips(t.lib)).toEqual([0, 40, 40]);
      t.answerAll();
      expect(t.page.productlistLength).toBe(80);
    });

    // The page releases the loader in the answer's handler and again when the promise ends. The
    // second check, after the wait, shows that the later release does not complete it a second
    // time.
    it('completes the loader once, after the answer is in the list', async () => {
      const t = setUp(designs(100));
      t.answerAll();
      const control = t.scrollToEnd();
      expect(control.complete).toHaveBeenCalledOnce();
      await settle(2);
      expect(control.complete).toHaveBeenCalledOnce();
      expect(t.page.productlistLength).toBe(80);
    });
  });

  describe('pull-to-refresh', () => {
    it('makes a new list from the first page, leaving the one handed to the detail page alone', () => {
      const stock = designs(60);
      const t = setUp(stock);
      t.answerAll();
      t.scrollToEnd();
      const handedOver = t.page.productlist;
      // Changes the stock behind the page, so the first record tells whether the refreshed list
      // really came from a new answer.
      stock[0] = design(0, { isInWishlist: 1 });
      const refresher = t.loader();
      t.page.doRefresh(refresher);
      t.answerAll();
      expect(refresher.complete).toHaveBeenCalledOnce();
      expect(t.page.productlist).not.toBe(handedOver);
      expect(handedOver).toHaveLength(60);
      expect(t.page.productlist).toHaveLength(40);
      expect(gridRows(t.page)).toBe(20);
      expect(t.page.productlist[0].isInWishlist).toBe(1);
    });

    // The old list still has 80 designs, equal to the late page's skip, so comparing lengths would
    // let that page through. It is dropped because the refresh put a different array in place.
    it('drops a further page asked for before the refresh', () => {
      const t = setUp(designs(120));
      t.answerAll();
      t.scrollToEnd();
      t.page.doInfinite(t.loader());
      t.page.doRefresh(t.loader());
      const [further, first] = t.requests.splice(0);
      first.answer();
      further.answer();
      expect(ids(t.page.productlist)).toEqual(ids(designs(40)));
    });

    it('without a network makes the no-network page the root and asks nothing', () => {
      const t = setUp(designs(10));
      t.answerAll();
      t.lib.checkNetwork.mockReturnValue(false);
      t.page.doRefresh(t.loader());
      expect(t.navigator.calls).toEqual([
        { action: 'setRoot', page: 'NoNetworkFoundPage', params: undefined },
      ]);
      expect(skips(t.lib)).toEqual([0]);
    });
  });

  describe('toggles', () => {
    // For each mark: its name in the test title, the page method a tap calls, and the record field
    // it flips.
    const toggles = [
      ['heart', 'onFavourite', 'isInWishlist'],
      ['cart mark', 'onCart', 'isInCart'],
    ] as const;

    it.each(toggles)(
      'a guest tapping the %s is sent to sign in and comes back',
      async (_name, tap, flag) => {
        const t = setUp(designs(3));
        t.answerAll();
        t.signOut();
        await t.tap(tap, 1);
        expect(t.navigator.calls).toEqual([
          { action: 'push', page: 'LoginPage', params: { gotoback: true } },
        ]);
        expect(t.page.productlist[1][flag]).toBe(0);
        expect(t.lib.setCartProduct).not.toHaveBeenCalled();
      },
    );

    it.each(toggles)(
      'the %s flips the record at once and keeps it when accepted',
      async (_name, tap, flag) => {
        // The two records start from opposite states, so one tap sets the mark and the other
        // clears it. A flip writes a boolean even where the record held 0 or 1.
        const t = setUp([design(0), design(1, { [flag]: 1 })]);
        t.answerAll();
        await t.tap(tap, 0);
        await t.tap(tap, 1);
        expect(t.page.productlist.map((p) => p[flag])).toEqual([true, false]);
        expect(t.lib.setCartProduct.mock.calls.map((call) => call[0])).toEqual([0, 1]);
        await t.answerToggle({ status: true, msg: 'Added', data: null });
        await t.answerToggle({ status: true, msg: 'Removed', data: null });
        expect(t.lib.presentToast.mock.calls).toEqual([
          ['Added', 3000],
          ['Removed', 3000],
        ]);
        expect(t.page.productlist.map((p) => p[flag])).toEqual([true, false]);
      },
    );

    // A refused toggle reaches the handler and gets the page's own toast; a failed one never does,
    // so the page shows none. Both end at `false`, since the mark went to `true` and was flipped
    // back.
    it.each([
      ['refused', { status: false, msg: 'No', data: null }, [['Try again after sometime']]],
      ['failed', null, []],
    ] as const)('a %s toggle flips the mark back', async (_case, answer, toasts) => {
      const t = setUp(designs(2));
      t.answerAll();
      await t.tap('onFavourite', 1);
      await t.answerToggle(answer);
      expect(t.page.productlist[1].isInWishlist).toBe(false);
      expect(t.lib.presentToast.mock.calls).toEqual(toasts);
    });

    // The guard works per mark and per record: of the first four taps just the repeated one is
    // ignored, leaving ids 0, 0 and 1. Had it gone through, the flag would be back at `false`.
    it.each(toggles)(
      'a second tap on the %s while its toggle is under way is ignored; the other mark and other designs are free',
      async (_name, tap, flag) => {
        const t = setUp(designs(2));
        t.answerAll();
        const other = tap === 'onCart' ? 'onFavourite' : 'onCart';
        await t.tap(tap, 0);
        await t.tap(tap, 0);
        expect(t.page.productlist[0][flag]).toBe(true);
        await t.tap(other, 0);
        await t.tap(tap, 1);
        expect(t.lib.setCartProduct.mock.calls.map((call) => call[0])).toEqual([0, 0, 1]);
        // Once the first toggle is over, failed or not, the mark takes taps again.
        await t.answerToggle(null);
        expect(t.page.productlist[0][flag]).toBe(false);
        await t.tap(tap, 0);
        expect(t.lib.setCartProduct).toHaveBeenCalledTimes(4);
      },
    );

    // The count is fetched before the page looks at whether the toggle was accepted, so a refusal
    // announces it as well.
    it.each([
      ['accepted', { status: true, msg: 'Added', data: null }],
      ['refused', { status: false, msg: 'No', data: null }],
    ])(
      'announces the cart count from the backend after a %s cart toggle',
      async (_case, answer) => {
        const t = setUp(designs(2));
        t.answerAll();
        await t.tap('onCart', 0);
        expect(t.published).not.toHaveBeenCalled();
        await t.answerToggle(answer);
        expect(t.published).toHaveBeenCalledExactlyOnceWith('cart:update', 3);
      },
    );

    it('a heart toggle announces no cart count', async () => {
      const t = setUp(designs(2));
      t.answerAll();
      await t.tap('onFavourite', 0);
      await t.answerToggle({ status: true, msg: 'Added', data: null });
      expect(t.lib.getCartProduct).not.toHaveBeenCalled();
      expect(t.published).not.toHaveBeenCalled();
    });
  });

  it('opens a design with the category, the page size and its own list', () => {
    const t = setUp(designs(5));
    t.answerAll();
    t.page.gotodetailpage(3);
    expect(t.navigator.calls).toEqual([
      {
        action: 'push',
        page: 'ProductdetailPage',
        params: { catid: 12, pagelength: 40, productid: 3, productlist: t.page.productlist },
      },
    ]);
  });

  describe('cells', () => {
    // `Number('')` is 0, so the empty price would pass as free without the page's separate check
    // for blank text.
    it.each([
      [0, true],
      ['0', true],
      ['0.00', true],
      [150, false],
      ['12.50', false],
      ['', false],
    ])('a price of %j shows Free: %s', (price, free) => {
      expect(setUp().page.isFree(design(1, { price }))).toBe(free);
    });

    // `thumb_size` brings its own trailing slash; the address adds none between it and the file
    // name.
    it('addresses the thumbnail from the design own host, code, size folder and file', () => {
      const product = design(7, {
        domain: 'https://cdn.example',
        product_code: 'RS-7',
        thumb_size: '150x150/',
        thumb_path: 'a.png',
      });
      expect(setUp().page.thumbnailAddress(product)).toBe(
        'https://cdn.example/uploads/product/RS-7/150x150/a.png',
      );
    });
  });
});
