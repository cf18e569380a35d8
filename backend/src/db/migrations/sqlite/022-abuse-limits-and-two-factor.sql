-- The network of each code request (an IPv4 /24, an IPv6 /48), for the bound on a block of
-- addresses and for counting a customer's number per network; the purpose tells the codes for
-- numbers that are no customer's (registrations) from sign-ins.
ALTER TABLE otp_sessions ADD COLUMN source_network TEXT NOT NULL DEFAULT '';
CREATE INDEX otp_sessions_by_network ON otp_sessions (source_network, created_at);
CREATE INDEX otp_sessions_by_purpose ON otp_sessions (purpose, created_at);
CREATE INDEX otp_sessions_by_number_network ON otp_sessions (mobile, source_network, created_at);

-- Anonymous writes (inquiries, error reports, installs) by client and network, for their bounds.
CREATE TABLE anonymous_writes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  client TEXT NOT NULL,
  network TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX anonymous_writes_by_client ON anonymous_writes (kind, client, at);
CREATE INDEX anonymous_writes_by_network ON anonymous_writes (kind, network, at);
CREATE INDEX anonymous_writes_by_time ON anonymous_writes (at);
CREATE INDEX inquiries_by_answer ON inquiries (answered_at, received_at);

-- Failed staff sign-ins are counted per name (trimmed, case-folded) and client address: a
-- stranger's failures slow down that stranger only.
DROP TABLE staff_sign_in_failures;
CREATE TABLE staff_sign_in_failures (
  name_key TEXT NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failed_at TEXT NOT NULL,
  PRIMARY KEY (name_key, client)
) WITHOUT ROWID;

-- A deactivated account cannot sign in; its record and audit entries stay.
ALTER TABLE staff_accounts ADD COLUMN deactivated_at TEXT;

-- The second factor: the TOTP secret (encrypted under STAFF_TOTP_KEY when it is set), when its
-- enrolment was confirmed (NULL while it waits for the first code), and the time step of the
-- last code taken, so that no code is taken twice.
CREATE TABLE staff_two_factor (
  staff_id INTEGER PRIMARY KEY REFERENCES staff_accounts (id) ON DELETE CASCADE,
  secret TEXT NOT NULL,
  confirmed_at TEXT,
  last_step INTEGER NOT NULL DEFAULT 0
);

-- Recovery codes, shown once at enrolment; only their hashes are kept.
CREATE TABLE staff_recovery_codes (
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  used_at TEXT,
  PRIMARY KEY (staff_id, code_hash)
) WITHOUT ROWID;

-- Sign-ins whose password was right and that wait for the second factor, and browsers that
-- need none for a while; only hashes of their tokens are kept.
CREATE TABLE staff_pending_sign_ins (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE staff_remembered_devices (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX staff_remembered_devices_by_staff ON staff_remembered_devices (staff_id);
