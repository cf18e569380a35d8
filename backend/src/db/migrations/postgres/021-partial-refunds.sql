-- Refunds in part: an order keeps its paid state while some of its money has gone back, and
-- records how much (its net is amount_paise - refunded_paise); a design refunded on its own
-- leaves the order's downloads. When the order's money went back, and why when the store took
-- it back itself, are shown to the customer.
ALTER TABLE orders
  ADD COLUMN refunded_paise BIGINT NOT NULL DEFAULT 0,
  ADD COLUMN refunded_at TEXT,
  ADD COLUMN refund_reason TEXT;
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
ALTER TABLE money_audit
  DROP CONSTRAINT money_audit_action_check,
  ADD CONSTRAINT money_audit_action_check
    CHECK (action IN ('order paid', 'wallet credited', 'refund requested',
                      'refund processed', 'refund failed', 'order expired',
                      'wallet debited for a refund', 'order taken back'));

-- Gateway orders a customer made lately, for the bound over time.
CREATE INDEX orders_gateway_by_customer ON orders (mobile, created_at) WHERE method = 'gateway';
