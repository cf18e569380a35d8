import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { designThreadQueries } from '../src/db/design-thread-queries.ts';
import { catalogueFigures } from '../src/design-files/catalogue-figures.ts';
import { readDst } from '../src/design-files/dst-reader.ts';
import { storedFileDesign } from '../src/design-files/stored-design.ts';
import { storedDesign } from '../src/design-files/stored-design.ts';
import { designFileKey } from '../src/design-files/stored-files.ts';
import {
  categoryPictureKey,
  productPictureBoxes,
  productPictureKey,
  sliderPictureKey,
} from '../src/media.ts';
import { writeDemoDesignFiles, type DesignFilesSummary } from '../src/seed/demo-design-files.ts';
import { demoDesign } from '../src/seed/demo-designs.ts';
import { writeDemoPictures, type DemoPicturesSummary } from '../src/seed/demo-pictures.ts';
import { isCatalogueEmpty, seedDemoStore } from '../src/seed/demo-store.ts';
import { drawPattern, palettes } from '../src/seed/pictures.ts';
import { threadChart } from '../src/seed/thread-chart.ts';
import type { FileStorage } from '../src/storage/file-storage.ts';
import { localFolderStorage } from '../src/storage/local-folder-storage.ts';
import { openFileStorage, storageSettings } from '../src/storage/storage-settings.ts';
import { standInEnv, startStandIn } from './s3-test-server.ts';
import { testDatabase, type TestDatabase } from './test-database.ts';
import { temporaryFolder } from './test-server.ts';

/**
 * Shared by the first three groups and set once in `beforeAll`; a test that changes the store
 * through them changes it for the tests that follow.
 */
let folder: ReturnType<typeof temporaryFolder>;
let database: TestDatabase;
let db: Database;
let media: string;
let designs: string;
let storage: FileStorage;
let emptyBefore: boolean;
let designFiles: DesignFilesSummary;
let pictures: DemoPicturesSummary;

// The whole demo store with its pictures, as a first start makes it: some seconds of drawing, on
// a few threads, so that the other test files running beside it keep their cores.
beforeAll(async () => {
  folder = temporaryFolder('seed');
  media = path.join(folder.dir, 'media');
  designs = path.join(folder.dir, 'designs');
  storage = localFolderStorage(folder.dir);
  database = await testDatabase(folder.dir);
  db = database.db;
  // Asked before seeding because the catalogue is already full by the time a test runs; the first
  // test checks the kept answer.
  emptyBefore = await isCatalogueEmpty(db);
  await seedDemoStore(db, storage);
  designFiles = await writeDemoDesignFiles(db, storage);
  pictures = await writeDemoPictures(db, storage, 4);
}, 180_000);

// The database was opened with this folder, so it is dropped before the folder is removed.
afterAll(async () => {
  await database.drop();
  folder.remove();
});

/**
 * Runs SQL without bound parameters and hands back a promise of the rows. `T` is only the caller's
 * word for the row shape; nothing checks it at run time.
 */
const all = <T>(sql: string) => db.prepare<[], T>(sql).all();
/** The stored file in the data folder. */
const stored = (key: string) => storage.localFile(key)!;

/**
 * Decodes the whole JPEG rather than trusting its name, so a file that is not a readable JPEG
 * fails here too.
 */
function pictureSize(file: string): [number, number] {
  const picture = jpeg.decode(fs.readFileSync(file));
  return [picture.width, picture.height];
}

