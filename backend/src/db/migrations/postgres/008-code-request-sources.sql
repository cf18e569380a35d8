-- Where each code request came from, for the bound on requests from one address, and when a
-- newer code for the same device and number replaced it (a replaced code no longer works).
ALTER TABLE otp_sessions ADD COLUMN source_address TEXT NOT NULL DEFAULT '';
ALTER TABLE otp_sessions ADD COLUMN replaced_at TEXT;
CREATE INDEX otp_sessions_by_address ON otp_sessions (source_address, created_at);
