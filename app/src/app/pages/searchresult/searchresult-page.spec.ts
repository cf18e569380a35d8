/*
 * Renders either search page over a store whose search stays open until the test calls `answer`,
 * then reads the result from the DOM. `openSearch` is the shared path: it builds the stubs, sets
 * the search text, draws the page and returns readers that query the DOM afresh at each call. The
 * first group covers the result page's request, rows, text and navigation; the last compares how
 * the two pages build a picture address and whether they label it.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNavigator, pageProviders, settle } from '../../../testing/store-harness';
import { Product } from '../../store/records';
import { SearchpagePage } from '../searchpage/searchpage-page';
import { SearchresultPage } from './searchresult-page';
import { testDesign } from '../../../testing/designs';

/**
 * `fields` is spread last, so a test can override a default: design 2 with an empty `thumb_path`
 * keeps its code RS2 but has no picture.
 */
const design = (id: number, fields: Partial<Product> = {}): Product =>
  testDesign(id, {
    product_code: `RS${id}`,
    price: 0,
    domain: 'https://designs.example/',
    thumb_path: `rs${id}.jpg`,
    ...fields,
  });

const designs = (count: number) => Array.from({ length: count }, (_, i) => design(i + 1));

/** A search page rendered over a store whose search waits until the test answers it. */
async function openSearch(component: Type<SearchresultPage | SearchpagePage>, productcode: string) {
  // Holds the latest handler and stays undefined until the page has searched, so `answer` works
  // only after that.
  let answerSearch: ((matches: Product[]) => void) | undefined;
  const lib = {
    mediadomain: 'https://media.example',
    getProductBySearch: vi.fn((_code: string, handler: (matches: Product[]) => void) => {
      answerSearch = handler;
    }),
    // The shared header's cart badge.
    getCartCount: vi.fn(),
    insertCartdb: vi.fn(),
  };
  const navigator = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: pageProviders(lib, navigator),
  });
  const fixture = TestBed.createComponent(component);
  Object.assign(fixture.componentInstance, { productcode });
  fixture.detectChanges();
  // The result page searches in a callback of `ready()`, not inside `ngOnInit` itself, so the
  // promise has to resolve before there is a handler to answer.
  await settle(2);
  const element = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    lib,
    navigator,
    answer(matches: Product[]) {
      answerSearch!(matches);
      fixture.detectChanges();
    },
    // Undefined means that the element is absent, which is different from an element with empty
    // text.
    noProductText: () => element.querySelector('.no-product')?.textContent?.trim(),
    rows: () =>
      [...element.querySelectorAll('[data-testid=product-row]')].map(
        (row) => row.querySelectorAll('[data-testid=product-cell]').length,
      ),
    cells: () => [...element.querySelectorAll<HTMLElement>('[data-testid=product-cell]')],
  };
}

const picture = (cell: HTMLElement) => cell.querySelector('img')?.getAttribute('src');
const codeLabel = (cell: HTMLElement) =>
  cell.querySelector('[data-testid=code-label]')?.textContent?.trim();

describe('SearchresultPage', () => {
  // The code must reach the store as typed: spaces are not trimmed and an empty text is still
  // sent.
  it.each([
    ['"" (sent unchanged)', ''],
    ['" rs1 "', ' rs1 '],
  ])('asks once, once the platform is ready, for %s', async (_case, code) => {
    const t = await openSearch(SearchresultPage, code);
    expect(t.lib.getProductBySearch).toHaveBeenCalledExactlyOnceWith(code, expect.any(Function));
  });

  // Rows hold two designs each, so three matches give one full row and one with a single cell, [2,
  // 1].
  it.each([
    ['no match', 0, 'No product available', []],
    ['one match', 1, undefined, [1]],
    ['three matches', 3, undefined, [2, 1]],
  ])('%s: the text and the rows', async (_case, count, text, rows) => {
    const t = await openSearch(SearchresultPage, 'RS');
    t.answer(designs(count));
    expect(t.noProductText()).toBe(text);
    expect(t.rows()).toEqual(rows);
  });

  // The text is set by the answer's handler, so a search still open must not look like one without
  // matches.
  it('shows neither the text nor a grid when no answer comes', async () => {
    const t = await openSearch(SearchresultPage, 'RS');
    expect(t.noProductText()).toBeUndefined();
    expect(t.rows()).toEqual([]);
  });

  it('opens a tapped match with the result list itself; a match without a picture shows the placeholder and still opens', async () => {
    const t = await openSearch(SearchresultPage, 'RS');
    const matches = [design(1), design(2, { thumb_path: '' })];
    t.answer(matches);
    const [withPicture, bare] = t.cells();
    expect(codeLabel(withPicture!)).toBe('RS1');
    expect(bare!.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/noproduct.jpg');
    expect(codeLabel(bare!)).toBeUndefined();
    bare!.querySelector<HTMLButtonElement>('[data-testid=product-picture]')!.click();
    expect(t.navigator.calls).toEqual([
      { action: 'push', page: 'ProductdetailPage', params: { productid: 2, productlist: matches } },
    ]);
    // `toEqual` above would accept a copy; this checks that the detail page gets the very same
    // array.
    expect(t.navigator.calls[0]!.params!['productlist']).toBe(t.page.productlist);
  });
});

describe('picture address and code label per search page', () => {
  // `designPicture` adds a slash after the host. The test domain already ends in one, hence the
  // double slash in the second address; the media base does not.
  it.each([
    [
      'the result page: media base, large size',
      SearchresultPage,
      'https://media.example/uploads/product/RS7/detail/rs7.jpg',
      'RS7',
    ],
    [
      "the plain search page: the design's own host, large size",
      SearchpagePage,
      'https://designs.example//uploads/product/RS7/detail/rs7.jpg',
      undefined,
    ],
  ])('%s', async (_case, component, address, label) => {
    const t = await openSearch(component, 'RS7');
    t.answer([design(7)]);
    const [cell] = t.cells();
    expect(picture(cell!)).toBe(address);
    expect(codeLabel(cell!)).toBe(label);
  });
});
