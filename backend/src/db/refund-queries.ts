import { nowText, type Database } from './database.ts';

export interface RefundRow {
  id: number;
  payment_id: string;
  gateway_refund_id: string | null;
  origin: 'store' | 'gateway';
  order_id: number | null;
  mobile: string | null;
  amount_paise: number;
  reason: string;
  status: 'requested' | 'processed' | 'failed';
  /** The idempotency key the store's refund is asked with; null for the gateway's own. */
  refund_key: string | null;
  created_at: string;
  updated_at: string;
}

export interface NewRefund {
  paymentId: string;
  gatewayRefundId: string | null;
  orderId: number | null;
  mobile: string | null;
  amountPaise: number;
  reason: string;
  status: RefundRow['status'];
  refundKey: string | null;
}

/** The key of the store's refund of all that is left of a payment, from whichever side asks. */
export const refundIdempotencyKey = (paymentId: string) => `velmora-refund-${paymentId}`;

/**
 * The refunds ledger: the store's own refunds (each with its own idempotency key: the rest of
 * a payment, one design of it) and the gateway's.
 */
export function refundQueries(db: Database) {
  const insert = (origin: RefundRow['origin']) =>
    db.prepare<[NewRefund & { now: string }]>(
      `INSERT INTO refunds (payment_id, gateway_refund_id, origin, order_id, mobile, amount_paise,
                            reason, status, refund_key, created_at, updated_at)
       VALUES (@paymentId, @gatewayRefundId, '${origin}', @orderId, @mobile, @amountPaise,
               @reason, @status, @refundKey, @now, @now)
       ON CONFLICT DO NOTHING`,
    );
  const insertStore = insert('store');
  const insertGateway = insert('gateway');
  const byKey = db.prepare<[string], RefundRow>('SELECT * FROM refunds WHERE refund_key = ?');
  const waitingFor = db.prepare<[string, number], RefundRow>(
    `SELECT * FROM refunds WHERE payment_id = ? AND origin = 'store' AND amount_paise = ?
       AND gateway_refund_id IS NULL AND status = 'requested' ORDER BY id LIMIT 1`,
  );
  const recorded = db
    .prepare<[string], number>(
      "SELECT COALESCE(SUM(amount_paise), 0) FROM refunds WHERE payment_id = ? AND status <> 'failed'",
    )
    .pluck();
  const byGatewayId = db.prepare<[string], RefundRow>(
    'SELECT * FROM refunds WHERE gateway_refund_id = ?',
  );
  const ofPayment = db.prepare<[string], RefundRow>(
    'SELECT * FROM refunds WHERE payment_id = ? ORDER BY id',
  );
  const settle = db.prepare<[string | null, string, string, number]>(
    `UPDATE refunds SET gateway_refund_id = COALESCE(CAST(? AS TEXT), gateway_refund_id), status = ?,
       updated_at = ? WHERE id = ? AND status = 'requested'`,
  );
  const waitingOf = db.prepare<[string], RefundRow>(
    `SELECT * FROM refunds WHERE payment_id = ? AND origin = 'store' AND status = 'requested'
       AND gateway_refund_id IS NULL ORDER BY id DESC`,
  );
  const reduce = db.prepare<[number, number, string | null, number, string, number]>(
    `UPDATE refunds SET amount_paise = CASE WHEN ? > 0 THEN ? ELSE amount_paise END,
       refund_key = COALESCE(CAST(? AS TEXT), refund_key),
       status = CASE WHEN ? > 0 THEN 'requested' ELSE 'failed' END, updated_at = ?
     WHERE id = ? AND status = 'requested'`,
  );
  const requested = db.prepare<[string, number], RefundRow>(
    `SELECT * FROM refunds WHERE status = 'requested' AND created_at <= ?
     ORDER BY created_at LIMIT ?`,
  );
  const latest = db.prepare<[number, number], RefundRow>(
    'SELECT * FROM refunds ORDER BY id DESC LIMIT ? OFFSET ?',
  );

  return {
    /** False when a refund of the same key is recorded already: each is asked for once. */
    addStoreRefund: async (refund: NewRefund) =>
      (await insertStore.run({ ...refund, now: nowText() })).changes === 1,
    /** False when the gateway's refund is known already. */
    addGatewayRefund: async (refund: NewRefund) =>
      (await insertGateway.run({ ...refund, now: nowText() })).changes === 1,
    /** The store's refund of all that was left of the payment, if it made one. */
    storeRefund: (paymentId: string) => byKey.get(refundIdempotencyKey(paymentId)),
    byKey: (refundKey: string) => byKey.get(refundKey),
    /** The store's refund of that amount the gateway has not yet answered, if any. */
    waitingFor: (paymentId: string, amountPaise: number) => waitingFor.get(paymentId, amountPaise),
    /** Paise refunded of the payment, or on their way back (all but failed refunds). */
    recordedPaise: async (paymentId: string) => Number((await recorded.get(paymentId)) ?? 0),
    byGatewayId: (gatewayRefundId: string) => byGatewayId.get(gatewayRefundId),
    ofPayment: (paymentId: string) => ofPayment.all(paymentId),
    /** A requested refund as the gateway settled it; false when it was settled before. */
    settle: async (id: number, gatewayRefundId: string | null, status: 'processed' | 'failed') =>
      (await settle.run(gatewayRefundId, status, nowText(), id)).changes === 1,
    /** The store's refunds of the payment the gateway has not answered, newest first. */
    waitingOf: (paymentId: string) => waitingOf.all(paymentId),
    /** A waiting refund cut down to `left` paise under a new key; to 0, it ends (failed). */
    reduce: async (id: number, left: number, refundKey: string | null) => {
      await reduce.run(left, left, refundKey, left, nowText(), id);
    },
    /** Requested refunds recorded before then, oldest first. */
    requestedBefore: (before: string, limit: number) => requested.all(before, limit),
    /** Newest first. */
    latest: (limit: number, offset: number) => latest.all(limit, offset),
  };
}
