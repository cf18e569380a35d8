-- Cart and favourites are listed in the order the customer added the designs; added_at alone
-- cannot tell two additions within one millisecond apart, so each row gets a rising id.
CREATE TABLE cart_items_in_order (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products (id),
  added_at TEXT NOT NULL,
  UNIQUE (mobile, product_id)
);
INSERT INTO cart_items_in_order (mobile, product_id, added_at)
  SELECT mobile, product_id, added_at FROM cart_items ORDER BY added_at, product_id;
DROP TABLE cart_items;
ALTER TABLE cart_items_in_order RENAME TO cart_items;

CREATE TABLE favourites_in_order (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products (id),
  added_at TEXT NOT NULL,
  UNIQUE (mobile, product_id)
);
INSERT INTO favourites_in_order (mobile, product_id, added_at)
  SELECT mobile, product_id, added_at FROM favourites ORDER BY added_at, product_id;
DROP TABLE favourites;
ALTER TABLE favourites_in_order RENAME TO favourites;
