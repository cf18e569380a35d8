import type { Database } from '../db/database.ts';
import type { GatewayPayment, PaymentGateway } from './gateway.ts';
import { listedPaymentsLimit } from './razorpay-gateway.ts';

/** Where one captured payment's money is now, in paise, by the store's ledger. */
export interface PaymentEnding {
  paymentId: string;
  amountPaise: number;
  /** What the gateway says it refunded. */
  gatewayRefundedPaise: number;
  /** In the order the payment paid, net of what was refunded of it. */
  orderPaise: number;
  orderId: number | null;
  /** In the wallet it credited, net of the refunds taken off it. */
  walletPaise: number;
  mobile: string | null;
  /** Refunded or on its way back (failed refunds not counted). */
  refundedPaise: number;
  /** Of that, asked of the gateway and not yet taken. */
  waitingPaise: number;
}

export type AccountProblem =
  /** Some or all of the payment's money is in no order, credit or refund. */
  | 'ends in none'
  /** The same rupee is in two places: more accounted for than was paid, or an order and a credit. */
  | 'ends in two'
  /** The gateway's refunds and the store's ledger disagree (a refund not yet recorded, or lost). */
  | 'refunds differ';

export interface AccountsReport {
  from: string;
  to: string;
  payments: number;
  capturedPaise: number;
  inOrdersPaise: number;
  inWalletsPaise: number;
  refundedPaise: number;
  waitingPaise: number;
  /** Every payment that ends other than in exactly one place, with what is wrong. */
  problems: (PaymentEnding & { problem: AccountProblem; unaccountedPaise: number })[];
  /** Wallets below zero now, and by how much in all; orders taken back in the period. */
  walletsBelowZero: number;
  belowZeroPaise: number;
  ordersTakenBack: number;
  /** The gateway listed as many payments as one run reads: there may be more. */
  truncated: boolean;
}

/**
 * Accounts for every rupee the gateway captured in a period: from the gateway's own list of
 * its payments (with what it refunded of each) and the store's ledger (orders, wallet credits
 * and refunds), each payment must end whole in exactly one paid order, wallet credit or the
 * refunds made of it; any that ends in none or in two is listed.
 */
