import { LibProvider } from '../../store/lib-provider';
import { Product } from '../../store/records';

/** What a search page shows: the matches, and the text for none; `shown` redraws the page. */
export interface SearchOutcome {
  productlist: Product[];
  noproducttext?: string;
  shown(): void;
}

/** Asks the backend once for the designs matching the code and puts the answer on the page. */
export function searchDesigns(
  libprovider: LibProvider,
  productcode: string,
  page: SearchOutcome,
): void {
  libprovider.getProductBySearch(productcode, (matches) => {
    page.productlist = matches;
    if (matches.length === 0) page.noproducttext = 'No product available';
    page.shown();
  });
}
