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
  /** As the customer left it in the checkout (prefilled with the number, maybe "+91..."). */
  contact: string;
  email: string;
  notes: Record<string, string>;
}

export const currency = 'INR';

/** Payment ids as the gateway makes them; anything else never reaches a gateway address. */
export const paymentIdPattern = /^pay_[A-Za-z0-9]{1,40}$/;
export const orderIdPattern = /^order_[A-Za-z0-9]{1,40}$/;
