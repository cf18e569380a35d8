/*
 * Checks the home page in two ways: as a bare object whose fields and recorded calls are read, and
 * rendered, with real clicks. Both use the same fake store, which logs each request and keeps the
 * handler it was given. A test therefore creates the page first, waits until it has sent its
 * requests, and only then plays the backend by calling the kept handlers.
 */
import { TestBed } from '@angular/core/testing';
import { RenderedPage } from '../../../testing/rendered-page';
import { FakeNavigator, settle } from '../../../testing/store-harness';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { GeneralTextAnswer } from '../../store/catalogue';
import { LibProvider } from '../../store/lib-provider';
import { Category, Envelope, SliderImage } from '../../store/records';
import { HomeBackRule } from './home-back-rule';
import { HomePage } from './home-page';

const MEDIA = 'https://media.example.com';

/** The store service as the home page uses it; answers are given by the test. */
function fakeStore(online: boolean) {
  // One log shared by the methods below, so that the order across different requests can be
  // compared.
  const order: string[] = [];
  // These do nothing until the page asks; each request then puts the page's own handler in place.
  // Answering before the page has been created would reach nobody.
  const answers = {
    slider: (_list: SliderImage[]) => undefined as void,
    categories: (_envelope: Envelope<Category[]>) => undefined as void,
    texts: (_envelope: GeneralTextAnswer) => undefined as void,
  };
  // The comma expressions log the call first and then keep the handler or give the result; void
  // makes the requests return undefined. The text request logs its key as well.
  const lib = {
    mediadomain: MEDIA,
    order,
    answers,
    checkNetwork: vi.fn(() => (order.push('checkNetwork'), online)),
    getSliderImages: vi.fn(
      (handler: typeof answers.slider) =>
        void (order.push('getSliderImages'), (answers.slider = handler)),
    ),
    getParentCategory: vi.fn(
      (handler: typeof answers.categories) =>
        void (order.push('getParentCategory'), (answers.categories = handler)),
    ),
    getgeneraltext: vi.fn(
      (key: string, handler: typeof answers.texts) =>
        void (order.push(`getgeneraltext(${key})`), (answers.texts = handler)),
    ),
    openSupportChat: vi.fn(),
  };
  return lib;
}

function setUp(options: { online?: boolean } = {}) {
  const navigator = new FakeNavigator();
  const lib = fakeStore(options.online ?? true);
  // Gives a fresh leave function for each install, standing for what the page calls when it is
  // destroyed.
  const rule = { install: vi.fn(() => vi.fn()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigator, useValue: navigator },
      { provide: LibProvider, useValue: lib },
      { provide: HomeBackRule, useValue: rule },
      { provide: LifecyclePort, useValue: { ready: () => Promise.resolve() } },
    ],
  });
  // Built without a template; the injection context is what lets inject work in the class. Angular
  // runs no lifecycle hooks on such an object, so tests call them by hand.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, navigator, lib, rule };
}

async function created(options?: Parameters<typeof setUp>[0]) {
  const t = setUp(options);
  t.page.ngOnInit();
  // The requests wait for the platform's ready promise, so without this pause the log could still
  // be empty.
  await settle();
  return t;
}

