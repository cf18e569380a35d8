-- The people who run the store through the staff console. Passwords are kept as scrypt hashes
-- under their own salt; a password handed out by a command or a reset must be changed first.
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Failed sign-ins counted by the name typed, whether or not an account has it, so that the
-- lock-out does not tell which names exist.
CREATE TABLE staff_sign_in_failures (
  name TEXT PRIMARY KEY COLLATE NOCASE,
  failures INTEGER NOT NULL,
  locked_until TEXT,
  last_failed_at TEXT NOT NULL
) WITHOUT ROWID;

-- Signed-in browsers. Only a hash of the cookie's token is kept, so a copied table opens no
-- session; the CSRF token is sent with every write and must match the session's.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

-- Every staff write: who, when, what it was done to, and the record before and after (JSON;
-- NULL where there was none). The console's request key makes a repeated write (a second tap,
-- a resent request) find the first one instead of doing it again.
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id),
  staff_name TEXT NOT NULL,
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before TEXT,
  after TEXT,
  request_key TEXT UNIQUE
);
CREATE INDEX staff_audit_by_subject ON staff_audit (subject, id);
