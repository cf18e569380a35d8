/*
 * Checks the header's cart count and its product search, mostly by calling the class directly and
 * in the last group through its rendered template. The harness replaces the navigator, the library
 * provider and the lifecycle port with fakes but takes the event bus from TestBed, so a published
 * "cart:update" reaches the header as it would in the app. The header subscribes only after the
 * lifecycle promise resolves, so a test of the count must call ngOnInit and let promises settle
 * before it publishes or answers. The count's answer is held back until a test gives it, which
 * makes the state before the answer observable.
 */
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular';
import { RenderedPage } from '../../testing/rendered-page';
import { FakeNavigator, settle } from '../../testing/store-harness';
import { LifecyclePort } from '../platform/lifecycle';
import { AppNavigator } from '../navigation/navigator';
import { EventBus } from '../store/events';
import { LibProvider } from '../store/lib-provider';
import { ExpandableHeader, SearchTrigger } from './expandable-header';

function setUp() {
  const navigator = new FakeNavigator();
  // Does nothing until the header calls getCartCount, which puts the header's own handler here.
  let answerCartCount: (count: number) => void = () => undefined;
  const lib = {
    insertCartdb: vi.fn(),
    getCartCount: vi.fn(
      (handler: (count: number) => void): void => void (answerCartCount = handler),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigator, useValue: navigator },
      { provide: LibProvider, useValue: lib },
      { provide: LifecyclePort, useValue: { ready: () => Promise.resolve() } },
    ],
  });
  const events = TestBed.inject(EventBus);
  // The header's fields call inject(), so a plain constructor call outside an injection context
  // would throw. No template is drawn this way, hence the input with a spied setFocus that is
  // assigned by hand.
  const header = TestBed.runInInjectionContext(() => new ExpandableHeader());
  const focus = vi.fn(() => Promise.resolve());
  header.searchInput = { setFocus: focus } as unknown as IonInput;
  return {
    header,
    navigator,
    lib,
    events,
    focus,
    // Wrapped so that the variable is read at call time. Returning answerCartCount itself would
    // hand out the initial empty function, since the header supplies its handler only later.
    answerCartCount: (count: number) => answerCartCount(count),
  };
}

/**
 * A `which` of 1 differs from Enter's 13, so this trigger opens the field without searching.
 */
const tap = (): SearchTrigger => ({ which: 1, preventDefault: vi.fn() });
const key = (code: { keyCode?: number; which?: number }): SearchTrigger => ({
  ...code,
  preventDefault: vi.fn(),
});