describe('home page', () => {
  describe('creation', () => {
    it('installs the back-button rule, then loads slider, network state, categories and texts in that order', async () => {
      const t = await created();
      expect(t.rule.install).toHaveBeenCalledWith(t.page);
      expect(t.lib.order).toEqual([
        'getSliderImages',
        'checkNetwork',
        'getParentCategory',
        'getgeneraltext()',
      ]);
      expect(t.page.mediadomain).toBe(MEDIA);
      expect(t.navigator.calls).toEqual([]);
    });

    it('offline: the no-network page comes on top, the requests still go out, no picture address is built', async () => {
      const t = await created({ online: false });
      // Pushed and not set as root, so the home page stays underneath.
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'NoNetworkFoundPage', params: undefined },
      ]);
      expect(t.lib.order).toContain('getParentCategory');
      expect(t.page.mediadomain).toBe('');
    });

    it('a page destroyed before the platform was ready asks for nothing and gives its rule up', async () => {
      const t = setUp();
      const leave = vi.fn();
      // Has to come before ngOnInit: the rule is installed from there on, and the page keeps
      // whatever install returns at that moment.
      t.rule.install.mockReturnValue(leave);
      t.page.ngOnInit();
      // Runs in the same turn as ngOnInit. The ready promise is already resolved, but its
      // callbacks cannot run before settle, so the page is gone by the time they do.
      t.page.ngOnDestroy();
      await settle();
      expect(t.lib.order).toEqual([]);
      expect(leave).toHaveBeenCalledOnce();
    });
  });

  describe('answers', () => {
    it.each([
      [[], false],
      [[{ sliderid: 1, path: 'a.jpg' }], true],
    ])('slider answer %j: slider shown %j', async (list, shown) => {
      const t = await created();
      t.lib.answers.slider(list);
      expect(t.page.isSliderAvailable).toBe(shown);
      // An empty list is stored too; only the flag tells the two cases apart.
      expect(t.page.sliderList).toBe(list);
    });

    it('lists the categories of the answer, the very records received', async () => {
      const t = await created();
      const data: Category[] = [{ catid: 1, catname: 'Florals', image: null }];
      t.lib.answers.categories({ status: true, msg: '', data });
      // Compares identity, not content: a copied or mapped list would fail here.
      expect(t.page.catList).toBe(data);
    });

    // The entries are found by key and not by position: the link comes before the number in the
    // first answer, and an unrelated entry is passed over. An entry that is absent leaves its
    // field undefined, and so does an answer whose data is no list at all.
    it.each<[string, GeneralTextAnswer, string | undefined, string | undefined]>([
      [
        'both entries',
        {
          status: true,
          msg: '',
          data: [
            { key: 'aboutus', value: '<p>x</p>' },
            { key: 'telegramlink', value: 'https://t.me/velmora' },
            { key: 'whatsappnumber', value: '919812345678' },
          ],
        },
        '919812345678',
        'https://t.me/velmora',
      ],
      [
        'only the number',
        { status: true, msg: '', data: [{ key: 'whatsappnumber', value: '91981' }] },
        '91981',
        undefined,
      ],
      ['no list', { status: false, msg: 'No text', data: '' }, undefined, undefined],
    ])('general texts with %s', async (_case, envelope, number, link) => {
      const t = await created();
      t.lib.answers.texts(envelope);
      expect(t.page.whatsappNumber).toBe(number);
      expect(t.page.telegramLink).toBe(link);
    });
  });

  it('a category tap pushes its sub-categories with its id and name', async () => {
    const t = await created();
    t.page.getDetailsCat(4, 'Borders');
    expect(t.navigator.calls).toEqual([
      { action: 'push', page: 'CategoriesPage', params: { parentid: 4, catname: 'Borders' } },
    ]);
  });

  it('the WhatsApp button opens the support chat through the store service', async () => {
    const t = await created();
    t.page.openWhatsApp();
    expect(t.lib.openSupportChat).toHaveBeenCalledOnce();
  });
});

describe('home page on screen', () => {
  async function renderHome() {
    const navigator = new FakeNavigator();
    // The spread copies the reference to answers, not the object, so handlers kept by the fake's
    // methods are still the ones a test reaches through this copy. The two cart methods are there
    // for the rendered page only.
    const lib = { ...fakeStore(true), getCartCount: vi.fn(), insertCartdb: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppNavigator, useValue: navigator },
        { provide: LibProvider, useValue: lib },
        { provide: HomeBackRule, useValue: { install: () => () => undefined } },
        { provide: LifecyclePort, useValue: { ready: () => Promise.resolve() } },
      ],
    });
    const screen = new RenderedPage(HomePage);
    await screen.settled();
    return { screen, lib, navigator };
  }

  it('lists the top-level categories; a tap on one opens its sub-categories', async () => {
    const t = await renderHome();
    t.lib.answers.categories({
      status: true,
      msg: '',
      data: [
        { catid: 1, catname: 'Floral', image: null },
        { catid: 3, catname: 'Alphabets', image: 'abc.jpg' },
      ],
    });
    // The answer is given from outside Angular's own events, so the view has to be refreshed by
    // hand before it is read.
    t.screen.fixture.detectChanges();
    const rows = [...t.screen.element.querySelectorAll<HTMLElement>('page-category-list ion-item')];
    expect(rows.map((row) => row.textContent!.trim())).toEqual(['Floral', 'Alphabets']);
    // The second row holds category 3, so the expected parentid shows that the record's id is
    // passed on and not the row's index.
    rows[1].click();
    expect(t.navigator.calls).toEqual([
      { action: 'push', page: 'CategoriesPage', params: { parentid: 3, catname: 'Alphabets' } },
    ]);
  });

  it('an empty slider answer takes the slider box away', async () => {
    const t = await renderHome();
    // The box is there before any answer, so its absence later is the work of the empty list.
    expect(t.screen.element.querySelector('.slider-box')).not.toBeNull();
    t.lib.answers.slider([]);
    t.screen.fixture.detectChanges();
    expect(t.screen.element.querySelector('.slider-box')).toBeNull();
  });

  it('the WhatsApp button opens the support chat', async () => {
    const t = await renderHome();
    // Goes through the button on screen, so it also covers the template's link to openWhatsApp,
    // which the bare-object test calls directly.
    t.screen.element.querySelector<HTMLElement>('.whatsapp-button')!.click();
    expect(t.lib.openSupportChat).toHaveBeenCalledOnce();
  });
});
