import Razorpay from 'razorpay';
import {
  currency,
  paymentIdPattern,
  type GatewayOrder,
  type GatewayPayment,
  type PaymentGateway,
  type PaymentStatus,
} from './gateway.ts';

/** The part of the Razorpay SDK this gateway uses; tests hand in a fake of it. */
export interface RazorpaySdk {
  orders: {
    create(params: {
      amount: number;
      currency: string;
      receipt: string;
      notes: Record<string, string>;
    }): Promise<SdkOrder>;
  };
  payments: {
    fetch(paymentId: string): Promise<SdkPayment>;
    capture(paymentId: string, amount: number, currency: string): Promise<SdkPayment>;
  };
}

interface SdkOrder {
  id: string;
  amount: number | string;
  currency: string;
  receipt?: string;
}

interface SdkPayment {
  id: string;
  order_id?: string | null;
  amount: number | string;
  currency: string;
  status: PaymentStatus;
  contact?: string | number | null;
  email?: string | null;
  // The API sends an empty list for "no notes".
  notes?: Record<string, string> | unknown[] | null;
}

export function razorpaySdk(keyId: string, keySecret: string): RazorpaySdk {
  return new Razorpay({ key_id: keyId, key_secret: keySecret }) as unknown as RazorpaySdk;
}

/** Razorpay's API through its official SDK. */
export class RazorpayGateway implements PaymentGateway {
  constructor(private readonly sdk: RazorpaySdk) {}

  async createOrder(
    amountPaise: number,
    receipt: string,
    notes: Record<string, string>,
  ): Promise<GatewayOrder> {
    const order = await this.sdk.orders.create({
      amount: amountPaise,
      currency,
      receipt,
      notes,
    });
    return {
      id: order.id,
      amount: Number(order.amount),
      currency: order.currency,
      receipt: order.receipt ?? receipt,
    };
  }

  async fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    checkId(paymentId);
    try {
      return paymentOf(await this.sdk.payments.fetch(paymentId));
    } catch (error) {
      // The API answers 400 "The id provided does not exist" for an unknown payment.
      if (statusOf(error) === 400 || statusOf(error) === 404) return null;
      throw error;
    }
  }

  async capture(paymentId: string, amountPaise: number, currency: string): Promise<GatewayPayment> {
    checkId(paymentId);
    return paymentOf(await this.sdk.payments.capture(paymentId, amountPaise, currency));
  }
}

/** The SDK puts the id into the request path. */
function checkId(paymentId: string): void {
  if (!paymentIdPattern.test(paymentId)) throw new Error('not a payment id');
}

function statusOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { statusCode?: unknown }).statusCode
    : undefined;
}

function paymentOf(payment: SdkPayment): GatewayPayment {
  const notes = payment.notes;
  return {
    id: payment.id,
    order_id: payment.order_id || null,
    amount: Number(payment.amount),
    currency: payment.currency,
    status: payment.status,
    contact: payment.contact == null ? '' : String(payment.contact),
    email: payment.email ?? '',
    notes: notes && !Array.isArray(notes) ? notes : {},
  };
}