describe('demo store', () => {
  it('is seeded into an empty catalogue only', async () => {
    expect(emptyBefore).toBe(true);
    expect(await isCatalogueEmpty(db)).toBe(false);
  });

  it('has a tree three levels deep', async () => {
    // The join drops root categories, and the WHERE keeps those whose parent has a parent itself:
    // the third level or deeper.
    const grandchildren = await all<{ name: string }>(`
      SELECT c.name FROM categories c JOIN categories p ON c.parent_id = p.id WHERE p.parent_id IS NOT NULL`);
    expect(grandchildren.length).toBeGreaterThan(0);
  });

  it('has the categories the product list edge cases need', async () => {
    // A category without products gives no row in this grouping, so the empty one is looked for by
    // a query of its own below.
    const counts = (
      await all<{ count: number }>('SELECT COUNT(*) AS count FROM products GROUP BY category_id')
    ).map((row) => row.count);
    expect(Math.max(...counts)).toBeGreaterThan(85);
    expect(counts).toContain(40);
    expect(
      await all(`SELECT id FROM categories c WHERE NOT EXISTS (SELECT 1 FROM categories s WHERE s.parent_id = c.id)
           AND NOT EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id)`),
    ).not.toHaveLength(0);
    expect(await all('SELECT id FROM categories WHERE image IS NULL')).not.toHaveLength(0);
  });

  it('has free and paid designs, and one without a picture', async () => {
    expect((await all('SELECT id FROM products WHERE price = 0')).length).toBeGreaterThan(5);
    expect((await all('SELECT id FROM products WHERE price > 0')).length).toBeGreaterThan(100);
    expect(await all("SELECT code FROM products WHERE picture = ''")).toEqual([{ code: 'SF1009' }]);
  });

  it('has slider images and the general texts the pages ask for', async () => {
    expect((await all('SELECT id FROM sliders')).length).toBeGreaterThanOrEqual(3);
    expect(
      (await all<{ key: string }>('SELECT key FROM general_texts ORDER BY key')).map(
        (row) => row.key,
      ),
    ).toEqual(['aboutus', 'contactnumber', 'telegramlink', 'whatsappnumber']);
  });

  it('writes every picture the records name, at its size', async () => {
    const products = await all<{ code: string; picture: string }>(
      "SELECT code, picture FROM products WHERE picture <> ''",
    );
    for (const { code, picture } of products) {
      expect(fs.existsSync(stored(productPictureKey(code, 'thumb', picture)))).toBe(true);
      expect(fs.existsSync(stored(productPictureKey(code, 'detail', picture)))).toBe(true);
    }
    // `drawn` counts designs, not files: a thumbnail and a detail picture together add one.
    expect(pictures).toEqual({ drawn: products.length, skipped: [] });
    for (const { id, image } of await all<{ id: number; image: string }>(
      'SELECT id, image FROM categories WHERE image IS NOT NULL',
    )) {
      expect(pictureSize(stored(categoryPictureKey(id, image)))).toEqual([120, 120]);
    }
    for (const { id, path: file } of await all<{ id: number; path: string }>(
      'SELECT id, path FROM sliders',
    )) {
      expect(pictureSize(stored(sliderPictureKey(id, file)))).toEqual([1200, 400]);
    }
    // The one design without a picture must not even get a folder.
    expect(fs.existsSync(path.join(media, 'product', 'SF1009'))).toBe(false);
  });

  it('changes nothing when seeded again', async () => {
    // Sorting by the first column keeps the order in which the database happens to return rows
    // from showing up as a difference between two dumps.
    const dump = () =>
      Promise.all(
        ['categories', 'products', 'sliders', 'general_texts'].map((table) =>
          all(`SELECT * FROM ${table} ORDER BY 1`),
        ),
      );
    const before = await dump();
    // Only table rows are compared here, so the second seed is told to leave pictures out.
    await seedDemoStore(db, storage, { pictures: false });
    expect(await dump()).toEqual(before);
  });

  it('draws the same picture for the same seed', async () => {
    // Compares the encoded bytes, so neither the drawing nor the encoding may depend on the clock
    // or on unseeded random numbers.
    const draw = (seed: number) => drawPattern('floral', palettes[1]!, 60, 80, seed).toJpeg(60);
    expect(draw(5)).toEqual(draw(5));
    expect(draw(5)).not.toEqual(draw(6));
  });
});

/**
 * The catalogue's figures are text as shown to customers, such as a stitch count of '4,321' or an
 * area of '1 x 1 mm'; only the two sizes are numbers.
 */
interface DesignFileRow {
  id: number;
  code: string;
  stitch: string;
  area: string;
  needles: string;
  height: string;
  sizeWidth: number;
  sizeHeight: number;
  fileName: string;
}

/**
 * The LEFT JOIN keeps a design that has no file, with a null `fileName`, so it makes a test fail
 * instead of dropping out of the list. The quoted aliases keep their capitals on a database that
 * folds unquoted names to lower case.
 */
