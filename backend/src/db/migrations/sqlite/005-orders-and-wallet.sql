-- A cart bought: created pending before a gateway payment, or paid at once from the wallet.
-- Money is whole paise everywhere; the answers turn it into rupees.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL REFERENCES customers (mobile),
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'failed')),
  method TEXT NOT NULL CHECK (method IN ('gateway', 'wallet')),
  amount_paise INTEGER NOT NULL CHECK (amount_paise >= 0),
  -- The gateway's order for a gateway checkout; NULL for a wallet order.
  gateway_order_id TEXT UNIQUE,
  -- The gateway payment that paid the order; each payment pays one order at most.
  payment_id TEXT UNIQUE,
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX orders_by_customer ON orders (mobile, id);

-- The designs of an order with the price each had when the order was made.
CREATE TABLE order_items (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
  PRIMARY KEY (order_id, product_id)
) WITHOUT ROWID;
CREATE INDEX order_items_by_product ON order_items (product_id, order_id);

-- Every credit (positive) and debit (negative) of a customer's wallet; the balance is the sum.
CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL REFERENCES customers (mobile),
  amount_paise INTEGER NOT NULL CHECK (amount_paise <> 0),
  -- Shown to the customer as the transaction's payment type.
  payment_type TEXT NOT NULL,
  -- The gateway payment of a top-up: credited once.
  payment_id TEXT UNIQUE,
  -- The order a debit paid: debited once.
  order_id INTEGER UNIQUE REFERENCES orders (id),
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_ledger_by_customer ON wallet_ledger (mobile, id);

-- Gateway webhook events already handled, by the gateway's event id.
CREATE TABLE webhook_events (
  id TEXT PRIMARY KEY,
  received_at TEXT NOT NULL
) WITHOUT ROWID;
