/*
 * Appends entries to the money_audit table and reads them back by payment, by order or a page at a
 * time. Recording opens no transaction itself: called inside the caller's, the insert commits or
 * rolls back with the money change it describes.
 */
import { nowText, type Database } from './database.ts';

/** Who or what moved the money: the customer's app, the gateway's webhook, the reconciler, staff. */
export type MoneyCause = 'app' | 'webhook' | 'reconciler' | 'staff';

export type MoneyAction =
  | 'order paid'
  | 'wallet credited'
  | 'refund requested'
  | 'refund processed'
  | 'refund failed'
  | 'order expired'
  | 'wallet debited for a refund'
  | 'order taken back';

export interface MoneyAuditEntry {
  action: MoneyAction;
  cause: MoneyCause;
  paymentId: string | null;
  orderId: number | null;
  mobile: string | null;
  amountPaise: number;
  detail?: string;
}

/**
 * Snake case because SELECT * returns the column names unaliased, so a renamed column must be
 * renamed here too.
 */
export interface MoneyAuditRow {
  id: number;
  action: MoneyAction;
  cause: MoneyCause;
  payment_id: string | null;
  order_id: number | null;
  mobile: string | null;
  amount_paise: number;
  detail: string;
  created_at: string;
}

/** One row for every settlement, credit and refund; written in the same transaction as the move. */
export function moneyAudit(db: Database) {
  const insert = db.prepare<[MoneyAuditEntry & { detail: string; createdAt: string }]>(
    `INSERT INTO money_audit (action, cause, payment_id, order_id, mobile, amount_paise, detail, created_at)
     VALUES (@action, @cause, @paymentId, @orderId, @mobile, @amountPaise, @detail, @createdAt)`,
  );
  const byPayment = db.prepare<[string], MoneyAuditRow>(
    'SELECT * FROM money_audit WHERE payment_id = ? ORDER BY id',
  );
  // Ascending id gives the order of recording; rows with a null order_id never match the equality.
  const byOrder = db.prepare<[number], MoneyAuditRow>(
    'SELECT * FROM money_audit WHERE order_id = ? ORDER BY id',
  );
  const latest = db.prepare<[number, number], MoneyAuditRow>(
    'SELECT * FROM money_audit ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  return {
    async record(entry: MoneyAuditEntry): Promise<void> {
      // Order matters: an entry's own detail replaces the '' default, while createdAt comes last
      // so no entry can override it. Leave detail out rather than pass undefined, which would
      // overwrite the default.
      await insert.run({ detail: '', ...entry, createdAt: nowText() });
    },
    forPayment: (paymentId: string) => byPayment.all(paymentId),
    forOrder: (orderId: number) => byOrder.all(orderId),
    /** Newest first. */
    latest: (limit: number, offset: number) => latest.all(limit, offset),
  };
}
