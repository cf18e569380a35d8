import type { Routes } from '@angular/router';

export const staffRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'catalogue' },
  {
    path: 'catalogue',
    loadComponent: () => import('../pages/catalogue/catalogue-page').then((m) => m.CataloguePage),
  },
  {
    path: 'catalogue/categories/:id',
    loadComponent: () => import('../pages/catalogue/catalogue-page').then((m) => m.CataloguePage),
  },
  {
    path: 'catalogue/designs/:id',
    loadComponent: () => import('../pages/design/design-page').then((m) => m.DesignPage),
  },
  {
    path: 'storefront',
    loadComponent: () =>
      import('../pages/storefront/storefront-page').then((m) => m.StorefrontPage),
  },
  {
    path: 'orders',
    loadComponent: () => import('../pages/orders/orders-page').then((m) => m.OrdersPage),
  },
  {
    path: 'orders/:id',
    // A sibling of the list rather than its child, so the single order takes the list's place in
    // the outlet.
    loadComponent: () => import('../pages/order/order-page').then((m) => m.OrderPage),
  },
  {
    path: 'takings',
    loadComponent: () => import('../pages/takings/takings-page').then((m) => m.TakingsPage),
  },
  {
    path: 'accounting',
    loadComponent: () =>
      import('../pages/accounting/accounting-page').then((m) => m.AccountingPage),
  },
  {
    path: 'customers',
    loadComponent: () => import('../pages/customers/customers-page').then((m) => m.CustomersPage),
  },
  {
    path: 'customers/:mobile',
    loadComponent: () => import('../pages/customer/customer-page').then((m) => m.CustomerPage),
  },
  {
    path: 'inquiries',
    loadComponent: () => import('../pages/inquiries/inquiries-page').then((m) => m.InquiriesPage),
  },
  {
    path: 'staff',
    // The address says staff while the page behind it lives under accounts; the menu links to the
    // address.
    loadComponent: () => import('../pages/accounts/accounts-page').then((m) => m.AccountsPage),
  },
  {
    path: 'staff/:id',
    loadComponent: () => import('../pages/account/account-page').then((m) => m.AccountPage),
  },
  {
    path: 'audit',
    loadComponent: () => import('../pages/audit/audit-page').then((m) => m.AuditPage),
  },
  {
    path: 'two-factor',
    loadComponent: () => import('./two-factor-setup').then((m) => m.TwoFactorSetup),
  },
  { path: '**', redirectTo: 'catalogue' },
];
