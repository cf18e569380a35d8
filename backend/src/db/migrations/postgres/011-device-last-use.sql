-- When each proved device was last used: its standing lapses after a setting's number of days
-- without use, after which it must prove the number again. Devices proved before count as used
-- when they were proved.
ALTER TABLE verified_devices ADD COLUMN used_at TEXT NOT NULL DEFAULT '';
UPDATE verified_devices SET used_at = verified_at;
