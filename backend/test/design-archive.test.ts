import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archiveFileName, buildArchive } from '../src/design-files/design-archive.ts';
import { designFormats, writeDesignFile } from '../src/design-files/design-file-formats.ts';
import { readDesignFile } from '../src/design-files/read-design-file.ts';
import {
  designFigures,
  type EmbroideryDesign,
  type Stitch,
} from '../src/design-files/embroidery.ts';
import { storedFileDesign } from '../src/design-files/stored-design.ts';
import { designThreadQueries } from '../src/db/design-thread-queries.ts';
import { designFileKey } from '../src/design-files/stored-files.ts';
import { jefPalette, nearestEntry, pecPalette } from '../src/design-files/thread-palettes.ts';
import { writeDemoDesignFiles } from '../src/seed/demo-design-files.ts';
import { seedDemoStore } from '../src/seed/demo-store.ts';
import { localFolderStorage } from '../src/storage/local-folder-storage.ts';
import { testDatabase, type TestDatabase } from './test-database.ts';
import { temporaryFolder } from './test-server.ts';
import { zipEntries } from '../src/design-files/zip-entries.ts';

const standardFontDataUrl = path.join(
  path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

let folder: ReturnType<typeof temporaryFolder>;
let database: TestDatabase;
let seeded: {
  id: number;
  code: string;
  fileName: string;
  design: EmbroideryDesign;
  expected: ReturnType<typeof figures>;
}[];

beforeAll(async () => {
  folder = temporaryFolder('archives');
  database = await testDatabase(folder.dir);
  const db = database.db;
  const storage = localFolderStorage(folder.dir);
  await seedDemoStore(db, storage, { pictures: false });
  await writeDemoDesignFiles(db, storage);
  const rows = await db
    .prepare<[], { id: number; code: string; fileName: string }>(
      `SELECT p.id, p.code, f.file_name AS "fileName" FROM products p
       JOIN design_files f ON f.product_id = p.id ORDER BY p.id`,
    )
    .all();
  const threads = designThreadQueries(db);
  seeded = [];
  for (const row of rows) {
    const file = fs.readFileSync(storage.localFile(designFileKey(row.id, row.fileName))!);
    const design = storedFileDesign(file, row.fileName, await threads.list(row.id));
    seeded.push({ ...row, design, expected: figures(design) });
  }
  // Seeds the 232 designs and makes their files: several seconds on a busy machine.
}, 60_000);

afterAll(async () => {
  await database.drop();
  folder.remove();
});

/**
 * Each colour stop's stitch count and an FNV-1a hash of its stitches' positions from the
 * design's first stitch, in order: what every format must keep, stitch for stitch.
 */
function stitchesByStop(design: EmbroideryDesign): [number, number][] {
  const first = design.stitches.find((step: Stitch) => step.kind === 'stitch')!;
  const stops: [number, number][] = [[0, 0x811c9dc5]];
  for (const step of design.stitches) {
    if (step.kind === 'colour change') stops.push([0, 0x811c9dc5]);
    if (step.kind !== 'stitch') continue;
    const stop = stops[stops.length - 1]!;
    stop[1] = Math.imul(stop[1] ^ (step.x - first.x), 0x01000193);
    stop[1] = Math.imul(stop[1] ^ (step.y - first.y), 0x01000193);
    stop[0]++;
  }
  return stops;
}

function figures(design: EmbroideryDesign) {
  const { stitches, colourStops } = designFigures(design);
  return { stitches, colourStops, size: size(design), stops: stitchesByStop(design) };
}

function size(design: EmbroideryDesign): [number, number] {
  const { minX, maxX, minY, maxY } = designFigures(design).extents;
  return [maxX - minX, maxY - minY];
}

describe('every seeded design', () => {
  it('is there to check: all 232, each with threads for its stops', () => {
    expect(seeded).toHaveLength(232);
    for (const { design } of seeded)
      expect(design.threads.length).toBe(designFigures(design).colourStops);
  });

  it.each(designFormats)(
    'written as %s and read back: the same stitches, size and colour stops',
    (format) => {
      const palette = format === 'pes' ? pecPalette : format === 'jef' ? jefPalette : null;
      for (const { code, design, expected } of seeded) {
        const back = readDesignFile(writeDesignFile(design, format), `${code}.${format}`);
        expect({ code, ...figures(back) }).toEqual({ code, ...expected });
        expect(stitchesByStop(back)).toEqual(expected.stops);
        const threads = design.threads.map((thread) =>
          palette ? nearestEntry(palette, thread.rgb).name : thread.name,
        );
        expect(back.threads.map((thread) => thread.name)).toEqual(
          format === 'dst' || format === 'exp' ? [] : threads,
        );
      }
    },
    // 7.3 million stitches written and read back five times: about a minute on a busy machine.
    120_000,
  );
});

async function pdfText(bytes: Buffer): Promise<{ pages: number; lines: string[] }> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl }).promise;
  const lines: string[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent();
    for (const item of content.items) if ('str' in item && item.str.trim()) lines.push(item.str);
  }
  return { pages: pdf.numPages, lines };
}

