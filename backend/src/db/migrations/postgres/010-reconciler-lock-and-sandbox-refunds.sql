-- Jobs that must run in one backend instance at a time hold a lease here.
CREATE TABLE job_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

-- The development payment sandbox's refunds, as the real gateway keeps them.
CREATE TABLE sandbox_gateway_refunds (
  id TEXT PRIMARY KEY,
  payment_id TEXT NOT NULL REFERENCES sandbox_gateway_payments (id),
  amount_paise BIGINT NOT NULL CONSTRAINT sandbox_gateway_refunds_amount_paise_check
    CHECK (amount_paise > 0),
  -- The idempotency key it was asked with; NULL for one made at the sandbox's "dashboard".
  idempotency_key TEXT UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX sandbox_gateway_refunds_by_payment ON sandbox_gateway_refunds (payment_id);
