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
  /** Stitched width and height in 0.1 mm; none until the design has stitches. */
  sizeWidth?: number | null;
  sizeHeight?: number | null;
}

export type ProductFigures = Pick<
  ProductInput,
  'stitch' | 'area' | 'needles' | 'height' | 'sizeWidth' | 'sizeHeight'
>;

/** Writes of the catalogue (seeding and tools); all upserts by id, so running twice changes nothing. */
export function catalogueWrites(db: Database) {
  const upsertCategory = db.prepare<[CategoryInput]>(`
    INSERT INTO categories (id, parent_id, name, image, sort_order)
    VALUES (@id, @parentId, @name, @image, @sortOrder)
    ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, name = excluded.name,
      image = excluded.image, sort_order = excluded.sort_order`);
  const upsertSlider = db.prepare<[{ id: number; path: string; sortOrder: number }]>(`
    INSERT INTO sliders (id, path, sort_order) VALUES (@id, @path, @sortOrder)
    ON CONFLICT (id) DO UPDATE SET path = excluded.path, sort_order = excluded.sort_order`);
  const upsertText = db.prepare<[string, string]>(`
    INSERT INTO general_texts (key, value) VALUES (?, ?)
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
  // A new design goes to the end of its category: the next dense position, read through the
  // (category_id, position) index. An existing id keeps its category and position.
  const productValues = `@categoryId,
      (SELECT COALESCE(MAX(position), 0) + 1 FROM products WHERE category_id = @categoryId),
      @code, @price, @picture, @stitch, @area, @needles, @height, @sizeWidth, @sizeHeight`;
  const productColumns = `category_id, position, code, price, picture, stitch, area, needles,
    height, size_width, size_height`;
  const upsertProduct = db.prepare<[ProductInput]>(`
    INSERT INTO products (id, ${productColumns}) VALUES (@id, ${productValues})
    ON CONFLICT (id) DO UPDATE SET code = excluded.code, price = excluded.price,
      picture = excluded.picture, stitch = excluded.stitch, area = excluded.area,
      needles = excluded.needles, height = excluded.height, size_width = excluded.size_width,
      size_height = excluded.size_height`);
  const insertProduct = db
    .prepare<[Omit<ProductInput, 'id'>], number>(
      `INSERT INTO products (${productColumns}) VALUES (${productValues}) RETURNING id`,
    )
    .pluck();
  // PostgreSQL's identity does not see ids given by hand: moved past them, the next row made
  // without an id (a design, a category or a banner from the staff console) gets a free one.
  const passGivenIds = (table: 'products' | 'categories' | 'sliders') =>
    db.dialect === 'postgres'
      ? db.prepare(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), MAX(id)) FROM ${table}`)
      : undefined;
  const passGivenProductIds = passGivenIds('products');
  const passGivenCategoryIds = passGivenIds('categories');
  const passGivenSliderIds = passGivenIds('sliders');

  return {
    upsertCategory: async (category: CategoryInput) => {
      await upsertCategory.run(category);
      await passGivenCategoryIds?.get();
    },
    upsertSlider: async (slider: { id: number; path: string; sortOrder: number }) => {
      await upsertSlider.run(slider);
      await passGivenSliderIds?.get();
    },
    setGeneralText: async (key: string, value: string) => void (await upsertText.run(key, value)),
    /**
     * Returns the design's id. In a transaction, so that designs added to one category at the
     * same time each get their own next position.
     */
    upsertProduct: (product: ProductInput): Promise<number> =>
      db.transaction(async () => {
        const row = { sizeWidth: null, sizeHeight: null, ...product };
        const { id, ...fields } = row;
        if (id === null) return (await insertProduct.get(fields))!;
        await upsertProduct.run(row);
        await passGivenProductIds?.get();
        return id;
      }),
  };
}
