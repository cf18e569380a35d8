-- Refunds in part: an order keeps its paid state while some of its money has gone back, and
-- records how much (its net is amount_paise - refunded_paise); a design refunded on its own
-- leaves the order's downloads. When the order's money went back, and why when the store took
-- it back itself, are shown to the customer.
ALTER TABLE orders ADD COLUMN refunded_paise INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN refunded_at TEXT;
ALTER TABLE orders ADD COLUMN refund_reason TEXT;
UPDATE orders SET refunded_paise = amount_paise, refunded_at = settled_at WHERE status = 'refunded';
ALTER TABLE order_items ADD COLUMN refunded_at TEXT;
UPDATE order_items SET refunded_at = (SELECT o.refunded_at FROM orders o WHERE o.id = order_id)
  WHERE order_id IN (SELECT id FROM orders WHERE status = 'refunded');

-- A payment can now hold several of the store's refunds (a design, then the rest): each has
-- the idempotency key it is asked of the gateway with, unique, so none is asked twice.
ALTER TABLE refunds ADD COLUMN refund_key TEXT;
UPDATE refunds SET refund_key = 'velmora-refund-' || payment_id WHERE origin = 'store';
DROP INDEX refunds_one_store_refund_per_payment;
CREATE UNIQUE INDEX refunds_by_key ON refunds (refund_key);

-- The wallet's orders taken back when refunded wallet money had paid for them.
CREATE TABLE money_audit_rebuilt (
  id INTEGER PRIMARY KEY,
  action TEXT NOT NULL CHECK (action IN ('order paid', 'wallet credited', 'refund requested',
                                         'refund processed', 'refund failed', 'order expired',
                                         'wallet debited for a refund', 'order taken back')),
  cause TEXT NOT NULL CHECK (cause IN ('app', 'webhook', 'reconciler', 'staff')),
  payment_id TEXT,
  order_id INTEGER,
  mobile TEXT,
  amount_paise INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
INSERT INTO money_audit_rebuilt SELECT * FROM money_audit;
DROP TABLE money_audit;
ALTER TABLE money_audit_rebuilt RENAME TO money_audit;
CREATE INDEX money_audit_by_payment ON money_audit (payment_id);
CREATE INDEX money_audit_by_order ON money_audit (order_id);

-- Gateway orders a customer made lately, for the bound over time.
CREATE INDEX orders_gateway_by_customer ON orders (mobile, created_at) WHERE method = 'gateway';
