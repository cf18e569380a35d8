import type { FastifyBaseLogger } from 'fastify';
import { accountQueries } from '../db/account-queries.ts';
import type { Database } from '../db/database.ts';
import { moneyAudit, type MoneyCause } from '../db/money-audit.ts';
import { orderQueries, type OrderRow } from '../db/order-queries.ts';
import { refundQueries } from '../db/refund-queries.ts';
import { walletQueries } from '../db/wallet-queries.ts';
import { capturedPayment } from './captured.ts';
import { currency, type GatewayPayment, type PaymentGateway } from './gateway.ts';
import type { PaymentRefunds } from './refunds.ts';
import { countPaymentSettled } from '../metrics.ts';

/** Why a gateway payment does not pay the order or the top-up it was offered for. */
export type PaymentRefusal =
  | 'no order'
  | 'not yours'
  | 'for an order'
  | 'failed'
  | 'incomplete'
  | 'refunded'
  | 'credited already'
  | RefundedRefusal;

/** The refusals whose payment is given back to the customer. */
export type RefundedRefusal =
  'amount' | 'owned already' | 'paid by another payment' | 'no customer';

export type OrderSettlement = { orderId: number } | { refused: PaymentRefusal };
export type TopUpSettlement =
  { creditedPaise: number; mobile: string } | { refused: PaymentRefusal };

/** What each refused payment is refunded for, as the refunds ledger keeps it. */
const refundReasons: Record<RefundedRefusal, string> = {
  amount: 'the amount paid differs from its order',
  'owned already': 'a design of the order was already bought through another checkout',
  'paid by another payment': 'the order was already paid by another payment',
  'no customer': "the top-up's contact number is no customer's",
};

/**
 * Turns gateway payments into paid orders, wallet credits or refunds, from whichever side hears
 * of them first (the app's call, the gateway's webhook, the reconciler). Every check is made on
 * the payment as the gateway reports it, never on what the app says; each step can run twice,
 * or from two sides at once, harmlessly. A payment that holds money and cannot be applied is
 * refunded, so every rupee ends in exactly one order, credit or refund.
 */
