import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.ts';
import { moneyAudit, type MoneyCause } from '../db/money-audit.ts';
import { orderQueries, type OrderRow } from '../db/order-queries.ts';
import { refundQueries, type RefundRow } from '../db/refund-queries.ts';
import { walletQueries } from '../db/wallet-queries.ts';
import { capturedPayment } from './captured.ts';
import type { GatewayPayment, GatewayRefund, PaymentGateway } from './gateway.ts';
import { countPaymentRefunded } from '../metrics.ts';

export interface RefundRequest {
  paymentId: string;
  /** When given, the payment must be this order's: a check against refunding the wrong one. */
  orderId?: number;
  /** Kept with the refund, for the customer's and the staff's questions. */
  reason: string;
  cause: MoneyCause;
}

export type RefundOutcome =
  /**
   * refunded: the gateway took the refund. requested: recorded, sent again until it takes it.
   * failed: the gateway took it and then failed it; the money has to be returned by hand.
   */
  | { status: 'refunded' | 'requested' | 'failed'; amountPaise: number; orderId: number | null }
  | { refused: 'unknown payment' | 'not paid' | 'other order' };

/** Made from the payment id alone, so a retry from anywhere never refunds twice. */
export const refundIdempotencyKey = (paymentId: string) => `velmora-refund-${paymentId}`;

/**
 * Money going back to customers. The store refunds a payment whole, once: the ledger row is
 * written first (with the order's or the wallet's revocation, and an audit row, in one
 * transaction), then the gateway is asked with a key made from the payment id. Refunds made at
 * the gateway are taken from the gateway's own list of the payment's refunds.
 */
