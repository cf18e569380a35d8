/*
 * Reads and changes categories, designs and banners for the staff pages. One call of
 * catalogueAdmin prepares the statements, and the functions it returns share them. Database rows
 * carry flags as 0 or 1 and no size texts, so designFromRow and categoryFromRow finish them.
 * Categories and designs are archived by a timestamp, while banners are deleted. The writing
 * functions check nothing themselves: callers ask isCodeTaken and wouldLoop first.
 */
import type { Database } from '../db/database.ts';
import type { CatalogueFigures } from '../design-files/catalogue-figures.ts';
import { sizeTexts, smallestHoop } from '../design-files/hoops.ts';

export interface StaffCategory {
  id: number;
  parentId: number | null;
  name: string;
  image: string | null;
  sortOrder: number;
  /** Designs in it that are not archived. */
  designs: number;
  archived: boolean;
}

export interface StaffDesign {
  id: number;
  categoryId: number;
  /**
   * Place within its category; the designs of a category are listed by it.
   */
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
  /**
   * Null when the design has no row in design_files.
   */
  fileName: string | null;
  archived: boolean;
}

export interface StaffBanner {
  id: number;
  path: string;
  sortOrder: number;
}

/**
 * For queries that name products p and design_files f. The quoted aliases keep their capitals,
 * which PostgreSQL would otherwise fold to lower case.
 */
export const designColumns = `p.id, p.category_id AS "categoryId", p.position, p.code, p.price, p.picture,
  p.stitch, p.area, p.needles, p.height, p.size_width AS "sizeWidth",
  p.size_height AS "sizeHeight", p.published, p.thread_colours AS "threadColours",
  f.file_name AS "fileName", CASE WHEN p.archived_at IS NULL THEN 0 ELSE 1 END AS archived`;

/**
 * What a query with designColumns returns: flags as numbers, and without the two texts that are
 * worked out from the size.
 */
export type DesignRow = Omit<StaffDesign, 'published' | 'archived' | 'sizeInches' | 'hoop'> & {
  published: 0 | 1;
  archived: 0 | 1;
};

/**
 * The row is spread first, so that the converted flags after it replace the 0 and 1.
 */
export const designFromRow = (row: DesignRow): StaffDesign => ({
  ...row,
  ...sizeOf(row),
  published: Number(row.published) === 1,
  archived: Number(row.archived) === 1,
});

/**
 * The size is laid out as a box from 0,0. A width of 800 and a height of 600 are 80 by 60 mm,
 * which is 3.15 by 2.36 inches. If either side is null both texts are empty; if no hoop is large
 * enough, only the hoop is.
 */
function sizeOf({ sizeWidth, sizeHeight }: DesignRow): Pick<StaffDesign, 'sizeInches' | 'hoop'> {
  if (sizeWidth === null || sizeHeight === null) return { sizeInches: '', hoop: '' };
  const extents = { minX: 0, maxX: Number(sizeWidth), minY: 0, maxY: Number(sizeHeight) };
  return { sizeInches: sizeTexts(extents).inches, hoop: smallestHoop(extents)?.name ?? '' };
}

/**
 * Passes undefined through, so an unknown id gives undefined and not an error.
 */
const design = (row: DesignRow | undefined): StaffDesign | undefined => row && designFromRow(row);

type CategoryRow = Omit<StaffCategory, 'archived'> & { archived: 0 | 1 };

/**
 * The count is converted because PostgreSQL counts in bigint, which a driver may hand over as
 * text.
 */
const categoryFromRow = (row: CategoryRow): StaffCategory => ({
  ...row,
  designs: Number(row.designs),
  archived: Number(row.archived) === 1,
});

/**
 * The alias goes straight into the SQL, so it must be a fixed name from the code, never input.
 * Counting in a subquery keeps categories without designs in the result, with 0.
 */
const categoryColumns = (table: string) => `${table}.id, ${table}.parent_id AS "parentId",
  ${table}.name, ${table}.image, ${table}.sort_order AS "sortOrder",
  (SELECT count(*) FROM products p WHERE p.category_id = ${table}.id AND p.archived_at IS NULL)
    AS designs,
  CASE WHEN ${table}.archived_at IS NULL THEN 0 ELSE 1 END AS archived`;

