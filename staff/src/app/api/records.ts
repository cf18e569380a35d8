// The staff API's records, as the backend sends them (money in paise, prices in whole rupees).

export interface Envelope<T> {
  status: boolean;
  msg: string;
  data: T;
}

export type StaffRole = 'owner' | 'staff';

export interface StaffSession {
  id: number;
  name: string;
  role: StaffRole;
  mustChangePassword: boolean;
  csrfToken: string;
}

export interface Category {
  id: number;
  parentId: number | null;
  name: string;
  image: string | null;
  sortOrder: number;
  designs: number;
}

export interface Design {
  id: number;
  categoryId: number;
  position: number;
  code: string;
  price: number;
  picture: string;
  stitch: string;
  area: string;
  needles: string;
  height: string;
  published: boolean;
  threadColours: string;
  fileName: string | null;
}

export interface DesignFilePreview {
  stitch: string;
  area: string;
  needles: string;
  height: string;
  label: string;
  preview: string;
}

export interface Banner {
  id: number;
  path: string;
  sortOrder: number;
}

export interface StoreTexts {
  texts: Record<string, string>;
  publishedBuild: number;
  publishedBuildFromConsole: boolean;
}

export type OrderStatus = 'pending' | 'paid' | 'failed' | 'refunded';

export interface Order {
  id: number;
  mobile: string;
  customerName: string;
  status: OrderStatus;
  method: 'gateway' | 'wallet';
  amountPaise: number;
  paymentId: string | null;
  gatewayOrderId: string | null;
  createdAt: string;
  settledAt: string | null;
  /** Paise given back so far, and when the last of it was. */
  refundedPaise: number;
  refundedAt: string | null;
  designs: string;
}

export interface AuditEntry {
  id: number;
  staffName: string;
  at: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

export interface OrderDetails {
  order: Order;
  items: {
    productId: number;
    code: string;
    pricePaise: number;
    fileName: string | null;
    refundedAt: string | null;
  }[];
  audit: AuditEntry[];
}

/** Where the rupees the gateway captured in a period ended, by the store's ledger. */
export interface Accounts {
  from: string;
  to: string;
  payments: number;
  capturedPaise: number;
  inOrdersPaise: number;
  inWalletsPaise: number;
  refundedPaise: number;
  waitingPaise: number;
  problems: {
    paymentId: string;
    amountPaise: number;
    gatewayRefundedPaise: number;
    orderPaise: number;
    orderId: number | null;
    walletPaise: number;
    mobile: string | null;
    refundedPaise: number;
    problem: 'ends in none' | 'ends in two' | 'refunds differ';
    unaccountedPaise: number;
  }[];
  walletsBelowZero: number;
  belowZeroPaise: number;
  ordersTakenBack: number;
  /** More payments than one run reads: a shorter period tells all. */
  truncated: boolean;
}

export interface Takings {
  days: { day: string; paise: number }[];
  bestSellers: { productId: number; code: string; sold: number; paise: number }[];
}

export interface Customer {
  mobile: string;
  name: string;
  email: string;
  address: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
  createdAt: string;
}

export interface CustomerProfile {
  customer: Customer;
  orders: Order[];
  favourites: number;
  balancePaise: number;
  ledger: { id: number; amountPaise: number; paymentType: string; createdAt: string }[];
}

export interface Inquiry {
  id: number;
  name: string;
  mobile: string;
  message: string;
  receivedAt: string;
  answeredAt: string | null;
  answeredBy: string | null;
}

export interface StaffAccount {
  id: number;
  name: string;
  role: StaffRole;
  mustChangePassword: boolean;
  createdAt?: string;
}

export interface OrderFilter {
  from: string;
  to: string;
  customer: string;
  design: string;
  paymentId: string;
  status: '' | OrderStatus;
}
