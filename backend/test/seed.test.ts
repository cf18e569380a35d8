import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName, migrate, openDatabase, type Database } from '../src/db/database.ts';
import { readDst } from '../src/design-files/dst-reader.ts';
import { designFilePath } from '../src/design-files/stored-files.ts';
import { categoryPictureFile, productPictureFile, sliderPictureFile } from '../src/media.ts';
import { writeDemoDesignFiles, type DesignFilesSummary } from '../src/seed/demo-design-files.ts';
import { isCatalogueEmpty, seedDemoStore } from '../src/seed/demo-store.ts';
import { drawPattern, palettes } from '../src/seed/pictures.ts';
import { temporaryFolder } from './test-server.ts';

let folder: ReturnType<typeof temporaryFolder>;
let db: Database;
let media: string;
let designs: string;
let emptyBefore: boolean;
let designFiles: DesignFilesSummary;

beforeAll(() => {
  folder = temporaryFolder('seed');
  media = path.join(folder.dir, 'media');
  designs = path.join(folder.dir, 'designs');
  db = openDatabase(path.join(folder.dir, databaseFileName));
  migrate(db);
  emptyBefore = isCatalogueEmpty(db);
  seedDemoStore(db, media);
  designFiles = writeDemoDesignFiles(db, designs);
});

afterAll(() => {
  db.close();
  folder.remove();
});

const all = <T>(sql: string) => db.prepare(sql).all() as T[];

function pictureSize(file: string): [number, number] {
  const picture = jpeg.decode(fs.readFileSync(file));
  return [picture.width, picture.height];
}

describe('demo store', () => {
  it('is seeded into an empty catalogue only', () => {
    expect(emptyBefore).toBe(true);
    expect(isCatalogueEmpty(db)).toBe(false);
  });

  it('has a tree three levels deep', () => {
    const grandchildren = all<{ name: string }>(`
      SELECT c.name FROM categories c JOIN categories p ON c.parent_id = p.id WHERE p.parent_id IS NOT NULL`);
    expect(grandchildren.length).toBeGreaterThan(0);
  });

  it('has the categories the product list edge cases need', () => {
    const counts = all<{ count: number }>(
      'SELECT COUNT(*) AS count FROM products GROUP BY category_id',
    ).map((row) => row.count);
    expect(Math.max(...counts)).toBeGreaterThan(85);
    expect(counts).toContain(40);
    expect(
      all(`SELECT id FROM categories c WHERE NOT EXISTS (SELECT 1 FROM categories s WHERE s.parent_id = c.id)
           AND NOT EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id)`),
    ).not.toHaveLength(0);
    expect(all('SELECT id FROM categories WHERE image IS NULL')).not.toHaveLength(0);
  });

  it('has free and paid designs, and one without a picture', () => {
    expect(all('SELECT id FROM products WHERE price = 0').length).toBeGreaterThan(5);
    expect(all('SELECT id FROM products WHERE price > 0').length).toBeGreaterThan(100);
    expect(all("SELECT code FROM products WHERE picture = ''")).toEqual([{ code: 'SF1009' }]);
  });

  it('has slider images and the general texts the pages ask for', () => {
    expect(all('SELECT id FROM sliders').length).toBeGreaterThanOrEqual(3);
    expect(
      all<{ key: string }>('SELECT key FROM general_texts ORDER BY key').map((row) => row.key),
    ).toEqual(['aboutus', 'contactnumber', 'telegramlink', 'whatsappnumber']);
  });

  it('writes every picture the records name, at its size', () => {
    const products = all<{ code: string; picture: string }>(
      "SELECT code, picture FROM products WHERE picture <> ''",
    );
    for (const { code, picture } of products) {
      expect(fs.existsSync(productPictureFile(media, code, 'thumb', picture))).toBe(true);
      expect(fs.existsSync(productPictureFile(media, code, 'detail', picture))).toBe(true);
    }
    const [first] = products;
    expect(pictureSize(productPictureFile(media, first!.code, 'thumb', first!.picture))).toEqual([
      300, 300,
    ]);
    expect(pictureSize(productPictureFile(media, first!.code, 'detail', first!.picture))).toEqual([
      720, 960,
    ]);
    for (const { id, image } of all<{ id: number; image: string }>(
      'SELECT id, image FROM categories WHERE image IS NOT NULL',
    )) {
      expect(pictureSize(categoryPictureFile(media, id, image))).toEqual([120, 120]);
    }
    for (const { id, path: file } of all<{ id: number; path: string }>(
      'SELECT id, path FROM sliders',
    )) {
      expect(pictureSize(sliderPictureFile(media, id, file))).toEqual([1200, 400]);
    }
    expect(fs.existsSync(path.join(media, 'product', 'SF1009'))).toBe(false);
  });

  it('changes nothing when seeded again', () => {
    const dump = () =>
      ['categories', 'products', 'sliders', 'general_texts'].map((table) =>
        all(`SELECT * FROM ${table} ORDER BY 1`),
      );
    const before = dump();
    seedDemoStore(db, media, { pictures: false });
    expect(dump()).toEqual(before);
  });

  it('draws the same picture for the same seed', () => {
    const draw = (seed: number) => drawPattern('floral', palettes[1]!, 60, 80, seed).toJpeg(60);
    expect(draw(5)).toEqual(draw(5));
    expect(draw(5)).not.toEqual(draw(6));
  });
});

