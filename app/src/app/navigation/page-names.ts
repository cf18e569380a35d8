import { InjectionToken, Type } from '@angular/core';

/** The name of every page of the app; the registry that loads them belongs to the shell. */
export type PageName =
  | 'AboutusPage'
  | 'CartPage'
  | 'CategoriesPage'
  | 'ContactusPage'
  | 'EditprofilePage'
  | 'FavouritePage'
  | 'FilterPage'
  | 'HomePage'
  | 'HowtouseappPage'
  | 'InquiryPage'
  | 'LoginPage'
  | 'NoNetworkFoundPage'
  | 'OrderdetailsPage'
  | 'OrdersPage'
  | 'OtpverifyPage'
  | 'ProductdetailPage'
  | 'ProductlistPage'
  | 'RegistrationPage'
  | 'SearchpagePage'
  | 'SearchresultPage'
  | 'WalletPage';

export interface PageEntry {
  /** Address segment under which the page is known. */
  segment: string;
  /** Loads the page's own chunk on first use. */
  load: () => Promise<Type<unknown>>;
}

export type PageRegistry = Record<PageName, PageEntry>;

/** The page registry, handed to the navigator by the shell at start. */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('page registry');
