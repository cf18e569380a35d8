-- The development payment sandbox's own books: the gateway orders and payments it made, kept
-- like the real gateway keeps them, so the backend verifies a sandbox payment as it would a
-- real one. Money in whole paise. Empty in production, where the sandbox does not exist.
CREATE TABLE sandbox_gateway_orders (
  id TEXT PRIMARY KEY,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  currency TEXT NOT NULL,
  receipt TEXT NOT NULL,
  -- JSON object of text values.
  notes TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('created', 'attempted', 'paid')),
  created_at TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE sandbox_gateway_payments (
  id TEXT PRIMARY KEY,
  -- NULL for a payment made without a gateway order (a wallet top-up).
  order_id TEXT REFERENCES sandbox_gateway_orders (id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  currency TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('created', 'authorized', 'captured', 'failed', 'refunded')),
  contact TEXT NOT NULL,
  email TEXT NOT NULL,
  -- JSON object of text values.
  notes TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX sandbox_gateway_payments_by_order ON sandbox_gateway_payments (order_id);
