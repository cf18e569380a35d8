CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id),
  name TEXT NOT NULL,
  -- File name under media/category/<id>/; NULL when the category has no picture.
  image TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_by_parent ON categories (parent_id, sort_order, id);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  -- Dense 1-based ordinal inside the category, given at insert: a page that skips N
  -- designs starts at position N + 1 through the index, however deep it is.
  position INTEGER NOT NULL CHECK (position > 0),
  code TEXT NOT NULL COLLATE NOCASE,
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  -- File name under media/product/<code>/{thumb,detail}/; empty when there is no picture.
  picture TEXT NOT NULL DEFAULT '',
  stitch TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  needles TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX products_by_category_position ON products (category_id, position);
-- Takes the column's NOCASE collation: exact and prefix searches ignore letter case.
CREATE UNIQUE INDEX products_by_code ON products (code);

CREATE TABLE sliders (
  id INTEGER PRIMARY KEY,
  -- File name under media/slider/<id>/.
  path TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE general_texts (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- Cart and favourites by the customer's mobile number, read for the flags of product pages.
CREATE TABLE cart_items (
  mobile TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products (id),
  added_at TEXT NOT NULL,
  PRIMARY KEY (mobile, product_id)
) WITHOUT ROWID;

CREATE TABLE favourites (
  mobile TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products (id),
  added_at TEXT NOT NULL,
  PRIMARY KEY (mobile, product_id)
) WITHOUT ROWID;
