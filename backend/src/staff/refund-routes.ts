import type { FastifyInstance } from 'fastify';
import { nowText, type Database } from '../db/database.ts';
import { moneyAudit } from '../db/money-audit.ts';
import type { PaymentRefunds } from '../payments/refunds.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { orderReports, type StaffOrderRow } from './order-reports.ts';
import { staffOf } from './staff-access.ts';
import { bodyOf, idParam, StaffInputError, textField } from './staff-input.ts';

/** What the console needs of the payments side to give an order's money back. */
export interface OrderRefunder {
  refund(
    order: StaffOrderRow,
    reason: string,
  ): Promise<{ status: string; amountPaise: number } | { refused: string }>;
}

const refusals: Record<string, string> = {
  'unknown payment': 'The gateway knows no such payment.',
  'not paid': 'The gateway has not taken this payment, so there is nothing to refund.',
  'other order': 'This payment belongs to another order.',
};

/**
 * A gateway order goes back through the gateway (once per payment, however often asked); a
 * wallet order goes back into the wallet it was paid from. Either way the order is refunded
 * and its downloads stop.
 */
export function orderRefunder(db: Database, refunds: PaymentRefunds | null): OrderRefunder {
  const markWalletRefunded = db.prepare<[string, number]>(
    "UPDATE orders SET status = 'refunded', settled_at = ? WHERE id = ? AND status = 'paid' AND method = 'wallet'",
  );
  const credit = db.prepare<[string, number, string, string]>(
    'INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, created_at) VALUES (?, ?, ?, ?)',
  );
  const audit = moneyAudit(db);
  const refundWalletOrder = (order: StaffOrderRow, reason: string) =>
    db.transaction(async () => {
      if ((await markWalletRefunded.run(nowText(), order.id)).changes === 0) return false;
      if (order.amountPaise > 0)
        await credit.run(order.mobile, order.amountPaise, `Refund of order ${order.id}`, nowText());
      await audit.record({
        action: 'refund processed',
        cause: 'staff',
        paymentId: null,
        orderId: order.id,
        mobile: order.mobile,
        amountPaise: order.amountPaise,
        detail: `to the wallet: ${reason}`,
      });
      return true;
    });

  return {
    async refund(order, reason) {
      if (order.method === 'wallet') {
        await refundWalletOrder(order, reason);
        return { status: 'refunded', amountPaise: order.amountPaise };
      }
      if (!refunds) return { refused: 'Payments are not available at the moment.' };
      if (!order.paymentId) return { refused: 'This order has no payment to refund.' };
      const outcome = await refunds.refundPayment({
        paymentId: order.paymentId,
        orderId: order.id,
        reason,
        cause: 'staff',
      });
      if ('refused' in outcome) return { refused: refusals[outcome.refused] ?? outcome.refused };
      return { status: outcome.status, amountPaise: outcome.amountPaise };
    },
  };
}

export function refundRoutes(app: FastifyInstance, db: Database, refunder: OrderRefunder): void {
  const reports = orderReports(db);
  const audit = auditLog(db);

  // Idempotent: a payment is refunded once and a wallet order once, so a second tap finds it refunded.
  app.post('/orders/:id/refund', { config: { access: 'owner' } }, async (request) => {
    const id = idParam(request.params);
    const reason = textField(bodyOf(request.body), 'reason', 'The reason', { max: 200 });
    const before = await reports.order(id);
    if (!before) throw new StaffInputError('There is no such order.', 404);
    if (before.status === 'refunded') return success('Refunded before', before);
    if (before.status !== 'paid')
      throw new StaffInputError('Only a paid order can be refunded.', 409);
    const outcome = await refunder.refund(before, reason);
    if ('refused' in outcome) throw new StaffInputError(outcome.refused, 409);
    // Two taps at once both get here; the first to audit the refund answers it, as one after the
    // other would have been answered.
    return db.transaction(async () => {
      const after = await reports.order(id);
      const audited = await audit.ofSubject(`order:${id}`);
      if (audited.some((row) => row.action === 'refund order'))
        return success('Refunded before', after);
      await audit.record(staffOf(request).account, 'refund order', `order:${id}`, before, {
        ...after,
        refund: outcome,
        reason,
      });
      return success(outcome.status === 'refunded' ? 'Refunded' : 'Refund requested', after);
    });
  });
}
