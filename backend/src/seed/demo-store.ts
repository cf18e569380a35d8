import fs from 'node:fs';
import path from 'node:path';
import { catalogueWrites } from '../db/catalogue-writes.ts';
import type { Database } from '../db/database.ts';
import { categoryPictureFile, productPictureFile, sliderPictureFile } from '../media.ts';
import {
  demoCategories,
  demoGeneralTexts,
  demoSliders,
  designsWithoutPicture,
  type DemoCategory,
} from './demo-catalogue.ts';
import { drawPattern, hashText, palettes, seededRandom, type PatternKind } from './pictures.ts';

export interface SeedSummary {
  categories: number;
  designs: number;
  pictureFiles: number;
}

export interface SeedOptions {
  /** false: only the database rows (tests that do not look at pictures). */
  pictures?: boolean;
}

export function isCatalogueEmpty(db: Database): boolean {
  return db.prepare('SELECT NOT EXISTS (SELECT 1 FROM categories)').pluck().get() === 1;
}

/** Writes the demo catalogue and its pictures; the same every time, so running it again changes nothing. */
export function seedDemoStore(
  db: Database,
  mediaRoot: string,
  options: SeedOptions = {},
): SeedSummary {
  const writes = catalogueWrites(db);
  const files = new Map<string, () => Buffer>();
  const summary: SeedSummary = { categories: 0, designs: 0, pictureFiles: 0 };
  let nextProductId = 1;

  function addCategory(category: DemoCategory, parentId: number | null, sortOrder: number): void {
    const image = category.picture ? `${slug(category.name)}.jpg` : null;
    writes.upsertCategory({ id: category.id, parentId, name: category.name, image, sortOrder });
    summary.categories++;
    if (image) {
      files.set(categoryPictureFile(mediaRoot, category.id, image), () =>
        picture(category.id % 3, category.id % palettes.length, 120, 120, category.id).toJpeg(80),
      );
    }
    category.children?.forEach((child, index) => addCategory(child, category.id, index + 1));
    const designs = category.designs;
    for (let n = 1; designs && n <= designs.count; n++) {
      const code = designCode(designs.prefix, n);
      const hasPicture = !designsWithoutPicture.has(code);
      writes.upsertProduct({
        id: nextProductId++,
        categoryId: category.id,
        ...designDetails(code, n === 1),
        picture: hasPicture ? `${code}.jpg` : '',
      });
      summary.designs++;
      if (hasPicture) {
        files.set(
          productPictureFile(mediaRoot, code, 'thumb', `${code}.jpg`),
          () => variantPictures(code).thumb,
        );
        files.set(
          productPictureFile(mediaRoot, code, 'detail', `${code}.jpg`),
          () => variantPictures(code).detail,
        );
      }
    }
  }

  db.transaction(() => {
    demoCategories.forEach((category, index) => addCategory(category, null, index + 1));
    for (const [index, slider] of demoSliders.entries()) {
      writes.upsertSlider({ ...slider, sortOrder: index + 1 });
      files.set(sliderPictureFile(mediaRoot, slider.id, slider.path), () =>
        picture(index % 3, (index * 2 + 1) % palettes.length, 1200, 400, 100 + slider.id).toJpeg(
          70,
        ),
      );
    }
    for (const [key, value] of Object.entries(demoGeneralTexts)) writes.setGeneralText(key, value);
  })();

  if (options.pictures !== false) {
    for (const [file, bytes] of files) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes());
    }
    summary.pictureFiles = files.size;
  }
  return summary;
}

function designCode(prefix: string, n: number): string {
  return `${prefix}${1000 + n}`;
}

/** The codes of every design of the demo store. */
export function demoDesignCodes(categories: DemoCategory[] = demoCategories): string[] {
  return categories.flatMap((category) => [
    ...Array.from({ length: category.designs?.count ?? 0 }, (_, i) =>
      designCode(category.designs!.prefix, i + 1),
    ),
    ...demoDesignCodes(category.children ?? []),
  ]);
}

function designDetails(code: string, firstOfCategory: boolean) {
  const random = seededRandom(hashText(code));
  const free = firstOfCategory || random() < 0.15;
  const prices = [49, 79, 99, 129, 149, 199, 249];
  const width = 40 + 5 * Math.floor(random() * 33);
  const height = 40 + 5 * Math.floor(random() * 33);
  return {
    code,
    price: free ? 0 : prices[Math.floor(random() * prices.length)]!,
    stitch: (3000 + Math.floor(random() * 57000)).toLocaleString('en-US'),
    area: `${width} x ${height} mm`,
    needles: String(1 + Math.floor(random() * 12)),
    height: `${height} mm`,
  };
}

const kinds: PatternKind[] = ['satin', 'cross', 'floral'];

function picture(kind: number, palette: number, width: number, height: number, seed: number) {
  return drawPattern(
    kinds[kind % kinds.length]!,
    palettes[palette % palettes.length]!,
    width,
    height,
    seed,
  );
}

/**
 * Drawing and encoding cost about 0.3 s per design picture, so designs share a small set of
 * pictures (chosen by a hash of the code) and seeding stays within a few seconds.
 */
const pictureVariants = 9;
const variantCache = new Map<number, { thumb: Buffer; detail: Buffer }>();

/** The pattern of a design's picture; its design file is stitched from the same one. */
export function designPattern(code: string): { kind: PatternKind; seed: number } {
  const variant = pictureVariant(code);
  return { kind: kinds[Math.floor(variant / 3) % kinds.length]!, seed: variant };
}

function pictureVariant(code: string): number {
  return hashText(code) % pictureVariants;
}

function variantPictures(code: string): { thumb: Buffer; detail: Buffer } {
  const variant = pictureVariant(code);
  let pictures = variantCache.get(variant);
  if (!pictures) {
    const kind = Math.floor(variant / 3);
    const detail = picture(kind, variant * 2 + kind, 720, 960, variant);
    pictures = { detail: detail.toJpeg(50), thumb: detail.squareThumbnail(300).toJpeg(75) };
    variantCache.set(variant, pictures);
  }
  return pictures;
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
