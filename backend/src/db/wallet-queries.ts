import { customerLock } from './customer-lock.ts';
import { nowText, type Database } from './database.ts';

export interface LedgerRow {
  amount_paise: number;
  payment_type: string;
  created_at: string;
}

/** The wallet is its ledger: credits positive, debits negative, the balance their sum. */
export function walletQueries(db: Database) {
  const balance = db
    .prepare<[string], number>(
      'SELECT COALESCE(SUM(amount_paise), 0) FROM wallet_ledger WHERE mobile = ?',
    )
    .pluck();
  const entries = db.prepare<[string, number, number], LedgerRow>(
    `SELECT amount_paise, payment_type, created_at FROM wallet_ledger
     WHERE mobile = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const credit = db.prepare<[string, number, string, string, string]>(
    `INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, payment_id, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (payment_id) DO NOTHING`,
  );
  const debit = db.prepare<[string, number, string, number, string]>(
    `INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, order_id, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const creditOfPayment = db.prepare<[string], { mobile: string; amount_paise: number }>(
    'SELECT mobile, amount_paise FROM wallet_ledger WHERE payment_id = ? AND amount_paise > 0',
  );
  const refundDebit = db.prepare<[string, number, string]>(
    `INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, created_at)
     VALUES (?, ?, 'Top-up refunded', ?)`,
  );
  const returned = db.prepare<[string, number, string, string]>(
    'INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, created_at) VALUES (?, ?, ?, ?)',
  );
  const lock = customerLock(db);
  const paymentCredited = db
    .prepare<[string], number>(
      'SELECT CASE WHEN EXISTS (SELECT 1 FROM wallet_ledger WHERE payment_id = ?) THEN 1 ELSE 0 END',
    )
    .pluck();

  return {
    balancePaise: async (mobile: string) => (await balance.get(mobile)) ?? 0,
    /** Newest first. */
    entries: (mobile: string, limit: number, offset: number) => entries.all(mobile, limit, offset),
    isPaymentCredited: async (paymentId: string) => (await paymentCredited.get(paymentId)) === 1,
    /** False when the payment was credited before: each payment counts once. */
    async creditPayment(mobile: string, amountPaise: number, paymentId: string): Promise<boolean> {
      const { changes } = await credit.run(
        mobile,
        amountPaise,
        'Added to wallet',
        paymentId,
        nowText(),
      );
      return changes === 1;
    },
    /** The customer and amount a top-up payment credited, if it did. */
    creditOf: (paymentId: string) => creditOfPayment.get(paymentId),
    /** A refunded top-up leaves the wallet; run inside the refund's transaction. */
    async debitForRefund(mobile: string, amountPaise: number): Promise<void> {
      // Collides with a checkout of the same customer running beside it.
      await lock.customer(mobile);
      await refundDebit.run(mobile, -amountPaise, nowText());
    },
    /** Money of an order back in the wallet that paid it; `why` is what the customer reads. */
    async returnToWallet(mobile: string, amountPaise: number, why: string): Promise<void> {
      if (amountPaise > 0) await returned.run(mobile, amountPaise, why, nowText());
    },
    /** Run inside the order's transaction; a free order takes nothing. */
    async debitForOrder(mobile: string, amountPaise: number, orderId: number): Promise<void> {
      if (amountPaise > 0) {
        await debit.run(mobile, -amountPaise, `Order ${orderId}`, orderId, nowText());
      }
    },
  };
}
