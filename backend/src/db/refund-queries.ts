/*
 * Keeps refunds as rows that start in the status the caller gives and can leave 'requested' once.
 * Adding and settling report through the count of changed rows, so a repeated request or gateway
 * message returns false instead of throwing. The lookups find rows by payment or gateway refund
 * id, and requestedBefore lists those still waiting to be settled.
 */
import { nowText, type Database } from './database.ts';

export interface RefundRow {
  id: number;
  payment_id: string;
  /**
   * May be null when the refund is recorded; settle can fill it in later.
   */
  gateway_refund_id: string | null;
  origin: 'store' | 'gateway';
  order_id: number | null;
  mobile: string | null;
  amount_paise: number;
  reason: string;
  status: 'requested' | 'processed' | 'failed';
  created_at: string;
  updated_at: string;
}

/**
 * What the caller supplies; the origin comes from the chosen insert and both timestamps from one
 * clock reading.
 */
export interface NewRefund {
  paymentId: string;
  gatewayRefundId: string | null;
  orderId: number | null;
  mobile: string | null;
  amountPaise: number;
  reason: string;
  status: RefundRow['status'];
}

/** The refunds ledger: the store's own refunds (one per payment) and the gateway's. */
export function refundQueries(db: Database) {
  // The origin is written into the SQL text itself, which works because its type allows just two
  // fixed words. A row that hits a unique constraint is skipped and counts as 0 changes.
  const insert = (origin: RefundRow['origin']) =>
    db.prepare<[NewRefund & { now: string }]>(
      `INSERT INTO refunds (payment_id, gateway_refund_id, origin, order_id, mobile, amount_paise,
                            reason, status, created_at, updated_at)
       VALUES (@paymentId, @gatewayRefundId, '${origin}', @orderId, @mobile, @amountPaise,
               @reason, @status, @now, @now)
       ON CONFLICT DO NOTHING`,
    );
  const insertStore = insert('store');
  const insertGateway = insert('gateway');
  // A payment can also have refunds of gateway origin, so the origin has to be part of the search.
  const storeRefund = db.prepare<[string], RefundRow>(
    "SELECT * FROM refunds WHERE payment_id = ? AND origin = 'store'",
  );
  const byGatewayId = db.prepare<[string], RefundRow>(
    'SELECT * FROM refunds WHERE gateway_refund_id = ?',
  );
  const ofPayment = db.prepare<[string], RefundRow>(
    'SELECT * FROM refunds WHERE payment_id = ? ORDER BY id',
  );
  // A null gateway id keeps the stored one. The status condition makes the first settlement win: a
  // later 'failed' cannot replace 'processed'.
  const settle = db.prepare<[string | null, string, string, number]>(
    `UPDATE refunds SET gateway_refund_id = COALESCE(CAST(? AS TEXT), gateway_refund_id), status = ?,
       updated_at = ? WHERE id = ? AND status = 'requested'`,
  );
  const requested = db.prepare<[string, number], RefundRow>(
    `SELECT * FROM refunds WHERE status = 'requested' AND created_at <= ?
     ORDER BY created_at LIMIT ?`,
  );
  const latest = db.prepare<[number, number], RefundRow>(
    'SELECT * FROM refunds ORDER BY id DESC LIMIT ? OFFSET ?',
  );

  return {
    /** False when the payment already has the store's refund: it is asked for once. */
    addStoreRefund: async (refund: NewRefund) =>
      (await insertStore.run({ ...refund, now: nowText() })).changes === 1,
    /** False when the gateway's refund is known already. */
    addGatewayRefund: async (refund: NewRefund) =>
      (await insertGateway.run({ ...refund, now: nowText() })).changes === 1,
    storeRefund: (paymentId: string) => storeRefund.get(paymentId),
    byGatewayId: (gatewayRefundId: string) => byGatewayId.get(gatewayRefundId),
    // Refunds of both origins, in the order of their ids.
    ofPayment: (paymentId: string) => ofPayment.all(paymentId),
    /** A requested refund as the gateway settled it; false when it was settled before. */
    settle: async (id: number, gatewayRefundId: string | null, status: 'processed' | 'failed') =>
      (await settle.run(gatewayRefundId, status, nowText(), id)).changes === 1,
    /** Requested refunds recorded before then, oldest first. */
    requestedBefore: (before: string, limit: number) => requested.all(before, limit),
    /** Newest first. */
    latest: (limit: number, offset: number) => latest.all(limit, offset),
  };
}
