import { TestBed } from '@angular/core/testing';
import { FakeNavigator } from '../../../testing/store-harness';
import { AppNavigator } from '../../shell/navigation';
import { EventBus } from '../../store/events';
import { LibProvider } from '../../store/lib-provider';
import { Envelope, Product, SignInRecord } from '../../store/records';
import { ProductdetailPage } from './productdetail-page';

function design(id: number | string, fields: Partial<Product> = {}): Product {
  return {
    product_id: id,
    product_code: `EMB${id}`,
    price: 150,
    domain: 'https://media.example/',
    thumb_size: 'thumb/',
    detail_size: 'detail/',
    thumb_path: `p${id}.jpg`,
    stitch: '12000',
    area: '4x4',
    niddle: '6',
    height: '100',
    isInCart: 0,
    isInWishlist: 0,
    ...fields,
  };
}

const designs = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => design(from + i));

interface Opening {
  productid: Product['product_id'];
  productlist: Product[];
  catid?: number;
  pagelength?: number;
}

/** The page opened on a design, over a store service whose answers the test gives. */
function open(opening: Opening) {
  const log: string[] = [];
  const pageRequests: { skip: number; answer: (page: Product[]) => void }[] = [];
  const cartAnswers: ((answer: Envelope) => void)[] = [];
  const profileAnswers: (() => void)[] = [];
  let signedIn = true;
  let storedCount = 5;
  const lib = {
    checklogin: vi.fn((handler: (record: SignInRecord) => void) => {
      handler(signedIn ? { status: true, mobile: '9876543210', name: 'Asha' } : { status: false });
      return true;
    }),
    getUserData: vi.fn((handler: () => void) => {
      profileAnswers.push(handler);
      return Promise.resolve();
    }),
    setCartProduct: vi.fn((_id: Product['product_id'], handler: (answer: Envelope) => void) => {
      cartAnswers.push(handler);
      return Promise.resolve();
    }),
    getCartCount: vi.fn((handler: (count: number) => void) => {
      log.push('getCartCount');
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
  events.subscribe('cart:update', (count) => log.push(`cart:update ${count}`));
  const page = TestBed.runInInjectionContext(() => new ProductdetailPage());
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
    answerCart: (answer: Envelope) => cartAnswers.shift()!(answer),
    answerProfile: () => profileAnswers.shift()!(),
    /** The picture has loaded and the overlay is down. */
    loaded() {
      page.imageLoaded();
      return this;
    },
    shown: () => page.productlist.indexOf(page.product),
  };
}

const LEFT = 2;
const RIGHT = 4;

describe('product detail page', () => {
  describe('opening', () => {
    it('shows the record of that id, by value and type, with its large picture under the overlay', () => {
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
      expect(t.page.loadingPicture).toBe(to !== from);
    });

    it('keeps the last design of a list opened without a category, asking for nothing', () => {
      const t = open({ productid: 4, productlist: designs(5) }).loaded();
      t.page.swipeEvent(LEFT);
      expect(t.shown()).toBe(4);
      expect(t.page.loadingPicture).toBe(false);
      expect(t.lib.getProductByCatId).not.toHaveBeenCalled();
      t.page.swipeEvent(RIGHT);
      expect(t.shown()).toBe(3);
    });

    describe('at the end of a category list', () => {
      const fromCategory = () =>
        open({ productid: 39, productlist: designs(40), catid: 12, pagelength: 40 }).loaded();

      it('loads the next page into the shared list first, then moves', () => {
        const t = fromCategory();
        const shared = t.page.productlist;
        t.page.swipeEvent(LEFT);
        expect(t.lib.getProductByCatId).toHaveBeenCalledWith(12, 40, 40, expect.any(Function));
        expect(t.shown()).toBe(39);
        t.pageRequests[0].answer(designs(40, 40));
        expect(t.page.productlist).toBe(shared);
        expect(shared.map((p) => p.product_id)).toEqual(designs(80).map((p) => p.product_id));
        expect(t.shown()).toBe(40);
        expect(t.page.loadingPicture).toBe(true);
      });

      it('stays on an empty page, without leaving the overlay up', () => {
        const t = fromCategory();
        t.page.swipeEvent(LEFT);
        t.pageRequests[0].answer([]);
        expect(t.shown()).toBe(39);
        expect(t.page.loadingPicture).toBe(false);
      });

      it('does not move without an answer, and the next swipe asks again', () => {
        const t = fromCategory();
        t.page.swipeEvent(LEFT);
        t.page.swipeEvent(LEFT);
        expect(t.pageRequests.map((r) => r.skip)).toEqual([40, 40]);
        expect(t.shown()).toBe(39);
      });

      it('appends and moves once when two swipes were answered', () => {
        const t = fromCategory();
        t.page.swipeEvent(LEFT);
        t.page.swipeEvent(LEFT);
        t.pageRequests[0].answer(designs(40, 40));
        t.pageRequests[1].answer(designs(40, 40));
        expect(t.page.productlist).toHaveLength(80);
        expect(t.shown()).toBe(40);
      });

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
    it('puts the design into the cart, marks the shared record and opens the cart', () => {
      const list = designs(3);
      const t = open({ productid: 1, productlist: list }).loaded();
      t.page.buyNow();
      expect(t.lib.setCartProduct).toHaveBeenCalledWith(1, expect.any(Function));
      t.answerCart({ status: true, msg: 'Added to cart', data: null });
      expect(t.page.cartCount).toBe(6);
      expect(list[1].isInCart).toBe(true);
      expect(t.page.inCart()).toBe(true);
      expect(t.log).toContain('toast Added to cart 2000 middle');
      expect(t.navigator.calls).toEqual([{ action: 'push', page: 'CartPage', params: undefined }]);
    });

    it('opens the cart at once for a design in the cart', () => {
      const t = open({ productid: 0, productlist: [design(0, { isInCart: 1 })] }).loaded();
      t.page.buyNow();
      expect(t.lib.setCartProduct).not.toHaveBeenCalled();
      expect(t.navigator.calls).toEqual([{ action: 'push', page: 'CartPage', params: undefined }]);
    });

    it('stays on a refusal', () => {
      const t = open({ productid: 0, productlist: designs(1) }).loaded();
      t.page.buyNow();
      t.answerCart({ status: false, msg: 'No', data: null });
      expect(t.page.cartCount).toBe(5);
      expect(t.page.product.isInCart).toBe(0);
      expect(t.navigator.calls).toEqual([]);
      expect(t.lib.presentToast).not.toHaveBeenCalled();
    });
  });

  describe('cart toggle', () => {
    it.each([
      ['takes a design in the cart out', 1, false, 4],
      ['puts a design into the cart', 0, true, 6],
    ])(
      '%s: toast, flag, count, announcement, then a fresh count',
      (_case, inCart, nowInCart, count) => {
        const t = open({ productid: 0, productlist: [design(0, { isInCart: inCart })] }).loaded();
        t.log.splice(0);
        t.page.callPaymentMethod();
        expect(t.lib.setCartProduct).not.toHaveBeenCalled();
        t.answerProfile();
        t.setStoredCount(count);
        t.answerCart({ status: true, msg: 'Done', data: null });
        expect(t.log).toEqual(['toast Done 2000 middle', `cart:update ${count}`, 'getCartCount']);
        expect(t.page.product.isInCart).toBe(nowInCart);
        expect(t.page.cartCount).toBe(count);
      },
    );

    it('never lets the badge go below 0', () => {
      const t = open({ productid: 0, productlist: [design(0, { isInCart: 1 })] }).loaded();
      t.setStoredCount(0);
      t.page.getCartProduct();
      t.page.callPaymentMethod();
      t.answerProfile();
      t.answerCart({ status: true, msg: 'Removed', data: null });
      expect(t.log).toContain('cart:update 0');
    });

    it('changes nothing on a refusal', () => {
      const t = open({ productid: 0, productlist: designs(1) }).loaded();
      t.log.splice(0);
      t.page.callPaymentMethod();
      t.answerProfile();
      t.answerCart({ status: false, msg: 'No', data: null });
      expect(t.log).toEqual([]);
      expect(t.page.product.isInCart).toBe(0);
    });
  });

  it.each(['buyNow', 'callPaymentMethod'] as const)(
    '%s sends a guest to sign in and back',
    (button) => {
      const t = open({ productid: 0, productlist: designs(1) }).loaded();
      t.signOut();
      t.page[button]();
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'LoginPage', params: { gotoback: true } },
      ]);
      expect(t.lib.getUserData).not.toHaveBeenCalled();
      expect(t.lib.setCartProduct).not.toHaveBeenCalled();
    },
  );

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
