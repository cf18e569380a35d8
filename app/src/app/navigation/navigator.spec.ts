/*
 * Drives AppNavigator through a plain div that stands in for the root navigation stack, with the
 * framework's events fired by hand. It covers which page takes taps during a transition, how a
 * page name becomes a component, and when a listener tied to a page runs. Each test attaches the
 * navigator to a fresh stack before it fires anything.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigator, NavStack } from './navigator';
import { PAGE_REGISTRY, PageRegistry } from './page-names';

class CartPage {}

/** The shell's registry, reduced to the one page these tests open. */
const registry = { CartPage: { segment: 'cart', load: () => Promise.resolve(CartPage) } } as unknown as PageRegistry;

/** A root stack element with pages as the framework leaves them during a transition. */
function stackWith(levels: string[]) {
  const stack = Object.assign(document.createElement('div'), {
    pushed: [] as unknown[],
    // The array's push returns its new length, at least 1, so the fake always resolves to true.
    push: async (component: unknown) => Boolean(stack.pushed.push(component)),
  });
  const pages = levels.map((zIndex) => {
    const page = document.createElement('div');
    page.style.zIndex = zIndex;
    // Every page starts out blocked, so an empty value afterwards can only mean that the navigator
    // lifted the block.
    page.style.setProperty('pointer-events', 'none');
    stack.append(page);
    return page;
  });
  TestBed.configureTestingModule({ providers: [{ provide: PAGE_REGISTRY, useValue: registry }] });
  const navigator = TestBed.inject(AppNavigator);
  navigator.attach(stack as unknown as NavStack);
  const fire = (type: 'ionNavWillChange' | 'ionNavDidChange') => stack.dispatchEvent(new CustomEvent(type));
  return { pages, navigator, stack, fire };
}

/**
 * The event does not bubble, so an ordinary listener on the stack would miss it; a capturing one
 * there still sees it.
 */
const enters = (page: HTMLElement) =>
  page.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));

describe('root navigation during a page transition', () => {
  // The entering page is unblocked only when no other page lies above it: 101 over 100 takes taps,
  // while 99 under a leaving page at 100 stays blocked.
  it.each([
    ['coming in over the page it replaces', ['100', '101'], 1, ''],
    ['uncovered by a page going back', ['99', '100'], 0, 'none'],
    ['the first page, alone', [''], 0, ''],
  ])('a page %s takes taps: pointer events "%s"', (_case, levels, entering, pointerEvents) => {
    const { pages } = stackWith(levels);
    enters(pages[entering]);
    expect(pages[entering].style.pointerEvents).toBe(pointerEvents);
    // The page going away never takes them while it leaves.
    for (const other of pages.filter((_page, index) => index !== entering)) {
      expect(other.style.pointerEvents).toBe('none');
    }
  });
});

describe('pages named, loaded from the registry the shell hands over', () => {
  it('pushes the component the registry loads for the name', async () => {
    const { navigator, stack } = stackWith(['']);
    await navigator.push('CartPage');
    expect(stack.pushed).toEqual([CartPage]);
  });
});

describe('what ends with the page it belongs to', () => {
  // The second round of events shows that a listener is dropped once it has run.
  it('a listener of the page on screen runs when the next page has arrived, once', () => {
    const { navigator, fire } = stackWith(['']);
    const left: string[] = [];
    navigator.onLeavingPage(() => left.push('shown'));
    fire('ionNavWillChange');
    expect(left).toEqual([]);
    fire('ionNavDidChange');
    fire('ionNavWillChange');
    fire('ionNavDidChange');
    expect(left).toEqual(['shown']);
  });

  // The dividing line is ionNavWillChange, not the arrival. "arriving" is registered between the
  // two events, so it belongs to the incoming page: the first ionNavDidChange runs only "leaving",
  // and the second runs "arriving" and "arrived" in the order they were added.
  it('a listener of the page coming in outlives its arrival and runs when that page is left', () => {
    const { navigator, fire } = stackWith(['']);
    const left: string[] = [];
    navigator.onLeavingPage(() => left.push('leaving'));
    fire('ionNavWillChange');
    navigator.onLeavingPage(() => left.push('arriving'));
    fire('ionNavDidChange');
    expect(left).toEqual(['leaving']);
    // Asked after the arrival, by the page now on screen: it belongs to the same page.
    navigator.onLeavingPage(() => left.push('arrived'));
    fire('ionNavWillChange');
    fire('ionNavDidChange');
    expect(left).toEqual(['leaving', 'arriving', 'arrived']);
  });
});
