/*
 * Lists the side menu's entries in four groups, pairing the text shown with the page to open. An
 * entry holds a page name, not a class: opening it passes the name to AppNavigator, which loads
 * the page's code only then.
 */
import { PageName } from '../navigation/page-names';

export interface MenuEntry {
  title: string;
  component: PageName;
}

export const appMenuItems: MenuEntry[] = [{ title: 'Home', component: 'HomePage' }];

export const accountMenuItems: MenuEntry[] = [
  { title: 'Wallet', component: 'WalletPage' },
  { title: 'My Profile', component: 'EditprofilePage' },
  { title: 'Order', component: 'OrdersPage' },
  { title: 'Cart', component: 'CartPage' },
  { title: 'Favourite', component: 'FavouritePage' },
];

export const loginMenuItems: MenuEntry[] = [
  { title: 'Login', component: 'LoginPage' },
  { title: 'Registration', component: 'RegistrationPage' },
];

export const helpMenuItems: MenuEntry[] = [
  { title: 'About Us', component: 'AboutusPage' },
  { title: 'Inquiry', component: 'InquiryPage' },
  { title: 'How To Use?', component: 'HowtouseappPage' },
  { title: 'Contact Us', component: 'ContactusPage' },
];
