/*
 * Checks how the categories page chooses between listing rows, going a level deeper, opening a
 * product list and showing a toast. The first group builds the page class without its template,
 * over a fake store that parks each request together with its callback. A test answers by calling
 * that callback, so it decides when answers come and in which order, and then reads the
 * navigator's recorded calls and the toast mock. The last group renders the page and checks the
 * title, the rows and a click.
 */
import { TestBed } from '@angular/core/testing';
import { RenderedPage } from '../../../testing/rendered-page';
import { FakeNavigator, settle } from '../../../testing/store-harness';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';
import { Category, Envelope } from '../../store/records';
import { CategoriesPage } from './categories-page';

type CategoriesAnswer = (envelope: Envelope<Category[]>) => void;
type CheckAnswer = (available: boolean) => void;

/** The store service as the page uses it: each request waits for the test to answer it. */
function fakeStore() {
  // Requests queue up in call order. A test can check the id that was asked for and answer late,
  // out of order or not at all.
  const subCategoryRequests: { id: Category['catid']; answer: CategoriesAnswer }[] = [];
  const checkRequests: { id: Category['catid']; answer: CheckAnswer }[] = [];
  return {
    mediadomain: 'https://media.example.com',
    subCategoryRequests,
    checkRequests,
    getCategoryByParentId: vi.fn(
      (id: Category['catid'], answer: CategoriesAnswer) =>
        void subCategoryRequests.push({ id, answer }),
    ),
    getCheckProductById: vi.fn(
      (id: Category['catid'], answer: CheckAnswer) => void checkRequests.push({ id, answer }),
    ),
    presentToast: vi.fn(),
  };
}

/**
 * Called without arguments it gives a successful answer with an empty list, which the page takes
 * to mean that there are no sub-categories.
 */
const listOf = (...data: Category[]): Envelope<Category[]> => ({ status: true, msg: '', data });
const lace: Category = { catid: 21, catname: 'Lace', image: 'lace.jpg' };
const cutwork: Category = { catid: 22, catname: 'Cutwork', image: null };

async function opened(parentid: Category['catid'] = 2, catname = 'Borders') {
  const navigator = new FakeNavigator();
  const lib = fakeStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigator, useValue: navigator },
      { provide: LibProvider, useValue: lib },
      { provide: LifecyclePort, useValue: { ready: () => Promise.resolve() } },
    ],
  });
  // The page's fields call inject() while it is constructed, which works only inside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new CategoriesPage());
  // The navigation parameters must be in place before ngOnInit, which copies catname into the
  // title and then asks for the children of parentid.
  Object.assign(page, { parentid, catname });
  page.ngOnInit();
  // The page waits for ready() before it asks, so pending promises have to run first. On return
  // the arrival's request sits unanswered at index 0.
  await settle();
  return { page, navigator, lib };
}

const pushList = (catid: Category['catid'], catname: string) => ({
  action: 'push',
  page: 'ProductlistPage',
  params: { catid, catname },
});

