/*
 * Checks the product detail page in two ways: as a bare class whose methods are called directly,
 * and rendered with its template. `open` builds the page over a fake store service that holds
 * cart, profile and list requests until the test answers them, so the state between request and
 * answer can be examined. Toasts, cart announcements and count reads go into one log, which lets a
 * test assert their order. `render` reuses those fakes for a real component, so the same answering
 * helpers work there too.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavigator, settle } from '../../../testing/store-harness';
import { AppNavigator } from '../../navigation/navigator';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { Envelope, Product, SignInRecord } from '../../store/records';
import { ProductdetailPage } from './productdetail-page';
import { testDesign } from '../../../testing/designs';

/**
 * `fields` is spread last, so a test can override these defaults.
 */
const design = (id: number | string, fields: Partial<Product> = {}): Product =>
  testDesign(id, { stitch: '12000', area: '4x4', niddle: '6', height: '100', ...fields });

/**
 * Ids run on from `from`: `designs(40, 40)` gives 40 to 79, the page that follows `designs(40)`.
 */
const designs = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => design(from + i));

/**
 * Assigned onto the page as its navigation parameters. Without both `catid` and `pagelength` the
 * page asks for no further designs.
 */
interface Opening {
  productid: Product['product_id'];
  productlist: Product[];
  catid?: number;
  pagelength?: number;
}

/**
 * The page opened on a design, over a store service whose answers the test
 * gives; each call's promise settles once the test has answered it, or
 * (`failCart`) once it ended without an answer.
 */
function open(opening: Opening) {
  // One list for several kinds of event, so a single `toEqual` proves their order as well as their
  // presence.
  const log: string[] = [];
  // List requests stay here until a test calls `answer`; one left alone stands for a request that
  // never came back.
  const pageRequests: { skip: number; answer: (page: Product[]) => void }[] = [];
  const cartAnswers: ((answer: Envelope | null) => void)[] = [];
  const profileAnswers: (() => void)[] = [];
  let signedIn = true;
  let storedCount = 5;
  const lib = {
    supportPhone: '917012345678',
    checkSignIn: vi.fn(async (handler: (record: SignInRecord) => void) => {
      // `signedIn` is read at the time of the call, so `signOut` also works after the page has
      // been opened.
      handler(signedIn ? { status: true, mobile: '9876543210', name: 'Asha' } : { status: false });
    }),
    getUserData: vi.fn(
      (handler: () => void) =>
        new Promise<void>((settled) =>
          profileAnswers.push(() => {
            // The handler must run before the promise settles: the page starts its cart request
            // inside the handler and awaits that request once the profile read is over.
            handler();
            settled();
          }),
        ),
    ),
    setCartProduct: vi.fn(
      (_id: Product['product_id'], handler: (answer: Envelope) => void) =>
        new Promise<void>((settled) =>
          cartAnswers.push((answer) => {
            // A null answer skips the handler but still settles the promise, as a failed request
            // does; the page's tap guard is released by the settling, not by the answer.
            if (answer) handler(answer);
            settled();
          }),
        ),
    ),
    getCartCount: vi.fn((handler: (count: number) => void) => {
      log.push('getCartCount');
      // Answers synchronously, so the badge already holds 5 when `ngOnInit` returns.
      handler(storedCount);
    }),
    getProductByCatId: vi.fn(
      (_catid: unknown, _length: number, skip: number, handler: (page: Product[]) => void) =>
        pageRequests.push({ skip, answer: handler }),
    ),
    presentToast: vi.fn((message: string, duration: number, position: string) =>
      log.push(`toast ${message} ${duration} ${position}`),
    ),
  };
  const navigator = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: [
      { provide: LibProvider, useValue: lib },
      { provide: AppNavigator, useValue: navigator },
    ],
  });
  const events = TestBed.inject(EventBus);
  // Subscribed before the page exists, so no announcement can be missed.
  events.subscribe('cart:update', (count) => log.push(`cart:update ${count}`));
  // Creates the class without its template. `ngAfterViewInit` is not run and no gestures are
  // installed, which is why the tests call `swipeEvent` and `imageLoaded` themselves.
  const page = TestBed.runInInjectionContext(() => new ProductdetailPage());
  // Must come before `ngOnInit`, which looks up `productid` in `productlist`.
  Object.assign(page, opening);
  page.ngOnInit();
  return {
    page,
    lib,
    navigator,
    log,
    pageRequests,
    signOut: () => (signedIn = false),
    setStoredCount: (count: number) => (storedCount = count),
    /** Taps a button and lets the sign-in check answer. */
    async tap(button: 'buyNow' | 'callPaymentMethod') {
      // The button method returns nothing to await, so `settle` gives the sign-in check and what
      // follows it time to run.
      page[button]();
      await settle(2);
    },
    async answerCart(answer: Envelope | null) {
      // Answers the oldest pending request. With none pending the call throws, so a request that
      // was never made fails the test here.
      cartAnswers.shift()!(answer);
      await settle(2);
    },
    async answerProfile() {
      profileAnswers.shift()!();
      await settle(2);
    },
    /** The picture has loaded and the overlay is down. */
    loaded() {
      page.imageLoaded();
      return this;
    },
    // Looks the record up by identity, so a copy of a design would give -1.
    shown: () => page.productlist.indexOf(page.product),
  };
}