export function paymentRefunds(db: Database, gateway: PaymentGateway, log: FastifyBaseLogger) {
  const orders = orderQueries(db);
  const refunds = refundQueries(db);
  const wallet = walletQueries(db);
  const audit = moneyAudit(db);

  /** The payment's money leaves what it paid for: the order, or the wallet it credited. */
  async function revoke(
    payment: GatewayPayment,
    amountPaise: number,
    cause: MoneyCause,
  ): Promise<void> {
    await orders.markRefunded(payment.id);
    const credit = await wallet.creditOf(payment.id);
    if (credit) {
      await wallet.debitForRefund(credit.mobile, amountPaise);
      await audit.record({
        action: 'wallet debited for a refund',
        cause,
        paymentId: payment.id,
        orderId: null,
        mobile: credit.mobile,
        amountPaise,
      });
    }
  }

  async function orderOf(payment: GatewayPayment): Promise<OrderRow | undefined> {
    return (
      (await orders.orderByPayment(payment.id)) ??
      (payment.order_id ? await orders.orderByGatewayOrder(payment.order_id) : undefined)
    );
  }

  const record = (
    payment: GatewayPayment,
    reason: string,
    cause: MoneyCause,
    mobile: string | null,
  ): Promise<void> =>
    db.transaction(async () => {
      const order = await orderOf(payment);
      const amountPaise = payment.amount - payment.amount_refunded;
      const added = await refunds.addStoreRefund({
        paymentId: payment.id,
        gatewayRefundId: null,
        orderId: order?.id ?? null,
        mobile: order?.mobile ?? mobile ?? (await wallet.creditOf(payment.id))?.mobile ?? null,
        amountPaise,
        reason,
        status: 'requested',
      });
      if (!added) return;
      await revoke(payment, amountPaise, cause);
      await audit.record({
        action: 'refund requested',
        cause,
        paymentId: payment.id,
        orderId: order?.id ?? null,
        mobile: order?.mobile ?? mobile,
        amountPaise,
        detail: reason,
      });
    });

  /** The requested refund as the gateway settled it; false when it was settled before. */
  const settled = (row: RefundRow, refund: GatewayRefund, cause: MoneyCause): Promise<boolean> =>
    db.transaction(async () => {
      const status = refund.status === 'failed' ? 'failed' : 'processed';
      if (!(await refunds.settle(row.id, refund.id, status))) return false;
      await audit.record({
        action: status === 'failed' ? 'refund failed' : 'refund processed',
        cause,
        paymentId: row.payment_id,
        orderId: row.order_id,
        mobile: row.mobile,
        amountPaise: row.amount_paise,
        detail: refund.id,
      });
      return true;
    });

  /** Asks the gateway for the store's recorded refund; what has become of it. */
  async function send(row: RefundRow, cause: MoneyCause): Promise<RefundRow['status']> {
    if (row.status !== 'requested') return row.status;
    try {
      const refund = await gateway.refund(
        row.payment_id,
        row.amount_paise,
        refundIdempotencyKey(row.payment_id),
      );
      const first = await settled(row, refund, cause);
      if (first) countPaymentRefunded(cause, refund.status === 'failed' ? 'failed' : 'processed');
      if (first && refund.status === 'failed') {
        log.error({ paymentId: row.payment_id }, 'the gateway failed a refund: refund it by hand');
      }
    } catch (error) {
      log.warn({ err: error, paymentId: row.payment_id }, 'refund not taken yet; sent again later');
    }
    return (await refunds.storeRefund(row.payment_id))?.status ?? 'requested';
  }

  const outcomeOf = {
    processed: 'refunded',
    requested: 'requested',
    failed: 'failed',
  } as const satisfies Record<RefundRow['status'], string>;

  /**
   * Gives a captured (or authorized: captured first) payment back whole; idempotent, and safe
   * to call from two places at once. Used for payments that cannot be applied and by staff.
   */
  async function refundCapturedPayment(
    payment: GatewayPayment,
    reason: string,
    cause: MoneyCause,
    mobile: string | null = null,
  ): Promise<RefundOutcome> {
    const captured = await capturedPayment(gateway, payment);
    if (captured === null) return { refused: 'not paid' };
    const orderId = (await orderOf(captured))?.id ?? null;
    if (captured.amount_refunded < captured.amount) await record(captured, reason, cause, mobile);
    const row = await refunds.storeRefund(captured.id);
    if (!row) {
      // Refunded whole at the gateway before the store asked.
      await recordGatewayRefunds(captured.id, cause);
      return { status: 'refunded', amountPaise: captured.amount_refunded, orderId };
    }
    const status = outcomeOf[await send(row, cause)];
    return { status, amountPaise: row.amount_paise, orderId };
  }

  async function refundPayment(request: RefundRequest): Promise<RefundOutcome> {
    const earlier = await refunds.storeRefund(request.paymentId);
    if (earlier && request.orderId !== undefined && earlier.order_id !== request.orderId) {
      return { refused: 'other order' };
    }
    if (earlier && earlier.status !== 'requested') {
      const status = outcomeOf[earlier.status];
      return { status, amountPaise: earlier.amount_paise, orderId: earlier.order_id };
    }
    const payment = await gateway.fetchPayment(request.paymentId);
    if (payment === null) return { refused: 'unknown payment' };
    if (request.orderId !== undefined && (await orderOf(payment))?.id !== request.orderId) {
      return { refused: 'other order' };
    }
    return refundCapturedPayment(payment, request.reason, request.cause);
  }

  const takeGatewayRefund = (
    payment: GatewayPayment,
    refund: GatewayRefund,
    cause: MoneyCause,
  ): Promise<void> =>
    db.transaction(async () => {
      if (refund.status === 'failed' || (await refunds.byGatewayId(refund.id))) return;
      const store = await refunds.storeRefund(payment.id);
      if (store && store.gateway_refund_id === null && store.amount_paise === refund.amount) {
        await settled(store, refund, cause);
        return;
      }
      const order = await orderOf(payment);
      const mobile = order?.mobile ?? (await wallet.creditOf(payment.id))?.mobile ?? null;
      const added = await refunds.addGatewayRefund({
        paymentId: payment.id,
        gatewayRefundId: refund.id,
        orderId: order?.id ?? null,
        mobile,
        amountPaise: refund.amount,
        reason: 'refunded at the gateway',
        status: 'processed',
      });
      if (!added) return;
      await revoke(payment, refund.amount, cause);
      await audit.record({
        action: 'refund processed',
        cause,
        paymentId: payment.id,
        orderId: order?.id ?? null,
        mobile,
        amountPaise: refund.amount,
        detail: `${refund.id}, made at the gateway`,
      });
    });

  /** The payment's refunds as the gateway lists them, partial ones included, each taken once. */
  async function recordGatewayRefunds(paymentId: string, cause: MoneyCause): Promise<void> {
    const payment = await gateway.fetchPayment(paymentId);
    if (payment === null || payment.amount_refunded === 0) return;
    for (const refund of await gateway.refunds(paymentId)) {
      await takeGatewayRefund(payment, refund, cause);
    }
  }

  /** Sends again the refunds the gateway has not taken yet; the number still waiting. */
  async function sendRequested(before: string, cause: MoneyCause): Promise<number> {
    let waiting = 0;
    for (const row of await refunds.requestedBefore(before, 500)) {
      if ((await send(row, cause)) === 'requested') waiting += 1;
    }
    return waiting;
  }

  return { refundPayment, refundCapturedPayment, recordGatewayRefunds, sendRequested };
}

export type PaymentRefunds = ReturnType<typeof paymentRefunds>;
