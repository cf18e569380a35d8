// The staff API's records, as the backend sends them (money in paise, prices in whole rupees).

export interface Envelope<T> {
  status: boolean;
  /**
   * StaffApi uses this text as the message of its StaffApiError when a call fails, so it has to be
   * fit to show to staff.
   */
  msg: string;
  /**
   * The tests' refusals carry null here, whatever T says, so read it after a successful call.
   */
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
  /** Designs in it that are not archived. */
  designs: number;
  archived: boolean;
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
  /** "3.15 x 2.36 in" and the smallest common hoop it fits; empty when not known. */
  sizeInches: string;
  hoop: string;
  published: boolean;
  threadColours: string;
  fileName: string | null;
  archived: boolean;
}

/** A spool of a maker's thread chart. */
export interface Thread {
  /** "#rrggbb". */
  rgb: string;
  name: string;
  catalogueNumber: string;
  chart: string;
}

/** The chart the threads of a file without colours (DST, EXP) are picked from. */
export interface ThreadChart {
  name: string;
  threads: Thread[];
}

export type DesignState = 'live' | 'published' | 'draft' | 'archived';

export interface DesignQuery {
  q: string;
  /** null: every category. */
  categoryId: number | null;
  state: DesignState;
}

export interface DesignPage {
  designs: Design[];
  total: number;
  pageLength: number;
}

export type BulkAction = 'publish' | 'unpublish' | 'archive' | 'restore';

export interface DesignFilePreview {
  stitch: string;
  area: string;
  needles: string;
  height: string;
  /** "3.15 x 2.36 in", and the smallest common hoop the design fits. */
  inches: string;
  hoop: string;
  label: string;
  /** The format read ("dst") and its name ("Tajima DST"). */
  format: string;
  formatName: string;
  /** What the reader put right, as sentences for the owner. */
  corrections: string[];
  /** False for formats without colours (DST, EXP): a thread is then picked per colour stop. */
  threadsFromFile: boolean;
  colourStops: number;
  /** The file's threads, or the ones picked so far. */
  threads: Thread[];
  /** A JPEG data address, drawn in the threads known (unpicked stops grey). */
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
  /**
   * The shape is left open, so narrow it before reading any field; the same goes for after.
   */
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

export type TakingsStep = 'day' | 'week' | 'month';

export interface TakingsSums {
  receivedPaise: number;
  refundsPaise: number;
  netPaise: number;
}

export interface TakingsBucket extends TakingsSums {
  /** India-time days, both inclusive. */
  from: string;
  to: string;
}

export interface TakingsPeriod extends TakingsSums {
  from: string;
  to: string;
  buckets: TakingsBucket[];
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
  step: TakingsStep;
  current: TakingsPeriod;
  /** The period just before, as long. */
  previous: TakingsPeriod;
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

export interface CustomerRow extends Customer {
  /** Paid orders and what they came to. */
  orders: number;
  spentPaise: number;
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
  /**
   * Null as long as nobody has answered.
   */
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

/**
 * Its field names become the query parameters of the order search, so renaming one changes the
 * request. Fields left blank are sent as well.
 */
export interface OrderFilter {
  from: string;
  to: string;
  customer: string;
  design: string;
  paymentId: string;
  /**
   * The blank choice stands for no particular status.
   */
  status: '' | OrderStatus;
}

export interface AuditFilter {
  action: string;
  staff: string;
  /** India-time days YYYY-MM-DD, or '' for no bound. */
  from: string;
  to: string;
}