describe('categories page', () => {
  describe('on arrival', () => {
    it('lists the sub-categories of its parent and opens none of them', async () => {
      const t = await opened();
      expect(t.page.categoryName).toBe('Borders');
      expect(t.lib.subCategoryRequests.map((r) => r.id)).toEqual([2]);
      const answer = listOf(lace, cutwork);
      t.lib.subCategoryRequests[0].answer(answer);
      // toBe compares identity: the page takes over the answer's own array instead of copying it.
      expect(t.page.categorylist).toBe(answer.data);
      expect(t.lib.getCheckProductById).not.toHaveBeenCalled();
      expect(t.navigator.calls).toEqual([]);
    });

    it('a leaf with products pushes its product list at once and stays empty below it', async () => {
      const t = await opened();
      // The empty answer leads straight to the product check for the same id, within this call, so
      // no settling is needed before the next line.
      t.lib.subCategoryRequests[0].answer(listOf());
      expect(t.lib.checkRequests.map((r) => r.id)).toEqual([2]);
      t.lib.checkRequests[0].answer(true);
      expect(t.navigator.calls).toEqual([pushList(2, 'Borders')]);
      expect(t.page.categorylist).toEqual([]);
    });

    it('a category with neither says "No Product Available" for 3000 ms at the bottom', async () => {
      const t = await opened();
      t.lib.subCategoryRequests[0].answer(listOf());
      t.lib.checkRequests[0].answer(false);
      expect(t.lib.presentToast.mock.calls).toEqual([['No Product Available', 3000, 'bottom']]);
      expect(t.navigator.calls).toEqual([]);
    });
  });

  describe('a tapped row', () => {
    async function listed() {
      const t = await opened();
      t.lib.subCategoryRequests[0].answer(listOf(lace, cutwork));
      // Drops the arrival's answered request, so index 0 is the first tapped row's. Setting the
      // length empties the very array the fake pushes into; assigning a new one would leave the
      // fake filling the old.
      t.lib.subCategoryRequests.length = 0;
      return t;
    }

    it('with sub-categories pushes a new level; this page keeps its list and shows the tapped name', async () => {
      const t = await listed();
      t.page.getDetailsCat(21, 'Lace');
      // The title changes at the tap, before any answer has come.
      expect(t.page.categoryName).toBe('Lace');
      t.lib.subCategoryRequests[0].answer(
        listOf({ catid: 31, catname: 'Bobbin lace', image: null }),
      );
      expect(t.navigator.calls).toEqual([
        { action: 'push', page: 'CategoriesPage', params: { parentid: 21, catname: 'Lace' } },
      ]);
      // The answer for the tapped row belongs to the new page, so the rows shown here must not be
      // replaced by it.
      expect(t.page.categorylist).toEqual([lace, cutwork]);
    });

    // Each case holds the product check's answer, the expected navigation and the expected toasts;
    // exactly one of the last two is empty.
    it.each([
      [true, [pushList(22, 'Cutwork')], []],
      [false, [], [['No Product Available', 3000, 'bottom']]],
    ])('without sub-categories, products %j', async (available, calls, toasts) => {
      const t = await listed();
      t.page.getDetailsCat(22, 'Cutwork');
      t.lib.subCategoryRequests[0].answer(listOf());
      expect(t.lib.checkRequests.map((r) => r.id)).toEqual([22]);
      t.lib.checkRequests[0].answer(available);
      expect(t.navigator.calls).toEqual(calls);
      expect(t.lib.presentToast.mock.calls).toEqual(toasts);
      expect(t.page.categoryName).toBe('Cutwork');
      expect(t.page.categorylist).toEqual([lace, cutwork]);
    });

    it('answers that cross still act for the row that was tapped', async () => {
      const t = await listed();
      t.page.getDetailsCat(21, 'Lace');
      t.page.getDetailsCat(22, 'Cutwork');
      const [laceRequest, cutworkRequest] = t.lib.subCategoryRequests;
      cutworkRequest.answer(listOf());
      laceRequest.answer(listOf());
      // The checks go out in the order the answers came, Cutwork (22) before Lace (21), so index 1
      // below is Lace's check.
      expect(t.lib.checkRequests.map((r) => r.id)).toEqual([22, 21]);
      t.lib.checkRequests[1].answer(true);
      t.lib.checkRequests[0].answer(true);
      // The title already reads "Cutwork" when Lace's check is answered, so the pair 21 and "Lace"
      // can only come from the values kept for that tap.
      expect(t.navigator.calls).toEqual([pushList(21, 'Lace'), pushList(22, 'Cutwork')]);
    });

    it('two rows with sub-categories push two pages, in the order the answers arrive', async () => {
      const t = await listed();
      t.page.getDetailsCat(21, 'Lace');
      t.page.getDetailsCat(22, 'Cutwork');
      // What the lists contain does not matter here; being non-empty is enough to push a page for
      // the tapped row.
      t.lib.subCategoryRequests[1].answer(listOf(lace));
      t.lib.subCategoryRequests[0].answer(listOf(cutwork));
      expect(t.navigator.calls.map((call) => call.params)).toEqual([
        { parentid: 22, catname: 'Cutwork' },
        { parentid: 21, catname: 'Lace' },
      ]);
    });
  });
});

describe('categories page on screen', () => {
  it('lists the sub-categories; a tap on one asks for its own and opens them', async () => {
    const navigator = new FakeNavigator();
    // The spread copies references, so lib.subCategoryRequests is still the array the fake's
    // functions push into.
    const lib = { ...fakeStore(), getCartCount: vi.fn(), insertCartdb: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppNavigator, useValue: navigator },
        { provide: LibProvider, useValue: lib },
        { provide: LifecyclePort, useValue: { ready: () => Promise.resolve() } },
      ],
    });
    const screen = new RenderedPage(CategoriesPage, { parentid: 2, catname: 'Borders' });
    await screen.settled();
    // shift takes the arrival's request off the queue, so the next shift yields the one made by
    // the click.
    lib.subCategoryRequests.shift()!.answer(listOf(lace, cutwork));
    // The answer comes from the test itself, so the view is refreshed before its rows are read.
    screen.fixture.detectChanges();
    const rows = [...screen.element.querySelectorAll<HTMLElement>('page-category-list ion-item')];
    expect(rows.map((row) => row.textContent!.trim())).toEqual(['Lace', 'Cutwork']);
    expect(screen.element.querySelector('ion-title')!.textContent).toBe('Borders');
    rows[1].click();
    screen.fixture.detectChanges();
    // The title follows the click while the request for Cutwork is still unanswered.
    expect(screen.element.querySelector('ion-title')!.textContent).toBe('Cutwork');
    const request = lib.subCategoryRequests.shift()!;
    expect(request.id).toBe(22);
    request.answer(listOf(lace));
    expect(navigator.calls).toEqual([
      { action: 'push', page: 'CategoriesPage', params: { parentid: 22, catname: 'Cutwork' } },
    ]);
  });
});
