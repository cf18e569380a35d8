import type { Database } from '../db/database.ts';
import { sizeTexts, smallestHoop } from '../design-files/hoops.ts';

export interface StaffCategory {
  id: number;
  parentId: number | null;
  name: string;
  image: string | null;
  sortOrder: number;
  designs: number;
}

export interface StaffDesign {
  id: number;
  categoryId: number;
  position: number;
  code: string;
  price: number;
  picture: string;
  stitch: string;
  area: string;
  needles: string;
  height: string;
  /** Stitched width and height in 0.1 mm; null for a design without stitches yet. */
  sizeWidth: number | null;
  sizeHeight: number | null;
  /** "3.15 x 2.36 in" and the smallest common hoop it fits, "130 x 180 mm"; empty when unknown. */
  sizeInches: string;
  hoop: string;
  published: boolean;
  threadColours: string;
  fileName: string | null;
}

export interface StaffBanner {
  id: number;
  path: string;
  sortOrder: number;
}

const designColumns = `p.id, p.category_id AS "categoryId", p.position, p.code, p.price, p.picture,
  p.stitch, p.area, p.needles, p.height, p.size_width AS "sizeWidth",
  p.size_height AS "sizeHeight", p.published, p.thread_colours AS "threadColours",
  f.file_name AS "fileName"`;

type DesignRow = Omit<StaffDesign, 'published' | 'sizeInches' | 'hoop'> & { published: 0 | 1 };

const design = (row: DesignRow | undefined): StaffDesign | undefined =>
  row && { ...row, ...sizeOf(row), published: row.published === 1 };

function sizeOf({ sizeWidth, sizeHeight }: DesignRow): Pick<StaffDesign, 'sizeInches' | 'hoop'> {
  if (sizeWidth === null || sizeHeight === null) return { sizeInches: '', hoop: '' };
  const extents = { minX: 0, maxX: sizeWidth, minY: 0, maxY: sizeHeight };
  return { sizeInches: sizeTexts(extents).inches, hoop: smallestHoop(extents)?.name ?? '' };
}