export function storeAccounts(db: Database, gateway: PaymentGateway) {
  const order = db.prepare<[string], { id: number; net: number }>(
    `SELECT id, amount_paise - refunded_paise AS net FROM orders
     WHERE payment_id = ? AND status IN ('paid', 'refunded')`,
  );
  const credit = db.prepare<[string], { mobile: string; net: number }>(
    `SELECT w.mobile, w.amount_paise - COALESCE((SELECT SUM(a.amount_paise) FROM money_audit a
       WHERE a.payment_id = w.payment_id AND a.action = 'wallet debited for a refund'), 0) AS net
     FROM wallet_ledger w WHERE w.payment_id = ? AND w.amount_paise > 0`,
  );
  const refunded = db.prepare<[string], { refunded: number; waiting: number; processed: number }>(
    `SELECT COALESCE(SUM(CASE WHEN status <> 'failed' THEN amount_paise ELSE 0 END), 0) AS refunded,
            COALESCE(SUM(CASE WHEN status = 'requested' THEN amount_paise ELSE 0 END), 0) AS waiting,
            COALESCE(SUM(CASE WHEN status = 'processed' THEN amount_paise ELSE 0 END), 0) AS processed
     FROM refunds WHERE payment_id = ?`,
  );
  const belowZero = db.prepare<[], { wallets: number; paise: number }>(
    `SELECT COUNT(*) AS wallets, COALESCE(-SUM(balance), 0) AS paise FROM (
       SELECT SUM(amount_paise) AS balance FROM wallet_ledger GROUP BY mobile
     ) balances WHERE balance < 0`,
  );
  const takenBack = db
    .prepare<[string, string], number>(
      `SELECT COUNT(*) FROM money_audit WHERE action = 'order taken back'
       AND created_at >= ? AND created_at < ?`,
    )
    .pluck();

  async function endingOf(payment: GatewayPayment) {
    const paid = await order.get(payment.id);
    const credited = await credit.get(payment.id);
    const ledger = await refunded.get(payment.id);
    const ending: PaymentEnding = {
      paymentId: payment.id,
      amountPaise: payment.amount,
      gatewayRefundedPaise: payment.amount_refunded,
      orderPaise: Number(paid?.net ?? 0),
      orderId: paid?.id ?? null,
      walletPaise: Number(credited?.net ?? 0),
      mobile: credited?.mobile ?? null,
      refundedPaise: Number(ledger?.refunded ?? 0),
      waitingPaise: Number(ledger?.waiting ?? 0),
    };
    const held = ending.orderPaise + ending.walletPaise + ending.refundedPaise;
    const problem: AccountProblem | null =
      held > payment.amount || (ending.orderPaise > 0 && ending.walletPaise > 0)
        ? 'ends in two'
        : held < payment.amount
          ? 'ends in none'
          : Number(ledger?.processed ?? 0) !== payment.amount_refunded
            ? 'refunds differ'
            : null;
    return { ending, problem, unaccountedPaise: payment.amount - held };
  }

  /** `from` and `to` are ISO times; `to` is not included. */
  async function period(from: Date, to: Date): Promise<AccountsReport> {
    const listed = await gateway.paymentsSince(
      Math.floor(from.getTime() / 1000),
      Math.ceil(to.getTime() / 1000) - 1,
    );
    const captured = listed.filter((p) => p.status === 'captured' || p.status === 'refunded');
    const below = await belowZero.get();
    const report: AccountsReport = {
      from: from.toISOString(),
      to: to.toISOString(),
      payments: captured.length,
      capturedPaise: 0,
      inOrdersPaise: 0,
      inWalletsPaise: 0,
      refundedPaise: 0,
      waitingPaise: 0,
      problems: [],
      walletsBelowZero: Number(below?.wallets ?? 0),
      belowZeroPaise: Number(below?.paise ?? 0),
      ordersTakenBack: Number(await takenBack.get(from.toISOString(), to.toISOString())),
      truncated: listed.length >= listedPaymentsLimit,
    };
    for (const payment of captured) {
      const { ending, problem, unaccountedPaise } = await endingOf(payment);
      report.capturedPaise += ending.amountPaise;
      report.inOrdersPaise += ending.orderPaise;
      report.inWalletsPaise += ending.walletPaise;
      report.refundedPaise += ending.refundedPaise;
      report.waitingPaise += ending.waitingPaise;
      if (problem) report.problems.push({ ...ending, problem, unaccountedPaise });
    }
    return report;
  }

  return { period };
}

const rupees = (paise: number) =>
  `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`;

/** The report as lines of text, for the command. */
export function accountsText(report: AccountsReport): string {
  const lines = [
    `Payments captured ${report.from} to ${report.to}: ${report.payments}, ${rupees(report.capturedPaise)}`,
    `  in paid orders:   ${rupees(report.inOrdersPaise)}`,
    `  in wallets:       ${rupees(report.inWalletsPaise)}`,
    `  refunded:         ${rupees(report.refundedPaise)} (of it on its way: ${rupees(report.waitingPaise)})`,
    `Wallets below zero now: ${report.walletsBelowZero} (${rupees(report.belowZeroPaise)}); wallet orders taken back: ${report.ordersTakenBack}`,
  ];
  if (report.truncated) {
    lines.push(
      'The gateway listed as many payments as one run reads: account for shorter periods.',
    );
  }
  if (report.problems.length === 0) {
    lines.push('Every rupee ends in exactly one place.');
  } else {
    const count = report.problems.length;
    lines.push(
      count === 1
        ? '1 payment does not end in exactly one place:'
        : `${count} payments do not end in exactly one place:`,
    );
    for (const p of report.problems) {
      lines.push(
        `  ${p.paymentId} ${rupees(p.amountPaise)}: ${p.problem}` +
          ` (order ${rupees(p.orderPaise)}, wallet ${rupees(p.walletPaise)},` +
          ` refunded ${rupees(p.refundedPaise)}, at the gateway ${rupees(p.gatewayRefundedPaise)})`,
      );
    }
  }
  return lines.join('\n');
}
