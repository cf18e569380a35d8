import {
  CheckoutOptions,
  CheckoutOutcome,
  PaymentGatewayPort,
} from '../../platform/payment-gateway';
import { Product } from '../../store/records';

/**
 * The value a store call hands its handler, or null once the call is over
 * without one (the store has already shown why).
 */
export function answerOf<T>(
  call: (handler: (value: T) => void) => Promise<void>,
): Promise<T | null> {
  return new Promise((resolve) => {
    void call(resolve).finally(() => resolve(null));
  });
}

/** An optional sign and the digits before any decimal point; null when the value does not begin with a number. */
export function leadingWholeNumber(value: unknown): number | null {
  const whole = parseInt(String(value), 10);
  return Number.isNaN(whole) ? null : whole;
}

/** The wallet pays when its whole rupees reach the total's: 99.5 covers 99.9. */
export function walletCovers(balance: unknown, total: unknown): boolean {
  const wallet = leadingWholeNumber(balance);
  const cart = leadingWholeNumber(total);
  return wallet !== null && cart !== null && wallet >= cart;
}

/** The list's trailing comma, and any white space after it, removed. */
export function withoutTrailingComma(list: string): string {
  return list.replace(/,\s*$/, '');
}

/** The sum of the designs' prices in rupees, added up in whole paise so that no fraction creeps in. */
export function cartTotal(products: Product[]): number {
  const paise = products.reduce((sum, product) => sum + Math.round(Number(product.price) * 100), 0);
  return paise / 100;
}

export interface CartCheckout {
  productCodes: string;
  key: string;
  mobile: string;
  name: string;
  email: string;
  razorpayOrderId: string;
  orderId: number | string;
}

/** A cart's checkout: the gateway order holds the amount, so the checkout's own amount is 0. */
export function cartCheckoutOptions(cart: CartCheckout): CheckoutOptions {
  return {
    description: withoutTrailingComma(cart.productCodes),
    currency: 'INR',
    key: cart.key,
    amount: 0,
    name: cart.mobile,
    payment_capture: '0',
    order_id: cart.razorpayOrderId,
    prefill: { email: cart.email, contact: cart.mobile, name: cart.name },
    notes: { orderid: cart.orderId },
  };
}

/** Opens the checkout and answers how it ended; `reactions` sees the two reactions given to the gateway. */
export function checkout(
  gateway: PaymentGatewayPort,
  options: CheckoutOptions,
  reactions?: (success: (id: string) => void, cancel: (reason: unknown) => void) => void,
): Promise<CheckoutOutcome> {
  return new Promise((resolve) => {
    const success = (paid: string) => resolve({ paid });
    const cancel = (cancelled: unknown) => resolve({ cancelled });
    reactions?.(success, cancel);
    gateway.open(options, success, cancel);
  });
}