/** The catalogue as staff see and change it; writes run inside the route's transaction. */
export function catalogueAdmin(db: Database) {
  const categories = db.prepare<[], StaffCategory>(
    `SELECT c.id, c.parent_id AS "parentId", c.name, c.image, c.sort_order AS "sortOrder",
       (SELECT count(*) FROM products p WHERE p.category_id = c.id) AS designs
     FROM categories c ORDER BY c.sort_order, c.id`,
  );
  const category = db.prepare<[number], StaffCategory>(
    `SELECT id, parent_id AS "parentId", name, image, sort_order AS "sortOrder",
       (SELECT count(*) FROM products p WHERE p.category_id = categories.id) AS designs
     FROM categories WHERE id = ?`,
  );
  const insertCategory = db
    .prepare<[number | null, string, number], number>(
      'INSERT INTO categories (parent_id, name, sort_order) VALUES (?, ?, ?) RETURNING id',
    )
    .pluck();
  const updateCategory = db.prepare<[number | null, string, number, number]>(
    'UPDATE categories SET parent_id = ?, name = ?, sort_order = ? WHERE id = ?',
  );
  const setCategoryImage = db.prepare<[string, number]>(
    'UPDATE categories SET image = ? WHERE id = ?',
  );
  const parentOf = db
    .prepare<[number], number | null>('SELECT parent_id FROM categories WHERE id = ?')
    .pluck();
  const designsOf = db.prepare<[number], DesignRow>(
    `SELECT ${designColumns} FROM products p LEFT JOIN design_files f ON f.product_id = p.id
     WHERE p.category_id = ? ORDER BY p.position`,
  );
  const designById = db.prepare<[number], DesignRow>(
    `SELECT ${designColumns} FROM products p LEFT JOIN design_files f ON f.product_id = p.id
     WHERE p.id = ?`,
  );
  const codeTaken = db
    .prepare<[string, number], number>(
      'SELECT CASE WHEN EXISTS (SELECT 1 FROM products WHERE code = ? AND id <> ?) THEN 1 ELSE 0 END',
    )
    .pluck();
  const insertDesign = db
    .prepare<
      [
        number,
        number,
        string,
        number,
        string,
        string,
        string,
        string,
        string,
        number | null,
        number | null,
        number,
        string,
      ],
      number
    >(
      `INSERT INTO products (category_id, position, code, price, picture, stitch, area, needles,
         height, size_width, size_height, published, thread_colours)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck();
  const updateDesign = db.prepare<[string, number, string, number]>(
    'UPDATE products SET code = ?, price = ?, thread_colours = ? WHERE id = ?',
  );
  const setPublished = db.prepare<[number, number]>(
    'UPDATE products SET published = ? WHERE id = ?',
  );
  const banners = db.prepare<[], StaffBanner>(
    'SELECT id, path, sort_order AS "sortOrder" FROM sliders ORDER BY sort_order, id',
  );
  const banner = db.prepare<[number], StaffBanner>(
    'SELECT id, path, sort_order AS "sortOrder" FROM sliders WHERE id = ?',
  );
  const insertBanner = db
    .prepare<[string], number>(
      `INSERT INTO sliders (path, sort_order)
       VALUES (?, (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM sliders)) RETURNING id`,
    )
    .pluck();
  const setBannerOrder = db.prepare<[number, number]>(
    'UPDATE sliders SET sort_order = ? WHERE id = ?',
  );
  const removeBanner = db.prepare<[number]>('DELETE FROM sliders WHERE id = ?');

  return {
    categories: () => categories.all(),
    category: (id: number) => category.get(id),
    /** Whether making `parentId` the parent of `id` would put the category under itself. */
    async wouldLoop(id: number, parentId: number | null): Promise<boolean> {
      for (let at = parentId; at !== null; at = (await parentOf.get(at)) ?? null) {
        if (at === id) return true;
      }
      return false;
    },
    addCategory: async (parentId: number | null, name: string, sortOrder: number) =>
      Number(await insertCategory.get(parentId, name, sortOrder)),
    updateCategory: async (id: number, parentId: number | null, name: string, sortOrder: number) =>
      void (await updateCategory.run(parentId, name, sortOrder, id)),
    setCategoryImage: async (id: number, image: string) =>
      void (await setCategoryImage.run(image, id)),
    designs: async (categoryId: number) =>
      (await designsOf.all(categoryId)).map((row) => design(row)!),
    design: async (id: number) => design(await designById.get(id)),
    isCodeTaken: async (code: string, exceptId = 0) => (await codeTaken.get(code, exceptId)) === 1,
    async addDesign(
      fields: Omit<
        StaffDesign,
        'id' | 'position' | 'published' | 'fileName' | 'sizeInches' | 'hoop'
      > & {
        published: boolean;
      },
      position: number,
    ): Promise<number> {
      return Number(
        await insertDesign.get(
          fields.categoryId,
          position,
          fields.code,
          fields.price,
          fields.picture,
          fields.stitch,
          fields.area,
          fields.needles,
          fields.height,
          fields.sizeWidth,
          fields.sizeHeight,
          fields.published ? 1 : 0,
          fields.threadColours,
        ),
      );
    },
    updateDesign: async (id: number, code: string, price: number, threadColours: string) =>
      void (await updateDesign.run(code, price, threadColours, id)),
    setPublished: async (id: number, published: boolean) =>
      void (await setPublished.run(published ? 1 : 0, id)),
    banners: () => banners.all(),
    banner: (id: number) => banner.get(id),
    addBanner: async (path: string) => Number(await insertBanner.get(path)),
    setBannerOrder: async (id: number, sortOrder: number) =>
      void (await setBannerOrder.run(sortOrder, id)),
    removeBanner: async (id: number) => void (await removeBanner.run(id)),
  };
}