/**
 * Hammer's codes for left and right, written as numbers so that the tests do not lean on the
 * constants the page compares with.
 */
const LEFT = 2;
const RIGHT = 4;

describe('product detail page', () => {
  describe('opening', () => {
    it('shows the record of that id, by value and type, with its large picture under the overlay', () => {
      // Both records look like id 3, but the first holds the text '3'. The strict comparison skips
      // it and picks the second.
      const list = [
        design('3'),
        design(3, { domain: 'https://cdn.example/', product_code: 'RS-3' }),
      ];
      const t = open({ productid: 3, productlist: list });
      expect(t.page.product).toBe(list[1]);
      expect(t.page.productphoto).toBe('https://cdn.example/uploads/product/RS-3/detail/p3.jpg');
      expect(t.page.loadingPicture).toBe(true);
      expect(t.page.cartCount).toBe(5);
      t.page.imageLoaded();
      expect(t.page.loadingPicture).toBe(false);
    });

    it('fetches the neighbouring pictures once the shown one has loaded', () => {
      // Design 1 is shown, so the previous picture p0 comes first and the next one p2 second.
      // Bracket access reaches the private field.
      const t = open({ productid: 1, productlist: designs(3) }).loaded();
      expect(t.page['lookahead'].map((image) => image.src)).toEqual([
        'https://media.example/uploads/product/EMB0/detail/p0.jpg',
        'https://media.example/uploads/product/EMB2/detail/p2.jpg',
      ]);
    });

    it('takes the overlay down when the picture cannot load', () => {
      const t = open({ productid: 0, productlist: designs(2) });
      t.page.imageFailed();
      expect(t.page.loadingPicture).toBe(false);
    });
  });

  describe('swipes', () => {
    // Columns: index shown at the start, direction code, zoom scale, index expected afterwards.
    // 0.999 is the smallest scale a pinch can leave and must still allow swipes; anything above 1
    // blocks them.
    it.each([
      ['towards the left on the first design', 0, LEFT, 1, 1],
      ['towards the right on the first design', 0, RIGHT, 1, 0],
      ['towards the right in the middle', 2, RIGHT, 1, 1],
      ['towards the left in the middle', 2, LEFT, 1, 3],
      ['upwards', 2, 8, 1, 2],
      ['at the smallest scale', 2, LEFT, 0.999, 3],
      ['while zoomed in', 2, LEFT, 1.01, 2],
      ['while zoomed in, the other way', 2, RIGHT, 2, 2],
    ])('%s', (_case, from, direction, imgscale, to) => {
      const t = open({ productid: from, productlist: designs(5) }).loaded();
      t.page.imgscale = imgscale;
      t.page.swipeEvent(direction);
      expect(t.shown()).toBe(to);
      expect(t.page.productid).toBe(to);
      expect(t.page.productphoto).toBe(
        `https://media.example/uploads/product/EMB${to}/detail/p${to}.jpg`,
      );
      // `loaded` took the overlay down beforehand, so it is up again only if the swipe brought a
      // new picture address.
      expect(t.page.loadingPicture).toBe(to !== from);
    });

    it('keeps the last design of a list opened without a category, asking for nothing', () => {
      // Index 4 is the last, but `catid` is undefined, so the swipe is handled within the list:
      // there is no next design and the page stays.
      const t = open({ productid: 4, productlist: designs(5) }).loaded();
      t.page.swipeEvent(LEFT);
      expect(t.shown()).toBe(4);
      expect(t.page.loadingPicture).toBe(false);
      expect(t.lib.getProductByCatId).not.toHaveBeenCalled();
      t.page.swipeEvent(RIGHT);
      expect(t.shown()).toBe(3);
    });

    describe('at the end of a category list', () => {
      // Starts on index 39 of 40 with category and page length set, the one position where a swipe
      // asks for more designs first.
      const fromCategory = () =>
        open({ productid: 39, productlist: designs(40), catid: 12, pagelength: 40 }).loaded();

      it('loads the next page into the shared list first, then moves', () => {
        const t = fromCategory();
        const shared = t.page.productlist;
        t.page.swipeEvent(LEFT);
        // The third argument is the skip: the 40 designs already in the list.
        expect(t.lib.getProductByCatId).toHaveBeenCalledWith(12, 40, 40, expect.any(Function));
        expect(t.shown()).toBe(39);
        t.pageRequests[0].answer(designs(40, 40));
        // The list belongs to the page that opened this one, so it has to be extended in place; a
        // new array would leave the opener with the old 40.
        expect(t.page.productlist).toBe(shared);
        expect(shared.map((p) => p.product_id)).toEqual(designs(80).map((p) => p.product_id));
        expect(t.shown()).toBe(40);
        expect(t.page.loadingPicture).toBe(true);
      });

      it('stays on an empty page, without leaving the overlay up', () => {
        const t = fromCategory();
        t.page.swipeEvent(LEFT);
        // Nothing is appended, so index 40 still does not exist and the left swipe ends by
        // clearing the overlay.
        t.pageRequests[0].answer([]);
        expect(t.shown()).toBe(39);
        expect(t.page.loadingPicture).toBe(false);
      });

      it('does not move without an answer, and the next swipe asks again', () => {
        const t = fromCategory();
        t.page.swipeEvent(LEFT);
        t.page.swipeEvent(LEFT);
        // Neither request was answered, so the list is still 40 long and both ask with the same
        // skip.
        expect(t.pageRequests.map((r) => r.skip)).toEqual([40, 40]);
        expect(t.shown()).toBe(39);
      });

      it('appends and moves once when two swipes were answered', () => {
        const t = fromCategory();
        t.page.swipeEvent(LEFT);
        t.page.swipeEvent(LEFT);
        t.pageRequests[0].answer(designs(40, 40));
        // The list has grown to 80 by now, which differs from the 40 this request was made with.
        // The late answer is dropped before it appends or moves, otherwise designs 40 to 79 would
        // appear twice.
        t.pageRequests[1].answer(designs(40, 40));
        expect(t.page.productlist).toHaveLength(80);
        expect(t.shown()).toBe(40);
      });

      // The end of the list is tested before the direction, so a swipe back from 39 also waits for
      // the page and then shows 38.
      it('loads the next page before a swipe back as well', () => {
        const t = fromCategory();
        t.page.swipeEvent(RIGHT);
        t.pageRequests[0].answer(designs(40, 40));
        expect(t.page.productlist).toHaveLength(80);
        expect(t.shown()).toBe(38);
      });
    });
  });

  describe('Buy Now', () => {
    it('puts the design into the cart, marks the shared record and opens the cart', async () => {
      const list = designs(3);
      const t = open({ productid: 1, productlist: list }).loaded();
      await t.tap('buyNow');
      expect(t.lib.setCartProduct).toHaveBeenCalledWith(1, expect.any(Function));
      await t.answerCart({ status: true, msg: 'Added to cart', data: null });
      // The 5 read on opening plus one; Buy Now does not read the count again.
      expect(t.page.cartCount).toBe(6);
      // The flag is set on the record in the opener's list, so the opener sees the change without
      // a reload.
      expect(list[1].isInCart).toBe(true);
      expect(t.page.inCart()).toBe(true);
      expect(t.log).toContain('toast Added to cart 2000 middle');
      expect(t.navigator.calls).toEqual([{ action: 'push', page: 'CartPage', params: undefined }]);
    });

    it('opens the cart at once for a design in the cart', async () => {
      const t = open({ productid: 0, productlist: [design(0, { isInCart: 1 })] }).loaded();
      await t.tap('buyNow');
      // The backend call is a toggle, so sending it for a design already in the cart would take it
      // out.
      expect(t.lib.setCartProduct).not.toHaveBeenCalled();
      expect(t.navigator.calls).toEqual([{ action: 'push', page: 'CartPage', params: undefined }]);
    });

    it('stays on a refusal', async () => {
      const t = open({ productid: 0, productlist: designs(1) }).loaded();
      await t.tap('buyNow');
      // A status other than true ends the handler before the count, the flag, the toast and the
      // navigation.
      await t.answerCart({ status: false, msg: 'No', data: null });
      expect(t.page.cartCount).toBe(5);
      expect(t.page.product.isInCart).toBe(0);
      expect(t.navigator.calls).toEqual([]);
      expect(t.lib.presentToast).not.toHaveBeenCalled();
    });
  });

  describe('cart toggle', () => {
    // Columns: flag before, flag after, expected count. From the 5 on entry, removal gives 4 and
    // adding gives 6.
    it.each([
      ['takes a design in the cart out', 1, false, 4],
      ['puts a design into the cart', 0, true, 6],
    ])(
      '%s: toast, flag, count, announcement, then a fresh count',
      async (_case, inCart, nowInCart, count) => {
        const t = open({ productid: 0, productlist: [design(0, { isInCart: inCart })] }).loaded();
        // Drops the count read made on opening, so the log holds the toggle's own events.
        t.log.splice(0);
        await t.tap('callPaymentMethod');
        // The cart request has to wait for the profile read to succeed.
        expect(t.lib.setCartProduct).not.toHaveBeenCalled();
        await t.answerProfile();
        // The toggle finishes by reading the count again, and that value replaces the page's own
        // sum. The fake must therefore hold the new count before the cart answer arrives.
        t.setStoredCount(count);
        await t.answerCart({ status: true, msg: 'Done', data: null });
        expect(t.log).toEqual(['toast Done 2000 middle', `cart:update ${count}`, 'getCartCount']);
        expect(t.page.product.isInCart).toBe(nowInCart);
        expect(t.page.cartCount).toBe(count);
      },
    );

    it('never lets the badge go below 0', async () => {
      const t = open({ productid: 0, productlist: [design(0, { isInCart: 1 })] }).loaded();
      t.setStoredCount(0);
      // Reads the stored 0 into the page. Removing a design would then give -1, and the
      // announcement must carry 0 instead.
      t.page.getCartProduct();
      await t.tap('callPaymentMethod');
      await t.answerProfile();
      await t.answerCart({ status: true, msg: 'Removed', data: null });
      expect(t.log).toContain('cart:update 0');
    });

    it('changes nothing on a refusal', async () => {
      const t = open({ productid: 0, productlist: designs(1) }).loaded();
      t.log.splice(0);
      await t.tap('callPaymentMethod');
      await t.answerProfile();
      await t.answerCart({ status: false, msg: 'No', data: null });
      expect(t.log).toEqual([]);
      expect(t.page.product.isInCart).toBe(0);
    });
  });

  describe('a second tap while a cart request is under way', () => {
    const buttons = ['buyNow', 'callPaymentMethod'] as const;
    // Gives all four orders, including the same button twice.
    const pairs = buttons.flatMap((first) => buttons.map((second) => [first, second] as const));

    it.each(pairs)(
      '%s then %s: one request; once it is over the buttons work again',
      async (first, second) => {
        const t = open({ productid: 0, productlist: designs(1) }).loaded();
        await t.tap(first);
        // The toggle reads the profile before it asks the cart, so that read needs an answer
        // before its cart request exists; Buy Now has no such step.
        if (first === 'callPaymentMethod') await t.answerProfile();
        await t.tap(second);
        expect(t.lib.setCartProduct).toHaveBeenCalledOnce();
        // The second tap must not even start a profile read, so the number depends on the first
        // button alone.
        expect(t.lib.getUserData).toHaveBeenCalledTimes(first === 'callPaymentMethod' ? 1 : 0);
        // A failed request (no answer) releases the buttons too.
        await t.answerCart(null);
        // The toggle serves as the probe here: reaching a second cart request shows that the guard
        // was released.
        await t.tap('callPaymentMethod');
        await t.answerProfile();
        expect(t.lib.setCartProduct).toHaveBeenCalledTimes(2);
      },
    );

    // The guard covers the whole toggle, not just its cart request, so Buy Now is ignored while
    // the profile is still being read.
    it('the profile read of the toggle holds the buttons too', async () => {
      const t = open({ productid: 0, productlist: designs(1) }).loaded();
      await t.tap('callPaymentMethod');
      await t.tap('buyNow');
      expect(t.lib.getUserData).toHaveBeenCalledOnce();
      await t.answerProfile();
      expect(t.lib.setCartProduct).toHaveBeenCalledOnce();
    });
  });

  it('a sign-in check that fails (the service reported it) leaves the buttons free', async () => {
    const t = open({ productid: 0, productlist: designs(1) }).loaded();
    // Just the first check resolves without calling its handler. The next tap gets the usual
    // signed-in answer and can reach the cart, provided the guard was released.
    t.lib.checkSignIn.mockImplementationOnce(async () => undefined);
    await t.tap('buyNow');
    await t.tap('buyNow');
    expect(t.lib.setCartProduct).toHaveBeenCalledOnce();
  });

  it.each(['buyNow', 'callPaymentMethod'] as const)(
    '%s sends a guest to sign in and back',
    async (button) => {
      const t = open({ productid: 0, productlist: designs(1) }).loaded();
      t.signOut();
      await t.tap(button);
      // `gotoback` goes along with the push to the login page, and neither the profile nor the
      // cart is asked.
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'LoginPage', params: { gotoback: true } },
      ]);
      expect(t.lib.getUserData).not.toHaveBeenCalled();
      expect(t.lib.setCartProduct).not.toHaveBeenCalled();
    },
  );

  // The price is compared strictly with 0 and '0', so the text '0.00' does not count as free
  // although its numeric value is zero.
  it.each([
    [0, true],
    ['0', true],
    ['0.00', false],
    [150, false],
  ])('a price of %j shows Free: %s', (price, free) => {
    const t = open({ productid: 0, productlist: [design(0, { price })] });
    expect(t.page.isFree()).toBe(free);
  });
});

