// Schema pieces and customer texts shared by the wallet, order and payment routes.
import { paymentIdPattern } from '../payments/gateway.ts';
import type { PaymentRefusal } from '../payments/settlement.ts';
import type { CheckoutProblem } from '../db/order-queries.ts';
import { text } from './fields.ts';

export const deviceid = text(200, { required: true });
export const mobile = text(20, { required: true });

/** The cart total as the app sums it: whole rupees, or rupees and paise. */
export const rupees = {
  type: 'string',
  pattern: '^[0-9]{1,9}([.][0-9]{1,2})?$',
  description: 'an amount in rupees such as 297 or 99.50',
} as const;

/**
 * The pattern also accepts an empty string, which idsOf turns into an empty list. An id has at
 * most 15 digits, so Number holds it exactly; spaces, signs and a trailing comma do not match.
 */
export const productIdList = {
  type: 'string',
  maxLength: 4000,
  pattern: '^([0-9]{1,15}(,[0-9]{1,15})*)?$',
  description: 'design ids joined by commas, such as 11,12,13',
} as const;

/**
 * The source text carries no flags, and a schema pattern is not anchored by itself, so any anchors
 * must stand in paymentIdPattern. The webhook tests its payment ids with the same expression.
 */
export const paymentId = {
  type: 'string',
  pattern: paymentIdPattern.source,
  description: 'a payment id of the gateway, such as pay_29QQoUBi66xm2f',
} as const;

/** Device information beside every order call; kept for nothing, only required by the contract. */
export const deviceFields = {
  device_model: text(200),
  device_platform: text(50),
  device_uuid: text(200),
  device_version: text(50),
  device_manufacturer: text(200),
};

/**
 * Expects text that matches the pattern of `rupees`. Working on the digits on each side of the
 * point keeps the sum in whole numbers, where 0.29 * 100 in floating point falls just short of 29.
 */
export function paiseOf(rupeesText: string): number {
  const [whole = '0', fraction = ''] = rupeesText.split('.');
  // Padding on the right makes a single decimal count as tens of paise: "99.5" gives 9900 + 50 =
  // 9950, and "297" gives 29700 + 0.
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * Keeps the order and any duplicates of the list. The empty case is apart because ''.split(',')
 * yields [''], which Number would turn into the id 0.
 */
export function idsOf(list: string): number[] {
  return list === '' ? [] : list.split(',').map(Number);
}

/**
 * The result may have a fraction, 9950 giving 99.5, so sums and comparisons are better done in
 * paise.
 */
export const rupeesOf = (paise: number) => paise / 100;

export const paymentsUnavailableMessage =
  'Payments are not available at the moment. Please try again later.';
export const gatewayTroubleMessage =
  'We could not reach the payment gateway just now. Please try again in a moment.';
export const orderPlacedMessage = 'Order placed successfully.';

/**
 * The Record type makes the compiler demand a text for each CheckoutProblem, so a new problem
 * needs its entry here.
 */
export const cartProblemMessages: Record<CheckoutProblem, string> = {
  empty: 'Your cart is empty.',
  changed: 'Your cart has changed. Please check your cart and try again.',
  owned: 'Your cart holds a design you have already bought. Please remove it and try again.',
  price: 'The cart total has changed. Please check your cart and try again.',
  free: 'This cart is free: no payment is needed.',
  balance: 'Your wallet balance is not enough for this cart.',
  'too many open':
    'You have several payments in progress. Please finish one of them, or try again later.',
  'too many new': 'You have started many payments in the last hour. Please try again later.',
};

/**
 * Adds 'unknown' to the refusals of the settlement. Some texts tell the customer that a refund is
 * under way, so they must change together with what the settlement does for that refusal.
 */
export const paymentRefusalMessages: Record<PaymentRefusal | 'unknown', string> = {
  unknown: 'We could not find this payment. Please try again.',
  'no order': 'This payment is not for one of your orders.',
  'not yours': 'This payment was not made from your account.',
  'for an order': 'This payment was made for an order, not for your wallet.',
  amount: 'The amount paid does not match its order, so the payment is being refunded.',
  failed: 'The payment did not go through. Nothing was charged.',
  incomplete: 'The payment is not complete yet. Please try again in a moment.',
  refunded: 'This payment has been refunded.',
  'credited already': 'This payment is already in your wallet.',
  'owned already':
    'You have already bought a design of this order, so the payment is being refunded.',
  'paid by another payment':
    'This order was already paid by another payment, so this payment is being refunded.',
  'no customer':
    'The contact number of this payment is not a customer of the store, so the payment is being refunded.',
};

/** The payment paid an order, but not the one of the cart the app is paying. */
export const otherOrderMessage =
  'This payment was for an earlier order, not for your cart. Your cart is not paid.';
