-- Customers, one per mobile number (10 digits), created when a registration code is verified.
CREATE TABLE customers (
  mobile TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  pincode TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;

-- The customer's identity: a device that has proved the number with a one-time code.
CREATE TABLE verified_devices (
  device_id TEXT NOT NULL,
  mobile TEXT NOT NULL REFERENCES customers (mobile),
  verified_at TEXT NOT NULL,
  PRIMARY KEY (device_id, mobile)
) WITHOUT ROWID;
CREATE INDEX verified_devices_by_mobile ON verified_devices (mobile);

-- One row per code sent; also the log that the send limits count. The code itself is
-- never stored, only its salted hash.
CREATE TABLE otp_sessions (
  id TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('registration', 'login')),
  device_id TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- The name a registration creates the account with; NULL for a sign-in.
  name TEXT,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at TEXT
) WITHOUT ROWID;
CREATE INDEX otp_sessions_by_mobile ON otp_sessions (mobile, created_at);
CREATE INDEX otp_sessions_by_device ON otp_sessions (device_id, created_at);
CREATE INDEX otp_sessions_by_time ON otp_sessions (created_at);

CREATE TABLE inquiries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  message TEXT NOT NULL,
  received_at TEXT NOT NULL
);