describe('product detail page on screen', () => {
  function render(product: Product) {
    const t = open({ productid: product.product_id, productlist: [product] });
    // `open` has already used the test bed, so it is reset before being set up again with the same
    // fakes. `t.page` remains the instance made by `open`; the rendered page is
    // `fixture.componentInstance`.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: LibProvider, useValue: t.lib },
        { provide: AppNavigator, useValue: t.navigator },
      ],
    });
    const fixture = TestBed.createComponent(ProductdetailPage);
    // The first `detectChanges` runs `ngOnInit`, which needs both fields.
    Object.assign(fixture.componentInstance, {
      productid: product.product_id,
      productlist: [product],
    });
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Gives null for an element the template left out, which the tests use to check absence.
    const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid=${id}]`);
    return { ...t, fixture, byTestId };
  }

  it.each([
    [design(4, { isInCart: 1, price: 0 }), true, 'Remove to cart', true],
    [design(4, { isInCart: 0, price: '0.00' }), false, 'Add to cart', false],
  ])('shows the marks and the toggle label of %j', (product, inCart, label, free) => {
    const t = render(product);
    expect(t.byTestId('detail-title')!.textContent).toBe('EMB4');
    expect(t.byTestId('already-in-cart') !== null).toBe(inCart);
    expect(t.byTestId('free-label') !== null).toBe(free);
    expect(t.byTestId('cart-toggle')!.textContent!.trim()).toBe(label);
  });

  it("the watermark carries the store's support number", () => {
    const t = render(design(4));
    const lines = [...t.byTestId('watermark')!.querySelectorAll('span')].map((line) => line.textContent);
    expect(lines).toEqual(['Velmora', '917012345678']);
  });

  it.each([
    [
      design(4, {
        area: '80 x 60 mm',
        size_inches: '3.15 x 2.36 in',
        hoop: '100 x 100 mm',
        thread_colours: 'Madeira 1147 petals, 1005 stems',
      }),
      {
        area: 'Area - 80 x 60 mm',
        inches: 'Size - 3.15 x 2.36 in',
        hoop: 'Hoop - 100 x 100 mm',
        threads: 'Threads - Madeira 1147 petals, 1005 stems',
      },
    ],
    [
      design(5, { area: '80 x 60 mm', size_inches: '', hoop: '', thread_colours: '' }),
      { area: 'Area - 80 x 60 mm', inches: null, hoop: null, threads: null },
    ],
  ])('shows the size in inches, the hoop and the thread note of %j', (product, shown) => {
    const t = render(product);
    // An element that is present but empty gives '' and not null, so a blank hoop or thread line
    // would fail the expectation.
    const text = (id: string) => t.byTestId(id)?.textContent?.trim() ?? null;
    expect({
      area: text('detail-area'),
      inches: text('detail-inches'),
      hoop: text('detail-hoop'),
      threads: text('detail-threads'),
    }).toEqual(shown);
  });

  it('covers the page until the picture has loaded', () => {
    const t = render(design(4));
    expect(t.byTestId('picture-overlay')).not.toBeNull();
    // The event is sent by hand, so the test does not depend on a real download. The overlay
    // leaves the page at the next change detection.
    t.byTestId('detail-picture')!.dispatchEvent(new Event('load'));
    t.fixture.detectChanges();
    expect(t.byTestId('picture-overlay')).toBeNull();
  });

  it('its buttons reach the cart: "Buy Now", the toggle and the header cart button', async () => {
    const t = render(design(4));
    t.byTestId('buy-now')!.click();
    await settle(2);
    expect(t.lib.setCartProduct).toHaveBeenCalledWith(4, expect.any(Function));
    // The answer sets the flag and raises the count from 5 to 6, which the label and the badge
    // show below.
    await t.answerCart({ status: true, msg: 'Added', data: null });
    t.fixture.detectChanges();
    expect(t.byTestId('cart-toggle')!.textContent!.trim()).toBe('Remove to cart');
    expect(t.byTestId('detail-cart-badge')!.textContent!.trim()).toBe('6');
    t.byTestId('cart-toggle')!.click();
    await settle(2);
    expect(t.lib.getUserData).toHaveBeenCalledOnce();
    // The toggle is still waiting for its profile read here, yet the header button works because
    // it does not go through the guard. Of the two CartPage entries, the first is from Buy Now and
    // the second from this click.
    t.byTestId('detail-cart-button')!.click();
    expect(t.navigator.calls.map((call) => call.page)).toEqual(['CartPage', 'CartPage']);
  });
});
