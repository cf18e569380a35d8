-- Orders gain the states a payment can leave them in after paid: refunded (the money went back,
-- the designs with it), and expired (a checkout given up, never paid). A pending order keeps
-- the cart it was made for, so the same cart reuses it, and when it stops being open.
-- SQLite changes a CHECK only by rebuilding the table.
CREATE TABLE orders_rebuilt (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL REFERENCES customers (mobile),
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'failed', 'refunded', 'expired')),
  method TEXT NOT NULL CHECK (method IN ('gateway', 'wallet')),
  amount_paise INTEGER NOT NULL CHECK (amount_paise >= 0),
  gateway_order_id TEXT UNIQUE,
  payment_id TEXT UNIQUE,
  created_at TEXT NOT NULL,
  settled_at TEXT,
  -- The cart of a gateway order: its design ids, sorted, joined by commas, and the total.
  cart_key TEXT,
  -- A pending order is open until then; afterwards the reconciler asks the gateway about it.
  expires_at TEXT
);
INSERT INTO orders_rebuilt (id, mobile, status, method, amount_paise, gateway_order_id,
                            payment_id, created_at, settled_at)
  SELECT id, mobile, status, method, amount_paise, gateway_order_id, payment_id, created_at,
         settled_at
  FROM orders;
DROP TABLE orders;
ALTER TABLE orders_rebuilt RENAME TO orders;
CREATE INDEX orders_by_customer ON orders (mobile, id);
-- The order history: the same terms as its query, so a customer's pending orders cost nothing.
CREATE INDEX orders_history ON orders (mobile, created_at DESC, id DESC)
  WHERE status IN ('paid', 'failed', 'refunded');
CREATE INDEX orders_open ON orders (mobile, cart_key) WHERE status = 'pending';
CREATE INDEX orders_pending_by_age ON orders (created_at) WHERE status = 'pending';

-- Money going back to a customer. The store's own refunds are one full refund per payment
-- (the gateway's idempotency key is made from the payment id); refunds made at the gateway
-- (its dashboard, a dispute) arrive with the gateway's refund id, partial ones included.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  payment_id TEXT NOT NULL,
  gateway_refund_id TEXT UNIQUE,
  origin TEXT NOT NULL CHECK (origin IN ('store', 'gateway')),
  -- The order the payment was for, if any; NULL for a wallet top-up.
  order_id INTEGER REFERENCES orders (id),
  -- The customer the money goes back to, when the payment is one of a known customer.
  mobile TEXT,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  reason TEXT NOT NULL,
  -- requested: recorded, the gateway has not yet accepted it (retried until it does).
  status TEXT NOT NULL CHECK (status IN ('requested', 'processed', 'failed')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX refunds_one_store_refund_per_payment ON refunds (payment_id)
  WHERE origin = 'store';
CREATE INDEX refunds_by_payment ON refunds (payment_id);
CREATE INDEX refunds_requested ON refunds (created_at) WHERE status = 'requested';

-- Every settlement, credit and refund, and what caused it.
CREATE TABLE money_audit (
  id INTEGER PRIMARY KEY,
  action TEXT NOT NULL CHECK (action IN ('order paid', 'wallet credited', 'refund requested',
                                         'refund processed', 'refund failed', 'order expired',
                                         'wallet debited for a refund')),
  cause TEXT NOT NULL CHECK (cause IN ('app', 'webhook', 'reconciler', 'staff')),
  payment_id TEXT,
  order_id INTEGER,
  mobile TEXT,
  amount_paise INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX money_audit_by_payment ON money_audit (payment_id);
CREATE INDEX money_audit_by_order ON money_audit (order_id);
