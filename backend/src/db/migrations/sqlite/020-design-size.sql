-- A design's stitched width and height in 0.1 mm, which its size in inches and the smallest hoop
-- it fits are taken from; null for a design without stitches yet.
ALTER TABLE products ADD COLUMN size_width INTEGER;
ALTER TABLE products ADD COLUMN size_height INTEGER;
