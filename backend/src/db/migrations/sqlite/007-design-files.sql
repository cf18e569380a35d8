-- The file a customer downloads for each design, stored as DATA_DIR/designs/<product id>/<file name>.
-- The name is the download's name; requests never name a stored file, they give the design.
CREATE TABLE design_files (
  product_id INTEGER PRIMARY KEY REFERENCES products (id),
  file_name TEXT NOT NULL,
  -- What the file was made from (the design's figures), so a changed design gets a new file.
  made_from TEXT NOT NULL,
  stored_at TEXT NOT NULL
);