const designFileRows = () =>
  all<DesignFileRow>(`SELECT p.id, p.code, p.stitch, p.area, p.needles, p.height,
    p.size_width AS "sizeWidth", p.size_height AS "sizeHeight",
    f.file_name AS "fileName" FROM products p LEFT JOIN design_files f ON f.product_id = p.id`);

/**
 * Turns an area text into tenths of a millimetre, the unit of DST positions: '100 x 50 mm' gives
 * [1000, 500]. Each run of digits becomes a number, so this holds for whole millimetres only, and
 * a text without digits throws.
 */
const millimetres = (text: string) => text.match(/\d+/g)!.map((mm) => Number(mm) * 10);

describe('demo design files', () => {
  it('are DST files whose stitches give every design’s catalogue figures', async () => {
    const rows = await designFileRows();
    expect(designFiles).toEqual({ written: rows.length, skipped: [] });
    for (const row of rows) {
      const file = fs.readFileSync(stored(designFileKey(row.id, row.fileName)));
      const { header, records, bounds } = readDst(file);
      // The same file is read two ways: raw records straight from its bytes, and the design that
      // the store puts together from file and database. The catalogue row has to agree with both.
      const design = (await storedDesign(db, storage, row.id))!;
      const figures = catalogueFigures(design);
      expect({
        stitch: row.stitch,
        area: row.area,
        needles: row.needles,
        height: row.height,
        sizeWidth: row.sizeWidth,
        sizeHeight: row.sizeHeight,
      }).toEqual(figures);
      // Only penetrations count towards the catalogue's number; jumps, trims and colour changes
      // are left out. '4,321' is compared as 4321.
      expect(Number(row.stitch.replaceAll(',', ''))).toBe(
        records.filter((record) => record.kind === 'stitch').length,
      );
      // The first thread needs no change, so a design with 3 needles has 2 colour changes.
      expect(header).toMatchObject({ label: row.code, colourChanges: Number(row.needles) - 1 });
      // The header gives its extents as distances from the origin, so the minus sides change sign:
      // a `minusX` of 500 means a `minX` of -500.
      expect(bounds).toEqual({
        minX: -header.minusX,
        maxX: header.plusX,
        minY: -header.minusY,
        maxY: header.plusY,
      });
      const [width, height] = millimetres(row.area);
      // The stitches span the catalogue's size; a trim's jumps reach 0.2 mm past them at a corner.
      const reach = [header.plusX + header.minusX - width!, header.plusY + header.minusY - height!];
      for (const past of reach) expect(past).toBeGreaterThanOrEqual(0);
      // `reach` adds up both sides of an axis. At 0.2 mm, or 2 units, past each edge, a 1000 unit
      // width gives 502 + 502 - 1000 = 4.
      for (const past of reach) expect(past).toBeLessThanOrEqual(4);
    }
  }, 60_000);

  it('keep the stitches the design was made with, and one chart thread per colour block', async () => {
    const threads = designThreadQueries(db);
    for (const row of await designFileRows()) {
      // The design is made afresh from its code alone, which gives something to hold the stored
      // file against.
      const made = demoDesign(row.code);
      // Inside this loop the name means the design read back, and hides the helper that finds a
      // file.
      const stored = (await storedDesign(db, storage, row.id))!;
      // The file splits long jumps into several records; stitches and colour changes stay.
      const sewn = (steps: typeof made.stitches) =>
        createHash('sha256')
          .update(
            steps
              .filter((step) => step.kind === 'stitch' || step.kind === 'colour change')
              .map((step) => `${step.kind} ${step.x} ${step.y}`)
              .join('\n'),
          )
          .digest('hex');
      // Steps carry absolute positions, so a jump split into several records still leaves the next
      // stitch at the same x and y. Comparing digests also keeps a failure from printing thousands
      // of steps.
      expect(sewn(stored.stitches)).toBe(sewn(made.stitches));
      // DST has no place for thread colours, so these can match only if the database kept them, in
      // sewing order.
      expect(stored.threads).toEqual(made.threads);
      expect(await threads.list(row.id)).toHaveLength(Number(row.needles));
      for (const thread of stored.threads) expect(threadChart).toContainEqual(thread);
    }
  }, 60_000);

  it('give the archive their chart threads, one per colour stop', async () => {
    // Several colour stops are needed for a wrong order or a missing thread to show.
    const row = (await designFileRows()).find((design) => Number(design.needles) >= 3)!;
    const file = fs.readFileSync(stored(designFileKey(row.id, row.fileName)));
    const kept = storedFileDesign(file, row.fileName, await designThreadQueries(db).list(row.id));
    expect(kept.threads).toEqual(demoDesign(row.code).threads);
  });

  it('are each a pattern of their own', async () => {
    const rows = await designFileRows();
    // The first 512 bytes are the DST header, which holds the design's code as its label. Hashing
    // them would make two files with identical stitches look different.
    const digests = rows.map((row) =>
      createHash('sha256')
        .update(fs.readFileSync(stored(designFileKey(row.id, row.fileName))).subarray(512))
        .digest('hex'),
    );
    expect(new Set(digests).size).toBe(rows.length);
  });

  it('are named by code, some with a space, and kept outside the served media', async () => {
    const names = new Set((await designFileRows()).map((row) => row.fileName));
    expect(names).toContain('rose border.dst');
    expect(names).toContain('LL1001.dst');
    expect(fs.existsSync(path.join(media, 'designs'))).toBe(false);
    // A relative path that starts with '..' leaves the media folder, so the design files do not
    // lie under it.
    expect(path.relative(media, designs).startsWith('..')).toBe(true);
  });

  it('are made for a data folder seeded before them, then left alone', async () => {
    expect((await writeDemoDesignFiles(db, storage)).written).toBe(0);
    // Both the records and the files go, which is the state of a store seeded before design files
    // existed. The next call has to write as many as the first start did, and that also restores
    // them for the tests below.
    await db.exec('DELETE FROM design_files');
    fs.rmSync(designs, { recursive: true });
    expect(await writeDemoDesignFiles(db, storage)).toEqual(designFiles);
    expect((await writeDemoDesignFiles(db, storage)).written).toBe(0);
  }, 60_000);

  it('are made again, figures restored, for a design whose figures were changed or whose file is gone', async () => {
    // Taken before the figures are changed, so that the whole row, file name included, can be
    // compared once it is mended.
    const lily = (await designFileRows()).find((row) => row.code === 'LL1003')!;
    await db
      .prepare("UPDATE products SET stitch = '4,321', area = '1 x 1 mm' WHERE code = 'LL1003'")
      .run();
    expect((await writeDemoDesignFiles(db, storage)).written).toBe(1);
    expect((await designFileRows()).find((row) => row.code === 'LL1003')).toEqual(lily);
    const file = stored(designFileKey(lily.id, lily.fileName));
    // This time the database row stays correct and only the file is missing, so the writer has to
    // look at the storage as well as at the records.
    fs.rmSync(file);
    expect((await writeDemoDesignFiles(db, storage)).written).toBe(1);
    expect(catalogueFigures((await storedDesign(db, storage, lily.id))!).stitch).toBe(lily.stitch);
  });
});

