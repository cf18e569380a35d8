/*
 * Maps each page name to a segment and to a function that imports the page's code and yields its
 * component class. AppNavigator calls that function for push, setRoot and prefetch, then hands the
 * class to the stack. An import that has succeeded is kept by the module loader, so a prefetched
 * page opens later without another download.
 */
import { PageRegistry } from '../navigation/page-names';

/** Every page of the app, each in a chunk of its own. */
export const pageRegistry = {
  AboutusPage: { segment: 'aboutus', load: () => import('../pages/aboutus/aboutus-page').then((m) => m.AboutusPage) },
  CartPage: { segment: 'cart', load: () => import('../pages/cart/cart-page').then((m) => m.CartPage) },
  CategoriesPage: {
    segment: 'categories',
    // The path stays a literal string because the bundler finds the chunk to split off from it.
    load: () => import('../pages/categories/categories-page').then((m) => m.CategoriesPage),
  },
  ContactusPage: {
    segment: 'contactus',
    // Picks the class out of the module, since the stack expects a component and not the module
    // object.
    load: () => import('../pages/contactus/contactus-page').then((m) => m.ContactusPage),
  },
  EditprofilePage: {
    segment: 'editprofile',
    load: () => import('../pages/editprofile/editprofile-page').then((m) => m.EditprofilePage),
  },
  FavouritePage: {
    segment: 'favourite',
    load: () => import('../pages/favourite/favourite-page').then((m) => m.FavouritePage),
  },
  FilterPage: { segment: 'filter', load: () => import('../pages/filter/filter-page').then((m) => m.FilterPage) },
  HomePage: { segment: 'home', load: () => import('../pages/home/home-page').then((m) => m.HomePage) },
  HowtouseappPage: {
    segment: 'howtouseapp',
    load: () => import('../pages/howtouseapp/howtouseapp-page').then((m) => m.HowtouseappPage),
  },
  InquiryPage: { segment: 'inquiry', load: () => import('../pages/inquiry/inquiry-page').then((m) => m.InquiryPage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login-page').then((m) => m.LoginPage) },
  NoNetworkFoundPage: {
    segment: 'no-network-found',
    // Start-up prefetches this page, because its chunk could not be fetched once the connection it
    // reports on is gone.
    load: () => import('../pages/no-network-found/no-network-found-page').then((m) => m.NoNetworkFoundPage),
  },
  OrderdetailsPage: {
    segment: 'orderdetails',
    load: () => import('../pages/orderdetails/orderdetails-page').then((m) => m.OrderdetailsPage),
  },
  OrdersPage: { segment: 'orders', load: () => import('../pages/orders/orders-page').then((m) => m.OrdersPage) },
  OtpverifyPage: {
    segment: 'otpverify',
    load: () => import('../pages/otpverify/otpverify-page').then((m) => m.OtpverifyPage),
  },
  ProductdetailPage: {
    segment: 'productdetail',
    load: () => import('../pages/productdetail/productdetail-page').then((m) => m.ProductdetailPage),
  },
  ProductlistPage: {
    segment: 'productlist',
    // Wrapped in a function so that reading the registry fetches nothing.
    load: () => import('../pages/productlist/productlist-page').then((m) => m.ProductlistPage),
  },
  RegistrationPage: {
    segment: 'registration',
    // If the import fails, the promise returned by push or setRoot rejects, while navigations
    // asked for later still run.
    load: () => import('../pages/registration/registration-page').then((m) => m.RegistrationPage),
  },
  SearchpagePage: {
    segment: 'searchpage',
    load: () => import('../pages/searchpage/searchpage-page').then((m) => m.SearchpagePage),
  },
  SearchresultPage: {
    segment: 'searchresult',
    load: () => import('../pages/searchresult/searchresult-page').then((m) => m.SearchresultPage),
  },
  WalletPage: { segment: 'wallet', load: () => import('../pages/wallet/wallet-page').then((m) => m.WalletPage) },
} satisfies PageRegistry;
