import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.ts';
import { moneyAudit, type MoneyCause } from '../db/money-audit.ts';
import { orderQueries, type OrderRow } from '../db/order-queries.ts';
import { refundIdempotencyKey, refundQueries, type RefundRow } from '../db/refund-queries.ts';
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
  | {
      refused: 'unknown payment' | 'not paid' | 'other order' | 'refunded before' | 'not in order';
    };

/** What the customer reads on a wallet order taken back, and in the wallet's list. */
export const takenBackReason = 'Taken back: the wallet money that paid for it was refunded';

/** A refund the store asks for: its key, amount, and the design it is for, if one. */
interface PlannedRefund {
  key: string;
  amountPaise: number;
  reason: string;
  productId?: number;
  /** A refund of a paid order's money: it must still hold that much (and the design). */
  ofOrder: boolean;
}

/**
 * Money going back to customers. Each refund of the store is written to the ledger first (with
 * the order's or the wallet's share of it, and an audit row, in one transaction), then asked of
 * the gateway with its own idempotency key: the rest of a payment has one made from the payment
 * id, whichever side asks; one design, or the rest after a part, have theirs. Refunds made at
 * the gateway, whole or in part, are taken from the gateway's own list of the payment's refunds.
 */
export function paymentRefunds(db: Database, gateway: PaymentGateway, log: FastifyBaseLogger) {
  const orders = orderQueries(db);
  const refunds = refundQueries(db);
  const wallet = walletQueries(db);
  const audit = moneyAudit(db);

  /**
   * A refund that takes the wallet below zero was spent: the newest orders paid from the wallet
   * are taken back, their price returned to it, until it holds zero or more.
   */
  async function takeBackSpent(mobile: string, paymentId: string, cause: MoneyCause) {
    let balance = await wallet.balancePaise(mobile);
    while (balance < 0) {
      const order = await orders.newestWalletOrder(mobile);
      if (!order || !(await orders.takeBack(order.id, takenBackReason))) return;
      const net = order.amount_paise - order.refunded_paise;
      await wallet.returnToWallet(mobile, net, `Order ${order.id} taken back: top-up refunded`);
      await audit.record({
        action: 'order taken back',
        cause,
        paymentId,
        orderId: order.id,
        mobile,
        amountPaise: net,
        detail: 'the wallet money that paid for it was refunded',
      });
      balance += net;
    }
  }

  /** The payment's money leaves what it paid for: the order (a part, a design), or the wallet. */
  async function revoke(
    payment: GatewayPayment,
    amountPaise: number,
    cause: MoneyCause,
    productId?: number,
  ): Promise<void> {
    const order = await orders.orderByPayment(payment.id);
    if (order) await orders.refundPart(order.id, amountPaise, productId);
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
      await takeBackSpent(credit.mobile, payment.id, cause);
    }
  }

  async function orderOf(payment: GatewayPayment): Promise<OrderRow | undefined> {
    return (
      (await orders.orderByPayment(payment.id)) ??
      (payment.order_id ? await orders.orderByGatewayOrder(payment.order_id) : undefined)
    );
  }

  /** What is left to refund of the payment: by the gateway's count or the ledger's, the less. */
  async function leftOf(payment: GatewayPayment): Promise<number> {
    const refunded = Math.max(payment.amount_refunded, await refunds.recordedPaise(payment.id));
    return payment.amount - refunded;
  }

  /** False when the refund was recorded before, or the order no longer holds what it takes. */
  const record = (
    payment: GatewayPayment,
    plan: PlannedRefund,
    cause: MoneyCause,
    mobile: string | null,
  ): Promise<boolean> =>
    db.transaction(async () => {
      const order = await orderOf(payment);
      if (plan.ofOrder) {
        if (order?.payment_id !== payment.id || order.status !== 'paid') return false;
        if (order.amount_paise - order.refunded_paise < plan.amountPaise) return false;
        if (plan.productId !== undefined) {
          if ((await orders.item(order.id, plan.productId))?.refunded_at !== null) return false;
        }
      }
      const added = await refunds.addStoreRefund({
        paymentId: payment.id,
        gatewayRefundId: null,
        orderId: order?.id ?? null,
        mobile: order?.mobile ?? mobile ?? (await wallet.creditOf(payment.id))?.mobile ?? null,
        amountPaise: plan.amountPaise,
        reason: plan.reason,
        status: 'requested',
        refundKey: plan.key,
      });
      if (!added) return false;
      await revoke(payment, plan.amountPaise, cause, plan.productId);
      await audit.record({
        action: 'refund requested',
        cause,
        paymentId: payment.id,
        orderId: order?.id ?? null,
        mobile: order?.mobile ?? mobile,
        amountPaise: plan.amountPaise,
        detail: plan.reason,
      });
      return true;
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
        row.refund_key ?? refundIdempotencyKey(row.payment_id),
      );
      const first = await settled(row, refund, cause);
      if (first) countPaymentRefunded(cause, refund.status === 'failed' ? 'failed' : 'processed');
      if (first && refund.status === 'failed') {
        log.error({ paymentId: row.payment_id }, 'the gateway failed a refund: refund it by hand');
      }
    } catch (error) {
      log.warn({ err: error, paymentId: row.payment_id }, 'refund not taken yet; sent again later');
    }
    const now = row.refund_key ? await refunds.byKey(row.refund_key) : undefined;
    return now?.status ?? 'requested';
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
    const left = await leftOf(captured);
    if (left > 0) {
      const key = refundIdempotencyKey(captured.id);
      await record(captured, { key, amountPaise: left, reason, ofOrder: false }, cause, mobile);
    }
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

  const outcomeOfRow = async (row: RefundRow, cause: MoneyCause): Promise<RefundOutcome> => ({
    status: outcomeOf[await send(row, cause)],
    amountPaise: row.amount_paise,
    orderId: row.order_id,
  });

  /**
   * Gives back one design of a paid gateway order (its download ends), or the rest of what the
   * order holds. A second request of the same refund finds the first; one that the order no
   * longer holds (refunded meanwhile, at the gateway too) is refused.
   */
  async function refundOrderPart(request: {
    order: OrderRow;
    productId?: number;
    reason: string;
    cause: MoneyCause;
  }): Promise<RefundOutcome> {
    const { productId, reason, cause } = request;
    const paymentId = request.order.payment_id;
    if (paymentId === null) return { refused: 'not paid' };
    const payment = await gateway.fetchPayment(paymentId);
    if (payment === null) return { refused: 'unknown payment' };
    // What the gateway refunded meanwhile comes off the order first.
    if (payment.amount_refunded > 0) await recordGatewayRefunds(paymentId, cause);
    const order = await orders.order(request.order.id);
    if (!order) return { refused: 'other order' };
    let plan: PlannedRefund;
    if (productId !== undefined) {
      const item = await orders.item(order.id, productId);
      if (!item) return { refused: 'not in order' };
      const key = `${refundIdempotencyKey(paymentId)}-design-${productId}`;
      const earlier = await refunds.byKey(key);
      if (earlier) return outcomeOfRow(earlier, cause);
      if (item.refunded_at !== null || order.status !== 'paid')
        return { refused: 'refunded before' };
      plan = { key, amountPaise: item.price_paise, reason, productId, ofOrder: true };
    } else {
      const key =
        order.refunded_paise === 0
          ? refundIdempotencyKey(paymentId)
          : `${refundIdempotencyKey(paymentId)}-rest-${order.refunded_paise}`;
      const earlier = await refunds.byKey(key);
      if (earlier) return outcomeOfRow(earlier, cause);
      if (order.status !== 'paid') return { refused: 'refunded before' };
      plan = { key, amountPaise: order.amount_paise - order.refunded_paise, reason, ofOrder: true };
    }
    plan.amountPaise = Math.min(plan.amountPaise, await leftOf(payment));
    // Nothing left: refunded meanwhile, by a second request of the same refund or at the gateway.
    if (plan.amountPaise <= 0 || !(await record(payment, plan, cause, null))) {
      const raced = await refunds.byKey(plan.key);
      return raced ? outcomeOfRow(raced, cause) : { refused: 'refunded before' };
    }
    return outcomeOfRow((await refunds.byKey(plan.key))!, cause);
  }

  const takeGatewayRefund = (
    payment: GatewayPayment,
    refund: GatewayRefund,
    cause: MoneyCause,
  ): Promise<void> =>
    db.transaction(async () => {
      if (refund.status === 'failed' || (await refunds.byGatewayId(refund.id))) return;
      // One of the store's own, heard of before its call was answered.
      const store = await refunds.waitingFor(payment.id, refund.amount);
      if (store) {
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
        refundKey: null,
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
      await supersede(payment, cause);
    });

  /**
   * A refund at the gateway beside the store's own that the gateway has not taken: both cannot
   * fit in the payment, so the gateway refuses the store's. Its amount comes down by what the
   * gateway gave back (a new key, as the gateway keys its amount too); covered whole, it ends.
   */
  async function supersede(payment: GatewayPayment, cause: MoneyCause): Promise<void> {
    let excess = (await refunds.recordedPaise(payment.id)) - payment.amount;
    for (const row of await refunds.waitingOf(payment.id)) {
      if (excess <= 0) return;
      const cut = Math.min(excess, row.amount_paise);
      const left = row.amount_paise - cut;
      await refunds.reduce(row.id, left, left === 0 ? null : `${row.refund_key}-${left}`);
      await audit.record({
        action: left === 0 ? 'refund failed' : 'refund requested',
        cause,
        paymentId: payment.id,
        orderId: row.order_id,
        mobile: row.mobile,
        amountPaise: left === 0 ? cut : left,
        detail: `the gateway refunded ${cut} paise of it meanwhile`,
      });
      excess -= cut;
    }
  }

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

  return {
    refundPayment,
    refundCapturedPayment,
    refundOrderPart,
    recordGatewayRefunds,
    sendRequested,
  };
}

export type PaymentRefunds = ReturnType<typeof paymentRefunds>;
