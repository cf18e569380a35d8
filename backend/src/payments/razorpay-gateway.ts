import Razorpay from 'razorpay';
import {
  currency,
  orderIdPattern,
  paymentIdPattern,
  type GatewayOrder,
  type GatewayPayment,
  type GatewayRefund,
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
    fetchPayments(orderId: string): Promise<{ items: SdkPayment[] }>;
  };
  payments: {
    fetch(paymentId: string): Promise<SdkPayment>;
    capture(paymentId: string, amount: number, currency: string): Promise<SdkPayment>;
    all(params: {
      from: number;
      to?: number;
      count: number;
      skip: number;
    }): Promise<{ items: SdkPayment[] }>;
    fetchMultipleRefund(
      paymentId: string,
      params: { count: number },
    ): Promise<{ items: SdkRefund[] }>;
  };
  /** POST /payments/:id/refund with the X-Refund-Idempotency header. */
  refund(paymentId: string, amount: number, idempotencyKey: string): Promise<SdkRefund>;
}

interface SdkRefund {
  id: string;
  payment_id: string;
  amount: number | string;
  status: GatewayRefund['status'];
}

/** Razorpay's largest page of a list. */
const pageSize = 100;
/** Bounds a reconciler pass (and an accounts run): at most this many payments are listed. */
export const listedPaymentsLimit = 5000;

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
  amount_refunded?: number | string | null;
  contact?: string | number | null;
  email?: string | null;
  // The API sends an empty list for "no notes".
  notes?: Record<string, string> | unknown[] | null;
}

export function razorpaySdk(keyId: string, keySecret: string): RazorpaySdk {
  const instance = new Razorpay({ key_id: keyId, key_secret: keySecret });
  // The SDK's refund call takes no headers of its own, so the idempotency key goes through the
  // SDK's own HTTP client (its base address and keys), the way its calls are made.
  const http = (instance.api as unknown as { rq: SdkHttp }).rq;
  return {
    orders: instance.orders as unknown as RazorpaySdk['orders'],
    payments: instance.payments as unknown as RazorpaySdk['payments'],
    async refund(paymentId, amount, idempotencyKey) {
      try {
        const response = await http.post(
          `/v1/payments/${paymentId}/refund`,
          { amount },
          { headers: { 'X-Refund-Idempotency': idempotencyKey } },
        );
        return response.data as SdkRefund;
      } catch (error) {
        const response = (error as { response?: { status?: number; data?: { error?: unknown } } })
          .response;
        throw Object.assign(new Error('Razorpay refused the refund'), {
          statusCode: response?.status,
          error: response?.data?.error,
        });
      }
    },
  };
}

interface SdkHttp {
  post(
    url: string,
    data: unknown,
    options: { headers: Record<string, string> },
  ): Promise<{ data: unknown }>;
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

  async refund(
    paymentId: string,
    amountPaise: number,
    idempotencyKey: string,
  ): Promise<GatewayRefund> {
    checkId(paymentId);
    return refundOf(await this.sdk.refund(paymentId, amountPaise, idempotencyKey));
  }

  async refunds(paymentId: string): Promise<GatewayRefund[]> {
    checkId(paymentId);
    const list = await this.sdk.payments.fetchMultipleRefund(paymentId, { count: pageSize });
    return list.items.map(refundOf);
  }

  async orderPayments(gatewayOrderId: string): Promise<GatewayPayment[]> {
    if (!orderIdPattern.test(gatewayOrderId)) throw new Error('not an order id');
    const list = await this.sdk.orders.fetchPayments(gatewayOrderId);
    return list.items.map(paymentOf);
  }

  async paymentsSince(fromSeconds: number, toSeconds?: number): Promise<GatewayPayment[]> {
    const payments: GatewayPayment[] = [];
    const period =
      toSeconds === undefined ? { from: fromSeconds } : { from: fromSeconds, to: toSeconds };
    for (let skip = 0; skip < listedPaymentsLimit; skip += pageSize) {
      const page = await this.sdk.payments.all({ ...period, count: pageSize, skip });
      payments.push(...page.items.map(paymentOf));
      if (page.items.length < pageSize) break;
    }
    return payments;
  }
}

function refundOf(refund: SdkRefund): GatewayRefund {
  return {
    id: refund.id,
    payment_id: refund.payment_id,
    amount: Number(refund.amount),
    status: refund.status,
  };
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
    amount_refunded: Number(payment.amount_refunded ?? 0),
    contact: payment.contact == null ? '' : String(payment.contact),
    email: payment.email ?? '',
    notes: notes && !Array.isArray(notes) ? notes : {},
  };
}