describe('expandable header', () => {
  describe('cart badge', () => {
    // Zero is a known count and must stay distinct from undefined, which means that no answer has
    // come yet.
    it('is empty until the count is known, then shows the answer of getCartCount', async () => {
      const t = setUp();
      t.header.ngOnInit();
      expect(t.header.cartCount).toBeUndefined();
      await settle();
      t.answerCartCount(0);
      expect(t.header.cartCount).toBe(0);
    });

    it('follows every "cart:update" and stores each count', async () => {
      const t = setUp();
      t.header.ngOnInit();
      await settle();
      t.events.publish('cart:update', 3);
      t.events.publish('cart:update', 0);
      expect(t.header.cartCount).toBe(0);
      expect(t.lib.insertCartdb.mock.calls).toEqual([[3], [0]]);
    });

    // The fake publishes 4 while the question is still being asked. With the subscription made
    // afterwards, cartCount would still become 4 through the handler, but insertCartdb would never
    // be called, so the last expectation is the one that proves the order.
    it('subscribes before asking, so the count that the question announces is followed too', async () => {
      const t = setUp();
      t.lib.getCartCount.mockImplementation((handler: (count: number) => void) => {
        t.events.publish('cart:update', 4);
        handler(4);
      });
      t.header.ngOnInit();
      await settle();
      expect(t.header.cartCount).toBe(4);
      expect(t.lib.insertCartdb).toHaveBeenCalledWith(4);
    });

    it('a header that is gone stops following the count', async () => {
      const t = setUp();
      t.header.ngOnInit();
      await settle();
      // The wait before this lets the subscription come into being, so this exercises the
      // unsubscribe call. getCartCount is never answered here, so cartCount can only stay
      // undefined.
      t.header.ngOnDestroy();
      t.events.publish('cart:update', 7);
      expect(t.header.cartCount).toBeUndefined();
      expect(t.lib.insertCartdb).not.toHaveBeenCalled();
    });
  });

  describe('search', () => {
    // Restores the real clock even when a test fails halfway, so later tests that await real work
    // don't hang on a frozen one.
    afterEach(() => vi.useRealTimers());

    it('a tap opens the field and focuses it 150 ms later, without leaving the page', () => {
      vi.useFakeTimers();
      const t = setUp();
      const event = tap();
      t.header.enablesearch(event);
      expect(t.header.hasFilters).toBe(true);
      // Stops 1 ms short of the 150 ms delay, so the two steps together pin the exact moment: 149
      // is too early, 150 is due.
      vi.advanceTimersByTime(149);
      expect(t.focus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.focus).toHaveBeenCalledOnce();
      expect(event.preventDefault).not.toHaveBeenCalled();
      expect(t.navigator.calls).toEqual([]);
    });

    // An empty field is searched too: the header passes on whatever productcode holds, without
    // checking it. The second case relies on `which` being consulted when keyCode is absent.
    it.each([
      ['key code 13', { keyCode: 13 }, 'ABC123'],
      ['no key code, which 13', { which: 13 }, 'ABC123'],
      ['key code 13, empty field', { keyCode: 13 }, ''],
    ])('Enter (%s) pushes the search result page with the code', (_case, code, typed) => {
      const t = setUp();
      t.header.productcode = typed;
      const event = key(code);
      t.header.enablesearch(event);
      expect(event.preventDefault).toHaveBeenCalledOnce();
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'SearchresultPage', params: { productcode: typed } },
      ]);
      // Enter takes the same path as a tap first, so the field is left open under the pushed page.
      expect(t.header.hasFilters).toBe(true);
    });

    it('another key only opens the field', () => {
      const t = setUp();
      // Key code 65 wins over `which` 13, because the fallback applies only when keyCode is
      // missing or 0.
      t.header.enablesearch(key({ keyCode: 65, which: 13 }));
      expect(t.navigator.calls).toEqual([]);
    });

    it('closing brings the title back and keeps the text for the next opening', () => {
      const t = setUp();
      t.header.enablesearch(tap());
      t.header.productcode = 'ROSE';
      t.header.onCancel();
      expect(t.header.hasFilters).toBe(false);
      t.header.enablesearch(tap());
      expect(t.header.productcode).toBe('ROSE');
    });
  });

  describe('on screen', () => {
    afterEach(() => vi.useRealTimers());

    // The setUp call must come first, since it registers the fakes that the rendered header is
    // given. That rendered header is a second instance: `t.header` and `t.focus` have no part in
    // these tests, while answerCartCount reaches the one on screen, the only one whose ngOnInit
    // runs.
    async function renderHeader() {
      const t = setUp();
      const screen = new RenderedPage(ExpandableHeader, { title: 'Florals' });
      await screen.settled();
      const find = (selector: string) => screen.element.querySelector<HTMLElement>(selector);
      return { ...t, screen, find };
    }

    it('the cart button makes the cart page the root; its badge shows once the count is known', async () => {
      const t = await renderHeader();
      expect(t.find('.cart-badge')).toBeNull();
      t.answerCartCount(2);
      // The answer arrives outside any template event, so the test draws the view itself before
      // looking for the badge.
      t.screen.fixture.detectChanges();
      expect(t.find('.cart-badge')!.textContent!.trim()).toBe('2');
      t.find('.cart-button')!.click();
      expect(t.navigator.calls).toEqual([
        { action: 'setRoot', page: 'CartPage', params: undefined },
      ]);
    });

    it('the search button puts the field in place of the title; Enter searches for what was typed', async () => {
      const t = await renderHeader();
      // The field is focused a moment after it opens.
      vi.useFakeTimers();
      expect(t.find('ion-title')!.textContent).toBe('Florals');
      t.find('.open-search')!.click();
      t.screen.fixture.detectChanges();
      expect(t.find('ion-title')).toBeNull();
      const field = t.find('.search-field') as HTMLElement & { value: string };
      field.value = 'RB1001';
      // Assigning the value announces nothing by itself; this event carries the text into
      // productcode. It has to precede the key-up, because the search reads productcode at that
      // moment.
      field.dispatchEvent(new CustomEvent('ionInput'));
      // The header compares keyCode and ignores `key`, so the number is what makes this an Enter.
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'SearchresultPage', params: { productcode: 'RB1001' } },
      ]);
      t.find('.close-search')!.click();
      t.screen.fixture.detectChanges();
      expect(t.find('ion-title')!.textContent).toBe('Florals');
    });
  });
});
