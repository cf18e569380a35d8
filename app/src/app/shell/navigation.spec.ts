/*
 * Checks which page may take taps while one page replaces another. Each case builds a stack of
 * pages that ignore pointer events, attaches it to AppNavigator and announces that one page is
 * entering.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigator, NavStack } from './navigation';

/** A root stack element with pages as the framework leaves them during a transition. */
function stackWith(levels: string[]) {
  // A plain div will do as the stack, since attach only keeps it and adds a listener.
  const stack = document.createElement('div');
  const pages = levels.map((zIndex) => {
    const page = document.createElement('div');
    page.style.zIndex = zIndex;
    page.style.setProperty('pointer-events', 'none');
    stack.append(page);
    return page;
  });
  TestBed.inject(AppNavigator).attach(stack as unknown as NavStack);
  return pages;
}

/**
 * The event does not bubble, so a listener on the stack could see it only in the capture phase.
 */
const enters = (page: HTMLElement) =>
  page.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));

describe('root navigation during a page transition', () => {
  it.each([
    ['coming in over the page it replaces', ['100', '101'], 1, ''],
    ['uncovered by a page going back', ['99', '100'], 0, 'none'],
    ['the first page, alone', [''], 0, ''],
  ])('a page %s takes taps: pointer events "%s"', (_case, levels, entering, pointerEvents) => {
    const pages = stackWith(levels);
    enters(pages[entering]);
    expect(pages[entering].style.pointerEvents).toBe(pointerEvents);
    // The page going away never takes them while it leaves.
    for (const other of pages.filter((_page, index) => index !== entering)) {
      expect(other.style.pointerEvents).toBe('none');
    }
  });
});
