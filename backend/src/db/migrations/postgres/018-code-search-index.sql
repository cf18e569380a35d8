-- The code search compares codes folded and in byte order (COLLATE "C", as SQLite's NOCASE
-- does); the unique index, in the column's own collation, cannot serve that range: this one can.
CREATE INDEX products_by_code_bytes ON products ((code COLLATE "C"));