export function paymentSettlement(
  db: Database,
  gateway: PaymentGateway,
  refunds: PaymentRefunds,
  log: FastifyBaseLogger,
) {
  const orders = orderQueries(db);
  const wallet = walletQueries(db);
  const accounts = accountQueries(db);
  const refundLedger = refundQueries(db);
  const audit = moneyAudit(db);

  async function refused(
    payment: GatewayPayment,
    why: RefundedRefusal,
    cause: MoneyCause,
    mobile: string | null = null,
  ): Promise<{ refused: PaymentRefusal }> {
    log.warn({ paymentId: payment.id, why }, 'payment cannot be applied: refunding it');
    const outcome = await refunds.refundCapturedPayment(payment, refundReasons[why], cause, mobile);
    // A payment that holds no money (declined meanwhile) has nothing to give back.
    if ('refused' in outcome) return { refused: 'incomplete' };
    return { refused: why };
  }

  /**
   * Null when the payment holds money now, else the refusal to answer. Refunds made of it at
   * the gateway are recorded first: one refunded in part still pays (or credits) the rest.
   */
  async function withoutMoney(
    payment: GatewayPayment,
    cause: MoneyCause,
  ): Promise<PaymentRefusal | null> {
    switch (payment.status) {
      case 'failed':
        return 'failed';
      case 'created':
        return 'incomplete';
      default:
        if (payment.amount_refunded > 0) await refunds.recordGatewayRefunds(payment.id, cause);
        if (payment.status !== 'refunded' && payment.amount_refunded < payment.amount) return null;
        return await refundedFor(payment.id);
    }
  }

  /** Why the store refunded the payment, when another side already did (the webhook was first). */
  async function refundedFor(paymentId: string): Promise<PaymentRefusal> {
    const reason = (await refundLedger.storeRefund(paymentId))?.reason;
    const why = Object.entries(refundReasons).find(([, text]) => text === reason)?.[0];
    return (why as RefundedRefusal | undefined) ?? 'refunded';
  }

  const markPaid = (order: OrderRow, payment: GatewayPayment, cause: MoneyCause) =>
    db.transaction(async () => {
      const outcome = await orders.markPaid(order.id, payment.id);
      if (outcome === 'paid') {
        await audit.record({
          action: 'order paid',
          cause,
          paymentId: payment.id,
          orderId: order.id,
          mobile: order.mobile,
          amountPaise: payment.amount,
        });
      }
      return outcome;
    });

  /** `customer`: the caller's number; null for the webhook and the reconciler. */
  async function orderPayment(
    payment: GatewayPayment,
    customer: string | null,
    cause: MoneyCause,
  ): Promise<OrderSettlement> {
    const order = payment.order_id ? await orders.orderByGatewayOrder(payment.order_id) : undefined;
    // A gateway order this store never made is not this store's money.
    if (!order) return { refused: 'no order' };
    if (customer !== null && order.mobile !== customer) return { refused: 'not yours' };
    if (payment.status === 'failed') await orders.markFailed(order.id);
    const none = await withoutMoney(payment, cause);
    if (none !== null) return { refused: none };
    if (order.payment_id === payment.id) {
      return order.status === 'paid' ? { orderId: order.id } : { refused: 'refunded' };
    }
    if (payment.amount !== order.amount_paise || payment.currency !== currency) {
      return refused(payment, 'amount', cause);
    }
    // Known losers are given back without waiting for a capture that would lose anyway.
    if (order.status === 'paid' || order.status === 'refunded') {
      return refused(payment, 'paid by another payment', cause);
    }
    if (await orders.failIfPaidElsewhere(order.id)) {
      return refused(payment, 'owned already', cause);
    }
    const captured = await capturedPayment(gateway, payment);
    if (captured === null) return { refused: 'incomplete' };
    // Checked again with the mark, after the capture's round trip: another payment may have won.
    switch (await markPaid(order, captured, cause)) {
      case 'paid':
        countPaymentSettled('order', cause);
        return { orderId: order.id };
      case 'paid already':
        return { orderId: order.id };
      case 'paid by another payment':
        return refused(captured, 'paid by another payment', cause);
      case 'owned already':
        return refused(captured, 'owned already', cause);
    }
  }

  // What was refunded before the credit (at the gateway, as it was made) is not credited; a
  // refund after it is taken off the wallet.
  const credit = (payment: GatewayPayment, mobile: string, cause: MoneyCause) =>
    db.transaction(async () => {
      const net = payment.amount - (await refundLedger.recordedPaise(payment.id));
      if (net <= 0 || !(await wallet.creditPayment(mobile, net, payment.id))) return null;
      await audit.record({
        action: 'wallet credited',
        cause,
        paymentId: payment.id,
        orderId: null,
        mobile,
        amountPaise: net,
      });
      return net;
    });

  /**
   * A top-up belongs to the customer whose number is the payment's contact, whoever reports it:
   * `caller` is the app's customer (null for the webhook and the reconciler), who is credited
   * only with their own payments. One that matches no customer is refunded.
   */
  async function topUp(
    payment: GatewayPayment,
    caller: string | null,
    cause: MoneyCause,
  ): Promise<TopUpSettlement> {
    if (payment.order_id !== null) return { refused: 'for an order' };
    const none = await withoutMoney(payment, cause);
    if (none !== null) return { refused: none };
    const credited = await wallet.creditOf(payment.id);
    if (credited) {
      // Reported twice (the webhook was first): the same answer for the customer it credited.
      return credited.mobile === caller
        ? { creditedPaise: credited.amount_paise, mobile: credited.mobile }
        : { refused: caller === null ? 'credited already' : 'not yours' };
    }
    const owner = tenDigits(payment.contact);
    const known = owner !== '' && (await accounts.customerName(owner)) !== undefined;
    if (!known || (await refundLedger.storeRefund(payment.id)))
      return refused(payment, 'no customer', cause);
    if (caller !== null && owner !== caller) return { refused: 'not yours' };
    if (payment.currency !== currency) return refused(payment, 'amount', cause, owner);
    const captured = await capturedPayment(gateway, payment);
    if (captured === null) return { refused: 'incomplete' };
    // Null: credited meanwhile by another side, or refunded whole before it could be.
    const creditedNow = await credit(captured, owner, cause);
    if (creditedNow !== null) countPaymentSettled('top-up', cause);
    const net = creditedNow ?? (await wallet.creditOf(payment.id))?.amount_paise;
    return net === undefined ? { refused: 'refunded' } : { creditedPaise: net, mobile: owner };
  }

  return { orderPayment, topUp };
}

export type PaymentSettlement = ReturnType<typeof paymentSettlement>;

/** The checkout's contact as a ten-digit number: "+91 98765-43210" and "09876543210" count. */
function tenDigits(contact: string): string {
  const digits = contact.replace(/[\s()-]/g, '');
  const match = /^(?:\+?91|0)?([0-9]{10})$/.exec(digits);
  return match?.[1] ?? '';
}