interface DesignFileRow {
  id: number;
  code: string;
  stitch: string;
  area: string;
  needles: string;
  height: string;
  fileName: string;
}

const designFileRows = () =>
  all<DesignFileRow>(`SELECT p.id, p.code, p.stitch, p.area, p.needles, p.height,
    f.file_name AS fileName FROM products p LEFT JOIN design_files f ON f.product_id = p.id`);

const millimetres = (text: string) => text.match(/\d+/g)!.map((mm) => Number(mm) * 10);

describe('demo design files', () => {
  it('are DST files true to every design’s code, stitch count, size and needles', () => {
    const rows = designFileRows();
    expect(designFiles).toEqual({ written: rows.length, skipped: [] });
    for (const row of rows) {
      const { header, records, bounds } = readDst(
        fs.readFileSync(designFilePath(designs, row.id, row.fileName)),
      );
      const [width, height] = millimetres(row.area);
      expect(millimetres(row.height)).toEqual([height]);
      expect({ ...header, records: records.length, bounds }).toMatchObject({
        label: row.code,
        stitchCount: Number(row.stitch.replaceAll(',', '')),
        records: Number(row.stitch.replaceAll(',', '')),
        colourChanges: Number(row.needles) - 1,
        bounds: {
          minX: -header.minusX,
          maxX: header.plusX,
          minY: -header.minusY,
          maxY: header.plusY,
        },
      });
      expect([header.plusX + header.minusX, header.plusY + header.minusY]).toEqual([width, height]);
    }
  });

  it('are named by code, some with a space, and kept outside the served media', () => {
    const names = new Set(designFileRows().map((row) => row.fileName));
    expect(names).toContain('rose border.dst');
    expect(names).toContain('LL1001.dst');
    expect(fs.existsSync(path.join(media, 'designs'))).toBe(false);
    expect(path.relative(media, designs).startsWith('..')).toBe(true);
  });

  it('are made for a data folder seeded before them, then left alone', () => {
    expect(writeDemoDesignFiles(db, designs).written).toBe(0);
    db.exec('DELETE FROM design_files');
    fs.rmSync(designs, { recursive: true });
    expect(writeDemoDesignFiles(db, designs)).toEqual(designFiles);
    expect(writeDemoDesignFiles(db, designs).written).toBe(0);
  });

  it('are made again for a design whose figures changed, or whose file is gone', () => {
    const lily = designFileRows().find((row) => row.code === 'LL1003')!;
    const stitch = db.prepare("UPDATE products SET stitch = ? WHERE code = 'LL1003'");
    stitch.run('4,321');
    expect(writeDemoDesignFiles(db, designs).written).toBe(1);
    const file = designFilePath(designs, lily.id, lily.fileName);
    expect(readDst(fs.readFileSync(file)).header.stitchCount).toBe(4321);
    stitch.run(lily.stitch);
    fs.rmSync(file);
    expect(writeDemoDesignFiles(db, designs).written).toBe(1);
    expect(readDst(fs.readFileSync(file)).header.stitchCount).toBe(
      Number(lily.stitch.replaceAll(',', '')),
    );
  });
});
