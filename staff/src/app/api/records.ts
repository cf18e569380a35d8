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
  /** Whether the account signs in with a code from an authenticator app, and must set one up first. */
  twoFactor: boolean;
  mustEnrolTwoFactor: boolean;
}

/** The password was right; the sign-in waits for the second factor. */
export interface SecondFactorAsked {
  secondFactor: true;
  /** How long "Remember this browser" skips the code; 0: not offered. */
  rememberDays: number;
}

export type SecondFactor = { code: string } | { recoveryCode: string };

export interface TwoFactorStart {
  /** For typing in by hand when the QR code cannot be scanned. */
  secret: string;
  uri: string;
  /** The QR code as a PNG data address. */
  qrCode: string;
}

export type InquiryFilter = 'all' | 'no' | 'yes';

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
  items: { productId: number; code: string; pricePaise: number; fileName: string | null }[];
  audit: AuditEntry[];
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
  deactivated: boolean;
  twoFactor?: boolean;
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
