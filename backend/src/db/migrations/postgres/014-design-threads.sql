-- The thread of each colour block of a design, in sewing order. With the stitches of the stored
-- design file they are the design itself: the catalogue's figures and the pictures come from them.
CREATE TABLE design_threads (
  product_id BIGINT NOT NULL REFERENCES products (id),
  position BIGINT NOT NULL,
  rgb TEXT NOT NULL,
  name TEXT NOT NULL,
  catalogue_number TEXT NOT NULL,
  chart TEXT NOT NULL,
  PRIMARY KEY (product_id, position)
);

-- What each demo design's pictures were drawn from (the design file's made_from), so pictures
-- of a changed design are drawn again.
CREATE TABLE design_pictures (
  product_id BIGINT PRIMARY KEY REFERENCES products (id),
  made_from TEXT NOT NULL
);
