-- Phones that have started the app at least once, one row per device id.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  model TEXT NOT NULL,
  platform TEXT NOT NULL,
  os_version TEXT NOT NULL,
  manufacturer TEXT NOT NULL,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);

-- Failures the app reports; kept as sent (the message is cut to a bounded length).
CREATE TABLE error_reports (
  id INTEGER PRIMARY KEY,
  device_uuid TEXT NOT NULL,
  device_model TEXT NOT NULL,
  device_platform TEXT NOT NULL,
  device_version TEXT NOT NULL,
  device_manufacturer TEXT NOT NULL,
  module TEXT NOT NULL,
  message TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX error_reports_by_time ON error_reports (received_at);
