/*
 * Checks the favourites page on its rendered markup, against a store whose calls stay open until a
 * test answers them. A test first answers the opening load, since there are no cells to tap before
 * that, and a tapped heart then leaves a toggle open to be answered in its turn. An accepted
 * toggle makes the page ask for its list again, so such a test has a further load to answer.
 * Holding the answers back lets the tests look at the states in between and swap the order of two
 * reloads.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavigator, pageProviders, settle } from '../../../testing/store-harness';
import { Envelope, Product } from '../../store/records';
import { FavouritePage } from './favourite-page';
import { testDesign } from '../../../testing/designs';

/**
 * The overrides are spread last, so they win over these defaults. Code and picture name both carry
 * the id, which ties a cell to its record: design 2 has FV2 and fv2.jpg.
 */
const design = (id: number, fields: Partial<Product> = {}): Product =>
  testDesign(id, {
    product_code: `FV${id}`,
    domain: 'https://cdn.example/',
    thumb_path: `fv${id}.jpg`,
    isInWishlist: 1,
    ...fields,
  });

/** Settles a call: with an answer, or with none when the service failed it (its own toast). */
type Answer<T> = (answer: T | null) => void;

/** The favourites page, rendered over a store whose calls wait until the test answers them. */
async function openFavourites() {
  const loads: Answer<Product[]>[] = [];
  const toggles: Answer<Envelope>[] = [];
  // The handler runs before the promise settles, the order the page relies on: its finally step
  // reads whether the handler accepted the toggle. A null answer skips the handler but still
  // settles, so a failed call reaches only the finally step.
  const pending = <T>(queue: Answer<T>[], handler: (answer: T) => void) =>
    new Promise<void>((settled) =>
      queue.push((answer) => {
        if (answer !== null) handler(answer);
        settled();
      }),
    );
  // A load is answered with a bare list, wrapped here in a successful envelope; a toggle is
  // answered with the whole envelope, so that a test can also refuse it.
  const lib = {
    getFavouriteProduct: vi.fn((handler: (answer: Envelope<Product[]>) => void) =>
      pending(loads, (data: Product[]) => handler({ status: true, msg: '', data })),
    ),
    setFavouriteProduct: vi.fn((_id: unknown, handler: (answer: Envelope) => void) =>
      pending(toggles, handler),
    ),
    presentToast: vi.fn(),
  };
  const navigator = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: pageProviders(lib, navigator),
  });
  const fixture = TestBed.createComponent(FavouritePage);
  fixture.detectChanges();
  // The page asks for its list only after the platform's ready promise resolves; without this wait
  // there might be no open load to answer yet.
  await settle(2);
  const element = fixture.nativeElement as HTMLElement;
  const query = (selector: string) => [...element.querySelectorAll<HTMLElement>(selector)];
  return {
    page: fixture.componentInstance,
    lib,
    navigator,
    /** Answers an open favourites load (the oldest unless told), then lets the screen follow. */
    async answerLoad(list: Product[] | null, which = 0) {
      // Answering takes the load out of the queue, so openLoads counts just the unanswered ones
      // and an index refers to what is still open. With no load at that index the call throws.
      loads.splice(which, 1)[0]!(list);
      await settle(2);
      fixture.detectChanges();
    },
    async answerToggle(answer: Envelope | null) {
      // Toggles are answered oldest first. An accepted one queues a new load while its handler
      // runs, ready for the next answerLoad.
      toggles.shift()!(answer);
      await settle(2);
      fixture.detectChanges();
    },
    openLoads: () => loads.length,
    /** Cells per row, top to bottom. */
    rows: () =>
      query('[data-testid=product-row]').map(
        (row) => row.querySelectorAll('[data-testid=product-cell]').length,
      ),
    // The exclamation mark only satisfies the type checker: for a design that is not in the grid
    // this gives null, which a test below checks for.
    cell: (id: number) =>
      element.querySelector<HTMLElement>(`[data-testid=product-cell][data-product-id="${id}"]`)!,
    emptyView: () => element.querySelector('[data-testid=empty-view]'),
    tapHeart(id: number) {
      // Reaches the cell through this, so it has to be called on the returned object and not
      // pulled out of it.
      this.cell(id).querySelector<HTMLButtonElement>('[data-testid=heart]')!.click();
      fixture.detectChanges();
    },
  };
}

/**
 * Gives the attribute's text, so compare it with 'true' or 'false' as strings.
 */
const filled = (cell: HTMLElement) =>
  cell.querySelector('[data-testid=heart]')!.getAttribute('data-filled');