describe('demo pictures', () => {
  const products = () =>
    all<{ id: number; code: string; picture: string; area: string }>(
      "SELECT id, code, picture, area FROM products WHERE picture <> ''",
    );
  const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

  it('are a different image for every design, thumbnail and detail', async () => {
    const rows = await products();
    for (const size of ['thumb', 'detail'] as const) {
      // Each size is checked by itself: one digest shared by two designs makes the set smaller
      // than the list.
      const digests = rows.map(({ code, picture }) =>
        digest(stored(productPictureKey(code, size, picture))),
      );
      expect(new Set(digests).size).toBe(rows.length);
    }
  });

  it('fill their box at the design’s proportions', async () => {
    for (const { code, picture, area } of await products()) {
      const [width, height] = millimetres(area);
      // The picture adds a margin on each side of 6 % of the longer side plus 0.5 mm. For 100 x 50
      // mm that is 1000 * 0.06 + 5 = 65 units, and a ratio of 1130 / 630, about 1.79.
      const margin = Math.max(width!, height!) * 0.06 + 5;
      const ratio = (width! + 2 * margin) / (height! + 2 * margin);
      for (const size of ['thumb', 'detail'] as const) {
        const box = productPictureBoxes[size];
        // A size missing from the metadata becomes 0, which fails the check that one side fills
        // the box.
        const { width: w = 0, height: h = 0 } = await sharp(
          stored(productPictureKey(code, size, picture)),
        ).metadata();
        expect(w === box.width || h === box.height).toBe(true);
        expect(w).toBeLessThanOrEqual(box.width);
        expect(h).toBeLessThanOrEqual(box.height);
        // Whole pixels cannot hit the ratio exactly, and the smaller the picture, the more one
        // pixel shifts it. With a shorter side of 100 pixels the allowance is 0.025.
        expect(Math.abs(w / h - ratio)).toBeLessThan(2.5 / Math.min(w, h));
      }
    }
  }, 60_000);

  it('are drawn again only when missing or drawn from an older file', async () => {
    const rose = (await products()).find((row) => row.code === 'RQ1002')!;
    // Tests above have rewritten design files since the pictures were drawn, yet the pictures must
    // still count as current.
    expect(await writeDemoPictures(db, storage, 4)).toEqual({ drawn: 0, skipped: [] });
    const thumb = stored(productPictureKey(rose.code, 'thumb', rose.picture));
    const before = fs.readFileSync(thumb);
    fs.rmSync(thumb);
    expect((await writeDemoPictures(db, storage, 4)).drawn).toBe(1);
    expect(fs.readFileSync(thumb)).toEqual(before);
    // Both picture files stay in place here, so only the record of what they were made from can
    // cause the redraw.
    await db
      .prepare("UPDATE design_pictures SET made_from = 'older' WHERE product_id = ?")
      .run(rose.id);
    expect((await writeDemoPictures(db, storage, 4)).drawn).toBe(1);
  }, 60_000);
});