/** The catalogue as staff see and change it; writes run inside the route's transaction. */
export function catalogueAdmin(db: Database) {
  // The id settles the order of categories that share a sort order. Archived ones are included.
  const categories = db.prepare<[], CategoryRow>(
    `SELECT ${categoryColumns('c')} FROM categories c ORDER BY c.sort_order, c.id`,
  );
  const category = db.prepare<[number], CategoryRow>(
    `SELECT ${categoryColumns('c')} FROM categories c WHERE c.id = ?`,
  );
  const liveChildren = db
    .prepare<[number], number>(
      'SELECT count(*) FROM categories WHERE parent_id = ? AND archived_at IS NULL',
    )
    .pluck();
  // One column serves as flag and date: a time archives the category, null brings it back.
  const setCategoryArchived = db.prepare<[string | null, number]>(
    'UPDATE categories SET archived_at = ? WHERE id = ?',
  );
  const setDesignArchived = db.prepare<[string | null, number]>(
    'UPDATE products SET archived_at = ? WHERE id = ?',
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
  // Null for a top category, undefined for an id that does not exist; wouldLoop treats both as the
  // end of the path.
  const parentOf = db
    .prepare<[number], number | null>('SELECT parent_id FROM categories WHERE id = ?')
    .pluck();
  // The left join keeps designs without a file. It counts on at most one file per design, since a
  // second would list the design twice.
  const designsOf = db.prepare<[number], DesignRow>(
    `SELECT ${designColumns} FROM products p LEFT JOIN design_files f ON f.product_id = p.id
     WHERE p.category_id = ? ORDER BY p.position`,
  );
  const designById = db.prepare<[number], DesignRow>(
    `SELECT ${designColumns} FROM products p LEFT JOIN design_files f ON f.product_id = p.id
     WHERE p.id = ?`,
  );
  // The second value is a design to leave out, so that saving a design under its own code is not a
  // clash.
  const codeTaken = db
    .prepare<[string, number], number>(
      'SELECT CASE WHEN EXISTS (SELECT 1 FROM products WHERE code = ? AND id <> ?) THEN 1 ELSE 0 END',
    )
    .pluck();
  // The thirteen values are matched by place alone: this tuple, the column list and the call in
  // addDesign must keep the same order.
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
  // Touches only what staff type in; picture and stitch figures belong to setFigures, so editing a
  // price cannot disturb them.
  const updateDesign = db.prepare<[string, number, string, number]>(
    'UPDATE products SET code = ?, price = ?, thread_colours = ? WHERE id = ?',
  );
  const setFigures = db.prepare<[string, string, string, string, string, number, number, number]>(
    `UPDATE products SET picture = ?, stitch = ?, area = ?, needles = ?, height = ?,
       size_width = ?, size_height = ? WHERE id = ?`,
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
  // A new banner goes last: after a highest order of 7 it gets 8, and in an empty table COALESCE
  // makes it 1.
  const insertBanner = db
    .prepare<[string], number>(
      `INSERT INTO sliders (path, sort_order)
       VALUES (?, (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM sliders)) RETURNING id`,
    )
    .pluck();
  const setBannerOrder = db.prepare<[number, number]>(
    'UPDATE sliders SET sort_order = ? WHERE id = ?',
  );
  // Removes the row for good; the picture file at its path is not touched here.
  const removeBanner = db.prepare<[number]>('DELETE FROM sliders WHERE id = ?');

  return {
    categories: async () => (await categories.all()).map(categoryFromRow),
    category: async (id: number) => {
      const row = await category.get(id);
      return row && categoryFromRow(row);
    },
    /** Subcategories of the category that are not archived. */
    liveChildren: async (id: number) => Number((await liveChildren.get(id)) ?? 0),
    /** at: when it was archived; null brings it back. */
    setCategoryArchived: async (id: number, at: string | null) =>
      void (await setCategoryArchived.run(at, id)),
    setDesignArchived: async (id: number, at: string | null) =>
      void (await setDesignArchived.run(at, id)),
    /** Whether making `parentId` the parent of `id` would put the category under itself. */
    async wouldLoop(id: number, parentId: number | null): Promise<boolean> {
      // Climbs from the proposed parent to the top. With 3 under 2 and 2 under 1, moving 1 under 3
      // visits 3, 2 and 1 and gives true; moving 3 under 1 visits only 1 and gives false. A
      // category as its own parent is caught at the first step. The climb ends only while the
      // stored parents are free of loops, so ask before each change of parent.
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
    // The default of 0 suits a design not yet saved, as it leaves no existing design out unless
    // one has id 0.
    isCodeTaken: async (code: string, exceptId = 0) => (await codeTaken.get(code, exceptId)) === 1,
    // Position is passed separately, the file name lives in design_files and the size texts are
    // derived, so none of them is among the fields. Returns the new id.
    async addDesign(
      fields: Omit<
        StaffDesign,
        'id' | 'position' | 'published' | 'fileName' | 'archived' | 'sizeInches' | 'hoop'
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
    // The parameter order differs from the statement's, where the id comes last.
    updateDesign: async (id: number, code: string, price: number, threadColours: string) =>
      void (await updateDesign.run(code, price, threadColours, id)),
    /** A replaced file's figures and the name of the pictures drawn from it. */
    setFigures: async (id: number, picture: string, figures: CatalogueFigures) =>
      void (await setFigures.run(
        picture,
        figures.stitch,
        figures.area,
        figures.needles,
        figures.height,
        figures.sizeWidth,
        figures.sizeHeight,
        id,
      )),
    // The column holds 0 or 1, so the boolean is converted here and back again in designFromRow.
    setPublished: async (id: number, published: boolean) =>
      void (await setPublished.run(published ? 1 : 0, id)),
    // Banner rows already have the shape of StaffBanner, so they are returned unconverted.
    banners: () => banners.all(),
    banner: (id: number) => banner.get(id),
    addBanner: async (path: string) => Number(await insertBanner.get(path)),
    // Sets this one banner's place and leaves the others, so a swap takes two calls; equal places
    // fall back to id order.
    setBannerOrder: async (id: number, sortOrder: number) =>
      void (await setBannerOrder.run(sortOrder, id)),
    removeBanner: async (id: number) => void (await removeBanner.run(id)),
  };
}
