/** Records as the backend sends them; pages keep them as received. */

/** Every backend answer decodes to this envelope, plus call-specific extras. */
export interface Envelope<T = unknown> {
  status: boolean;
  msg: string;
  data: T;
  /** Customer name (sign-in and code verification). */
  name?: string;
  /** Whether a category holds products (product check). */
  IsProductAvailable?: boolean;
  /** Payment-gateway key id (cart and wallet-transaction answers). */
  key?: string;
  /** Whether the cart page offers its buy button (cart answer). */
  showDownload?: boolean | number;
  /** The order's money given back, if any (order details answer). */
  refund?: OrderRefund | null;
}

/** Where an order's money went back, and when. */
export interface OrderRefund {
  /** Rupees given back so far. */
  amount: number;
  /** Date and time as text, parted by "T". */
  date: string | null;
  /** Back through the payment gateway, or into the wallet. */
  to: 'gateway' | 'wallet';
  /** All of the order's money went back: the order is refunded. */
  whole: boolean;
  /** Why the store took the order back itself. */
  reason: string | null;
}

/** A flag the backend sends as 0 or 1; the app writes back true or false. */
export type Flag = number | boolean;

export interface Product {
  product_id: number | string;
  product_code: string;
  /** Rupees; zero means free. */
  price: number | string;
  /** Host prefix of the design's pictures. */
  domain: string;
  thumb_size: string;
  detail_size: string;
  /** File part of the picture path; empty means no picture. */
  thumb_path: string;
  stitch?: string;
  area?: string;
  niddle?: string;
  height?: string;
  /** Stitched size in inches, "3.15 x 2.36 in"; empty when not known. */
  size_inches?: string;
  /** The smallest common hoop the design fits, "130 x 180 mm"; empty when not known. */
  hoop?: string;
  /** The store's note on the threads to use; may be empty. */
  thread_colours?: string;
  isInCart: Flag;
  isInWishlist: Flag;
}

export interface Category {
  catid: number | string;
  catname: string;
  /** File name of the category picture; null shows the default picture. */
  image: string | null;
}

export interface SliderImage {
  sliderid: number | string;
  path: string;
}

export interface GeneralText {
  key: string;
  value: string;
}

export interface UserProfile {
  username: string;
  mobilenumber: string;
  email: string;
  address: string;
  country: string;
  state: string;
  city: string;
  pincode: string;
}

/** One order of the customer's order history. */
export interface Order {
  orderid: number | string;
  /** Date and time as text, parted by "T". */
  transc_date: string;
  /** Rupees. */
  price: number | string;
  /** 1 (or true) for a paid order; anything else for a failed or refunded one. */
  status: Flag | string;
  refund?: OrderRefund | null;
}

export interface OrderProduct {
  /** Full picture address. */
  imagepath: string;
  productcode: string;
  price: number | string;
  /** Full address of the design file. */
  filepath: string;
  /** The design's money went back: it has no download. */
  refunded?: boolean;
}

/** One credit or debit of the wallet. */
export interface WalletTransaction {
  /** Date and time as text, parted by "T". */
  transc_date: string;
  payment_type: string;
  /** "DEBIT" or "CREDIT". */
  transc_type: string;
  /** Rupees. */
  amount: number | string;
}

/** The local signed-in record, as the sign-in check answers it. */
export interface SignInRecord {
  status: boolean;
  mobile?: string;
  name?: string;
}

/** True for the flag values the backend uses for "set": the number 1 or true. */
export function isSet(flag: Flag | string | null | undefined): boolean {
  return flag === 1 || flag === true || flag === '1';
}
