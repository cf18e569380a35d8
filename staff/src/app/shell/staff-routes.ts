import type { Routes } from '@angular/router';

export const staffRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'catalogue' },
  {
    path: 'catalogue',
    loadComponent: () => import('../pages/catalogue/catalogue-page').then((m) => m.CataloguePage),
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
    loadComponent: () => import('../pages/order/order-page').then((m) => m.OrderPage),
  },
  {
    path: 'takings',
    loadComponent: () => import('../pages/takings/takings-page').then((m) => m.TakingsPage),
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
    loadComponent: () => import('../pages/accounts/accounts-page').then((m) => m.AccountsPage),
  },
  {
    path: 'two-factor',
    loadComponent: () => import('./two-factor-setup').then((m) => m.TwoFactorSetup),
  },
  { path: '**', redirectTo: 'catalogue' },
];
