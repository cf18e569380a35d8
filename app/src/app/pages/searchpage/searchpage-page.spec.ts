/*
 * Drives the plain search page through a single search: creation, an empty answer, then a list put
 * in place by hand. The stubbed search stores its handler instead of calling it, so the test
 * decides when the answer arrives. The fake navigator records pushes, and its empty list at the
 * end shows that a tap leads nowhere.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavigator } from '../../../testing/store-harness';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';
import { Product } from '../../store/records';
import { SearchpagePage } from './searchpage-page';

describe('SearchpagePage', () => {
  it('searches at creation, says when nothing matches, and its cells react to no tap', () => {
    const answers: ((matches: Product[]) => void)[] = [];
    const lib = {
      getProductBySearch: vi.fn((_code: string, handler: (matches: Product[]) => void) => {
        answers.push(handler);
      }),
    };
    const navigator = new FakeNavigator();
    TestBed.configureTestingModule({
      providers: [
        { provide: LibProvider, useValue: lib },
        { provide: AppNavigator, useValue: navigator },
      ],
    });
    const fixture = TestBed.createComponent(SearchpagePage);
    // Set before the first `detectChanges`, because that runs `ngOnInit`, which reads the code
    // straight away.
    Object.assign(fixture.componentInstance, { productcode: 'ZZ9' });
    fixture.detectChanges();
    expect(lib.getProductBySearch).toHaveBeenCalledExactlyOnceWith('ZZ9', expect.any(Function));
    const element = fixture.nativeElement as HTMLElement;
    // The element exists even before an answer, with empty text, so the non-null assertions hold
    // from the first call.
    const line = () => element.querySelector('.no-product')!.textContent!.trim();
    expect(line()).toBe('');

    answers[0]!([]);
    fixture.detectChanges();
    expect(line()).toBe('No product available');

    fixture.componentInstance.productlist = [
      {
        product_id: 9,
        product_code: 'ZZ9',
        price: 10,
        domain: 'https://designs.example/',
        thumb_size: 'thumb/',
        detail_size: 'detail/',
        thumb_path: 'zz9.jpg',
        isInCart: 0,
        isInWishlist: 0,
      },
    ];
    // Assigning a plain field does not mark the view as changed, so it is marked by hand.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(element.querySelector('[data-testid=product-cell] button')).toBeNull();
    element.querySelector<HTMLElement>('[data-testid=product-picture]')!.click();
    expect(navigator.calls).toEqual([]);
  });
});
