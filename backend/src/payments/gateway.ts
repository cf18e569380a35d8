/** What the backend asks of a payment gateway; amounts are whole paise. */
export interface PaymentGateway {
  createOrder(
    amountPaise: number,
    receipt: string,
    notes: Record<string, string>,
  ): Promise<GatewayOrder>;
  /** Null when the gateway knows no payment with that id. */
  fetchPayment(paymentId: string): Promise<GatewayPayment | null>;
  /** Rejects when the payment cannot be captured (for instance: captured already). */
  capture(paymentId: string, amountPaise: number, currency: string): Promise<GatewayPayment>;
  /**
   * A full refund of a captured payment. The same idempotency key never refunds twice: a retry
   * answers the refund made the first time.
   */
  refund(paymentId: string, amountPaise: number, idempotencyKey: string): Promise<GatewayRefund>;
  /** The refunds made of a payment, by the store or at the gateway. */
  refunds(paymentId: string): Promise<GatewayRefund[]>;
  /** The payments made for a gateway order. */
  orderPayments(gatewayOrderId: string): Promise<GatewayPayment[]>;
  /** Payments made since then (Unix seconds), up to `toSeconds` when given, newest first. */
  paymentsSince(fromSeconds: number, toSeconds?: number): Promise<GatewayPayment[]>;
}

export interface GatewayRefund {
  id: string;
  payment_id: string;
  amount: number;
  status: 'pending' | 'processed' | 'failed';
}

export type PaymentStatus = 'created' | 'authorized' | 'captured' | 'failed' | 'refunded';

export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
  receipt: string;
}

export interface GatewayPayment {
  id: string;
  /** The gateway order the payment was made for; null for a payment without one. */
  order_id: string | null;
  amount: number;
  currency: string;
  status: PaymentStatus;
  /** Paise refunded so far; a partly refunded payment stays "captured". */
  amount_refunded: number;
  /** As the customer left it in the checkout (prefilled with the number, maybe "+91..."). */
  contact: string;
  email: string;
  notes: Record<string, string>;
}

export const currency = 'INR';

/** Payment ids as the gateway makes them; anything else never reaches a gateway address. */
export const paymentIdPattern = /^pay_[A-Za-z0-9]{1,40}$/;
export const orderIdPattern = /^order_[A-Za-z0-9]{1,40}$/;
export const refundIdPattern = /^rfnd_[A-Za-z0-9]{1,40}$/;
