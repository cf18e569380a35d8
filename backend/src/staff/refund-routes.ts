import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import { moneyAudit } from '../db/money-audit.ts';
import { orderQueries } from '../db/order-queries.ts';
import { walletQueries } from '../db/wallet-queries.ts';
import type { PaymentRefunds, RefundOutcome } from '../payments/refunds.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { orderReports, type StaffOrderRow } from './order-reports.ts';
import { staffOf } from './staff-access.ts';
import { bodyOf, idParam, StaffInputError, textField } from './staff-input.ts';

/** What the console refunds of an order: the rest of its money, or one design of it. */
export interface RefundAsked {
  reason: string;
  productId?: number;
}

/** What the console needs of the payments side to give an order's money back. */
export interface OrderRefunder {
  refund(
    order: StaffOrderRow,
    asked: RefundAsked,
  ): Promise<{ status: string; amountPaise: number } | { refused: string }>;
}

type Refusal = Extract<RefundOutcome, { refused: string }>['refused'];

const refusals: Record<Refusal, string> = {
  'unknown payment': 'The gateway knows no such payment.',
  'not paid': 'The gateway has not taken this payment, so there is nothing to refund.',
  'other order': 'This payment belongs to another order.',
  'refunded before': 'Refunded before',
  'not in order': 'This design is not in the order.',
};

/**
 * A gateway order goes back through the gateway (each refund once, however often asked); a
 * wallet order goes back into the wallet it was paid from. A design refunded on its own leaves
 * the order's downloads; the order leaves the paid state once all its money is back.
 */
export function orderRefunder(db: Database, refunds: PaymentRefunds | null): OrderRefunder {
  const orders = orderQueries(db);
  const wallet = walletQueries(db);
  const audit = moneyAudit(db);

  // The check of what the order still holds and the refund in one transaction: of two at once,
  // the second finds it refunded.
  const refundWalletOrder = (orderId: number, asked: RefundAsked) =>
    db.transaction(async (): Promise<{ amountPaise: number } | { refused: Refusal }> => {
      const order = await orders.order(orderId);
      if (!order || order.status !== 'paid') return { refused: 'refunded before' };
      let amountPaise = order.amount_paise - order.refunded_paise;
      if (asked.productId !== undefined) {
        const item = await orders.item(orderId, asked.productId);
        if (!item) return { refused: 'not in order' };
        if (item.refunded_at !== null) return { refused: 'refunded before' };
        amountPaise = Math.min(amountPaise, item.price_paise);
      }
      if (!(await orders.refundPart(orderId, amountPaise, asked.productId))) {
        return { refused: 'refunded before' };
      }
      const what = asked.productId === undefined ? '' : ` (design ${asked.productId})`;
      await wallet.returnToWallet(order.mobile, amountPaise, `Refund of order ${orderId}${what}`);
      await audit.record({
        action: 'refund processed',
        cause: 'staff',
        paymentId: null,
        orderId,
        mobile: order.mobile,
        amountPaise,
        detail: `to the wallet${what}: ${asked.reason}`,
      });
      return { amountPaise };
    });

  return {
    async refund(staffOrder, asked) {
      if (staffOrder.method === 'wallet') {
        const outcome = await refundWalletOrder(staffOrder.id, asked);
        if ('refused' in outcome) return { refused: refusals[outcome.refused] };
        return { status: 'refunded', amountPaise: outcome.amountPaise };
      }
      if (!refunds) return { refused: 'Payments are not available at the moment.' };
      const order = await orders.order(staffOrder.id);
      if (!order?.payment_id) return { refused: 'This order has no payment to refund.' };
      const outcome = await refunds.refundOrderPart({
        order,
        productId: asked.productId,
        reason: asked.reason,
        cause: 'staff',
      });
      if ('refused' in outcome) return { refused: refusals[outcome.refused] };
      return { status: outcome.status, amountPaise: outcome.amountPaise };
    },
  };
}

export function refundRoutes(app: FastifyInstance, db: Database, refunder: OrderRefunder): void {
  const reports = orderReports(db);
  const audit = auditLog(db);

  // Idempotent: each refund is made once, so a second tap finds it made.
  app.post('/orders/:id/refund', { config: { access: 'owner' } }, async (request) => {
    const id = idParam(request.params);
    const body = bodyOf(request.body);
    const reason = textField(body, 'reason', 'The reason', { max: 200 });
    const productId = designOf(body);
    const before = await reports.order(id);
    if (!before) throw new StaffInputError('There is no such order.', 404);
    if (before.status === 'refunded') return success('Refunded before', before);
    if (before.status !== 'paid')
      throw new StaffInputError('Only a paid order can be refunded.', 409);
    const outcome = await refunder.refund(before, { reason, productId });
    if ('refused' in outcome) {
      if (outcome.refused === refusals['refunded before']) {
        return success('Refunded before', await reports.order(id));
      }
      throw new StaffInputError(outcome.refused, 409);
    }
    const what = productId === undefined ? 'rest' : `design ${productId}`;
    // Two taps at once both get here; the first to audit the refund answers it, as one after the
    // other would have been answered.
    return db.transaction(async () => {
      const after = await reports.order(id);
      const audited = await audit.ofSubject(`order:${id}`);
      const same = (row: { action: string; after: unknown }) =>
        row.action === 'refund order' &&
        (row.after as { refunded?: string } | null)?.refunded === what &&
        (row.after as { refundedPaise?: number }).refundedPaise === after?.refundedPaise;
      if (audited.some(same)) return success('Refunded before', after);
      await audit.record(staffOf(request).account, 'refund order', `order:${id}`, before, {
        ...after,
        refunded: what,
        refund: outcome,
        reason,
      });
      return success(outcome.status === 'refunded' ? 'Refunded' : 'Refund requested', after);
    });
  });
}

/** The design to refund on its own; none: the rest of the order. */
function designOf(body: Record<string, unknown>): number | undefined {
  const value = body['productId'];
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(number) || number < 1) {
    throw new StaffInputError('The design must be a design id of the order.');
  }
  return number;
}
