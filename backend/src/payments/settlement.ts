import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.ts';
import { orderQueries } from '../db/order-queries.ts';
import { walletQueries } from '../db/wallet-queries.ts';
import { currency, type GatewayPayment, type PaymentGateway } from './gateway.ts';

/** Why a gateway payment does not pay the order or the top-up it was offered for. */
export type PaymentRefusal =
  | 'no order'
  | 'not yours'
  | 'for an order'
  | 'amount'
  | 'failed'
  | 'incomplete'
  | 'refunded'
  | 'credited already'
  | 'owned already';

export type OrderSettlement = { orderId: number } | { refused: PaymentRefusal };
export type TopUpSettlement = { creditedPaise: number } | { refused: PaymentRefusal };

/**
 * Turns gateway payments into paid orders and wallet credits, from whichever side hears of
 * them first (the app's call or the gateway's webhook). Every check is made on the payment as
 * the gateway reports it, never on what the app says; each step can run twice harmlessly.
 */
export function paymentSettlement(db: Database, gateway: PaymentGateway, log: FastifyBaseLogger) {
  const orders = orderQueries(db);
  const wallet = walletQueries(db);

  /** The payment captured, capturing an authorized one; the refusal when it cannot pay. */
  async function captured(payment: GatewayPayment): Promise<GatewayPayment | PaymentRefusal> {
    switch (payment.status) {
      case 'captured':
        return payment;
      case 'failed':
        return 'failed';
      case 'created':
        return 'incomplete';
      case 'refunded':
        return 'refunded';
      case 'authorized':
        break;
    }
    try {
      return await gateway.capture(payment.id, payment.amount, payment.currency);
    } catch (error) {
      // Captured meanwhile by the other side (app call or webhook)?
      const now = await gateway.fetchPayment(payment.id);
      if (now?.status === 'captured') return now;
      throw error;
    }
  }

  /** `customer`: the caller's number; null for the webhook, which speaks for the gateway. */
  async function orderPayment(
    payment: GatewayPayment,
    customer: string | null,
  ): Promise<OrderSettlement> {
    const order = payment.order_id ? orders.orderByGatewayOrder(payment.order_id) : undefined;
    if (!order) return { refused: 'no order' };
    if (customer !== null && order.mobile !== customer) return { refused: 'not yours' };
    if (payment.amount !== order.amount_paise || payment.currency !== currency) {
      log.warn(
        { orderId: order.id, paymentId: payment.id },
        'payment amount differs from the order',
      );
      return { refused: 'amount' };
    }
    if (payment.status === 'failed') {
      orders.markFailed(order.id);
      return { refused: 'failed' };
    }
    if (order.status === 'paid' && order.payment_id !== payment.id) {
      // Left uncaptured, an authorized second payment goes back to the customer by itself.
      if (payment.status === 'captured') {
        log.error(
          { orderId: order.id, paymentId: payment.id },
          'order paid twice: refund this payment',
        );
      }
      return { orderId: order.id };
    }
    if (orders.holdsDesignPaidElsewhere(order.id)) {
      // Two open checkouts of one cart: the second is not captured, so the gateway returns it.
      orders.markFailed(order.id);
      if (payment.status === 'captured') {
        log.error(
          { orderId: order.id, paymentId: payment.id },
          'design bought twice: refund this payment',
        );
      }
      return { refused: 'owned already' };
    }
    const result = await captured(payment);
    if (typeof result === 'string') return { refused: result };
    if (orders.markPaid(order.id, payment.id) === 'paid by another payment') {
      log.error(
        { orderId: order.id, paymentId: payment.id },
        'order paid twice: refund this payment',
      );
    }
    return { orderId: order.id };
  }

  async function topUp(payment: GatewayPayment, customer: string): Promise<TopUpSettlement> {
    if (payment.order_id !== null) return { refused: 'for an order' };
    if (tenDigits(payment.contact) !== customer) return { refused: 'not yours' };
    if (payment.currency !== currency) return { refused: 'amount' };
    if (wallet.isPaymentCredited(payment.id)) return { refused: 'credited already' };
    const result = await captured(payment);
    if (typeof result === 'string') return { refused: result };
    if (!wallet.creditPayment(customer, result.amount, result.id)) {
      return { refused: 'credited already' };
    }
    return { creditedPaise: result.amount };
  }

  return { orderPayment, topUp };
}

/** The checkout's contact as a ten-digit number: "+91 98765-43210" and "09876543210" count. */
function tenDigits(contact: string): string {
  const digits = contact.replace(/[\s()-]/g, '');
  const match = /^(?:\+?91|0)?([0-9]{10})$/.exec(digits);
  return match?.[1] ?? '';
}