describe('a seed into a bucket', () => {
  it('leaves the design files and every picture in the bucket, none in the data folder', async () => {
    const standIn = await startStandIn();
    const place = temporaryFolder('seed-bucket');
    const bucketed = await testDatabase(place.dir);
    try {
      const db = bucketed.db;
      // The bucket is opened through the same settings a server reads from its environment. The
      // folder is passed along too, so the check below can show that nothing was written there.
      const bucket = await openFileStorage(storageSettings(standInEnv(standIn)), place.dir);
      const seeded = await seedDemoStore(db, bucket);
      // Two designs are enough to show where their files go.
      await db.exec("DELETE FROM products WHERE code NOT IN ('LL1001', 'RB1002')");
      expect(await writeDemoDesignFiles(db, bucket)).toEqual({ written: 2, skipped: [] });
      expect(await writeDemoPictures(db, bucket, 2)).toEqual({ drawn: 2, skipped: [] });

      const designs = await db
        .prepare<[], { id: number; code: string; fileName: string }>(
          `SELECT p.id, p.code, f.file_name AS "fileName" FROM products p
           JOIN design_files f ON f.product_id = p.id ORDER BY p.code`,
        )
        .all();
      const keys = [...standIn.objects.keys()];
      // Both lists are sorted because the order in which objects reached the bucket does not
      // matter.
      expect(keys.filter((key) => key.startsWith('designs/')).sort()).toEqual(
        designs.map(({ id, fileName }) => designFileKey(id, fileName)).sort(),
      );
      expect(keys.filter((key) => key.startsWith('media/product/')).sort()).toEqual(
        designs
          .flatMap(({ code }) => [
            productPictureKey(code, 'detail', `${code}.jpg`),
            productPictureKey(code, 'thumb', `${code}.jpg`),
          ])
          .sort(),
      );
      // Removing products left the category and slider pictures alone, so their number still
      // equals what the seed reported.
      expect(
        keys.filter((key) => key.startsWith('media/category/') || key.startsWith('media/slider/')),
      ).toHaveLength(seeded.pictureFiles);
      for (const folder of ['designs', 'media'])
        expect(fs.existsSync(path.join(place.dir, folder))).toBe(false);

      // A second start finds them all in the bucket.
      expect((await writeDemoDesignFiles(db, bucket)).written).toBe(0);
      expect((await writeDemoPictures(db, bucket, 2)).drawn).toBe(0);
    } finally {
      await bucketed.drop();
      place.remove();
      await standIn.close();
    }
  }, 60_000);
});
