import type { Database, Dialect } from './database.ts';

export interface SliderRow {
  sliderid: number;
  path: string;
}

export interface CategoryRow {
  catid: number;
  catname: string;
  image: string | null;
}

export interface ProductRow {
  id: number;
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
  /** The staff's note on the threads, as they typed it. */
  threadColours: string;
}

export interface GeneralTextRow {
  key: string;
  value: string;
}

/** Largest number of designs a search answers with. */
export const searchLimit = 100;

/** The columns of a ProductRow, of the products table as `table`. */
export const productColumnsOf = (table: string) =>
  `${table}.id, ${table}.code, ${table}.price, ${table}.picture, ${table}.stitch, ${table}.area,
  ${table}.needles, ${table}.height, ${table}.size_width AS "sizeWidth",
  ${table}.size_height AS "sizeHeight", ${table}.thread_colours AS "threadColours"`;

const productColumns = productColumnsOf('products');

/**
 * One page of a category: positions are dense from 1, so skipping N designs is a range
 * seek on (category_id, position) and costs the same on page 1 and page 2,500.
 */
export const productPageSql = `SELECT ${productColumns} FROM products
  WHERE category_id = ? AND position > ? AND published = 1 ORDER BY position LIMIT ?`;

/**
 * How codes compare: letter case folded, then byte order, as SQLite's NOCASE does. On
 * PostgreSQL the CITEXT column takes the "C" collation for that; its own collation may ignore
 * punctuation, which would let a range find codes that do not start with the prefix.
 */
const codeOrder: Record<Dialect, string> = { sqlite: 'code', postgres: 'code COLLATE "C"' };

/**
 * Exact code or code prefix; `code` is COLLATE NOCASE, so on SQLite the range uses its unique
 * index.
 */
export function productSearchSql(dialect: Dialect): string {
  const code = codeOrder[dialect];
  return `SELECT ${productColumns} FROM products
  WHERE ${code} >= @from AND ${code} < @to AND published = 1 ORDER BY ${code} LIMIT @limit`;
}

/** Sorts after every text that starts with the prefix. */
const afterPrefix = '\u{10FFFF}';

export function catalogueQueries(db: Database) {
  const sliders = db.prepare<[], SliderRow>(
    'SELECT id AS sliderid, path FROM sliders ORDER BY sort_order, id',
  );
  const categoryColumns = 'id AS catid, name AS catname, image';
  const topCategories = db.prepare<[], CategoryRow>(
    `SELECT ${categoryColumns} FROM categories WHERE parent_id IS NULL AND archived_at IS NULL
     ORDER BY sort_order, id`,
  );
  const subCategories = db.prepare<[number], CategoryRow>(
    `SELECT ${categoryColumns} FROM categories WHERE parent_id = ? AND archived_at IS NULL
     ORDER BY sort_order, id`,
  );
  const hasProducts = db
    .prepare<[number], number>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM products WHERE category_id = ? AND published = 1)
       THEN 1 ELSE 0 END`,
    )
    .pluck();
  const productPage = db.prepare<[number, number, number], ProductRow>(productPageSql);
  const productSearch = db.prepare<[{ from: string; to: string; limit: number }], ProductRow>(
    productSearchSql(db.dialect),
  );
  const generalText = db
    .prepare<[string], string>('SELECT value FROM general_texts WHERE key = ?')
    .pluck();
  const generalTexts = db.prepare<[], GeneralTextRow>(
    'SELECT key, value FROM general_texts ORDER BY key',
  );

  return {
    sliders: () => sliders.all(),
    topCategories: () => topCategories.all(),
    subCategories: (parentId: number) => subCategories.all(parentId),
    hasProducts: async (categoryId: number) => (await hasProducts.get(categoryId)) === 1,
    productPage: (categoryId: number, skip: number, length: number) =>
      productPage.all(categoryId, skip, length),
    searchByCode: async (prefix: string): Promise<ProductRow[]> =>
      prefix === ''
        ? []
        : productSearch.all({ from: prefix, to: prefix + afterPrefix, limit: searchLimit }),
    generalText: (key: string) => generalText.get(key),
    generalTexts: () => generalTexts.all(),
  };
}
