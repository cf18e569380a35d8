-- When a member of staff marked an inquiry answered, and who; NULL while it waits.
ALTER TABLE inquiries ADD COLUMN answered_at TEXT;
ALTER TABLE inquiries ADD COLUMN answered_by TEXT;
