/*
 * Fills the database with the demo catalogue and the file storage with its category and banner
 * pictures. The seeding walks the category tree inside one transaction, upserting rows and
 * meanwhile collecting, per storage key, a function that can draw each picture. Only after the
 * transaction are those functions called and their JPEGs stored. Codes, prices and pictures derive
 * from the catalogue data alone through hashes and seeds, and the code list is also exported for
 * other demo steps.
 */
import { catalogueWrites, type ProductFigures } from '../db/catalogue-writes.ts';
import type { Database } from '../db/database.ts';
import { categoryPictureKey, removeDerivatives, sliderPictureKey } from '../media.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import {
  demoCategories,
  demoGeneralTexts,
  demoSliders,
  designsWithoutPicture,
  type DemoCategory,
} from './demo-catalogue.ts';
import { drawPattern, hashText, palettes, patternKinds, seededRandom } from './pictures.ts';

export interface SeedSummary {
  categories: number;
  designs: number;
  pictureFiles: number;
}

export interface SeedOptions {
  /** false: only the database rows, no category and banner pictures. */
  pictures?: boolean;
}

export async function isCatalogueEmpty(db: Database): Promise<boolean> {
  // CASE makes the answer a plain 1 or 0, since databases differ on whether EXISTS yields a
  // boolean or a number. Only categories are looked at.
  const empty = db
    .prepare('SELECT CASE WHEN EXISTS (SELECT 1 FROM categories) THEN 0 ELSE 1 END')
    .pluck();
  return (await empty.get()) === 1;
}

/**
 * Writes the demo catalogue with its category and banner pictures; the same every time, so
 * running it again changes nothing. A design's figures come with its stitches
 * (`writeDemoDesignFiles`, run next): a new row has none until then, a seeded one keeps its own.
 */
export async function seedDemoStore(
  db: Database,
  storage: FileStorage,
  options: SeedOptions = {},
): Promise<SeedSummary> {
  const writes = catalogueWrites(db);
  // Keyed by storage key, so a transaction run again replaces its entries instead of doubling
  // them. Holding functions rather than buffers keeps just one drawn picture in use at a time.
  const files = new Map<string, () => Buffer>();
  const summary: SeedSummary = { categories: 0, designs: 0, pictureFiles: 0 };
  let nextProductId = 1;
  // The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would miss
  // the `ProductFigures` fields.
  const figuresOf = db.prepare<[number], ProductFigures>(
    `SELECT stitch, area, needles, height, size_width AS "sizeWidth",
       size_height AS "sizeHeight" FROM products WHERE id = ?`,
  );
  const noFigures: ProductFigures = {
    stitch: '',
    area: '',
    needles: '',
    height: '',
    sizeWidth: null,
    sizeHeight: null,
  };

  // Children are added before the category's own designs, so product ids follow that order.
  // Reordering the catalogue shifts the ids, and stored figures, looked up by id, would then join
  // other codes.
  async function addCategory(
    category: DemoCategory,
    parentId: number | null,
    sortOrder: number,
  ): Promise<void> {
    const image = category.picture ? `${slug(category.name)}.jpg` : null;
    await writes.upsertCategory({
      id: category.id,
      parentId,
      name: category.name,
      image,
      sortOrder,
    });
    summary.categories++;
    if (image) {
      files.set(categoryPictureKey(category.id, image), () =>
        picture(category.id % 3, category.id % palettes.length, 120, 120, category.id).toJpeg(80),
      );
    }
    for (const [index, child] of (category.children ?? []).entries()) {
      await addCategory(child, category.id, index + 1);
    }
    const designs = category.designs;
    for (let n = 1; designs && n <= designs.count; n++) {
      const code = designCode(designs.prefix, n);
      const hasPicture = !designsWithoutPicture.has(code);
      const id = nextProductId++;
      await writes.upsertProduct({
        id,
        categoryId: category.id,
        code,
        price: designPrice(code, n === 1),
        ...((await figuresOf.get(id)) ?? noFigures),
        picture: hasPicture ? `${code}.jpg` : '',
      });
      summary.designs++;
    }
  }

  await db.transaction(async () => {
    // Counted afresh each time, since PostgreSQL may run this transaction again.
    Object.assign(summary, { categories: 0, designs: 0 });
    // Ids must restart with the counts, or a second run would write the designs under new ids.
    nextProductId = 1;
    for (const [index, category] of demoCategories.entries()) {
      await addCategory(category, null, index + 1);
    }
    for (const [index, slider] of demoSliders.entries()) {
      await writes.upsertSlider({ ...slider, sortOrder: index + 1 });
      files.set(sliderPictureKey(slider.id, slider.path), () =>
        picture(index % 3, (index * 2 + 1) % palettes.length, 1200, 400, 100 + slider.id).toJpeg(
          70,
        ),
      );
    }
    for (const [key, value] of Object.entries(demoGeneralTexts)) {
      await writes.setGeneralText(key, value);
    }
  });

  if (options.pictures !== false) {
    for (const [key, bytes] of files) {
      await storage.put(key, bytes(), 'image/jpeg');
      await removeDerivatives(storage, key);
    }
    summary.pictureFiles = files.size;
  }
  return summary;
}

/**
 * Numbers start at 1001: prefix "AB" and n = 3 give "AB1003".
 */
function designCode(prefix: string, n: number): string {
  return `${prefix}${1000 + n}`;
}

/** The codes of every design of the demo store. */
export function demoDesignCodes(categories: DemoCategory[] = demoCategories): string[] {
  // A category's own designs come before its children's, unlike the seeding order, so a position
  // here is no product id.
  return categories.flatMap((category) => [
    ...Array.from({ length: category.designs?.count ?? 0 }, (_, i) =>
      designCode(category.designs!.prefix, i + 1),
    ),
    ...demoDesignCodes(category.children ?? []),
  ]);
}

/**
 * The first design of a category is free, as are about 15% of the others. Otherwise a second draw
 * picks the price: 0.5 gives index 3, so 129.
 */
function designPrice(code: string, firstOfCategory: boolean): number {
  const random = seededRandom(hashText(code));
  const free = firstOfCategory || random() < 0.15;
  const prices = [49, 79, 99, 129, 149, 199, 249];
  return free ? 0 : prices[Math.floor(random() * prices.length)]!;
}

function picture(kind: number, palette: number, width: number, height: number, seed: number) {
  return drawPattern(
    patternKinds[kind % patternKinds.length]!,
    palettes[palette % palettes.length]!,
    width,
    height,
    seed,
  );
}

/**
 * "Baby & Kids" becomes "baby-kids". Each run of other characters, accented letters included,
 * turns into one hyphen, so trimming one at either end is enough.
 */
function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
