-- Staff publish and unpublish designs. Published designs of a category hold the dense positions
-- 1..P, unpublished ones the positions after them, so the customer's paging stays a range seek.
ALTER TABLE products ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
-- The thread colours the staff list for a design, as they typed them.
ALTER TABLE products ADD COLUMN thread_colours TEXT NOT NULL DEFAULT '';

-- Store settings the console sets; a setting with no row keeps its configured default.
CREATE TABLE store_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
