-- Archived designs and categories leave the console's working lists and the app's catalogue;
-- orders of an archived design keep its file and their downloads. NULL: not archived.
ALTER TABLE products ADD COLUMN archived_at TEXT;
ALTER TABLE categories ADD COLUMN archived_at TEXT;
