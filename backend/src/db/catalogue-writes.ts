import type { Database } from './database.ts';

export interface CategoryInput {
  id: number;
  parentId: number | null;
  name: string;
  image: string | null;
  sortOrder: number;
}

export interface ProductInput {
  /** null: a new id is given. */
  id: number | null;
  categoryId: number;
  code: string;
  price: number;
  picture: string;
  stitch: string;
  area: string;
  needles: string;
  height: string;
}

/** Writes of the catalogue (seeding and tools); all upserts by id, so running twice changes nothing. */
export function catalogueWrites(db: Database) {
  const upsertCategory = db.prepare<CategoryInput>(`
    INSERT INTO categories (id, parent_id, name, image, sort_order)
    VALUES (@id, @parentId, @name, @image, @sortOrder)
    ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, name = excluded.name,
      image = excluded.image, sort_order = excluded.sort_order`);
  const upsertSlider = db.prepare<{ id: number; path: string; sortOrder: number }>(`
    INSERT INTO sliders (id, path, sort_order) VALUES (@id, @path, @sortOrder)
    ON CONFLICT (id) DO UPDATE SET path = excluded.path, sort_order = excluded.sort_order`);
  const upsertText = db.prepare<[string, string]>(`
    INSERT INTO general_texts (key, value) VALUES (?, ?)
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
  // A new design goes to the end of its category: the next dense position, read through the
  // (category_id, position) index. An existing id keeps its category and position.
  const upsertProduct = db.prepare<ProductInput>(`
    INSERT INTO products (id, category_id, position, code, price, picture, stitch, area, needles, height)
    VALUES (@id, @categoryId,
      (SELECT COALESCE(MAX(position), 0) + 1 FROM products WHERE category_id = @categoryId),
      @code, @price, @picture, @stitch, @area, @needles, @height)
    ON CONFLICT (id) DO UPDATE SET code = excluded.code, price = excluded.price,
      picture = excluded.picture, stitch = excluded.stitch, area = excluded.area,
      needles = excluded.needles, height = excluded.height`);

  return {
    upsertCategory: (category: CategoryInput) => void upsertCategory.run(category),
    upsertSlider: (slider: { id: number; path: string; sortOrder: number }) =>
      void upsertSlider.run(slider),
    setGeneralText: (key: string, value: string) => void upsertText.run(key, value),
    /** Returns the design's id. */
    upsertProduct: (product: ProductInput): number => {
      const result = upsertProduct.run(product);
      return product.id ?? Number(result.lastInsertRowid);
    },
  };
}