describe('the archive of a design', () => {
  it('holds the five formats and the colour chart, named after the stored file', async () => {
    const { design, fileName } = seeded.find((row) => row.fileName === 'rose border.dst')!;
    expect(archiveFileName(fileName)).toBe('rose border.zip');
    const entries = await zipEntries(await buildArchive(design, 'rose border'));
    expect([...entries.keys()]).toEqual([
      'rose border.dst',
      'rose border.exp',
      'rose border.jef',
      'rose border.pes',
      'rose border.vp3',
      'rose border colours.pdf',
    ]);
    for (const format of designFormats) {
      const entry = entries.get(`rose border.${format}`)!;
      expect({ format, size: entry.length }).toEqual({
        format,
        size: writeDesignFile(design, format).length,
      });
      expect(designFigures(readDesignFile(entry, `x.${format}`)).stitches).toBe(
        designFigures(design).stitches,
      );
    }
    expect(entries.get('rose border colours.pdf')!.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('gives the same bytes each time it is built', async () => {
    const { design } = seeded[0]!;
    expect((await buildArchive(design, 'a')).equals(await buildArchive(design, 'a'))).toBe(true);
  });
});

describe('the colour chart', () => {
  it('gives the size, the stitch count and each stop’s thread with its PES and JEF entries', async () => {
    const { design, code } = seeded.find((row) => designFigures(row.design).colourStops >= 3)!;
    const entries = await zipEntries(await buildArchive(design, code));
    const { pages, lines } = await pdfText(entries.get(`${code} colours.pdf`)!);
    const figures = designFigures(design);
    const [width, height] = size(design);
    expect(pages).toBe(1);
    expect(lines.slice(0, 4)).toEqual([
      code,
      `Size: ${(width / 10).toFixed(1)} x ${(height / 10).toFixed(1)} mm`,
      `Stitches: ${figures.stitches.toLocaleString('en-IN')}`,
      `Colour stops: ${figures.colourStops}`,
    ]);
    const rows = lines.slice(lines.indexOf('JEF palette') + 1);
    const expected = design.threads.flatMap((thread, index) => {
      const pec = nearestEntry(pecPalette, thread.rgb);
      const jef = nearestEntry(jefPalette, thread.rgb);
      return [
        String(index + 1),
        `${thread.name}, ${thread.chart} ${thread.catalogueNumber}`,
        `${pec.index} ${pec.name}`,
        `${jef.index} ${jef.name} (${jef.catalogueNumber})`,
      ];
    });
    expect(rows).toEqual(expected);
  });

  it('runs onto more pages when the stops do not fit one, each with the column heads', async () => {
    const { design } = seeded[0]!;
    const first = design.stitches.find((step) => step.kind === 'stitch')!;
    const stops = 40;
    const many: EmbroideryDesign = {
      ...design,
      stitches: Array.from({ length: stops }, (_, stop): Stitch[] => [
        ...(stop > 0 ? [{ ...first, kind: 'colour change' as const }] : []),
        { x: first.x + stop, y: first.y, kind: 'stitch' },
        { x: first.x, y: first.y, kind: 'stitch' },
      ]).flat(),
      threads: Array.from({ length: stops }, (_, stop) => ({
        ...design.threads[0]!,
        name: `Thread ${stop + 1}`,
      })),
    };
    const entries = await zipEntries(await buildArchive(many, 'many'));
    const { pages, lines } = await pdfText(entries.get('many colours.pdf')!);
    expect(pages).toBe(2);
    expect(lines.filter((line) => line === 'JEF palette')).toHaveLength(2);
    expect(lines.filter((line) => /^Thread \d+,/.test(line))).toHaveLength(stops);
  });
});