describe('FavouritePage', () => {
  it('shows the empty view until the favourites have come', async () => {
    const t = await openFavourites();
    expect(t.emptyView()).not.toBeNull();
    await t.answerLoad([design(1)]);
    expect(t.emptyView()).toBeNull();
    expect(t.rows()).toEqual([1]);
  });

  it('lays 5 favourites out in three rows, each cell from its own record; one without a picture shows the placeholder, keeps its heart and still opens', async () => {
    const t = await openFavourites();
    const list = [design(1), design(2), design(3, { thumb_path: '' }), design(4), design(5)];
    await t.answerLoad(list);
    // Two to a row, with the odd one alone: 5 designs make 2, 2 and 1.
    expect(t.rows()).toEqual([2, 2, 1]);

    const second = t.cell(2);
    // The double slash is expected: the domain in the test data ends in a slash and the path
    // joined to it begins with one.
    expect(second.querySelector('img')!.getAttribute('src')).toBe(
      'https://cdn.example//uploads/product/FV2/detail/fv2.jpg',
    );
    expect(second.querySelector('[data-testid=code-label]')!.textContent!.trim()).toBe('FV2');

    const bare = t.cell(3);
    expect(bare.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/noproduct.jpg');
    expect(bare.querySelector('[data-testid=code-label]')).toBeNull();
    expect(filled(bare)).toBe('true');
    bare.querySelector<HTMLButtonElement>('[data-testid=product-picture]')!.click();
    expect(t.navigator.calls).toEqual([
      { action: 'push', page: 'ProductdetailPage', params: { productid: 3, productlist: list } },
    ]);
    // The detail page gets the page's own list, not a copy.
    expect(t.navigator.calls[0]!.params!['productlist']).toBe(t.page.productlist);
  });

  it('a heart tap toggles the design and reloads the list, without opening the design', async () => {
    const t = await openFavourites();
    await t.answerLoad([design(1), design(2)]);
    t.tapHeart(2);
    // No answer has been given yet: the heart flips on the tap itself, from 1 to false.
    expect(filled(t.cell(2))).toBe('false');
    expect(t.lib.setFavouriteProduct).toHaveBeenCalledExactlyOnceWith(2, expect.any(Function));
    expect(t.navigator.calls).toEqual([]);

    await t.answerToggle({ status: true, msg: 'Removed from favourites', data: null });
    expect(t.lib.presentToast.mock.calls).toEqual([['Removed from favourites']]);
    await t.answerLoad([design(1)]);
    expect(t.rows()).toEqual([1]);
    expect(t.cell(2)).toBeNull();
  });

  it('taking the last favourite off shows the empty view after the reload', async () => {
    const t = await openFavourites();
    await t.answerLoad([design(7)]);
    t.tapHeart(7);
    await t.answerToggle({ status: true, msg: 'Removed from favourites', data: null });
    // Accepting the toggle does not touch the list; design 7 stays in the grid until the reload is
    // answered.
    expect(t.emptyView()).toBeNull();
    await t.answerLoad([]);
    expect(t.emptyView()).not.toBeNull();
    expect(t.rows()).toEqual([]);
  });

  // A refusal reaches the page's handler, which shows the toast; a failure never does, so the page
  // adds no toast of its own. In both cases accepted stays false and the finally step flips the
  // heart back.
  it.each([
    ['refused', { status: false, msg: 'No', data: null }, [['Try again after sometime']]],
    ['failed', null, []],
  ] as const)(
    'a %s toggle flips the heart back and reloads nothing',
    async (_case, answer, toasts) => {
      const t = await openFavourites();
      await t.answerLoad([design(1)]);
      t.tapHeart(1);
      await t.answerToggle(answer);
      expect(filled(t.cell(1))).toBe('true');
      expect(t.lib.presentToast.mock.calls).toEqual(toasts);
      expect(t.openLoads()).toBe(0);
    },
  );

  it('a heart ignores further taps while its toggle is under way', async () => {
    const t = await openFavourites();
    await t.answerLoad([design(1), design(2)]);
    t.tapHeart(1);
    const heart = t.cell(1).querySelector<HTMLButtonElement>('[data-testid=heart]')!;
    expect(heart.disabled).toBe(true);
    // Calls the method directly because a disabled button swallows clicks; this way the page's own
    // guard is tested too.
    t.page.onFavourite(0, 1);
    t.tapHeart(2);
    // The guard is kept per design: the repeat for 1 is dropped while 2 goes through. Without it
    // the list would read 1, 1, 2.
    expect(t.lib.setFavouriteProduct.mock.calls.map((call) => call[0])).toEqual([1, 2]);
    // Answers the older toggle, that of design 1. A refusal reloads nothing, so the button held
    // since the tap is still the one on screen.
    await t.answerToggle({ status: false, msg: 'No', data: null });
    expect(heart.disabled).toBe(false);
  });

  it('shows the latest reload even when an earlier one answers after it', async () => {
    const t = await openFavourites();
    await t.answerLoad([design(1), design(2)]);
    t.tapHeart(1);
    t.tapHeart(2);
    // Each accepted toggle starts its own reload. With the opening load as number 1, these are
    // loads 2 and 3.
    await t.answerToggle({ status: true, msg: 'Removed', data: null });
    await t.answerToggle({ status: true, msg: 'Removed', data: null });
    expect(t.openLoads()).toBe(2);
    // Index 1 picks the newer of the two, load 3, which is the page's latest and therefore sets
    // the list. Load 2 then no longer matches the counter and is dropped.
    await t.answerLoad([], 1);
    // The first reload, answered last, still holds design 2.
    await t.answerLoad([design(2)]);
    expect(t.emptyView()).not.toBeNull();
  });
});
