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

/**
 * Looser than GatewayPayment: amounts may be strings and several fields may be absent or null.
 * paymentOf evens this out, so this type should not leave the module.
 */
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

/** No answer from Razorpay at all (refused, reset, timed out, no such host). */
export class GatewayUnreachable extends Error {
  override name = 'GatewayUnreachable';
}

export function razorpaySdk(keyId: string, keySecret: string): RazorpaySdk {
  const instance = new Razorpay({ key_id: keyId, key_secret: keySecret });
  // The SDK's refund call takes no headers of its own, so the idempotency key goes through the
  // SDK's own HTTP client (its base address and keys), the way its calls are made.
  const http = (instance.api as unknown as { rq: SdkHttp }).rq;
  // The SDK reads the answer's status of every failure, and throws a TypeError of its own when
  // there was no answer: the network failure is told here, as an answer the SDK can read.
  http.interceptors.response.use(undefined, (error: unknown) => {
    if ((error as { response?: unknown }).response) throw error;
    const { code, message } = error as { code?: string; message?: string };
    const unreachable = new GatewayUnreachable(
      `Razorpay could not be reached: ${code ?? message ?? 'no answer'}`,
      { cause: error },
    );
    throw { unreachable, response: { status: undefined, data: { error: unreachable } } };
  });
  const orders = instance.orders as unknown as RazorpaySdk['orders'];
  const payments = instance.payments as unknown as RazorpaySdk['payments'];
  return {
    orders: {
      create: (params) => told(orders.create(params)),
      fetchPayments: (orderId) => told(orders.fetchPayments(orderId)),
    },
    payments: {
      fetch: (paymentId) => told(payments.fetch(paymentId)),
      capture: (paymentId, amount, currency) => told(payments.capture(paymentId, amount, currency)),
      all: (params) => told(payments.all(params)),
      fetchMultipleRefund: (paymentId, params) =>
        told(payments.fetchMultipleRefund(paymentId, params)),
    },
    async refund(paymentId, amount, idempotencyKey) {
      try {
        const response = await http.post(
          `/v1/payments/${paymentId}/refund`,
          { amount },
          { headers: { 'X-Refund-Idempotency': idempotencyKey } },
        );
        return response.data as SdkRefund;
      } catch (error) {
        const unreachable = (error as { unreachable?: unknown }).unreachable;
        if (unreachable instanceof GatewayUnreachable) throw unreachable;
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

/**
 * The SDK's failures as errors: a network failure as GatewayUnreachable, an answer of the API
 * with its status (`statusCode`) and Razorpay's error.
 */
async function told<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (failure) {
    const { statusCode, error } = (failure ?? {}) as { statusCode?: unknown; error?: unknown };
    if (error instanceof GatewayUnreachable) throw error;
    if (failure instanceof Error) throw failure;
    const description = (error as { description?: unknown } | undefined)?.description;
    throw Object.assign(
      new Error(
        `Razorpay answered ${String(statusCode)}: ${String(description ?? 'no description')}`,
      ),
      { statusCode, error },
    );
  }
}

interface SdkHttp {
  interceptors: {
    response: { use(onAnswer: undefined, onFailure: (error: unknown) => never): number };
  };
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

  /**
   * Null is kept for a 400 or 404 answer. A malformed id rejects instead, because checkId runs
   * outside the try.
   */
  async fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    checkId(paymentId);
    try {
      return paymentOf(await this.sdk.payments.fetch(paymentId));
    } catch (error) {
      // The API answers 400 "The id provided does not exist" for an unknown payment.
      if (statusOf(error) === 400 || statusOf(error) === 404) return null;
      // An outage or a refused key must not look like an unknown payment, or a refund request
      // would be turned down as one.
      throw error;
    }
  }

  /**
   * The currency parameter hides the imported constant here, so the caller's value is what gets
   * sent.
   */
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
    // Only one page is asked for, so at most 100 refunds of a payment come back.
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

/**
 * The amount must become a number: the refund ledger compares it with its own paise by strict
 * equality, which the string "500" would fail against 500.
 */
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
  // The pattern is anchored at both ends, so an id containing a slash or a question mark throws
  // before it can change the request path.
  if (!paymentIdPattern.test(paymentId)) throw new Error('not a payment id');
}

/**
 * Anything thrown that is not an object gives undefined, which matches no status, so fetchPayment
 * rethrows it.
 */
function statusOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { statusCode?: unknown }).statusCode
    : undefined;
}

/**
 * An empty or missing order_id becomes null, which the reconciler takes as a top-up rather than an
 * order's payment. A missing amount_refunded becomes 0, since NaN would make every comparison with
 * it false. A list in place of notes becomes an empty object, so lookups by key work.
 */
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
